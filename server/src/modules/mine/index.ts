/**
 * The customer's "mine" page: verification badge and store flag, record and
 * order counts, the store-opening step and the switch to the merchant role.
 */
import type { EnterStep } from '@protocol/shapes/money'
import { defineOp, opTable } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { field, int } from '../../core/validate'
import { platSourceTypeOf } from '../account'
import { orderStateCounts } from '../order'
import { assertOwnPhone, exchangeToMerchant, exchangeToStore, storesOfCustomer } from './stores'
import { footprintCutoff } from '../catalog'
import { now } from '../../core/time'

declare module '../../core/ops' {
  interface ServerServices {
    /** the store-opening module's answer for where a customer's application stands (null: none yet) */
    storeOpeningStep?: (ctx: ServerContext, custId: number) => Promise<EnterStep | null>
    /** the verification badge text of a customer ('' for none) */
    customerBadge?: (ctx: ServerContext, custId: number) => Promise<string>
  }
}

async function count(ctx: ServerContext, table: 'favourites' | 'follows', custId: number): Promise<number> {
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cust_id', '=', custId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** the footprints the footprint page shows: those of the kept days */
async function footprintCount(ctx: ServerContext, custId: number): Promise<number> {
  const r = await ctx.db
    .selectFrom('footprints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cust_id', '=', custId)
    .where('day', '>=', footprintCutoff(now()))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

const phone = { max: 20, label: '手机号' }

export const ops = opTable(
  defineOp('/mobile/cust/perCen/getVerifyDozevi', {
    auth: 'cust',
    selfIds: ['uid'],
    handler: async ({ who }, ctx) => {
      const stores = await storesOfCustomer(ctx.db, who.custId)
      const info = (await ctx.services.customerBadge?.(ctx, who.custId)) ?? ''
      return ok({ info, haveMerchant: stores.length > 0 })
    },
  }),
  defineOp('/mobile/cust/perCen/record/getStat', {
    auth: 'cust',
    handler: async ({ who }, ctx) =>
      ok({
        goodsCollectNum: await count(ctx, 'favourites', who.custId),
        merchantNum: await count(ctx, 'follows', who.custId),
        browsingHistoryNum: await footprintCount(ctx, who.custId),
      }),
  }),
  defineOp('/mobile/cust/order/queryOrderTypeNum', {
    auth: 'cust',
    handler: async ({ who }, ctx) => ok({ orderTypeNumMap: await orderStateCounts(ctx.db, who.custId) }),
  }),
  defineOp('/mobile/cust/perCen/enterFilter', {
    auth: 'cust',
    fields: { phone: field.str(phone) },
    handler: async ({ who, fields }, ctx) => {
      await assertOwnPhone(ctx.db, who.custId, fields.phone)
      const step = await ctx.services.storeOpeningStep?.(ctx, who.custId)
      return ok(step ?? { jumpType: 1 })
    },
  }),
  defineOp('/mobile/cust/common/homePage/fastLogin', {
    auth: 'cust',
    fields: { account: field.str(phone) },
    handler: async ({ who, fields, req }, ctx) => {
      await assertOwnPhone(ctx.db, who.custId, fields.account)
      return ok(await exchangeToMerchant(ctx, who.custId, platSourceTypeOf(req.headers)), '切换成功')
    },
  }),
  defineOp('/mobile/cust/common/homePage/fastLoginMany', {
    auth: 'cust',
    // the phone is checked before the store id is read: a wrong phone is what the answer names
    fields: { account: field.str(phone) },
    handler: async ({ who, fields, req }, ctx) => {
      await assertOwnPhone(ctx.db, who.custId, fields.account)
      const masterId = int(req.fields, 'masterId', { min: 1, label: '店铺' })
      return ok(await exchangeToStore(ctx, who.custId, masterId, platSourceTypeOf(req.headers)), '切换成功')
    },
  }),
)
