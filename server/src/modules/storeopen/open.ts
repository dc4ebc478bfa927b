/**
 * The opening fee and the store it opens. The fee is paid once: the payment
 * that reaches an approved application opens the store in the same
 * transaction that marks the payment paid; money for an application already
 * opened goes back. Opening makes the store with its service IM user, the
 * merchant account (account = the customer's phone) and its employee record;
 * the password of a new account is sent by SMS once the opening committed.
 */
import { randomInt } from 'node:crypto'
import type { FeePayment } from '@protocol/shapes/money'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { PaymentsTable } from '../pay'
import { Codes, OpError, type ServerContext } from '../../core/ops'
import { randomHex } from '../../core/ids'
import { now } from '../../core/time'
import { hashPasswordDigest, passwordDigest } from '../account'
import { NoticeKind, recordNotice } from '../notice'
import { PAY_UNAVAILABLE, payProviderOf } from '../pay'
import { AppState, gradeOfType } from './applications'
import { sendSmsText } from './sms'
import './tables'

type Db = Kysely<Database>

export const FEE_PAY_TIMEOUT_MS = 30 * 60_000
export const OPENED = '店铺已开通，请勿重复支付'

/** passwords of accounts opened in a transaction not yet committed, by application id */
const pendingPasswords = new WeakMap<ServerContext, Map<number, { phone: string; password: string; storeName: string }>>()

function pendingOf(ctx: ServerContext) {
  let m = pendingPasswords.get(ctx)
  if (!m) pendingPasswords.set(ctx, (m = new Map()))
  return m
}

async function openStore(ctx: ServerContext, trx: Transaction<Database> | Db, applicationId: number): Promise<boolean> {
  const a = await trx.selectFrom('store_applications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow()
  const t = now()
  const claimed = await trx.updateTable('store_applications').set({ state: AppState.opened, updated_at: t }).where('id', '=', a.id).where('state', '=', AppState.approved).executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return false
  const store = await trx
    .insertInto('stores')
    .values({
      owner_cust_id: a.cust_id,
      name: a.name,
      logo: a.logo,
      service_type: gradeOfType(a.type),
      contact_name: a.contact_people,
      contact_phone: a.contact_phone,
      range_remark: a.range_remark,
      flair: a.flair,
      im_user_id: `store_pending_${randomHex(12)}`,
      jpush_alias: `js_pending_${randomHex(12)}`,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('stores').set({ im_user_id: `store_${store.id}`, jpush_alias: `js_${store.id}` }).where('id', '=', store.id).execute()
  let account = await trx.selectFrom('merchant_accounts').select(['id', 'cust_id']).where('account', '=', a.phone).executeTakeFirst()
  if (account && account.cust_id !== a.cust_id) throw new OpError('该手机号已被其他商家账号使用，请联系客服')
  if (!account) {
    const password = String(randomInt(10_000_000, 100_000_000))
    account = await trx
      .insertInto('merchant_accounts')
      .values({ account: a.phone, pwd_hash: await hashPasswordDigest(passwordDigest(password)), cust_id: a.cust_id, created_at: t })
      .returning(['id', 'cust_id'])
      .executeTakeFirstOrThrow()
    pendingOf(ctx).set(a.id, { phone: a.phone, password, storeName: a.name })
  } else {
    pendingOf(ctx).set(a.id, { phone: a.phone, password: '', storeName: a.name })
  }
  await trx.insertInto('employees').values({ account_id: account.id, store_id: store.id, nick_name: a.contact_people, created_at: t }).execute()
  await trx.updateTable('store_applications').set({ store_id: store.id }).where('id', '=', a.id).execute()
  await recordNotice(trx, { storeId: store.id, kind: NoticeKind.storeReview, title: '开店成功', content: `恭喜，您的店铺「${a.name}」已开通。` })
  return true
}

/** Sends the account SMS of openings that have committed by now. */
export async function sendOpeningSms(ctx: ServerContext, applicationId: number): Promise<void> {
  const pending = pendingOf(ctx).get(applicationId)
  if (!pending) return
  pendingOf(ctx).delete(applicationId)
  const opened = await ctx.db.selectFrom('store_applications').select('state').where('id', '=', applicationId).executeTakeFirst()
  if (opened?.state !== AppState.opened) return
  const params = { store: pending.storeName, account: pending.phone }
  await sendSmsText(
    ctx,
    pending.phone,
    pending.password
      ? {
          template: 'merchantPassword',
          params: { ...params, password: pending.password },
          text: `【Zozodu】恭喜您的店铺「${pending.storeName}」开通成功！商家登录账号：${pending.phone}，初始密码：${pending.password}，请登录后尽快修改密码。`,
        }
      : { template: 'merchantOpened', params, text: `【Zozodu】恭喜您的店铺「${pending.storeName}」开通成功！请使用商家账号${pending.phone}及原密码登录。` },
  )
}

export async function payFee(ctx: ServerContext, custId: number, applicationId: number): Promise<FeePayment> {
  const a = await ctx.db.selectFrom('store_applications').selectAll().where('id', '=', applicationId).where('cust_id', '=', custId).executeTakeFirst()
  if (!a) throw new OpError('开店申请不存在')
  if (a.state === AppState.opened) throw new OpError(OPENED, Codes.alreadySettled)
  if (a.state !== AppState.approved) throw new OpError('开店申请尚未审核通过')
  if (a.fee === 0) {
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await openStore(ctx, trx, a.id))) throw new OpError(OPENED, Codes.alreadySettled)
    })
    await sendOpeningSms(ctx, a.id)
    return { payType: 0 }
  }
  const provider = payProviderOf(ctx)
  if (!provider) throw new OpError(PAY_UNAVAILABLE)
  const t = now()
  const prepayId = 'kd' + randomHex(30)
  const paymentId = await ctx.db.transaction().execute(async (trx) => {
    // an earlier prepay of this fee is replaced; one paid meanwhile still opens the store once, the other goes back
    if (a.payment_id) await trx.updateTable('payments').set({ state: 'void', settled_at: t }).where('id', '=', a.payment_id).where('state', '=', 'wait').execute()
    const p = await trx
      .insertInto('payments')
      .values({ prepay_id: prepayId, cust_id: custId, cash: a.fee, integral: 0, state: 'wait', created_at: t, settled_at: null, expires_at: t + FEE_PAY_TIMEOUT_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('store_applications').set({ payment_id: p.id }).where('id', '=', a.id).execute()
    return p.id
  })
  try {
    const prepay = await provider.prepay({ outTradeNo: prepayId, description: `Zozodu店铺入驻费-${a.name}`, totalFen: a.fee, expiresAt: t + FEE_PAY_TIMEOUT_MS })
    await ctx.db.updateTable('payments').set({ provider_prepay_id: prepay.providerPrepayId }).where('id', '=', paymentId).execute()
    return { payType: 1, orderInfo: prepay.orderInfo }
  } catch (err) {
    await ctx.db.updateTable('payments').set({ state: 'void', settled_at: now() }).where('id', '=', paymentId).where('state', '=', 'wait').execute()
    ctx.log.warn({ err }, 'opening a fee prepay failed')
    throw new OpError(PAY_UNAVAILABLE)
  }
}

/**
 * The payment module's question for a paid prepay of no order: is it a fee of
 * ours? 'paid' opened the store; 'refused' means the money must go back (the
 * store was opened by another payment); null: not a fee payment.
 */
export async function claimFeePayment(ctx: ServerContext, trx: Transaction<Database>, payment: Selectable<PaymentsTable>): Promise<{ outcome: 'paid' | 'refused'; applicationId: number } | null> {
  const a = await trx.selectFrom('store_applications').select(['id', 'state', 'fee']).where('payment_id', '=', payment.id).executeTakeFirst()
  const any = a ?? (await findByEarlierPayment(trx, payment))
  if (!any) return null
  if (any.state !== AppState.approved || payment.cash !== any.fee) return { outcome: 'refused', applicationId: any.id }
  await trx.updateTable('store_applications').set({ payment_id: payment.id }).where('id', '=', any.id).execute()
  return { outcome: (await openStore(ctx, trx, any.id)) ? 'paid' : 'refused', applicationId: any.id }
}

/** A replaced fee prepay paid all the same still belongs to its application (its description names it; its prefix marks it). */
async function findByEarlierPayment(trx: Transaction<Database>, payment: Selectable<PaymentsTable>) {
  if (!payment.prepay_id.startsWith('kd')) return undefined
  return trx
    .selectFrom('store_applications')
    .select(['id', 'state', 'fee'])
    .where('cust_id', '=', payment.cust_id)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
