/** Orders paid the way the payment centre pays them, for the server tests of money coming back and going out. */
import type { FastifyInstance } from 'fastify'
import type { PayProvider, RefundRequest } from '../pay/platform'
import { simulator } from '../pay/provider'
import { call } from '../../test/helpers'
import { makeGoods } from '../cart/testFixture'
import { orderRecord, saveWaitOrder } from '../order/testOrders'

export interface PaidOrder {
  orderId: number
  /** order-goods ids in the order of `prices` */
  rows: number[]
  skuIds: number[]
}

/** The simulator, recording every refund asked for; `failNext` makes the next refunds fail. */
export function recordingProvider(): PayProvider & { refunds: RefundRequest[]; failNext: number } {
  const p = {
    ...simulator,
    refunds: [] as RefundRequest[],
    failNext: 0,
    async refund(req: RefundRequest) {
      if (p.failNext > 0) {
        p.failNext--
        throw new Error('platform down')
      }
      p.refunds.push(req)
      return 'done' as const
    },
  }
  return p
}

export const devNotify = (app: FastifyInstance, prepayId: string, result = 'SUCCESS') =>
  app.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: JSON.stringify({ prepayId, result }), headers: { 'content-type': 'application/json' }, remoteAddress: '127.0.0.1' })

/**
 * An order of one unit of each price (fen) at `storeId`, paid with `points`
 * (each goods taking up to `integralExchange` points) and the rest in cash
 * through the simulator's notice.
 */
export async function paidOrder(
  app: FastifyInstance,
  who: { token: string; custId: number },
  opts: { prices?: number[]; points?: number; integralExchange?: number; storeId?: number } = {},
): Promise<PaidOrder> {
  const prices = opts.prices ?? [1000, 2000]
  const storeId = opts.storeId ?? 1
  const goods = []
  for (const [i, price] of prices.entries()) goods.push(await makeGoods(app.ctx.db, { storeId, price, name: `退单商品${i + 1}`, integralExchange: opts.integralExchange ?? 0 }))
  const res = await saveWaitOrder(app, who.token, [orderRecord(who.custId, storeId, goods.map((g) => ({ ...g, num: 1 })))])
  const orderId = res.data!.orderIdList[0]!
  const points = opts.points ?? 0
  if (points > 0) await app.ctx.db.updateTable('customers').set((eb) => ({ points: eb('points', '+', points) })).where('id', '=', who.custId).execute()
  const pay = await call<{ payType: number; orderInfo?: { prepayId: string } }>(app, 'POST', '/mobile/cust/order/payWeixinOrder', { orderIdList: [orderId], integral: points }, { token: who.token })
  if (pay.code !== 2000) throw new Error(`payment refused: ${pay.msg}`)
  if (pay.data!.payType === 0) await devNotify(app, pay.data!.orderInfo!.prepayId)
  const rows = await app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  return { orderId, rows: rows.map((r) => r.id), skuIds: goods.map((g) => g.skuId) }
}

export const requestRefund = (app: FastifyInstance, token: string, orderId: number, rows: number[], extra: Record<string, unknown> = {}) =>
  call(app, 'POST', '/mobile/cust/order/saveOrderAfterSales', { orderid: orderId, ordergoodsids: rows.join(','), type: 1, file: '', content: '', causetype: 1, money: '', outMoney: '', integral: '', ...extra }, { token })

export const decide = (app: FastifyInstance, token: string, id: number, agree: boolean, remark = '同意退款') =>
  call(app, 'POST', '/mobile/merch/order/agreeOrRefuse', { id, state: agree ? 1 : 2, remark }, { token })

export const requestsOf = (app: FastifyInstance, orderId: number) => app.ctx.db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
