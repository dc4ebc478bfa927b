/** Operators, managed by admins: added with a one-time password, disabled (never deleted), their password reset. */
import { operatorRoles, type OperatorRole } from '@protocol/console/catalog'
import type { OperatorRow } from '@protocol/console/ops'
import { consoleOpTable, defineConsoleOp } from '../../core/defineConsoleOp'
import { ok, OpError } from '../../core/ops'
import { contains } from '../../core/contains'
import { readPage } from '../../core/paging'
import { chinaDateTime } from '../../core/time'
import { field } from '../../core/validate'
import { addOperator, resetOperatorPassword } from './accounts'
import { auditPage, auditRows, recordAudit, type AuditQuery } from './audit'
import { dashboardOf } from './dashboard'
import { endOperatorSessions } from './sessions'

/**
 * Shared by operatorList and auditList. Both parts are optional, and the handlers hand readPage 20
 * as the size to use. The CSV export takes the filter without these.
 */
const paging = { pageNum: field.optInt({ min: 1, max: 100_000, label: '页码' }), pageSize: field.optInt({ min: 1, max: 100, label: '每页条数' }) }
/**
 * Ten characters hold a day written as YYYY-MM-DD; this field bounds the length and leaves the
 * form of the text to whoever reads the filter.
 */
const day = (label: string) => field.optStr({ label, max: 10 })
const auditFilter = {
  action: field.optStr({ label: '操作', max: 40 }),
  actor: field.optStr({ label: '操作人', max: 64 }),
  from: day('开始日期'),
  to: day('结束日期'),
}

export const ops = consoleOpTable(
  defineConsoleOp('operatorList', {
    fields: { keyword: field.optStr({ label: '关键词', max: 32 }), ...paging },
    handler: async ({ fields }, ctx) => {
      const p = readPage(fields, 20)
      // The page and the count both grow from this one query. Kysely builders are immutable, so
      // the limit and offset added for the page do not reach the count, while a keyword narrows
      // both.
      let q = ctx.db.selectFrom('operators')
      if (fields.keyword) q = q.where(contains('name', fields.keyword))
      const [rows, count] = await Promise.all([
        q.selectAll().orderBy('id').limit(p.pageSize).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // selectAll also brings columns that must not leave the server, so each row is rebuilt field
      // by field. Of totp_secret only whether it is filled goes out, and an operator who has not
      // logged in yet gets an empty lastLoginAt.
      const list: OperatorRow[] = rows.map((o) => ({
        id: o.id,
        name: o.name,
        role: o.role,
        disabled: o.disabled === 1,
        totp: o.totp_secret !== '',
        mustChange: o.must_change === 1,
        createdAt: chinaDateTime(o.created_at),
        lastLoginAt: o.last_login_at ? chinaDateTime(o.last_login_at) : '',
      }))
      // The number type on countAll is only a compile-time claim; database drivers may return a
      // count as a string or bigint, hence the conversion.
      return ok({ list, total: Number(count.n) })
    },
  }),
  defineConsoleOp('operatorAdd', {
    fields: { name: field.str({ label: '账号', max: 32 }), role: field.oneOf<OperatorRole>(operatorRoles, { label: '角色' }) },
    handler: async ({ who, fields }, ctx) => {
      // The password goes back in this reply and stays out of the audit entry, which records only
      // the name and role.
      const made = await addOperator(ctx.db, fields.name.trim(), fields.role)
      await recordAudit(ctx.db, who, { action: 'operator.add', target: `操作员 ${fields.name.trim()}`, after: { role: fields.role } })
      return ok({ password: made.password }, '已新增操作员')
    },
  }),
  defineConsoleOp('operatorSetDisabled', {
    fields: { id: field.int({ label: '操作员', min: 1 }), disabled: field.bool({ label: '状态' }) },
    handler: async ({ who, fields }, ctx) => {
      // The check looks at the id alone, so it refuses a change to one's own account in either
      // direction.
      if (fields.id === who.operatorId) throw new OpError('不能停用自己的账号')
      // Read before the update, for two reasons: an unknown id gets an error instead of an update
      // that touches no row, and the audit needs the old value.
      const o = await ctx.db.selectFrom('operators').select(['name', 'disabled']).where('id', '=', fields.id).executeTakeFirst()
      if (!o) throw new OpError('操作员不存在')
      await ctx.db.updateTable('operators').set({ disabled: fields.disabled ? 1 : 0 }).where('id', '=', fields.id).execute()
      // findConsoleSession already turns a disabled operator away at each request. Revoking the
      // rows as well means that enabling the account later does not bring its old sessions back to
      // life.
      if (fields.disabled) await endOperatorSessions(ctx, fields.id)
      await recordAudit(ctx.db, who, {
        action: fields.disabled ? 'operator.disable' : 'operator.enable',
        target: `操作员 ${o.name}`,
        before: { disabled: o.disabled === 1 },
        after: { disabled: fields.disabled },
      })
      return ok(null, fields.disabled ? '已停用' : '已启用')
    },
  }),
  defineConsoleOp('operatorResetPassword', {
    fields: { id: field.int({ label: '操作员', min: 1 }) },
    handler: async ({ who, fields }, ctx) => {
      const password = await resetOperatorPassword(ctx.db, fields.id)
      // Someone resetting their own password keeps the session they are working in: operator 7 in
      // session 31 loses every session but 31. For anyone else keep is undefined and all of that
      // operator's sessions end.
      await endOperatorSessions(ctx, fields.id, fields.id === who.operatorId ? who.sessionId : undefined)
      const o = await ctx.db.selectFrom('operators').select('name').where('id', '=', fields.id).executeTakeFirstOrThrow()
      await recordAudit(ctx.db, who, { action: 'operator.resetPassword', target: `操作员 ${o.name}` })
      return ok({ password }, '已重置密码')
    },
  }),
  defineConsoleOp('auditList', {
    fields: { ...auditFilter, ...paging },
    handler: async ({ fields }, ctx) => {
      const p = readPage(fields, 20)
      return ok(await auditPage(ctx.db, fields as AuditQuery, p.offset, p.pageSize))
    },
  }),
  defineConsoleOp('auditCsv', {
    fields: auditFilter,
    handler: async ({ fields }, ctx) => {
      // The reply has rows instead of an envelope, which is how the router knows to send a CSV
      // download. Without dates the filename keeps both underscores and nothing between them.
      const rows = await auditRows(ctx.db, fields)
      return {
        filename: `操作日志_${fields.from ?? ''}_${fields.to ?? ''}.csv`,
        rows: [['时间', '操作人', '操作', '对象', '操作前', '操作后'], ...rows.map((r) => [r.createdAt, r.actor, r.actionText, r.target, r.before, r.after])],
      }
    },
  }),
  defineConsoleOp('dashboard', { handler: async (_input, ctx) => ok(await dashboardOf(ctx)) }),
)
