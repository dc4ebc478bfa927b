/**
 * The review queues as the operator console pages them: each kind's waiting
 * items, oldest first, filtered by a keyword, counted in SQL. Decisions go to
 * the kind's own `decide` (kinds.ts), as the development console's do.
 */
import type { GoodsQueueRow, GoodsReviewDetail, QueueCounts, StoreQueueRow, WithdrawalQueueRow } from '@protocol/console/ops'
import type { ServerContext } from '../../core/ops'
import { OpError } from '../../core/ops'
import { contains } from '../../core/contains'
import { fenToYuan } from '../../core/money'
import { chinaDateTime } from '../../core/time'
import { sanitizeDescription } from '../publish'

/**
 * An absent or empty keyword means no filter. The offset and limit reach the SQL as given, so the
 * caller sets their bounds; with offset 20 and limit 10 a queue lists its 21st to 30th matches,
 * while the total still counts them all.
 */
export interface QueueQuery {
  keyword?: string
  offset: number
  limit: number
}

// the same states the kinds' decisions require
const GOODS_WAITING = 2
const WITHDRAWAL_WAITING = 1
const APPLICATION_WAITING = 2

/**
 * Keyed by a store's service_type, where the plain store is 1. The application types below use 0
 * for it, so the two tables can't be merged; a code missing from either shows as an empty string.
 */
const GRADES: Record<number, string> = { 1: '普通店', 2: '金卡店', 3: '钻石店' }
const APPLICATION_TYPES: Record<number, string> = { 0: '普通店', 2: '金卡店', 3: '钻石店' }
// a grade above the plain store is saved only once the membership verified it
const VERIFIED: Record<number, string> = { 0: '无需认证', 2: '已认证为业主', 3: '已认证为代理商法人' }

/**
 * Null and 0 both give an empty string, so an unset time never shows as a date in 1970.
 */
const time = (ms: number | null) => (ms ? chinaDateTime(ms) : '')

/**
 * The page, its total and queueCounts all start from this one builder, so a condition added here
 * changes them together. The inner join leaves out goods whose store row is gone, from the list
 * and the count alike.
 */
function goodsWaiting(ctx: ServerContext, keyword?: string) {
  let q = ctx.db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .where('g.check_state', '=', GOODS_WAITING)
    .where('g.deleted', '=', 0)
  // Builders are immutable, so the result must be assigned back. The or stays one condition beside
  // the state and deleted checks; a keyword match can't bring in goods that aren't waiting.
  if (keyword) q = q.where((eb) => eb.or([contains('g.name', keyword), contains('s.name', keyword)]))
  return q
}

/**
 * The id breaks ties between equal applied_at values; without it, rows could repeat or go missing
 * from one page to the next. List and total are separate queries run side by side, so a decision
 * landing between them can leave them one apart.
 */
export async function goodsQueue(ctx: ServerContext, q: QueueQuery): Promise<{ list: GoodsQueueRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    goodsWaiting(ctx, q.keyword)
      .select(['g.id', 'g.name', 'g.goods_img', 'g.min_pay', 'g.applied_at', 's.name as store_name', 's.service_type'])
      .orderBy('g.applied_at')
      .orderBy('g.id')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    goodsWaiting(ctx, q.keyword).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      pic: r.goods_img,
      storeName: r.store_name,
      storeGrade: GRADES[r.service_type] ?? '',
      minPay: fenToYuan(r.min_pay),
      appliedAt: time(r.applied_at),
    })),
  }
}

/** What the reviewer judges: the pictures, the description as the customer will see it, the SKUs with prices and stock, the store. */
export async function goodsReviewDetail(ctx: ServerContext, id: number): Promise<GoodsReviewDetail> {
  // The review state isn't checked, so goods already decided still open here, while deleted ones
  // end in the error below.
  const g = await ctx.db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .select(['g.id', 'g.name', 'g.goods_img', 'g.img_paths', 'g.desc_html', 's.name as store_name', 's.service_type'])
    .where('g.id', '=', id)
    .where('g.deleted', '=', 0)
    .executeTakeFirst()
  if (!g) throw new OpError('商品不存在')
  const skus = await ctx.db.selectFrom('skus').select(['sku_name', 'pay_price', 'goods_number']).where('goods_id', '=', id).where('deleted', '=', 0).orderBy('id').execute()
  // The main picture comes first, and a repeat keeps its first place: 'a.jpg' with paths 'b.jpg,
  // a.jpg,' gives a.jpg, b.jpg. Trimming must precede the filter, or ' a.jpg' would count as a
  // different picture.
  const pics = [g.goods_img, ...g.img_paths.split(',')].map((p) => p.trim()).filter((p, i, all) => p && all.indexOf(p) === i)
  return {
    id: g.id,
    name: g.name,
    pics,
    description: sanitizeDescription(g.desc_html),
    storeName: g.store_name,
    storeGrade: GRADES[g.service_type] ?? '',
    skus: skus.map((s) => ({ spec: s.sku_name || '默认', price: fenToYuan(s.pay_price), stock: s.goods_number })),
  }
}

/**
 * The keyword is looked for in the application's own name and phone, not in the contact's name or
 * number, though the list shows those too.
 */
function applicationsWaiting(ctx: ServerContext, keyword?: string) {
  let q = ctx.db.selectFrom('store_applications').where('state', '=', APPLICATION_WAITING)
  if (keyword) q = q.where((eb) => eb.or([contains('name', keyword), contains('phone', keyword)]))
  return q
}

/**
 * Waiting order follows updated_at, which is also the submission time shown, so a write that
 * changes it moves the application in the queue.
 */
export async function storeQueue(ctx: ServerContext, q: QueueQuery): Promise<{ list: StoreQueueRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    applicationsWaiting(ctx, q.keyword).selectAll().orderBy('updated_at').orderBy('id').limit(q.limit).offset(q.offset).execute(),
    applicationsWaiting(ctx, q.keyword).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((a) => ({
      id: a.id,
      name: a.name,
      typeName: APPLICATION_TYPES[a.type] ?? '',
      logo: a.logo,
      phone: a.phone,
      contact: a.contact_people,
      contactPhone: a.contact_phone,
      verifyText: VERIFIED[a.type] ?? '',
      flair: a.flair.split(',').map((p) => p.trim()).filter(Boolean),
      rangeRemark: a.range_remark,
      submittedAt: time(a.updated_at),
    })),
  }
}

function withdrawalsWaiting(ctx: ServerContext, keyword?: string) {
  let q = ctx.db.selectFrom('withdrawals as w').innerJoin('stores as s', 's.id', 'w.store_id').where('w.state', '=', WITHDRAWAL_WAITING)
  // The number must match in full, unlike the store name, so part of a withdrawal number doesn't
  // find it.
  if (keyword) q = q.where((eb) => eb.or([contains('s.name', keyword), eb('w.num', '=', keyword)]))
  return q
}

/**
 * The balance comes from the store's row as the page is read, not from the moment of the
 * application.
 */
export async function withdrawalQueue(ctx: ServerContext, q: QueueQuery): Promise<{ list: WithdrawalQueueRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    withdrawalsWaiting(ctx, q.keyword)
      .select(['w.num', 'w.price', 'w.applied_at', 's.name', 's.balance'])
      .orderBy('w.id')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    withdrawalsWaiting(ctx, q.keyword).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((w) => ({ num: w.num, storeName: w.name, amount: fenToYuan(w.price), balance: fenToYuan(w.balance), appliedAt: time(w.applied_at) })),
  }
}

/**
 * No keyword is passed, so each figure equals the total of its unfiltered queue. One failing count
 * rejects the whole call.
 */
export async function queueCounts(ctx: ServerContext): Promise<QueueCounts> {
  const [goods, store, withdrawal] = await Promise.all([
    goodsWaiting(ctx).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    applicationsWaiting(ctx).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    withdrawalsWaiting(ctx).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { goods: Number(goods.n), store: Number(store.n), withdrawal: Number(withdrawal.n) }
}
