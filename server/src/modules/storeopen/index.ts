/**
 * Opening a store from the phone: the application and its corrections, the
 * membership verification, the platform's review (console kind "store"), the
 * opening fee and the new store; and the merchant's own store details.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp, opTable } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { field } from '../../core/validate'
import { applicationDetails, customerPhone, openingStep, saveApplication, storeDetails, updateApplication, updateStore } from './applications'
import { badgeOf, verificationOf } from './dozevi'
import { gradeOf } from './membership'
import { claimFeePayment, payFee, sendOpeningSms } from './open'
import { outboxOf } from './sms'

export { applicationsAwaitingReview, decideApplication } from './applications'

/**
 * The handlers take the customer, store and employee ids from the login in who, so request fields
 * can't select another account. Ids that do come from the request are matched against that
 * customer in the functions called.
 */
export const ops = opTable(
  defineOp('/mobile/cust/perCen/verifyDozevi', {
    auth: 'cust',
    selfIds: ['uid'],
    handler: async ({ who }, ctx) => ok(verificationOf(await gradeOf(ctx, await customerPhone(ctx.db, who.custId)))),
  }),
  defineOp('/mobile/cust/perCen/getServiceDetail', {
    auth: 'cust',
    fields: { serviceId: field.int({ min: 1, label: '开店申请' }) },
    handler: async ({ who, fields }, ctx) => ok(await applicationDetails(ctx.db, who.custId, fields.serviceId)),
  }),
  defineOp('/mobile/merch/myPer/getDetail', {
    auth: 'merch',
    handler: async ({ who }, ctx) => ok(await storeDetails(ctx.db, who.storeId, who.empId)),
  }),
  defineOp('/mobile/cust/perCen/saveMerchant', {
    auth: 'cust',
    // The raw fields are passed on because readForm does the checking, in the order of the form.
    handler: async ({ who, req }, ctx) => ok(await saveApplication(ctx, who.custId, req.fields), '保存成功'),
  }),
  defineOp('/mobile/cust/perCen/updateMerchant', {
    auth: 'cust',
    fields: { serviceId: field.int({ min: 1, label: '开店申请' }) },
    handler: async ({ who, fields, req }, ctx) => ok(await updateApplication(ctx, who.custId, fields.serviceId, req.fields), '修改信息成功'),
  }),
  defineOp('/mobile/merch/merchHomePage/updateMerchInfo', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      // The cast only satisfies the compiler; updateStore validates the name and logo itself and
      // ignores other fields.
      await updateStore(ctx, who.storeId, req.fields as Parameters<typeof updateStore>[2])
      return ok(undefined, '修改信息成功')
    },
  }),
  defineOp('/mobile/cust/perCen/merchantPay', {
    auth: 'cust',
    fields: { id: field.int({ min: 1, label: '开店申请' }) },
    handler: async ({ who, fields }, ctx) => ok(await payFee(ctx, who.custId, fields.id)),
  }),
)

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // These services let other modules ask about store openings through ctx.services without
  // importing this one.
  ctx.services.storeOpeningStep = (c, custId) => openingStep(c, custId)
  ctx.services.customerBadge = async (c, custId) => {
    // a badge the service cannot confirm right now is left off the page rather than failing it
    const grade = await gradeOf(c, await customerPhone(c.db, custId)).catch(() => 0 as const)
    // Grade 0 has an empty badge, so a failed verification looks the same as no membership.
    return badgeOf(grade)
  }
  // Null tells the caller that the payment is no opening fee. The SMS is handed back as after and
  // not sent here: sendOpeningSms rereads the state through ctx.db and drops the pending password
  // if the application is not yet opened, so after must run once trx has committed.
  ctx.services.claimPrepay = async (c, trx, payment) => {
    const claimed = await claimFeePayment(c, trx, payment)
    if (!claimed) return null
    return { outcome: claimed.outcome, after: () => sendOpeningSms(c, claimed.applicationId) }
  }
  // Returning here leaves the route below unregistered in production; the services above are set
  // in both cases.
  if (ctx.settings.production) return
  // development outbox of account messages (the new merchant's password)
  app.get('/dev/sms/messages', async (req, reply) => {
    const phone = String((req.query as Record<string, unknown>).phone ?? '')
    if (!/^1[3-9]\d{9}$/.test(phone)) return reply.code(400).send({ phone, messages: [] })
    return { phone, messages: outboxOf(ctx).get(phone) ?? [] }
  })
}
