/** The store's goods list and the sale-state actions of its entries. */
import type { GoodsFilter, MerchGoodsEntry } from '@protocol/shapes/merchant'
import { sql } from 'kysely'
import { fenToYuan } from '../../core/money'
import { OpError, type ServerContext } from '../../core/ops'
import type { PageArgs } from '../../core/paging'
import { now } from '../../core/time'
import { containsPattern } from '../../core/contains'
import { behindMainBase } from '../merchant'
import { ownGoods } from './own'
import { buttonsOf, CheckState, FILTERS, SaleState, STATE_NAMES, standingOf, TYPE_NAMES } from './state'

/**
 * Builds one filtered query and uses it twice, for the total and for the page. Kysely builders are
 * immutable, so the select added for the count does not leak into the row query.
 */
export async function goodsPage(ctx: ServerContext, storeId: number, filter: GoodsFilter, name: string, page: PageArgs) {
  let q = ctx.db.selectFrom('goods as g').where('g.store_id', '=', storeId).where('g.deleted', '=', 0)
  // The name is bound as a parameter, and the backslash is declared as the escape character within
  // the pattern.
  if (name) q = q.where(sql<boolean>`g.name LIKE ${containsPattern(name)} ESCAPE '\\'`)
  if (filter !== 0) {
    const standing = FILTERS[filter]
    if (standing === 'onSale') q = q.where('g.is_sale', '=', SaleState.onSale)
    else {
      // Being on sale outranks the check state, so the other filters leave out goods on sale
      // first; otherwise one goods could appear under two filters.
      q = q.where('g.is_sale', '!=', SaleState.onSale)
      if (standing === 'waiting') q = q.where('g.check_state', '=', CheckState.waiting)
      else if (standing === 'refused') q = q.where('g.check_state', '=', CheckState.refused)
      else q = q.where('g.check_state', 'in', [CheckState.none, CheckState.approved])
    }
  }
  // Counted before limit and offset are added, so it covers all pages.
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await q
    .select(['g.id', 'g.name', 'g.goods_img', 'g.is_type', 'g.sale_num', 'g.min_pay', 'g.is_sale', 'g.check_state', 'g.check_reason'])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  // The state name, the buttons and the refusal reason all follow from one standing, so they
  // cannot contradict each other. A goods with is_type 0 shows an empty price instead of its
  // stored min_pay.
  const list: MerchGoodsEntry[] = rows.map((g) => {
    const standing = standingOf(g)
    return {
      id: g.id,
      name: g.name,
      goods_img: behindMainBase(g.goods_img),
      isTypeName: TYPE_NAMES[g.is_type] ?? '',
      saleNum: g.sale_num,
      minpay: g.is_type === 0 ? '' : fenToYuan(g.min_pay),
      stateName: STATE_NAMES[standing],
      checkState: (g.check_state as MerchGoodsEntry['checkState']) ?? 0,
      isSale: g.is_sale === SaleState.onSale ? 1 : 2,
      isType: (g.is_type as MerchGoodsEntry['isType']) ?? 0,
      checkReason: standing === 'refused' ? g.check_reason : '',
      buttonList: buttonsOf(standing),
    }
  })
  return { list, total: Number(counted?.n ?? 0) }
}

export const SaleMessages = {
  incomplete: '商品信息不完整，请先完善规格与价格',
  alreadyOnSale: '商品已上架',
  waiting: '商品正在审核中，请耐心等待',
} as const

/**
 * 1: an approved goods unchanged since goes back on sale at once, any other
 * waits for the platform; 2: off sale, or the application withdrawn.
 */
export async function changeSale(ctx: ServerContext, storeId: number, goodsId: number, onSale: boolean): Promise<string> {
  // The state is read and changed in one transaction, and a thrown OpError rolls it back.
  return ctx.db.transaction().execute(async (trx) => {
    const g = await ownGoods(trx, storeId, goodsId)
    const t = now()
    // Filters by id alone, which is enough because ownGoods has already tied the row to the store.
    // Every change also stamps updated_at.
    const set = (values: { is_sale?: number; check_state?: number; applied_at?: number | null; check_reason?: string }) =>
      trx.updateTable('goods').set({ ...values, updated_at: t }).where('id', '=', g.id).execute()
    const standing = standingOf(g)
    if (onSale) {
      if (g.is_type === 0) throw new OpError(SaleMessages.incomplete)
      if (standing === 'onSale') throw new OpError(SaleMessages.alreadyOnSale)
      if (standing === 'waiting') throw new OpError(SaleMessages.waiting)
      // Approval outlives a spell off sale, since going off sale changes only is_sale; such a
      // goods returns without a new application.
      if (g.check_state === CheckState.approved) {
        await set({ is_sale: SaleState.onSale })
        return '上架成功'
      }
      // Reached by goods never approved or refused earlier. The old refusal reason is cleared so
      // that it does not stay with the new application.
      await set({ check_state: CheckState.waiting, applied_at: t, check_reason: '' })
      return '已提交审核，请等待平台审核'
    }
    if (standing === 'onSale') {
      await set({ is_sale: SaleState.offSale })
      return '下架成功'
    }
    if (standing === 'waiting') {
      // Withdrawing resets the check state to none, so the next attempt applies afresh.
      await set({ check_state: CheckState.none, applied_at: null })
      return '已撤销上架申请'
    }
    // Already off sale with nothing pending: no write takes place and repeating the request does
    // no harm.
    return '商品已下架'
  })
}
