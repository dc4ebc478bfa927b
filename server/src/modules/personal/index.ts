/**
 * The customer's own records: goods favourites, followed stores, footprints
 * of the last 30 days, and the points and transaction records.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { OpError, ok } from '../../core/ops'
import { pageOf, readPage } from '../../core/paging'
import { now } from '../../core/time'
import { field } from '../../core/validate'
import { billPage } from './bills'
import { clearFootprints, deleteOwn, favouritesPage, followsPage, footprintsPage } from './marks'

/**
 * Passed to readPage along with the request's fields; after that the handlers use page.pageSize,
 * not this constant, so the query and the answer agree on the size.
 */
const PAGE_SIZE = 10
/**
 * Shared by the three delete operations, so they accept id lists under the same limit.
 */
const sortIds = field.idList({ max: 200, label: '记录' })

/** Deletes the customer's own records among `ids`; none of them being theirs (another's, or gone already) is a refusal, not a success. */
async function deleteMarks(db: Parameters<typeof deleteOwn>[0], table: Parameters<typeof deleteOwn>[1], custId: number, ids: number[], missing: string): Promise<void> {
  // Only a count of zero is refused. If ids is [4, 5, 6] and just 5 belongs to the customer, one
  // record goes and the call succeeds without naming the other two.
  if ((await deleteOwn(db, table, custId, ids)) === 0) throw new OpError(missing)
}

/**
 * Handlers take the customer from who.custId, never from a request field, so a request cannot
 * choose whose records are read or deleted.
 */
export const ops = opTable(
  defineOp('/mobile/cust/goods/myCollect', {
    auth: 'cust',
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, PAGE_SIZE)
      const { rows, total } = await favouritesPage(ctx.db, who.custId, page)
      return ok(pageOf(rows, total, page.pageSize))
    },
  }),
  defineOp('/mobile/cust/goods/myCollect/del', {
    auth: 'cust',
    fields: { sortIds },
    handler: async ({ who, fields }, ctx) => {
      await deleteMarks(ctx.db, 'favourites', who.custId, fields.sortIds, '收藏记录不存在')
      return ok(undefined, '取消收藏成功')
    },
  }),
  defineOp('/mobile/cust/merch/myAttention', {
    auth: 'cust',
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, PAGE_SIZE)
      const { rows, total } = await followsPage(ctx.db, who.custId, page)
      return ok(pageOf(rows, total, page.pageSize))
    },
  }),
  defineOp('/mobile/cust/merch/myAttention/cancel', {
    auth: 'cust',
    fields: { sortIds },
    handler: async ({ who, fields }, ctx) => {
      await deleteMarks(ctx.db, 'follows', who.custId, fields.sortIds, '关注记录不存在')
      return ok(undefined, '取消关注成功')
    },
  }),
  defineOp('/mobile/cust/goods/browsing', {
    auth: 'cust',
    selfIds: ['uid'],
    // The clock is read here and handed to footprintsPage, whose page entries are days rather than
    // single records.
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, PAGE_SIZE)
      const { days, total } = await footprintsPage(ctx.db, who.custId, page, now())
      return ok(pageOf(days, total, page.pageSize))
    },
  }),
  defineOp('/mobile/cust/goods/browsing/del', {
    auth: 'cust',
    fields: { sortIds },
    handler: async ({ who, fields }, ctx) => {
      await deleteMarks(ctx.db, 'footprints', who.custId, fields.sortIds, '足迹记录不存在')
      return ok(undefined, '删除成功')
    },
  }),
  defineOp('/mobile/cust/goods/browsing/empty', {
    auth: 'cust',
    // No count is checked here, unlike the delete by ids, so having no footprints to clear is not
    // turned into a refusal.
    handler: async ({ who }, ctx) => {
      await clearFootprints(ctx.db, who.custId)
      return ok(undefined, '清空成功')
    },
  }),
  defineOp('/mobile/cust/perCen/billColList', {
    auth: 'cust',
    selfIds: ['uid'],
    fields: { type: field.oneOf<1 | 2>([1, 2], { label: '明细类型' }) },
    // billPage uses type directly as the key into billSources, so oneOf must admit only keys that
    // exist there; another value would find no source list and throw. Type 1 merges order
    // payments, payment refunds and after-sales cash, and its rows carry store, order number,
    // direction and money; type 2 reads the points ledger and gives only name, time and points.
    handler: async ({ who, fields, req }, ctx) => {
      const page = readPage(req.fields, PAGE_SIZE)
      const { rows, total } = await billPage(ctx.db, who.custId, fields.type, page)
      return ok(pageOf(rows, total, page.pageSize))
    },
  }),
)
