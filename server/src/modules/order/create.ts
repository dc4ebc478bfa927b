import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { randomHex } from '../../core/ids'
import { Codes, OpError, type ServerContext } from '../../core/ops'
import { chinaDateTime, now } from '../../core/time'
import { MAX_LINE_NUM, saleableSkus } from '../cart'
import { couponForOrder, holdCopy } from '../coupon'
import { payDeadline } from '../../core/payWindow'
import { OrderState } from './tables'

export interface OrderLineInput {
  goodsId: number
  skuId: number
  num: number
}

/** One store's part of a checkout, as the fill-order screen sends it. */
export interface WaitOrderInput {
  serviceId: number
  remark: string
  lines: OrderLineInput[]
  cartIds: number[]
  province: string
  city: string
  area: string
  address: string
  receiver: string
  idImages1: string
  idImages2: string
  openid: string
  /** the customer's coupon copy for this store's part, if one is chosen */
  couponId: number | null
}

/**
 * Order numbers: the time to the second and six digits of the order's own
 * row id. Row ids never repeat, so two orders share a number only if a
 * million were made within one second; random digits collided under load.
 */
export function orderNoOf(t: number, id: number): string {
  return chinaDateTime(t).replace(/\D/g, '') + String(id % 1_000_000).padStart(6, '0')
}

export const UNPAID_CAP_TEXT = (cap: number) => `同一商品待支付的数量最多${cap}件，请先支付或取消未支付的订单`

/**
 * The units of each of `goodsIds` the customer holds in unpaid orders made
 * after `since`: read along the customer's own unpaid orders (the index on
 * cust_id, state, created_at), however many the shop holds.
 */
export function unpaidUnits(db: Kysely<Database>, custId: number, since: number, goodsIds: number[]) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .select(['og.goods_id', (eb) => eb.fn.sum<number>('og.num').as('n')])
    .where('o.cust_id', '=', custId)
    .where('o.state', '=', OrderState.pay)
    .where('o.created_at', '>', since)
    .where('og.goods_id', 'in', goodsIds)
    .groupBy('og.goods_id')
}

/** Refuses units beyond the cap of one goods that the customer may hold in unpaid orders. */
async function checkUnpaidCap(
  trx: Kysely<Database>,
  ctx: Pick<ServerContext, 'settings'>,
  custId: number,
  wanted: Map<number, number>,
): Promise<void> {
  const cap = ctx.settings.unpaidUnitsCap
  for (const n of wanted.values()) if (n > cap) throw new OpError(UNPAID_CAP_TEXT(cap))
  const held = await unpaidUnits(trx, custId, payDeadline(ctx), [...wanted.keys()]).execute()
  for (const h of held) if (Number(h.n) + (wanted.get(h.goods_id) ?? 0) > cap) throw new OpError(UNPAID_CAP_TEXT(cap))
}

/**
 * Creates one unpaid order per store group in one transaction. Prices come
 * from the SKUs as they stand now; the stock of every SKU is taken with a
 * guarded decrement, so a short SKU (3001) or a goods that cannot be bought
 * (2001) leaves nothing written. The customer's cart lines that the orders
 * came from go.
 */
export async function createWaitOrders(ctx: Pick<ServerContext, 'db' | 'settings'>, custId: number, groups: WaitOrderInput[]): Promise<number[]> {
  if (groups.length === 0) throw new OpError('订单不能为空')
  return ctx.db.transaction().execute(async (trx) => {
    const customer = await trx.selectFrom('customers').select('phone').where('id', '=', custId).executeTakeFirst()
    if (!customer) throw new OpError('用户不存在', Codes.noSession)
    const skus = await saleableSkus(
      trx,
      groups.flatMap((g) => g.lines.map((l) => l.skuId)),
    )

    // merge repeated SKUs per store and add up the stock each SKU needs overall
    const perGroup = groups.map((g) => {
      if (g.lines.length === 0) throw new OpError('订单商品不能为空')
      const merged = new Map<number, number>()
      for (const l of g.lines) {
        const sku = skus.get(l.skuId)
        if (!sku || sku.goodsId !== l.goodsId || sku.storeId !== g.serviceId) {
          throw new OpError('商品已下架或不存在', Codes.goodsUnavailable)
        }
        merged.set(l.skuId, (merged.get(l.skuId) ?? 0) + l.num)
      }
      for (const n of merged.values()) if (n > MAX_LINE_NUM) throw new OpError('数量超出范围')
      return merged
    })
    const need = new Map<number, number>()
    for (const merged of perGroup) for (const [skuId, n] of merged) need.set(skuId, (need.get(skuId) ?? 0) + n)
    const perGoods = new Map<number, number>()
    for (const [skuId, n] of need) {
      const goodsId = skus.get(skuId)!.goodsId
      perGoods.set(goodsId, (perGoods.get(goodsId) ?? 0) + n)
    }
    await checkUnpaidCap(trx, ctx, custId, perGoods)
    for (const [skuId, n] of need) {
      const res = await trx
        .updateTable('skus')
        .set((eb) => ({ goods_number: eb('goods_number', '-', n) }))
        .where('id', '=', skuId)
        .where('deleted', '=', 0)
        .where('goods_number', '>=', n)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new OpError('库存不足', Codes.stockShort)
    }

    const t = now()
    const ids: number[] = []
    for (const [i, g] of groups.entries()) {
      const merged = perGroup[i]!
      const priced = [...merged].map(([skuId, n]) => ({ goodsId: skus.get(skuId)!.goodsId, amount: skus.get(skuId)!.price * n }))
      const total = priced.reduce((sum, l) => sum + l.amount, 0)
      // the coupon comes off first, from the server's own prices; points are taken from what is left at payment
      const coupon = g.couponId === null ? { deduction: 0, shares: priced.map(() => 0) } : await couponForOrder(trx, ctx, custId, g.serviceId, g.couponId, priced, t)
      const order = await trx
        .insertInto('orders')
        .values({
          // replaced by the number made of the row id right below
          order_no: 'new:' + randomHex(24),
          cust_id: custId,
          store_id: g.serviceId,
          state: OrderState.pay,
          goods_price: total,
          order_price: total - coupon.deduction,
          coupon_price: coupon.deduction,
          pay_way: 2,
          mail_type: 2,
          remark: g.remark,
          province: g.province,
          city: g.city,
          area: g.area,
          address: g.address,
          receiver: g.receiver,
          phone: customer.phone,
          id_images_1: g.idImages1,
          id_images_2: g.idImages2,
          openid: g.openid,
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(order.id)
      await trx.updateTable('orders').set({ order_no: orderNoOf(t, order.id) }).where('id', '=', order.id).execute()
      await trx
        .insertInto('order_goods')
        .values(
          [...merged].map(([skuId, n], row) => {
            const sku = skus.get(skuId)!
            return {
              order_id: order.id,
              goods_id: sku.goodsId,
              sku_id: skuId,
              goods_name: sku.goodsName,
              pic: sku.goodsImg,
              goods_sku: sku.skuName,
              sku_val: sku.skuVal,
              price: sku.price,
              num: n,
              sale_price: sku.price * n,
              integral_exchange: sku.integralExchange,
              coupon_share: coupon.shares[row]!,
            }
          }),
        )
        .execute()
      if (g.couponId !== null) await holdCopy(trx, ctx, custId, g.couponId, order.id, t)
      // a buy-now order names the goods id here, not a cart line: only lines of
      // the ordered SKUs may go, so an unrelated line with that id survives
      if (g.cartIds.length > 0) {
        await trx
          .deleteFrom('cart_lines')
          .where('cust_id', '=', custId)
          .where('id', 'in', g.cartIds)
          .where('sku_id', 'in', [...merged.keys()])
          .execute()
      }
    }
    return ids
  })
}
