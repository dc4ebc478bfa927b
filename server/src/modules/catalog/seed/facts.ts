/**
 * Facts about the demo shop that tests (ours and other modules') rely on, read
 * from the same rows the seed inserts.
 */
import { buildDemoRows, type SkuRow } from './build'
import { demoGoods, demoStores } from './data'

const rows = buildDemoRows()

function goodsId(prefix: string): number {
  const i = demoGoods.findIndex((g) => g.name.startsWith(prefix))
  if (i < 0) throw new Error(`no demo goods ${prefix}`)
  return i + 1
}

function valueIds(goods: number, texts: string[]): number[] {
  const dims = rows.dims.filter((d) => d.goods_id === goods)
  return texts.map((t, i) => rows.values.find((v) => v.dim_id === dims[i].id && v.value === t)!.id)
}

function sku(goods: number, name: string): SkuRow {
  return rows.skus.find((s) => s.goods_id === goods && s.sku_name === name)!
}

const threeDim = goodsId('星耀X12 Pro')
const twoDim = goodsId('声海Air3')
const single = goodsId('便携蓝牙音箱')
const dress = goodsId('法式碎花连衣裙')

export const demoFacts = {
  storeIds: demoStores.map((s) => s.id),
  storesByGrade: { 1: demoStores.filter((s) => s.serviceType === 1).map((s) => s.id), 2: demoStores.filter((s) => s.serviceType === 2).map((s) => s.id), 3: demoStores.filter((s) => s.serviceType === 3).map((s) => s.id) },
  goodsCount: rows.goods.length,
  onSaleGoodsCount: rows.goods.filter((g) => g.is_sale === 1).length,
  /** the home feed's page size */
  feedPageSize: 10,
  topCategoryIds: rows.categories.filter((c) => c.pid === 0).map((c) => c.id),
  /** a goods with the dimensions 颜色, 内存, 版本 */
  threeDimGoodsId: threeDim,
  /** its value combination that has no SKU (value ids in dimension order) */
  threeDimMissingCombo: valueIds(threeDim, ['晨曦金', '12GB+512GB', '碎屏险套装']),
  /** its SKU with stock 0 */
  zeroStockSkuId: sku(threeDim, '冰川银 8GB+256GB 标准版').id,
  /** its default SKU (preselected in the panel) */
  threeDimDefaultSku: sku(threeDim, '曜石黑 8GB+256GB 标准版'),
  /** a goods with two dimensions (颜色, 套装), points exchange, and a missing combination */
  twoDimGoodsId: twoDim,
  twoDimMissingCombo: valueIds(twoDim, ['樱花粉', '保护套套装']),
  /** a two-dimension goods whose SKU 杏色碎花 XL has stock 0 */
  dressGoodsId: dress,
  dressZeroStockSkuId: sku(dress, '杏色碎花 XL').id,
  /** a single-spec goods (one SKU with empty skuVal) */
  singleSpecGoodsId: single,
  singleSpecSkuId: rows.skus.find((s) => s.goods_id === single)!.id,
  pointsGoodsId: twoDim,
  offSaleGoodsId: goodsId('海南金煌芒果'),
  /** a goods without extra parameters */
  noParamsGoodsId: 7,
  /** the goods with the most reviews (more than one page of them, some with pictures) */
  reviewedGoodsId: threeDim,
  /** store of the three-dimension goods; the merchant account "demo" works for it */
  threeDimStoreId: 1,
  /** a goods of another store than 1 */
  otherStoreGoodsId: dress,
  /** phones of the reviewer customers the catalogue seeds */
  reviewerPhones: ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'],
}
