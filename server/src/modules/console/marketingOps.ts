/**
 * The platform's own coupons: good for every goods of every store, issued and
 * stopped by admins under the same rules as a store's, and listed for admins
 * and finance (the platform pays what they take off). Every change is audited.
 */
import { consoleOpTable, defineConsoleOp } from '../../core/defineConsoleOp'
import { ok } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { couponRuleFields, draftOf, issueCoupon, platformCoupons, ruleText, stopPlatformCoupon } from '../coupon'
import { recordAudit } from './audit'

export const ops = consoleOpTable(
  defineConsoleOp('platformCouponList', {
    fields: {
      pageNum: field.optInt({ min: 1, max: 100_000, label: '页码' }),
      pageSize: field.optInt({ min: 1, max: 100, label: '每页条数' }),
    },
    handler: async ({ fields }, ctx) => {
      const page = await platformCoupons(ctx.db, readPage(fields, 20))
      return ok({ list: page.list, total: page.total })
    },
  }),
  defineConsoleOp('platformCouponSave', {
    fields: couponRuleFields,
    handler: async ({ who, fields }, ctx) => {
      const draft = draftOf(fields, null)
      const id = await issueCoupon(ctx.db, null, draft)
      await recordAudit(ctx.db, who, {
        action: 'coupon.issue',
        target: `平台优惠券 ${id}`,
        after: {
          name: draft.name.trim(),
          rule: ruleText(draft),
          valid: 'days' in draft.valid ? `领取后${draft.valid.days}天内有效` : `${draft.valid.from} 至 ${draft.valid.to}`,
          total: draft.total,
          perCustomer: draft.perCustomer,
          scope: '全平台通用',
        },
      })
      return ok({ id }, '创建成功')
    },
  }),
  defineConsoleOp('platformCouponStop', {
    fields: { id: field.int({ min: 1, label: '优惠券' }) },
    handler: async ({ who, fields }, ctx) => {
      const { name } = await stopPlatformCoupon(ctx.db, fields.id)
      await recordAudit(ctx.db, who, { action: 'coupon.stop', target: `平台优惠券 ${fields.id}`, before: { name, state: '发放中' }, after: { name, state: '已停止发放' } })
      return ok(null, '已停止发放')
    },
  }),
)
