/**
 * The review queues of the console. Each decision goes through the review
 * module's kind, as the development console's decisions do, so their effects
 * (the goods on sale, the held amount returned, the store's notice) are one.
 * Of two operators deciding one item at once, one decision stands; the other
 * is told the item was decided already.
 */
import { Codes } from '@protocol/codes'
import { consoleOpTable, defineConsoleOp, type OperatorWho } from '../../core/defineConsoleOp'
import { ok, OpError, type ServerContext } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { goodsQueue, goodsReviewDetail, queueCounts, reviewKind, storeQueue, withdrawalQueue, type Remittance } from '../review'
import { recordAudit } from './audit'
import { chinaDayStart } from './days'

/**
 * Longest refusal reason accepted by the decision fields of all three queues.
 */
export const REASON_MAX = 200
/**
 * Used by both checks in decide, so an operator reads the same text whether the item was decided
 * before the first look or during the decision.
 */
export const ALREADY_DECIDED = '该记录已由其他审核员处理，请刷新列表'

const keyword = field.optStr({ label: '关键词', max: 50 })
const paging = { pageNum: field.optInt({ min: 1, max: 100_000, label: '页码' }), pageSize: field.optInt({ min: 1, max: 100, label: '每页条数' }) }
/**
 * Shared by the three decide operations. The reason is optional here because an approval needs
 * none; decide insists on one for a refusal.
 */
const decision = {
  id: field.int({ label: '记录', min: 1 }),
  approve: field.bool({ label: '审核结果' }),
  reason: field.optStr({ label: '驳回原因', max: REASON_MAX, multiline: true }),
}

/**
 * Renames the page size to limit, the name the queue functions take.
 */
function pageArgs(fields: Record<string, unknown>) {
  const p = readPage(fields, 20)
  return { offset: p.offset, limit: p.pageSize }
}

interface Decision {
  kind: 'goods' | 'store' | 'withdrawal'
  id: number
  approve: boolean
  reason?: string
  /**
   * Filled only when a withdrawal is approved; the other kinds leave it out.
   */
  remit?: Remittance
}

/** what stood before the decision, and whether it still waits (the queue's own view of the item) */
async function stateOf(ctx: ServerContext, kind: Decision['kind'], id: number): Promise<number | null> {
  // Each table names its state differently, so all are read under the alias s. Null means there is
  // no such row.
  if (kind === 'goods') return (await ctx.db.selectFrom('goods').select('check_state as s').where('id', '=', id).executeTakeFirst())?.s ?? null
  if (kind === 'store') return (await ctx.db.selectFrom('store_applications').select('state as s').where('id', '=', id).executeTakeFirst())?.s ?? null
  // Withdrawals are looked up by num, a text column, so id 15 is compared as the string 15.
  return (await ctx.db.selectFrom('withdrawals').select('state as s').where('num', '=', String(id)).executeTakeFirst())?.s ?? null
}

/**
 * The state in which an item of each kind still waits for a decision; any other value counts as
 * decided.
 */
const WAITING: Record<Decision['kind'], number> = { goods: 2, store: 2, withdrawal: 1 }
const TARGET: Record<Decision['kind'], string> = { goods: '商品', store: '开店申请', withdrawal: '提现' }

/**
 * Common path of the three decisions: check the reason, look at the state, let the kind decide,
 * then audit. A throw at any step before the audit leaves no entry.
 */
async function decide(ctx: ServerContext, who: OperatorWho, d: Decision): Promise<string> {
  // Trimmed before the check, so a reason of spaces alone does not pass for a refusal.
  const reason = (d.reason ?? '').trim()
  if (!d.approve && !reason) throw new OpError('请填写驳回原因')
  const kind = reviewKind(d.kind)
  if (!kind) throw new OpError('未知的审核类型')
  const before = await stateOf(ctx, d.kind, d.id)
  // Compared with null strictly, as a state of 0 would be a row that exists.
  if (before === null) throw new OpError(`${TARGET[d.kind]}不存在`)
  // This early look spares a pointless attempt and gives a clear answer, but another operator can
  // still act after it; the catch below covers that gap. The decided flag lets the client tell
  // this case from other failures.
  if (before !== WAITING[d.kind]) throw new OpError(ALREADY_DECIDED, Codes.fail, { decided: true })
  let message: string
  try {
    message = await kind.decide(ctx, d.id, d.approve, reason, d.remit)
  } catch (err) {
    // the item left the queue between the look above and the decision: another operator's decision stood
    if (err instanceof OpError && (await stateOf(ctx, d.kind, d.id)) !== WAITING[d.kind]) throw new OpError(ALREADY_DECIDED, Codes.fail, { decided: true })
    throw err
  }
  // The state is read again, so the entry shows what the decision really left. Approving goods 5
  // is logged as goods.approve on 商品 5 with a state of 2 before; reason and reference appear only
  // when given.
  await recordAudit(ctx.db, who, {
    action: `${d.kind}.${d.approve ? 'approve' : 'refuse'}`,
    target: `${TARGET[d.kind]} ${d.id}`,
    before: { state: before },
    after: { state: await stateOf(ctx, d.kind, d.id), ...(reason ? { reason } : {}), ...(d.remit?.reference ? { reference: d.remit.reference } : {}) },
  })
  return message
}

export const ops = consoleOpTable(
  defineConsoleOp('queueCounts', { handler: async (_input, ctx) => ok(await queueCounts(ctx)) }),
  defineConsoleOp('goodsQueue', {
    fields: { keyword, ...paging },
    handler: async ({ fields }, ctx) => ok(await goodsQueue(ctx, { keyword: fields.keyword, ...pageArgs(fields) })),
  }),
  defineConsoleOp('goodsReviewDetail', {
    fields: { id: field.int({ label: '商品', min: 1 }) },
    handler: async ({ fields }, ctx) => ok(await goodsReviewDetail(ctx, fields.id)),
  }),
  defineConsoleOp('decideGoods', {
    fields: decision,
    handler: async ({ who, fields }, ctx) => {
      const message = await decide(ctx, who, { kind: 'goods', ...fields })
      return ok({ message }, message)
    },
  }),
  defineConsoleOp('storeQueue', {
    fields: { keyword, ...paging },
    handler: async ({ fields }, ctx) => ok(await storeQueue(ctx, { keyword: fields.keyword, ...pageArgs(fields) })),
  }),
  defineConsoleOp('decideStore', {
    fields: decision,
    handler: async ({ who, fields }, ctx) => {
      const message = await decide(ctx, who, { kind: 'store', ...fields })
      return ok({ message }, message)
    },
  }),
  defineConsoleOp('withdrawalQueue', {
    fields: { keyword, ...paging },
    handler: async ({ fields }, ctx) => ok(await withdrawalQueue(ctx, { keyword: fields.keyword, ...pageArgs(fields) })),
  }),
  defineConsoleOp('decideWithdrawal', {
    fields: { ...decision, reference: field.optStr({ label: '打款流水号', max: 64 }), remitDate: field.optStr({ label: '打款日期', max: 10 }) },
    handler: async ({ who, fields }, ctx) => {
      const reference = fields.reference?.trim()
      // A refusal moves no money, so the reference is demanded for approvals alone.
      if (fields.approve && !reference) throw new OpError('请填写打款流水号')
      // Without a date the time stays undefined and the withdrawal kind receives only the
      // reference.
      const at = fields.approve && fields.remitDate ? chinaDayStart(fields.remitDate) : undefined
      // On a refusal remit is undefined even if a reference was typed, so it reaches neither the
      // decision nor the audit.
      const message = await decide(ctx, who, { kind: 'withdrawal', ...fields, remit: fields.approve ? { reference, at } : undefined })
      return ok({ message }, message)
    },
  }),
)
