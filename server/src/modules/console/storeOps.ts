/**
 * The merchant back office: a merchant account signed in at the console sees
 * its own store only (the store comes from the session, never from the
 * request): its goods with their review state and reasons, its orders with
 * shipping, its ledger and withdrawals, and CSV files of orders and ledger.
 */
import type { StoreGoodsRow, StoreOrderRow } from '@protocol/console/ops'
import { OrderState } from '@protocol/states'
import { consoleOpTable, defineConsoleOp } from '../../core/defineConsoleOp'
import { contains } from '../../core/contains'
import { fenToYuan } from '../../core/money'
import { ok, OpError, type ServerContext } from '../../core/ops'
import { readPage } from '../../core/paging'
import { chinaDateTime } from '../../core/time'
import { field } from '../../core/validate'
import { saveShipment } from '../fulfil'
import { CSV_MAX_ROWS, recordAudit } from './audit'
import { chinaDayStart } from './days'

/**
 * Each handler turns checked fields into a Kysely query scoped by who.storeId and maps the rows to
 * display values, with amounts through fenToYuan, times as text and state codes as labels.
 * ordersOf and ledgerOf hold the filters while orderRows and ledgerRow hold the row shape, so a
 * list, its total and its CSV file agree on both. List handlers answer with one page and the full
 * count; CSV handlers answer with a filename and raw rows instead. storeShip is the writing
 * operation: it checks the order, gathers the goods left to send, saves the parcel and then
 * records the audit entry.
 */
const paging = { pageNum: field.optInt({ min: 1, max: 100_000, label: '页码' }), pageSize: field.optInt({ min: 1, max: 100, label: '每页条数' }) }
const range = { from: field.optStr({ label: '开始日期', max: 10 }), to: field.optStr({ label: '结束日期', max: 10 }) }
/**
 * Null and 0 both give an empty string, so a time that was never set does not show as a date in
 * 1970.
 */
const time = (ms: number | null) => (ms ? chinaDateTime(ms) : '')

export const CHECK_TEXT: Record<number, string> = { 0: '未提交', 1: '审核通过', 2: '审核中', 3: '审核未通过' }
/**
 * The codes are sparse, and a state without an entry is shown as empty text, so a new order state
 * needs a label here as well.
 */
export const ORDER_TEXT: Record<number, string> = { 0: '已取消', 1: '待付款', 2: '待发货', 4: '已发货', 7: '退款中', 10: '已完成', 70: '已关闭' }
export const WITHDRAWAL_TEXT: Record<number, string> = { 1: '审核中', 2: '审核通过', 3: '审核未通过' }

interface Range {
  from?: string
  to?: string
}

/**
 * Returns a query with no columns selected and not yet run; the caller adds selectAll or a count.
 * Kysely builders are immutable, so each condition has to be assigned back to q or it is lost.
 */
function ordersOf(ctx: ServerContext, storeId: number, f: Range & { state?: number; keyword?: string }) {
  let q = ctx.db.selectFrom('orders').where('store_id', '=', storeId)
  // Compared with undefined because 0 is a real state (已取消), which a plain truth test would treat
  // as no filter.
  if (f.state !== undefined) q = q.where('state', '=', f.state)
  // The order number must match in full, while the receiver may match in part. Both sit inside one
  // or-group, so the store condition still binds whichever of them matches. The fallback to an
  // empty string is there for the type checker, which loses the narrowing inside the callback.
  if (f.keyword) q = q.where((eb) => eb.or([eb('order_no', '=', f.keyword ?? ''), contains('receiver', f.keyword ?? '')]))
  if (f.from) q = q.where('created_at', '>=', chinaDayStart(f.from))
  // The end day is included: the bound is the start of the day after it, exclusive. With from and
  // to both 2024-05-01, the orders of that whole day are selected.
  if (f.to) q = q.where('created_at', '<', chinaDayStart(f.to) + 86_400_000)
  return q
}

/**
 * Loads the goods of all the given orders in one query and matches them up in memory, rather than
 * querying once per order. The result keeps the order of the rows passed in.
 */
async function orderRows(ctx: ServerContext, rows: Array<Record<string, unknown> & { id: number }>): Promise<StoreOrderRow[]> {
  const ids = rows.map((r) => r.id)
  // An empty page skips the query, since an empty list would produce "in ()", which PostgreSQL
  // rejects.
  const goods = ids.length
    ? await ctx.db.selectFrom('order_goods').select(['order_id', 'goods_name', 'goods_sku', 'num']).where('order_id', 'in', ids).orderBy('id').execute()
    : []
  return rows.map((raw) => {
    // The cast is not checked against the table, so callers must pass rows read with selectAll,
    // and a renamed column would not be reported here.
    const o = raw as unknown as {
      id: number
      order_no: string
      state: number
      pay_price: number
      receiver: string
      phone: string
      province: string
      city: string
      area: string
      address: string
      express_no: string
      express_company: string
      mail_type: number
      created_at: number
    }
    // Goods become one text: two of "Tea" with sku "500g" and one "Cup" without a sku give
    // "Tea（500g）×2；Cup×1". canShip needs both the deliver state and mail_type 2.
    return {
      id: o.id,
      orderNo: o.order_no,
      state: o.state,
      stateText: ORDER_TEXT[o.state] ?? '',
      payPrice: fenToYuan(o.pay_price),
      goods: goods
        .filter((g) => g.order_id === o.id)
        .map((g) => `${g.goods_name}${g.goods_sku ? `（${g.goods_sku}）` : ''}×${g.num}`)
        .join('；'),
      receiver: o.receiver,
      phone: o.phone,
      address: `${o.province}${o.city}${o.area}${o.address}`,
      expressCompany: o.express_company,
      expressNo: o.express_no,
      createdAt: time(o.created_at),
      canShip: o.state === OrderState.deliver && o.mail_type === 2,
    }
  })
}

function ledgerOf(ctx: ServerContext, storeId: number, f: Range) {
  let q = ctx.db.selectFrom('store_ledger').where('store_id', '=', storeId)
  if (f.from) q = q.where('created_at', '>=', chinaDayStart(f.from))
  if (f.to) q = q.where('created_at', '<', chinaDayStart(f.to) + 86_400_000)
  return q
}

/**
 * Shared by the ledger page and its CSV file, so an entry reads the same in both.
 */
const ledgerRow = (l: { id: number; type_name: string; price: number; balance: number; created_at: number; type: number }) => ({
  id: l.id,
  title: l.type_name,
  amount: fenToYuan(l.price),
  balance: fenToYuan(l.balance),
  createdAt: time(l.created_at),
})

export const ops = consoleOpTable(
  defineConsoleOp('storeGoods', {
    fields: { checkState: field.optInt({ min: 0, max: 3, label: '审核状态' }), keyword: field.optStr({ label: '关键词', max: 50 }), ...paging },
    handler: async ({ who, fields }, ctx) => {
      const p = readPage(fields, 20)
      let q = ctx.db.selectFrom('goods').where('store_id', '=', who.storeId).where('deleted', '=', 0)
      // 0 (未提交) is a valid filter, hence the test against undefined.
      if (fields.checkState !== undefined) q = q.where('check_state', '=', fields.checkState)
      if (fields.keyword) q = q.where(contains('name', fields.keyword))
      // Both queries branch from the same q without affecting each other, so the count has the
      // same filters but neither the limit nor the offset.
      const [rows, total] = await Promise.all([
        q.select(['id', 'name', 'goods_img', 'min_pay', 'check_state', 'check_reason', 'is_sale', 'updated_at']).orderBy('id', 'desc').limit(p.pageSize).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const list: StoreGoodsRow[] = rows.map((g) => ({
        id: g.id,
        name: g.name,
        pic: g.goods_img,
        minPay: fenToYuan(g.min_pay),
        checkState: g.check_state,
        checkText: CHECK_TEXT[g.check_state] ?? '',
        reason: g.check_reason,
        onSale: g.is_sale === 1,
        updatedAt: time(g.updated_at),
      }))
      // The PostgreSQL driver returns a count as a string, so it is converted before it goes into
      // the answer.
      return ok({ list, total: Number(total.n) })
    },
  }),
  defineConsoleOp('storeOrders', {
    fields: { state: field.optInt({ min: 0, max: 70, label: '订单状态' }), keyword: field.optStr({ label: '关键词', max: 40 }), ...range, ...paging },
    handler: async ({ who, fields }, ctx) => {
      const p = readPage(fields, 20)
      const [rows, total] = await Promise.all([
        ordersOf(ctx, who.storeId, fields).selectAll().orderBy('id', 'desc').limit(p.pageSize).offset(p.offset).execute(),
        ordersOf(ctx, who.storeId, fields).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: await orderRows(ctx, rows), total: Number(total.n) })
    },
  }),
  defineConsoleOp('storeShip', {
    fields: {
      orderId: field.int({ min: 1, label: '订单' }),
      type: field.oneOf<1 | 2>([1, 2], { label: '发货方式' }),
      expressNo: field.optStr({ max: 32, label: '物流单号' }),
      remark: field.optStr({ max: 200, label: '备注' }),
    },
    handler: async ({ who, fields }, ctx) => {
      // The store is part of the lookup, so another store's order gets the same answer as an order
      // that does not exist.
      const order = await ctx.db.selectFrom('orders').select('state').where('id', '=', fields.orderId).where('store_id', '=', who.storeId).executeTakeFirst()
      if (!order) throw new OpError('订单不存在')
      if (order.state !== OrderState.deliver) throw new OpError('订单当前状态不能发货')
      // the whole order in one parcel: every goods row not refunded and not in a parcel yet
      const goods = await ctx.db
        .selectFrom('order_goods as og')
        .innerJoin('orders as o', 'o.id', 'og.order_id')
        .leftJoin('shipment_goods as sg', 'sg.order_goods_id', 'og.id')
        .select('og.id')
        .where('o.id', '=', fields.orderId)
        .where('o.store_id', '=', who.storeId)
        .where('og.refund_flag', '=', 0)
        .where('sg.shipment_id', 'is', null)
        .execute()
      await saveShipment(ctx.db, who.storeId, fields.orderId, {
        orderExpressId: 0,
        type: fields.type,
        expressNo: fields.expressNo ?? '',
        remark: fields.remark ?? '',
        orderGoodsIds: goods.map((g) => g.id),
      })
      // Reached only after saveShipment has resolved, so a shipment it refuses leaves no audit
      // entry.
      await recordAudit(ctx.db, who, { action: 'order.ship', target: `订单 ${fields.orderId}`, after: { type: fields.type, expressNo: fields.expressNo ?? '' } })
      return ok({ message: '发货成功' }, '发货成功')
    },
  }),
  defineConsoleOp('storeOrdersCsv', {
    fields: range,
    handler: async ({ who, fields }, ctx) => {
      // Highest ids come first, so when the range holds more than CSV_MAX_ROWS orders, the file
      // keeps the newest ids.
      const rows = await orderRows(ctx, await ordersOf(ctx, who.storeId, fields).selectAll().orderBy('id', 'desc').limit(CSV_MAX_ROWS).execute())
      // The cells of each row must stay in the order of the header row. A date not given leaves
      // its place in the filename empty, as in "订单_2024-05-01_.csv".
      return {
        filename: `订单_${fields.from ?? ''}_${fields.to ?? ''}.csv`,
        rows: [
          ['订单号', '下单时间', '状态', '实付金额', '商品', '收货人', '电话', '地址', '物流单号'],
          ...rows.map((o) => [o.orderNo, o.createdAt, o.stateText, o.payPrice, o.goods, o.receiver, o.phone, o.address, o.expressNo]),
        ],
      }
    },
  }),
  defineConsoleOp('storeLedger', {
    fields: { ...range, ...paging },
    handler: async ({ who, fields }, ctx) => {
      const p = readPage(fields, 20)
      const [rows, total] = await Promise.all([
        ledgerOf(ctx, who.storeId, fields).selectAll().orderBy('id', 'desc').limit(p.pageSize).offset(p.offset).execute(),
        ledgerOf(ctx, who.storeId, fields).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(ledgerRow), total: Number(total.n) })
    },
  }),
  defineConsoleOp('storeLedgerCsv', {
    fields: range,
    handler: async ({ who, fields }, ctx) => {
      const rows = (await ledgerOf(ctx, who.storeId, fields).selectAll().orderBy('id', 'desc').limit(CSV_MAX_ROWS).execute()).map(ledgerRow)
      return {
        filename: `账户明细_${fields.from ?? ''}_${fields.to ?? ''}.csv`,
        rows: [['时间', '类型', '金额', '余额'], ...rows.map((l) => [l.createdAt, l.title, l.amount, l.balance])],
      }
    },
  }),
  defineConsoleOp('storeWithdrawals', {
    fields: paging,
    handler: async ({ who, fields }, ctx) => {
      const p = readPage(fields, 20)
      // State 0 is left out of both the list and the total; WITHDRAWAL_TEXT has no label for it.
      const q = ctx.db.selectFrom('withdrawals').where('store_id', '=', who.storeId).where('state', '<>', 0)
      const [rows, total] = await Promise.all([
        q.selectAll().orderBy('id', 'desc').limit(p.pageSize).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({
        list: rows.map((w) => ({ num: w.num, amount: fenToYuan(w.price), stateText: WITHDRAWAL_TEXT[w.state] ?? '', reason: w.refuse_reason, appliedAt: time(w.applied_at) })),
        total: Number(total.n),
      })
    },
  }),
)
