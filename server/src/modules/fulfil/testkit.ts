/** Paid orders, shipments and reviews as the screens send them, for the server tests of fulfilment. */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ShipmentFields } from '@protocol/shapes/fulfil'
import { call } from '../../test/helpers'
import { makeGoods } from '../cart/testFixture'
import { orderRecord, saveWaitOrder } from '../order/testOrders'
import { OrderState } from '../order/tables'

export interface PlacedOrder {
  orderId: number
  /** order-goods ids, in the order of the goods */
  rows: number[]
  goodsIds: number[]
}

/** An order of `goods` goods of one store, moved to `state` (paid: 2) as the payment would. */
export async function placeOrder(app: FastifyInstance, who: { token: string; custId: number }, opts: { storeId?: number; goods?: number; state?: number } = {}): Promise<PlacedOrder> {
  const storeId = opts.storeId ?? 1
  const goods = []
  for (let i = 0; i < (opts.goods ?? 2); i++) goods.push(await makeGoods(app.ctx.db, { storeId, name: `商品${i + 1}` }))
  const res = await saveWaitOrder(app, who.token, [orderRecord(who.custId, storeId, goods.map((g) => ({ ...g, num: 1 })))])
  const orderId = res.data!.orderIdList[0]!
  const state = opts.state ?? OrderState.deliver
  if (state !== OrderState.pay) await setOrderState(app, orderId, state)
  const rows = await app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  return { orderId, rows: rows.map((r) => r.id), goodsIds: goods.map((g) => g.goodsId) }
}

export async function setOrderState(app: FastifyInstance, orderId: number, state: number, extra: { completed_at?: number } = {}): Promise<void> {
  const t = Date.now()
  await app.ctx.db
    .updateTable('orders')
    .set({ state, paid_at: state === OrderState.pay ? null : t, ...(state === OrderState.complete ? { completed_at: t } : {}), ...extra })
    .where('id', '=', orderId)
    .execute()
}

export const ship = (app: FastifyInstance, token: string, fields: Partial<ShipmentFields> & { orderId: number }) =>
  call<{ orderExpressId: number; state: number }>(app, 'POST', '/mobile/merch/order/saveOrderExpress', { type: 1, expressNo: 'SF1234567890', orderGoodsIds: '', remark: '', orderExpressId: 0, ...fields }, { token })

export const track = (app: FastifyInstance, expressNo: string, context: string) =>
  app.inject({ method: 'POST', url: '/dev/express/track', payload: JSON.stringify({ expressNo, context }), headers: { 'content-type': 'application/json' }, remoteAddress: '127.0.0.1' })

export const orderOf = (app: FastifyInstance, orderId: number) => app.ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

/** A picture in the upload folder, as an upload would have left it; answers its path. */
export function uploadedPicture(app: FastifyInstance, name: string): string {
  mkdirSync(join(app.ctx.paths.uploadDir, '202612'), { recursive: true })
  writeFileSync(join(app.ctx.paths.uploadDir, '202612', name), 'png')
  return `upload/202612/${name}`
}
