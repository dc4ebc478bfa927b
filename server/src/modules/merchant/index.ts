/**
 * The merchant home: the store card with this week's figures, the stores the
 * account may switch to, and the way back to the customer role.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { field } from '../../core/validate'
import { platSourceTypeOf } from '../account'
import { enterCustomerRole } from './customerRole'
import { storeCard, storesOfSession } from './storeCard'

// what other modules use of this one
export { behindMainBase } from './paths'

export const ops = opTable(
  defineOp('/mobile/merch/myPer/getInfo', {
    auth: 'merch',
    // the id the app sends is the record's own store; the card is always the session's
    handler: async ({ who }, ctx) => ok(await storeCard(ctx.db, who.storeId)),
  }),
  defineOp('/mobile/merch/myPer/getMerchList', {
    auth: 'merch',
    handler: async ({ who }, ctx) => ok({ empInfo: await storesOfSession(ctx.db, who.empId, who.storeId) }),
  }),
  defineOp('/mobile/merch/myPer/enterCus', {
    auth: 'merch',
    fields: { account: field.optStr({ label: '账号', max: 64 }) },
    handler: async ({ who, fields, req }, ctx) => {
      const token = req.identity?.token ?? ''
      return ok(await enterCustomerRole(ctx, { token, empId: who.empId }, fields.account, platSourceTypeOf(req.headers)), '切换成功')
    },
  }),
)
