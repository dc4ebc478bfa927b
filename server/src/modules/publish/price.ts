/** The quick editor of every SKU's stock and two prices. */
import type { PriceRow } from '@protocol/shapes/merchant'
import { fenToYuan } from '../../core/money'
import { OpError, type ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { list, optStr } from '../../core/validate'
import { skuValueIds } from '../catalog'
import { ownGoods } from './own'
import { INVENTORY_MAX } from './sku'
import { readPrices, readStock, SkuMessages } from './skuRows'

/**
 * Ownership is settled first, so an id outside the store throws before any SKU is read. Prices are
 * stored in fen and leave here as yuan text.
 */
export async function priceRows(ctx: ServerContext, storeId: number, goodsId: number) {
  const goods = await ownGoods(ctx.db, storeId, goodsId)
  const [skus, values] = await Promise.all([
    ctx.db.selectFrom('skus').selectAll().where('goods_id', '=', goods.id).where('deleted', '=', 0).orderBy('id').execute(),
    ctx.db.selectFrom('spec_values').select(['id', 'value']).where('goods_id', '=', goods.id).execute(),
  ])
  const text = new Map(values.map((v) => [v.id, v.value]))
  // The name joins the value texts in the order of sku_val: ids whose texts are 红 and L give
  // "红-L". An id without a text is dropped, so no stray dash appears.
  const detailList: PriceRow[] = skus.map((s) => ({
    id: s.id,
    goodsId: goods.id,
    skuName: skuValueIds(s.sku_val).map((v) => text.get(v) ?? '').filter((v) => v !== '').join('-'),
    skuVal: s.sku_val,
    goodsNumber: s.goods_number,
    bidPrice: fenToYuan(s.bid_price),
    payPrice: fenToYuan(s.pay_price),
    checked: s.is_default === 1 ? 1 : 0,
  }))
  return { goodsName: goods.name, inventoryInformation: goods.inventory_information, detailList }
}

interface PriceChange {
  id: number
  stock: number
  payPrice: number
  bidPrice: number
}

function readChanges(fields: Record<string, unknown>): PriceChange[] {
  return list(fields, 'detailList', { label: '规格', max: 200 }).map((entry) => {
    if (typeof entry !== 'object' || entry === null) throw new OpError(SkuMessages.incomplete)
    const r = entry as Record<string, unknown>
    // A numeric 0 is not blank, since String(0) is "0"; a sold-out stock gets through to
    // readStock.
    const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
    if (blank(r.goodsNumber) || blank(r.bidPrice) || blank(r.payPrice)) throw new OpError(SkuMessages.incomplete)
    // A missing id becomes NaN and a null one 0, and both are refused here before any query runs.
    const id = Number(r.id)
    if (!Number.isSafeInteger(id) || id < 1) throw new OpError(SkuMessages.unknownRow)
    return { id, stock: readStock(r.goodsNumber), ...readPrices(r.payPrice, r.bidPrice) }
  })
}

/** Rows the screen did not send keep their values; a row of another goods is refused. Price changes reach carts at once, never orders already made. */
export async function savePrices(ctx: ServerContext, storeId: number, goodsId: number, fields: Record<string, unknown>): Promise<void> {
  // Input is parsed before the transaction opens, so a malformed row fails without touching the
  // database.
  const changes = readChanges(fields)
  const inventory = optStr(fields, 'inventoryInformation', { label: '库存信息', max: INVENTORY_MAX })
  await ctx.db.transaction().execute(async (trx) => {
    const goods = await ownGoods(trx, storeId, goodsId)
    const live = await trx.selectFrom('skus').select(['id', 'pay_price', 'bid_price']).where('goods_id', '=', goods.id).where('deleted', '=', 0).execute()
    const ids = new Set(live.map((s) => s.id))
    // Every id is checked against the live SKUs of this goods before the first update, because the
    // updates below match on the id alone.
    for (const c of changes) if (!ids.has(c.id)) throw new OpError(SkuMessages.unknownRow)
    for (const c of changes) {
      await trx.updateTable('skus').set({ goods_number: c.stock, pay_price: c.payPrice, bid_price: c.bidPrice }).where('id', '=', c.id).execute()
    }
    // If an id was sent twice the later entry wins, the same result as the updates run in order
    // above.
    const changed = new Map(changes.map((c) => [c.id, c]))
    const rows = live.map((s) => changed.get(s.id) ?? { payPrice: s.pay_price, bidPrice: s.bid_price })
    // Ties keep the earlier row. With pay prices 1050, 850 and 850 the second row is chosen, and
    // both its prices go to the goods, so min_pay and bid_price describe the same unit.
    const cheapest = rows.reduce((a, b) => (b.payPrice < a.payPrice ? b : a))
    // The goods row repeats figures derived from its SKUs, so it must change in the same
    // transaction. An inventory text that was not sent leaves the stored one alone, and a goods
    // not paid with points stays at 0.
    await trx
      .updateTable('goods')
      .set({
        min_pay: cheapest.payPrice,
        bid_price: cheapest.bidPrice,
        // a goods paid with points keeps covering its dearest unit
        integral_exchange: goods.integral_exchange > 0 ? Math.max(...rows.map((r) => r.payPrice)) : 0,
        ...(inventory === undefined ? {} : { inventory_information: inventory }),
        updated_at: now(),
      })
      .where('id', '=', goods.id)
      .execute()
  })
}
