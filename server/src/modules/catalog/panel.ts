/** The spec panel's data and the stock check before buying at once. */
import type { GoodsPanel } from '@protocol/shapes/catalog'
import { defineOp, opTable } from '../../core/defineOp'
import { Codes, ok, OpError } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { field } from '../../core/validate'
import { prepared } from '../../db/prepared'
import { requireVisibleGoods } from './queries'

/**
 * Rows with the same sort fall back to id, so the panel's dimensions keep one stable order between
 * calls.
 */
const dimsOf = prepared((db, id: number) => db.selectFrom('spec_dims').select(['id', 'name']).where('goods_id', '=', id).orderBy('sort').orderBy('id'))
const valuesOf = prepared((db, id: number) => db.selectFrom('spec_values').select(['id', 'dim_id', 'value']).where('goods_id', '=', id).orderBy('sort').orderBy('id'))
/**
 * Deleted specs are left out, but sold-out ones stay and reach the panel with goodsNumber 0. The
 * id order also settles which spec wins below when several qualify.
 */
const skusOf = prepared((db, id: number) =>
  db
    .selectFrom('skus')
    .select(['id', 'sku_val', 'sku_name', 'pay_price', 'bid_price', 'goods_number', 'is_default'])
    .where('goods_id', '=', id)
    .where('deleted', '=', 0)
    .orderBy('id'),
)

export const panelOps = opTable(
  defineOp('/mobile/cust/goods/getInfoSku', {
    auth: 'none',
    offThread: true,
    fields: { id: field.int({ min: 1, label: '商品' }) },
    handler: async ({ fields }, ctx) => {
      const id = fields.id
      const g = await requireVisibleGoods(ctx.db, id)
      const [dims, values, skus] = await Promise.all([dimsOf(ctx.db, id), valuesOf(ctx.db, id), skusOf(ctx.db, id)])
      const specsDetail: Record<string, { id: number; value: string; dimId: number }[]> = {}
      // Every dimension gets its list before the values are dealt out: one without values answers
      // an empty array, and a value whose dimension was not read is skipped by the `?.` below.
      for (const d of dims) specsDetail[String(d.id)] = []
      for (const v of values) specsDetail[String(v.dim_id)]?.push({ id: v.id, value: v.value, dimId: v.dim_id })
      // Stock outranks the default flag: with a default at 0 and others at 3 and 5, the one at 3
      // wins if its id is lower. The default is taken only when all are sold out; with neither,
      // nothing is preselected.
      const preferred = skus.find((s) => s.is_default === 1 && s.goods_number > 0) ?? skus.find((s) => s.goods_number > 0) ?? skus.find((s) => s.is_default === 1)
      const data: GoodsPanel = {
        goods: {
          id: g.id,
          name: g.name,
          goodsImg: g.goods_img,
          isType: g.is_type,
          minPay: fenToYuan(g.min_pay),
          bidPrice: fenToYuan(g.bid_price),
          integralExchange: g.integral_exchange,
          serviceId: g.store_id,
          serviceName: g.store_name,
          serviceType: g.service_type,
        },
        specsList: dims,
        specsDetail,
        specsDetailList: skus.map((s) => ({
          id: s.id,
          skuVal: s.sku_val,
          skuName: s.sku_name,
          payPrice: fenToYuan(s.pay_price),
          bidPrice: fenToYuan(s.bid_price),
          goodsNumber: s.goods_number,
        })),
      }
      // The field is left out, not sent empty, for goods without dimensions or a spec without
      // sku_val.
      if (dims.length > 0 && preferred?.sku_val) data.checkedSku = preferred.sku_val
      return ok(data)
    },
  }),
  defineOp('/mobile/cust/goods/buyNowVerify', {
    auth: 'none',
    fields: { deatilId: field.int({ min: 1, label: '商品规格' }), buyNum: field.int({ min: 1, max: 99, label: '购买数量' }) },
    handler: async ({ fields }, ctx) => {
      const { deatilId: skuId, buyNum } = fields
      const sku = await ctx.db.selectFrom('skus').select(['goods_id', 'goods_number', 'deleted']).where('id', '=', skuId).executeTakeFirst()
      if (!sku || sku.deleted !== 0) throw new OpError('商品规格不存在', Codes.goodsUnavailable)
      // Called for its throw alone: a spec row can still exist while its goods is deleted or off
      // sale.
      await requireVisibleGoods(ctx.db, sku.goods_id)
      // Buying exactly what is left passes: with 3 in stock, 3 is accepted and 4 refused. This
      // only reads, so no stock is held for the buyer.
      if (sku.goods_number < buyNum) throw new OpError('库存不足', Codes.stockShort)
      return ok()
    },
  }),
)
