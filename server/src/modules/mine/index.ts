/**
 * The customer's "mine" page: verification badge and store flag, record and
 * order counts, the store-opening step and the switch to the merchant role.
 */
import { ok, type OpTable, type ServerContext } from '../../core/ops'
import { int, str } from '../../core/validate'
import { platSourceTypeOf } from '../account/records'
import { sessionCustomer } from '../cart/customer'
import { orderStateCounts } from '../order/list'
import { assertOwnPhone, exchangeToMerchant, exchangeToStore, storesOfCustomer } from './stores'
import '../catalog/tables'

declare module '../../core/ops' {
  interface ServerServices {
    /** the store-opening module's answer for where a customer's application stands (null: none yet) */
    storeOpeningStep?: (ctx: ServerContext, custId: number) => Promise<({ jumpType: number } & Record<string, unknown>) | null>
    /** the verification badge text of a customer ('' for none) */
    customerBadge?: (ctx: ServerContext, custId: number) => Promise<string>
  }
}

async function count(ctx: ServerContext, table: 'favourites' | 'follows' | 'footprints', custId: number): Promise<number> {
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cust_id', '=', custId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

const phone = { max: 20, label: '手机号' }

export const ops: OpTable = {
  '/mobile/cust/perCen/getVerifyDozevi': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req, 'uid')
      const stores = await storesOfCustomer(ctx.db, custId)
      const info = (await ctx.services.customerBadge?.(ctx, custId)) ?? ''
      return ok({ info, haveMerchant: stores.length > 0 })
    },
  },
  '/mobile/cust/perCen/record/getStat': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req)
      return ok({
        goodsCollectNum: await count(ctx, 'favourites', custId),
        merchantNum: await count(ctx, 'follows', custId),
        browsingHistoryNum: await count(ctx, 'footprints', custId),
      })
    },
  },
  '/mobile/cust/order/queryOrderTypeNum': {
    auth: 'cust',
    handler: async (req, ctx) => ok({ orderTypeNumMap: await orderStateCounts(ctx.db, sessionCustomer(req)) }),
  },
  '/mobile/cust/perCen/enterFilter': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req)
      await assertOwnPhone(ctx.db, custId, str(req.fields, 'phone', phone))
      const step = await ctx.services.storeOpeningStep?.(ctx, custId)
      return ok(step ?? { jumpType: 1 })
    },
  },
  '/mobile/cust/common/homePage/fastLogin': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req)
      await assertOwnPhone(ctx.db, custId, str(req.fields, 'account', phone))
      return ok(await exchangeToMerchant(ctx, custId, platSourceTypeOf(req.headers)), '切换成功')
    },
  },
  '/mobile/cust/common/homePage/fastLoginMany': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req)
      await assertOwnPhone(ctx.db, custId, str(req.fields, 'account', phone))
      const masterId = int(req.fields, 'masterId', { min: 1, label: '店铺' })
      return ok(await exchangeToStore(ctx, custId, masterId, platSourceTypeOf(req.headers)), '切换成功')
    },
  },
}
