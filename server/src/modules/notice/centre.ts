/**
 * The news centre: a store's notices by category, read and deleted by the
 * store's own merchants only. A notice of another store answers as if it did
 * not exist.
 */
import type { NoticeEntry } from '@protocol/shapes/notice'
import { defineOp, opTable } from '../../core/defineOp'
import { ok, OpError } from '../../core/ops'
import { pageOf, readPage } from '../../core/paging'
import { field, optInt } from '../../core/validate'
import { chinaDateTime } from '../../core/time'
import './tables'

/**
 * The list passes this with `fixedSize`, and the offset and the page total both follow the
 * resulting `pageSize`.
 */
export const NOTICE_PAGE_SIZE = 10
/**
 * One text for every refusal: the guarded updates below match no row whether the id is unknown,
 * already deleted or another store's, and cannot tell which.
 */
const GONE = '消息不存在或已删除'
const noticeId = field.int({ label: '消息', min: 1 })

/** `type` empty or absent lists every category. */
function readType(fields: Record<string, unknown>): number | undefined {
  // An empty string is caught before `optInt`, so it means no filter and never meets the 1 to 1000
  // range.
  return fields.type === '' ? undefined : optInt(fields, 'type', { label: '消息类型', min: 1, max: 1000 })
}

export const centreOps = opTable(
  defineOp('/mobile/merch/notice/getNoticeType', {
    auth: 'merch',
    handler: async (_input, ctx) => {
      // `id` breaks ties between kinds of equal `sort`, which keeps the order stable from call to
      // call.
      const kinds = await ctx.db.selectFrom('notice_kinds').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      return ok({ list: kinds.map((k) => ({ name: k.name, value: k.id })) })
    },
  }),
  defineOp('/mobile/merch/notice/getSysNoticeList', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, NOTICE_PAGE_SIZE, { fixedSize: true })
      const type = readType(req.fields)
      // Kysely builders are immutable, so this base serves both the count and the page query;
      // store and deletion filters added here bind both.
      let q = ctx.db.selectFrom('notices').where('store_id', '=', who.storeId).where('deleted', '=', 0)
      if (type !== undefined) q = q.where('kind', '=', type)
      // Counted without limit or offset: the total covers every matching notice, not just this
      // page.
      const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const rows = await q
        .select(['id', 'kind', 'title', 'content', 'readable', 'created_at'])
        .orderBy('id', 'desc')
        .limit(page.pageSize)
        .offset(page.offset)
        .execute()
      const list: NoticeEntry[] = rows.map((r) => ({
        id: r.id,
        title: r.title,
        createTime: chinaDateTime(r.created_at),
        content: r.content,
        readable: r.readable === 1 ? 1 : 0,
        type: r.kind,
      }))
      // PostgreSQL drivers may return a count as a string, hence `Number`.
      return ok(pageOf(list, Number(count?.n ?? 0), page.pageSize))
    },
  }),
  defineOp('/mobile/merch/notice/updateNotice', {
    auth: 'merch',
    fields: { id: noticeId },
    handler: async ({ who, fields }, ctx) => {
      // `readable` is not part of the condition, so marking a notice that is already read succeeds
      // again.
      const res = await ctx.db
        .updateTable('notices')
        .set({ readable: 1 })
        .where('id', '=', fields.id)
        .where('store_id', '=', who.storeId)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new OpError(GONE)
      return ok(null, '已读')
    },
  }),
  defineOp('/mobile/merch/notice/delNotice', {
    auth: 'merch',
    fields: { id: noticeId },
    handler: async ({ who, fields }, ctx) => {
      // The row stays and is only flagged; it then leaves the list and the unread count, and a
      // second delete matches nothing and is refused.
      const res = await ctx.db
        .updateTable('notices')
        .set({ deleted: 1 })
        .where('id', '=', fields.id)
        .where('store_id', '=', who.storeId)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new OpError(GONE)
      return ok(null, '删除成功')
    },
  }),
)
