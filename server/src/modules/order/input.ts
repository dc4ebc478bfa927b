import { OpError } from '../../core/ops'
import { idList, int, list, optInt, optStr, str } from '../../core/validate'
import { MAX_LINE_NUM } from '../cart'
import type { OrderLineInput, WaitOrderInput } from './create'

type Fields = Record<string, unknown>

function record(v: unknown, what: string): Fields {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new OpError(`${what}格式不正确`)
  return v as Fields
}

function line(v: unknown): OrderLineInput {
  const f = record(v, '订单商品')
  // the fill-order screen sends every field of the cart line; only ids and quantities count here
  const goodsId = optInt(f, 'goodsId', { label: '商品' }) ?? int(f, 'goodsid', { label: '商品' })
  return {
    goodsId,
    skuId: int(f, 'goodsSubId', { label: '商品规格' }),
    num: optInt(f, 'num', { min: 1, max: MAX_LINE_NUM, label: '数量' }) ?? int(f, 'cartnum', { min: 1, max: MAX_LINE_NUM, label: '数量' }),
  }
}

const address = { label: '邮寄地址' }

/**
 * One store's order record as the fill-order screen sends it. Prices and
 * totals in it are not read at all: they come from the database.
 */
export function waitOrderInput(v: unknown, custId: number): WaitOrderInput {
  const f = record(v, '订单')
  const claimed = optInt(f, 'custId')
  if (claimed !== undefined && claimed !== custId) throw new OpError('无权访问其他用户的数据')
  const text = (name: string, max: number) => optStr(f, name, { max }) ?? ''
  return {
    serviceId: int(f, 'serviceId', { label: '店铺' }),
    remark: optStr(f, 'remark', { max: 50, multiline: true }) ?? '',
    lines: list(f, 'orderGoodsStr', { max: 100, label: '订单商品' }).map(line),
    cartIds: idList(f, 'goodsCartIds', { min: 0, max: 200, label: '购物车商品' }),
    province: str(f, 'province', { ...address, max: 30 }),
    city: str(f, 'city', { ...address, max: 30 }),
    area: text('area', 30),
    address: str(f, 'address', { ...address, max: 100 }),
    receiver: str(f, 'receiver', { label: '收货人', max: 20 }),
    idImages1: text('id_images_1', 200),
    idImages2: text('id_images_2', 200),
    openid: text('openid', 64),
    couponId: optInt(f, 'couponId', { min: 1, label: '优惠券' }) ?? null,
  }
}
