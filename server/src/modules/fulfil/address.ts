/** The delivery address of an order, which its store may correct until the goods leave. */
import type { OrderAddress } from '@protocol/shapes/fulfil'
import type { OrderDestination } from '@protocol/shapes/order'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError } from '../../core/ops'
import { now } from '../../core/time'
import { areaChildren } from '../address'
import { OrderState } from '../order'
import { storeOrder } from './storeOrders'

type Db = Kysely<Database>

export async function orderAddress(db: Db, storeId: number, orderId: number): Promise<OrderAddress> {
  const o = await storeOrder(db, storeId, orderId)
  // the address lives on the order itself, so the order id names it
  return { receiver: o.receiver, phone: o.phone, province: o.province, city: o.city, area: o.area, address: o.address, orderAddressId: o.id }
}

const PHONE = /^\d{7,11}$/

/** Province, city and district names must form one chain of the area data; a city without districts takes none. */
function checkArea(province: string, city: string, area: string): void {
  const p = areaChildren(null).find((e) => e.name === province)
  const c = p && areaChildren(p.id).find((e) => e.name === city)
  if (!p || !c) throw new OpError('所在区域不正确，请重新选择')
  const districts = areaChildren(c.id)
  if (districts.length === 0 ? area !== '' : !districts.some((d) => d.name === area)) throw new OpError('所在区域不正确，请重新选择')
}

export async function updateOrderAddress(db: Db, storeId: number, orderId: number, change: OrderDestination): Promise<void> {
  if (!PHONE.test(change.phone)) throw new OpError('请输入正确的联系方式')
  checkArea(change.province, change.city, change.area)
  await db.transaction().execute(async (trx) => {
    const o = await storeOrder(trx, storeId, orderId)
    if (o.state !== OrderState.pay && o.state !== OrderState.deliver) throw new OpError(o.state === OrderState.send || o.state === OrderState.complete ? '订单已发货，不能修改收货信息' : '订单已关闭，不能修改收货信息')
    if (o.mail_type !== 2) throw new OpError('该订单无需配送，没有收货信息')
    const sent = await trx.selectFrom('shipments').select('id').where('order_id', '=', orderId).executeTakeFirst()
    // a parcel already on its way went to the old address
    if (sent) throw new OpError('订单已有包裹发出，不能修改收货信息')
    await trx
      .updateTable('orders')
      .set({ ...change, updated_at: now() })
      .where('id', '=', orderId)
      .where('state', '=', o.state)
      .execute()
  })
}
