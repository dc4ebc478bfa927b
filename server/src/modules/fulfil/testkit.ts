/** Paid orders, shipments and reviews as the screens send them, for the server tests of fulfilment. */
import type { FastifyInstance } from 'fastify'
import type { ShipmentFields } from '@protocol/shapes/fulfil'
import { call } from '../../test/helpers'
import { TINY_PNG } from '../../test/pictures'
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
  // Goods are created one after another, not in parallel, so `goodsIds` follows the numbering in
  // their names.
  for (let i = 0; i < (opts.goods ?? 2); i++) goods.push(await makeGoods(app.ctx.db, { storeId, name: `商品${i + 1}` }))
  const res = await saveWaitOrder(app, who.token, [orderRecord(who.custId, storeId, goods.map((g) => ({ ...g, num: 1 })))])
  const orderId = res.data!.orderIdList[0]!
  const state = opts.state ?? OrderState.deliver
  // An order wanted in the `pay` state is left just as saving it made it.
  if (state !== OrderState.pay) await setOrderState(app, orderId, state)
  const rows = await app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  return { orderId, rows: rows.map((r) => r.id), goodsIds: goods.map((g) => g.goodsId) }
}

/**
 * Writes the state directly, so none of the checks or side effects of a real payment, shipment or
 * receipt take place. A paid state gets `paid_at` set to now and `pay` clears it. `extra` is
 * spread last, so a test can replace the default `completed_at` with an earlier time.
 */
export async function setOrderState(app: FastifyInstance, orderId: number, state: number, extra: { completed_at?: number } = {}): Promise<void> {
  const t = Date.now()
  await app.ctx.db
    .updateTable('orders')
    .set({ state, paid_at: state === OrderState.pay ? null : t, ...(state === OrderState.complete ? { completed_at: t } : {}), ...extra })
    .where('id', '=', orderId)
    .execute()
}

/**
 * `fields` is spread last and overrides any default. With `orderExpressId` 0 the store asks for a
 * new parcel; a test correcting a parcel passes the id an earlier call returned, along with the
 * goods it should now hold.
 */
export const ship = (app: FastifyInstance, token: string, fields: Partial<ShipmentFields> & { orderId: number }) =>
  call<{ orderExpressId: number; state: number }>(app, 'POST', '/mobile/merch/order/saveOrderExpress', { type: 1, expressNo: 'SF1234567890', orderGoodsIds: '', remark: '', orderExpressId: 0, ...fields }, { token })

/**
 * Presents the request as coming from the loopback address and returns the raw inject response,
 * not the parsed body that `call` gives.
 */
export const track = (app: FastifyInstance, expressNo: string, context: string) =>
  app.inject({ method: 'POST', url: '/dev/express/track', payload: JSON.stringify({ expressNo, context }), headers: { 'content-type': 'application/json' }, remoteAddress: '127.0.0.1' })

/**
 * Reads the stored row itself, so a test can check columns that no screen shows; it throws when
 * the order does not exist.
 */
export const orderOf = (app: FastifyInstance, orderId: number) => app.ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

const PNG = TINY_PNG

/**
 * Counts uploads so that each multipart body gets its own boundary.
 */
let boundaries = 0
/** Uploads a small picture as the review page's upload grid does; answers its server path. */
export async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  const boundary = `----zozodu${++boundaries}`
  // The body is joined as buffers because turning the PNG bytes into a string would corrupt them.
  // Each part opens with `--` and the boundary, and the last boundary also ends with `--` to close
  // the body.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n3\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header has to name the same boundary as the body, or the parts cannot be told apart.
  const res = await app.inject({ method: 'POST', url: '/mall/api/common/fileSingleUpLoadV2', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
  return res.json<{ data: { files: { filePath: string } } }>().data.files.filePath
}
