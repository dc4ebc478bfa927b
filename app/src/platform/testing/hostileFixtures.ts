/** Server data that several screens' hostile rows put back in place before each run. */
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { now } from '@server/core/time'
import { makeGoods } from '@server/modules/cart/testFixture'
import { orderRecord, saveWaitOrder } from '@server/modules/order/testOrders'
import type { Session } from './hostile'

/** the customer's one address, as it was; answers its id */
export async function oneAddress({ app, custId }: Session): Promise<number> {
  const db = app.ctx.db
  await db.deleteFrom('addresses').where('cust_id', '=', custId).execute()
  const at = now()
  const row = await db
    .insertInto('addresses')
    .values({
      cust_id: custId,
      receiver: '张三',
      phone: '13900000000',
      province: 440000,
      city: 440300,
      county: 440305,
      address: '科技园1号',
      is_default: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** one line of a single-spec goods in the customer's cart */
export async function cartLine({ app, custId }: Session) {
  const at = now()
  await app.ctx.db
    .insertInto('cart_lines')
    .values({
      cust_id: custId,
      goods_id: demoFacts.singleSpecGoodsId,
      sku_id: demoFacts.singleSpecSkuId,
      num: 1,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

let goods: { goodsId: number; skuId: number; storeId: number } | null = null
/** a goods of plenty stock that the order screens buy */
export const theGoods = async ({ app }: Session) =>
  (goods ??= await makeGoods(app.ctx.db, {
    storeId: 1,
    price: 1250,
    stock: 100000,
    name: '青花瓷杯',
  }))

/** a fresh order waiting for payment, one finished and one shipped, as the order screens find them; answers the waiting one */
export async function orders(s: Session): Promise<number> {
  const g = await theGoods(s)
  // the server caps the units of one goods a customer holds unpaid: what earlier runs left waiting goes
  await s.app.ctx.db.updateTable('orders').set({ state: 0 }).where('cust_id', '=', s.custId).where('state', '=', 1).execute()
  const made = await saveWaitOrder(s.app, s.token, [orderRecord(s.custId, g.storeId, [{ ...g, num: 1 }])])
  const done = await saveWaitOrder(s.app, s.token, [orderRecord(s.custId, g.storeId, [{ ...g, num: 1 }])])
  await s.app.ctx.db.updateTable('orders').set({ state: 10 }).where('id', '=', done.data!.orderIdList[0]).execute()
  const shipped = await saveWaitOrder(s.app, s.token, [orderRecord(s.custId, g.storeId, [{ ...g, num: 1 }])])
  const shippedId = shipped.data!.orderIdList[0]
  await s.app.ctx.db.updateTable('orders').set({ state: 4, express_no: 'SF1234567890', express_company: '顺丰速运' }).where('id', '=', shippedId).execute()
  // the parcel the store sent it in
  const parcel = await s.app.ctx.db
    .insertInto('shipments')
    .values({ order_id: shippedId, type: 1, express_com: '顺丰速运', express_no: 'SF1234567890', created_at: now(), updated_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await s.app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', shippedId).execute()
  await s.app.ctx.db.insertInto('shipment_goods').values(rows.map((r) => ({ order_goods_id: r.id, shipment_id: parcel.id, order_id: shippedId }))).execute()
  return made.data!.orderIdList[0]
}
