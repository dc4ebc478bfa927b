/** The platform's side of a goods review: what waits, and the decision with its notice to the store. */
import { OpError, type ServerContext } from '../../core/ops'
import { chinaDateTime, now } from '../../core/time'
import { NoticeKind, recordNotice } from '../notice'
import { CheckState, SaleState } from './state'

export interface GoodsAwaiting {
  id: number
  name: string
  storeName: string
  appliedAt: string
  minPay: number
}

export async function goodsAwaitingReview(ctx: ServerContext): Promise<GoodsAwaiting[]> {
  const rows = await ctx.db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .select(['g.id', 'g.name', 'g.min_pay', 'g.applied_at', 's.name as store_name'])
    .where('g.check_state', '=', CheckState.waiting)
    .where('g.deleted', '=', 0)
    .orderBy('g.applied_at')
    .orderBy('g.id')
    .limit(200)
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, storeName: r.store_name, appliedAt: r.applied_at ? chinaDateTime(r.applied_at) : '', minPay: r.min_pay }))
}

/** Approving puts the goods on sale at once; refusing keeps it off sale with the reason. Either way the store gets a notice, which the notice courier pushes once committed. */
export async function decideGoods(ctx: ServerContext, goodsId: number, approve: boolean, reason: string): Promise<string> {
  await ctx.db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'store_id', 'check_state', 'deleted'])
      .where('id', '=', goodsId)
      .executeTakeFirst()
    if (!g || g.deleted !== 0) throw new OpError('商品不存在')
    if (g.check_state !== CheckState.waiting) throw new OpError('该商品不在待审核状态')
    const notice = approve
      ? { title: '商品审核通过', content: `您的商品「${g.name}」已通过平台审核，现已上架。` }
      : { title: '商品审核未通过', content: `您的商品「${g.name}」未通过平台审核，原因：${reason}` }
    // conditional on the state read above: of two reviewers deciding at once (PostgreSQL runs both), one decision stands
    const decided = await trx
      .updateTable('goods')
      .set(approve
        ? { check_state: CheckState.approved, check_reason: '', is_sale: SaleState.onSale, updated_at: now() }
        : { check_state: CheckState.refused, check_reason: reason, is_sale: SaleState.offSale, updated_at: now() })
      .where('id', '=', g.id)
      .where('check_state', '=', CheckState.waiting)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw new OpError('该商品不在待审核状态')
    await recordNotice(trx, { storeId: g.store_id, kind: NoticeKind.goodsReview, ...notice })
  })
  return approve ? '已通过，商品已上架' : '已驳回'
}
