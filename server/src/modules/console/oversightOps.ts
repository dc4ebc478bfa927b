/**
 * Oversight for admins and finance: orders found by number, the customer's
 * phone or the store, each with its timeline (payment, parcels and their
 * tracking, after-sales and refunds, settlement); customers found by phone.
 * Phones are shown masked: the console shows whose order it is, not how to call them.
 */
import type { CustomerFound, OversightOrderRow, StoreRow, TimelineEvent } from '@protocol/console/ops'
import { consoleOpTable, defineConsoleOp } from '../../core/defineConsoleOp'
import { contains } from '../../core/contains'
import { fenToYuan } from '../../core/money'
import { ok, OpError, type ServerContext } from '../../core/ops'
import { readPage } from '../../core/paging'
import { chinaDateTime } from '../../core/time'
import { field } from '../../core/validate'
import { cancelAccount } from '../account'
import { recordAudit } from './audit'
import { ORDER_TEXT } from './storeOps'
import { resumeStore, suspendStore } from './storeSuspension'

/**
 * An eleven-digit 13800000000 becomes 138****0000. Below seven characters the three leading and
 * four trailing digits would overlap, so every character turns into a star: 12345 gives *****. An
 * empty phone stays empty, which the contact column of storeList relies on.
 */
export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/./g, '*'))
/**
 * Null, undefined and 0 all mean that the moment has not come, and give an empty text.
 */
const time = (ms: number | null | undefined) => (ms ? chinaDateTime(ms) : '')
const GRADES: Record<number, string> = { 1: '普通店', 2: '金卡店', 3: '钻石店' }
/**
 * Keyed by after_sales.state. A state outside the table falls back to an empty text where it is
 * read, so the timeline still shows the event.
 */
const AFTER_SALE_TEXT: Record<number, string> = { 1: '审核中', 2: '已同意', 3: '已撤销', 4: '已拒绝' }
const REFUND_TEXT: Record<string, string> = { '': '', processing: '退款处理中', done: '已退款', failed: '退款失败' }

/**
 * Base of every order read here; the aliases o, s and c are what columns refers to. The joins are
 * inner, so an order without its store or customer row is missing from the list and from the count
 * alike.
 */
function ordersQuery(ctx: ServerContext) {
  return ctx.db.selectFrom('orders as o').innerJoin('stores as s', 's.id', 'o.store_id').innerJoin('customers as c', 'c.id', 'o.cust_id')
}

/**
 * The row shape that selecting columns yields. A column added there reaches the console only once
 * it is added here and in rowOf too.
 */
type Found = { id: number; order_no: string; store_name: string; phone: string; state: number; pay_price: number; created_at: number }
/**
 * The one place where an order row becomes what the console sees: the phone is masked and fen
 * become yuan. Search, timeline and customer lookup all pass through it, so a new order view
 * should as well.
 */
const rowOf = (o: Found): OversightOrderRow => ({
  id: o.id,
  orderNo: o.order_no,
  storeName: o.store_name,
  customerPhone: maskPhone(o.phone),
  stateText: ORDER_TEXT[o.state] ?? '',
  payPrice: fenToYuan(o.pay_price),
  createdAt: time(o.created_at),
})
/**
 * The const assertion keeps the literal column names, from which Kysely infers the type of the
 * selected rows.
 */
const columns = ['o.id', 'o.order_no', 's.name as store_name', 'c.phone', 'o.state', 'o.pay_price', 'o.created_at'] as const

export const ops = consoleOpTable(
  defineConsoleOp('orderSearch', {
    fields: {
      orderNo: field.optStr({ label: '订单号', max: 40 }),
      phone: field.optStr({ label: '手机号', max: 20 }),
      storeId: field.optInt({ label: '店铺', min: 1 }),
      pageNum: field.optInt({ min: 1, max: 100_000, label: '页码' }),
      pageSize: field.optInt({ min: 1, max: 100, label: '每页条数' }),
    },
    handler: async ({ fields }, ctx) => {
      const p = readPage(fields, 20)
      // each way in is an index: the order number, the customer (by the unique phone), the store
      if (!fields.orderNo && !fields.phone && !fields.storeId) throw new OpError('请输入订单号、顾客手机号或店铺编号')
      // The filters given are joined by AND: a phone together with a store finds that customer's
      // orders in that store only.
      let q = ordersQuery(ctx)
      if (fields.orderNo) q = q.where('o.order_no', '=', fields.orderNo.trim())
      if (fields.phone) {
        // The phone is resolved to a customer id first. An unknown phone becomes id 0, which
        // matches no order as ids start at 1; leaving the filter out instead would list orders of
        // everybody.
        const c = await ctx.db.selectFrom('customers').select('id').where('phone', '=', fields.phone.trim()).executeTakeFirst()
        q = q.where('o.cust_id', '=', c?.id ?? 0)
      }
      if (fields.storeId) q = q.where('o.store_id', '=', fields.storeId)
      // Newest orders come first by id. The count runs on the same filtered query without limit or
      // order, so total covers all pages.
      const [rows, total] = await Promise.all([
        q.select([...columns]).orderBy('o.id', 'desc').limit(p.pageSize).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(rowOf), total: Number(total.n) })
    },
  }),
  defineConsoleOp('orderTimeline', {
    fields: { id: field.int({ label: '订单', min: 1 }) },
    handler: async ({ fields }, ctx) => {
      const o = await ordersQuery(ctx).select([...columns, 'o.paid_at', 'o.shipped_at', 'o.completed_at', 'o.cancelled_at']).where('o.id', '=', fields.id).executeTakeFirst()
      if (!o) throw new OpError('订单不存在')
      // Events are gathered source by source, each with its raw milliseconds, because the
      // formatted time is meant for display and not for ordering.
      const events: Array<TimelineEvent & { ms: number }> = []
      // A step that has not happened has a null time and adds nothing, so callers pass every
      // timestamp without checking: an unpaid order simply shows no payment event.
      const add = (ms: number | null | undefined, title: string, detail = '') => {
        if (ms) events.push({ ms, at: time(ms), title, detail })
      }
      add(o.created_at, '下单', `应付 ￥${fenToYuan(o.pay_price)}`)
      add(o.paid_at, '支付成功')
      const parcels = await ctx.db.selectFrom('shipments').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
      // One event per parcel. Type 1 went by courier and shows its company and number; any other
      // type is shown as needing no logistics.
      for (const s of parcels) add(s.created_at, '发货', s.type === 1 ? `${s.express_com} ${s.express_no}` : '无需物流')
      // With no parcels the query is skipped, because an empty IN list is a syntax error in common
      // SQL databases.
      const tracks = parcels.length
        ? await ctx.db.selectFrom('shipment_tracks').select(['context', 'at']).where('shipment_id', 'in', parcels.map((s) => s.id)).orderBy('at').execute()
        : []
      for (const t of tracks) add(t.at, '物流', t.context)
      const afterSales = await ctx.db.selectFrom('after_sales').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
      // Each after-sale gives an event when it is requested and a second once handled_at is set.
      // The second joins the refund text and number, dropping blanks: state done with number R1
      // reads 已退款 R1, and without a number just 已退款.
      for (const a of afterSales) {
        add(a.created_at, '申请售后', `￥${fenToYuan(a.money)}`)
        add(a.handled_at, `售后${AFTER_SALE_TEXT[a.state] ?? ''}`, [REFUND_TEXT[a.refund_state] ?? '', a.refund_no].filter(Boolean).join(' '))
      }
      add(o.completed_at, '确认收货')
      add(o.cancelled_at, '订单关闭')
      // Ledger rows of type 1 are the ones read as the settlement of the order; at most one is
      // shown, and an order not yet settled has no such event.
      const settled = await ctx.db.selectFrom('store_ledger').select(['price', 'created_at']).where('order_id', '=', o.id).where('type', '=', 1).executeTakeFirst()
      if (settled) add(settled.created_at, '结算给店铺', `￥${fenToYuan(settled.price)}`)
      const goods = await ctx.db.selectFrom('order_goods').select(['goods_name', 'num']).where('order_id', '=', o.id).orderBy('id').execute()
      // Sorting comes last, when all sources are in. The sort is stable, so events of the same
      // millisecond keep the order in which they were added, for example placing the order before
      // paying.
      events.sort((a, b) => a.ms - b.ms)
      // The sort key ms is left out of the reply.
      return ok({
        order: rowOf(o),
        goods: goods.map((g) => `${g.goods_name}×${g.num}`).join('；'),
        events: events.map(({ at, title, detail }) => ({ at, title, detail })),
      })
    },
  }),
  defineConsoleOp('customerSearch', {
    fields: { phone: field.str({ label: '手机号', max: 20 }) },
    handler: async ({ fields }, ctx) => {
      const c = await ctx.db.selectFrom('customers').selectAll().where('phone', '=', fields.phone.trim()).executeTakeFirst()
      if (!c) throw new OpError('未找到该手机号的顾客')
      // A glance at the latest 20 orders, without paging; orderSearch by phone pages through the
      // rest.
      const orders = await ordersQuery(ctx).select([...columns]).where('o.cust_id', '=', c.id).orderBy('o.id', 'desc').limit(20).execute()
      const found: CustomerFound = {
        id: c.id,
        phone: maskPhone(c.phone),
        nickName: c.nick_name,
        points: c.points,
        createdAt: time(c.created_at),
        orders: orders.map(rowOf),
      }
      return ok(found)
    },
  }),
  defineConsoleOp('customerCancel', {
    fields: { id: field.int({ label: '顾客', min: 1 }), phone: field.str({ label: '手机号', max: 20 }) },
    handler: async ({ who, fields }, ctx) => {
      // The phone is compared with the stored one on the server, since the console itself has only
      // the masked form to show.
      const c = await ctx.db.selectFrom('customers').select(['id', 'phone']).where('id', '=', fields.id).executeTakeFirst()
      if (!c) throw new OpError('顾客不存在')
      // the operator types the whole number again: a masked row is never cancelled by a slip of the mouse
      if (fields.phone.trim() !== c.phone) throw new OpError('手机号与该顾客不符')
      // The audit entry is written after the cancellation has gone through, from the phone read
      // beforehand, so it does not depend on what the customer's row holds afterwards.
      await cancelAccount(ctx, c.id)
      await recordAudit(ctx.db, who, { action: 'customer.cancel', target: `顾客 ${c.id}`, before: { phone: maskPhone(c.phone) }, after: { cancelled: true } })
      return ok(null, '账号已注销')
    },
  }),
  defineConsoleOp('storeList', {
    fields: {
      keyword: field.optStr({ label: '关键词', max: 30 }),
      pageNum: field.optInt({ min: 1, max: 100_000, label: '页码' }),
      pageSize: field.optInt({ min: 1, max: 100, label: '每页条数' }),
    },
    handler: async ({ fields }, ctx) => {
      const p = readPage(fields, 20)
      let q = ctx.db.selectFrom('stores')
      const k = fields.keyword?.trim()
      // One to nine digits are taken as a store id, anything else as part of a name: 12 finds
      // store 12, not stores with 12 in their name. Nine digits stay below the limit of a signed
      // 32-bit integer; a longer number is searched as a name.
      if (k) q = /^\d{1,9}$/.test(k) ? q.where('id', '=', Number(k)) : q.where(contains('name', k))
      const [rows, total] = await Promise.all([
        q.selectAll().orderBy('id').limit(p.pageSize).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // Rows are rebuilt so that the contact phone leaves masked and the balance in yuan. State 2
      // is the suspended one, and a blank contact name or phone leaves no stray space.
      const list: StoreRow[] = rows.map((s) => ({
        id: s.id,
        name: s.name,
        grade: GRADES[s.service_type] ?? '',
        contact: [s.contact_name, maskPhone(s.contact_phone)].filter(Boolean).join(' '),
        suspended: s.state === 2,
        suspendReason: s.suspend_reason,
        balance: fenToYuan(s.balance),
        createdAt: time(s.created_at),
      }))
      return ok({ list, total: Number(total.n) })
    },
  }),
  defineConsoleOp('storeSuspend', {
    fields: { id: field.int({ label: '店铺', min: 1 }), reason: field.str({ label: '暂停原因', max: 100 }) },
    handler: async ({ who, fields }, ctx) => {
      const reason = fields.reason.trim()
      // The returned count of goods taken off sale feeds both the audit entry and the message. If
      // suspendStore throws, neither is produced.
      const goods = await suspendStore(ctx, fields.id, reason)
      await recordAudit(ctx.db, who, { action: 'store.suspend', target: `店铺 ${fields.id}`, before: { state: '营业中' }, after: { state: '已暂停', reason, goodsOffSale: goods } })
      const message = `已暂停营业，${goods}件商品已下架`
      return ok({ message }, message)
    },
  }),
  defineConsoleOp('storeResume', {
    fields: { id: field.int({ label: '店铺', min: 1 }) },
    handler: async ({ who, fields }, ctx) => {
      // Mirror of storeSuspend: the count is of goods put back on sale.
      const goods = await resumeStore(ctx, fields.id)
      await recordAudit(ctx.db, who, { action: 'store.resume', target: `店铺 ${fields.id}`, before: { state: '已暂停' }, after: { state: '营业中', goodsBackOnSale: goods } })
      const message = `已恢复营业，${goods}件商品已重新上架`
      return ok({ message }, message)
    },
  }),
)
