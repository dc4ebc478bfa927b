/** Building checkout requests the way the fill-order screen sends them, for the server tests. */
import type { FastifyInstance } from 'fastify'
import { call } from '../../test/helpers'

export interface LineSpec {
  goodsId: number
  skuId: number
  num: number
  /** what the client claims the unit price is; the server must ignore it */
  payPrice?: string
  /**
   * Left out for a buy-now line. The goods id then goes out in its place, both as the line's id
   * and in goodsCartIds.
   */
  cartId?: number
}

/**
 * The extra fields are spread last, so they can replace a default, such as an empty address, as
 * well as add a field.
 */
export function orderRecord(custId: number, serviceId: number, lines: LineSpec[], extra: Record<string, unknown> = {}) {
  // Lines without a payPrice claim 0.01 a unit: quantities 3 and 2 give '0.05'.
  const claimed = lines.reduce((s, l) => s + Number(l.payPrice ?? '0.01') * l.num, 0).toFixed(2)
  return {
    custId,
    serviceId,
    orderPrice: claimed,
    goodsPrice: claimed,
    urgentPrice: 0,
    payWay: 2,
    mailType: 2,
    remark: '',
    couponTotalPrice: 0,
    orderGoodsStr: lines.map((l) => ({
      id: l.cartId ?? l.goodsId,
      goodsid: l.goodsId,
      goodsId: l.goodsId,
      goodsSubId: l.skuId,
      num: l.num,
      cartnum: l.num,
      payPrice: l.payPrice ?? '0.01',
      giveIntegral: l.payPrice ?? '0.01',
      salePrice: Number(l.payPrice ?? '0.01') * l.num,
    })),
    goodsCartIds: lines.map((l) => l.cartId ?? l.goodsId).join(','),
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园 1 号',
    receiver: '张三',
    phone: '13900000000',
    id_images_1: '',
    id_images_2: '',
    ...extra,
  }
}

/**
 * Records are typed unknown so that tests can also send malformed ones.
 */
export const saveWaitOrder = (app: FastifyInstance, token: string, records: unknown[]) =>
  call<{ orderIdList: number[] }>(app, 'POST', '/mobile/cust/order/saveWaitOrder', { orderGoodsList: records }, { token })
