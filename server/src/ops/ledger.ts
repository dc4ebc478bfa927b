/**
 * What the books must say, whatever happened to the server: each rule reads
 * the database (SQLite or PostgreSQL, in SQL both speak) and names the rows
 * that break it. `npm run check`, a restore and the soak bench run them.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { now } from '../core/time'

export interface RuleResult {
  rule: string
  /** rows the rule looked at */
  checked: number
  /** rows that break it (at most EXAMPLES are described) */
  broken: number
  examples: string[]
}

const EXAMPLES = 5

interface Rule {
  rule: string
  /** how many rows the rule looks at */
  checked: RawBuilder<{ n: number | string }>
  /** the rows that break it, each with a `what` text */
  broken: (t: number) => RawBuilder<{ what: string }>
}

/** A text of "label=value" pairs, built in SQL both engines write alike. */
function described(parts: [string, RawBuilder<unknown>][]): RawBuilder<string> {
  const pieces = parts.map(([label, value], i) => sql`${sql.lit(`${i ? ' ' : ''}${label}=`)} || CAST(${value} AS TEXT)`)
  return sql<string>`(${sql.join(pieces, sql` || `)})`
}

const ledgerSum = sql`(SELECT coalesce(sum(l.price), 0) FROM store_ledger l WHERE l.store_id = s.id)`
const paidPayments = sql`(SELECT count(*) FROM payment_orders po JOIN payments p ON p.id = po.payment_id WHERE po.order_id = o.id AND p.state = 'paid')`
const agreedCash = sql`(SELECT coalesce(sum(a.money), 0) FROM after_sales a WHERE a.order_id = o.id AND a.state = 2)`
const agreedPoints = sql`(SELECT coalesce(sum(a.integral), 0) FROM after_sales a WHERE a.order_id = o.id AND a.state = 2)`
const rowCash = sql`(SELECT coalesce(sum(a.money), 0) FROM after_sales a WHERE a.order_goods_id = g.id AND a.state = 2)`
const rowAgreed = sql`(SELECT count(*) FROM after_sales a WHERE a.order_goods_id = g.id AND a.state = 2)`

export const RULES: Rule[] = [
  {
    rule: '店铺余额等于其账目合计',
    checked: sql`SELECT count(*) AS n FROM stores`,
    broken: () => sql`SELECT ${described([['店铺', sql`s.id`], ['余额', sql`s.balance`], ['账目合计', ledgerSum]])} AS what
      FROM stores s WHERE s.balance <> ${ledgerSum} ORDER BY s.id`,
  },
  {
    rule: '已付款订单恰有一笔成功支付',
    checked: sql`SELECT count(*) AS n FROM orders`,
    broken: () => sql`SELECT ${described([['订单', sql`o.order_no`], ['成功支付', paidPayments]])} AS what
      FROM orders o
      WHERE (o.paid_at IS NOT NULL AND ${paidPayments} <> 1) OR (o.paid_at IS NULL AND ${paidPayments} > 0)
      ORDER BY o.id`,
  },
  {
    rule: '退款不超过支付金额（每笔支付）',
    checked: sql`SELECT count(*) AS n FROM payment_refunds`,
    broken: () => sql`SELECT ${described([['支付', sql`p.prepay_id`], ['支付金额', sql`p.cash`], ['退款', sql`r.cash`]])} AS what
      FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE r.cash > p.cash ORDER BY r.id`,
  },
  {
    rule: '退款不超过实付（每个订单）',
    checked: sql`SELECT count(*) AS n FROM orders`,
    broken: () => sql`SELECT ${described([['订单', sql`o.order_no`], ['实付', sql`o.pay_price`], ['已退', agreedCash], ['实付积分', sql`o.pay_integral`], ['已退积分', agreedPoints]])} AS what
      FROM orders o WHERE ${agreedCash} > o.pay_price OR ${agreedPoints} > o.pay_integral ORDER BY o.id`,
  },
  {
    rule: '退款不超过实付（每件商品）',
    checked: sql`SELECT count(*) AS n FROM order_goods`,
    broken: () => sql`SELECT ${described([['订单商品', sql`g.id`], ['金额', sql`g.sale_price * g.num`], ['已退', rowCash], ['同意次数', rowAgreed]])} AS what
      FROM order_goods g WHERE ${rowCash} > g.sale_price * g.num OR ${rowAgreed} > 1 ORDER BY g.id`,
  },
  {
    rule: '库存不小于 0',
    checked: sql`SELECT count(*) AS n FROM skus`,
    broken: () => sql`SELECT ${described([['规格', sql`id`], ['库存', sql`goods_number`]])} AS what FROM skus WHERE goods_number < 0 ORDER BY id`,
  },
  {
    rule: '积分和店铺余额不小于 0',
    checked: sql`SELECT (SELECT count(*) FROM customers) + (SELECT count(*) FROM stores) AS n`,
    broken: () => sql`SELECT ${described([['顾客', sql`id`], ['积分', sql`points`]])} AS what FROM customers WHERE points < 0
      UNION ALL SELECT ${described([['店铺', sql`id`], ['余额', sql`balance`]])} AS what FROM stores WHERE balance < 0`,
  },
  {
    // a waiting prepay holds its points until it lapses; it may cover only orders that still await payment
    rule: '冻结的积分属于未付款且未关闭的订单',
    checked: sql`SELECT count(*) AS n FROM payments WHERE state = 'wait'`,
    broken: (t) => sql`SELECT ${described([['支付', sql`p.prepay_id`], ['冻结积分', sql`p.integral`], ['订单', sql`o.order_no`], ['状态', sql`o.state`]])} AS what
      FROM payments p JOIN payment_orders po ON po.payment_id = p.id JOIN orders o ON o.id = po.order_id
      WHERE p.state = 'wait' AND p.integral > 0 AND p.expires_at > ${t} AND o.state <> 1
      ORDER BY p.id`,
  },
  {
    // stock is taken when an order is placed and comes back when it closes: only an order still awaiting payment may hold it unpaid
    rule: '占用的库存属于未付款且未关闭的订单',
    checked: sql`SELECT count(*) AS n FROM orders WHERE state = 1`,
    broken: () => sql`SELECT ${described([['订单', sql`o.order_no`], ['成功支付', paidPayments]])} AS what
      FROM orders o WHERE o.state = 1 AND (o.paid_at IS NOT NULL OR o.cancelled_at IS NOT NULL OR ${paidPayments} > 0)
      ORDER BY o.id`,
  },
]

/** Runs every rule in one read, so a server writing meanwhile cannot make two rules see different moments. */
export async function checkLedgers(db: Kysely<Database>, t = now()): Promise<RuleResult[]> {
  const run = async (reader: Kysely<Database>) => {
    const out: RuleResult[] = []
    for (const r of RULES) {
      const checked = await r.checked.execute(reader)
      const broken = await r.broken(t).execute(reader)
      out.push({
        rule: r.rule,
        checked: Number(checked.rows[0]?.n ?? 0),
        broken: broken.rows.length,
        examples: broken.rows.slice(0, EXAMPLES).map((row) => row.what),
      })
    }
    return out
  }
  return db.isTransaction ? run(db) : db.transaction().execute((trx) => run(trx))
}

export function ledgersHold(results: RuleResult[]): boolean {
  return results.every((r) => r.broken === 0)
}

/** The table `npm run check` prints: a row per rule, then the first broken rows of each rule that failed. */
export function ledgerTable(results: RuleResult[]): string {
  const rows = results.map((r) => [r.broken ? '不通过' : '通过', r.rule, String(r.checked), String(r.broken)])
  const lines = printTable(['结果', '规则', '检查行数', '异常行数'], rows)
  for (const r of results.filter((x) => x.broken)) {
    lines.push('', `${r.rule}：`)
    for (const e of r.examples) lines.push(`  ${e}`)
    if (r.broken > r.examples.length) lines.push(`  …… 另有 ${r.broken - r.examples.length} 行`)
  }
  return lines.join('\n')
}

/** Columns padded by display width (a Chinese character takes two). */
export function printTable(head: string[], rows: string[][]): string[] {
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? 2 : 1), 0)
  const all = [head, ...rows]
  const cols = head.map((_, i) => Math.max(...all.map((r) => width(r[i] ?? ''))))
  const line = (r: string[]) => r.map((c, i) => c + ' '.repeat(cols[i]! - width(c))).join('  ').trimEnd()
  return [line(head), cols.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)]
}
