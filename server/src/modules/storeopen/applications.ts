/**
 * Store-opening applications: one current application per customer, saved
 * and corrected by the customer, reviewed by the platform, and the store's
 * own details afterwards.
 */
import type { EnterStep, StoreDetails, StoreSaveFields } from '@protocol/shapes/money'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError, type ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { now } from '../../core/time'
import { int, str, optStr } from '../../core/validate'
import { isServedPicture } from '../account'
import { formatTime } from '../order'
import type { StoreApplicationsTable } from './tables'
import { allows, type StoreType } from './dozevi'
import { gradeOf } from './membership'

type Db = Kysely<Database>
type Application = Selectable<StoreApplicationsTable>

/**
 * An application starts in review, where decideApplication moves it to rejected or approved. A
 * rejected one returns to review through updateApplication, and an approved one becomes opened in
 * openStore of open.ts. Each of these moves repeats the expected state in its where clause, so a
 * move from a stale state changes no row.
 */
export const AppState = { review: 2, rejected: 3, approved: 4, opened: 6 } as const
export const FLAIR_MAX = 4
/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so 13900001234 passes and 12900001234 does not.
 */
const PHONE = /^1[3-9]\d{9}$/

/**
 * Reads the phone from the customer's record, so a membership is checked for the account's own
 * number and not for one sent in a request. A missing customer makes the query throw.
 */
export async function customerPhone(db: Db, custId: number): Promise<string> {
  const c = await db.selectFrom('customers').select('phone').where('id', '=', custId).executeTakeFirstOrThrow()
  return c.phone
}

/**
 * Rejected and approved applications count as current too, so a rejected one has to be corrected,
 * not submitted again. Once an application is opened it drops out here and the customer may apply
 * anew. The db argument may be a transaction, as in saveApplication.
 */
export function currentApplication(db: Db, custId: number): Promise<Application | undefined> {
  return db.selectFrom('store_applications').selectAll().where('cust_id', '=', custId).where('state', '!=', AppState.opened).executeTakeFirst()
}

/** Where the customer's store opening stands, for the "mine" page and the review and fee pages. */
export async function openingStep(ctx: ServerContext, custId: number): Promise<EnterStep | null> {
  const a = await currentApplication(ctx.db, custId)
  if (!a) return null
  switch (a.state) {
    case AppState.review:
      return { jumpType: 2, time: formatTime(a.updated_at), serviceId: a.id, type: a.type }
    case AppState.rejected:
      return { jumpType: 3, checkFailMsg: a.check_fail_msg, serviceId: a.id, type: a.type }
    // Opened applications were filtered out by currentApplication, which leaves approved here. A
    // fee above zero gives 4; a zero fee gives 5, and payFee then opens the store without asking
    // the payment provider.
    default:
      return { jumpType: a.fee > 0 ? 4 : 5, qccupancyFee: fenToYuan(a.fee), serviceId: a.id, type: a.type }
  }
}

/** Picture paths of the form: each one uploaded here, or one the record holds already (`kept`, sent back as it was loaded). */
function pictures(ctx: ServerContext, text: string, max: number, label: string, kept: readonly string[] = []): string[] {
  // Blanks and repeats go before the count is taken: "a, b,,a" becomes a and b, which fits a
  // maximum of 2.
  const paths = [...new Set(text.split(',').map((p) => p.trim()).filter(Boolean))]
  if (paths.length > max) throw new OpError(`${label}最多上传${max}张`)
  // A kept path skips the upload check below, so a form sent back with its stored picture
  // unchanged still saves.
  const fresh = paths.filter((p) => !kept.includes(p))
  if (fresh.some((p) => !p.startsWith('upload/') || !isServedPicture(ctx.paths, p))) throw new OpError(`${label}图片无效，请重新上传`)
  return paths
}

export interface StoreForm {
  type: StoreType
  name: string
  contactPeople: string
  contactPhone: string
  logo: string
  flair: string
  rangeRemark: string
}

/** Reads the save record in the order the form checks it; the verification is the server's own, never the app's word. */
export function readForm(ctx: ServerContext, f: Record<string, unknown>, grade: StoreType): StoreForm {
  const type = int(f, 'type', { label: '店铺类型' })
  if (type !== 0 && type !== 2 && type !== 3) throw new OpError('请选择对应店铺类型并进行验证')
  // The type must fit the grade: grade 2 allows types 0 and 2 but refuses 3, while grade 0 allows
  // only type 0.
  if (!allows(grade, type)) throw new OpError('请选择对应店铺类型并进行验证')
  const name = str(f, 'serviceName', { max: 30, label: '店铺名称' }).trim()
  if (!name) throw new OpError('请输入店铺名称')
  const contactPeople = str(f, 'contractPeople', { max: 20, label: '联系人' }).trim()
  if (!contactPeople) throw new OpError('请输入联系人名称')
  const contactPhone = str(f, 'contractPhone', { max: 11, label: '联系人电话' }).trim()
  if (!PHONE.test(contactPhone)) throw new OpError('电话号码错误')
  const logo = pictures(ctx, optStr(f, 'logoPath', { max: 400 }) ?? '', 1, '店铺logo')
  if (logo.length === 0) throw new OpError('请上传店铺logo')
  // Unlike the logo, the attachments are optional. Up to FLAIR_MAX paths are stored as one
  // comma-joined string, and none gives an empty string.
  const flair = pictures(ctx, optStr(f, 'flairPath', { max: 1600 }) ?? '', FLAIR_MAX, '资质附件')
  const rangeRemark = (optStr(f, 'rangeRemark', { max: 200, label: '营业范围' }) ?? '').trim()
  return { type, name, contactPeople, contactPhone, logo: logo[0]!, flair: flair.join(','), rangeRemark }
}

export async function saveApplication(ctx: ServerContext, custId: number, f: Record<string, unknown>): Promise<EnterStep> {
  const phone = await customerPhone(ctx.db, custId)
  // The grade is fetched before the transaction starts, as gradeOf may wait on a remote service
  // and would otherwise hold the transaction open meanwhile.
  const form = readForm(ctx, f, await gradeOf(ctx, phone))
  const t = now()
  await ctx.db.transaction().execute(async (trx) => {
    // Looks on trx, so the check for a current application and the insert belong to the same
    // transaction. A throw here rolls it back with nothing written.
    if (await currentApplication(trx, custId)) throw new OpError('您已提交过开店申请，请勿重复提交')
    await trx
      .insertInto('store_applications')
      .values({
        cust_id: custId,
        phone,
        type: form.type,
        name: form.name,
        contact_people: form.contactPeople,
        contact_phone: form.contactPhone,
        logo: form.logo,
        flair: form.flair,
        range_remark: form.rangeRemark,
        state: AppState.review,
        created_at: t,
        updated_at: t,
        payment_id: null,
        store_id: null,
      })
      .execute()
  })
  return { jumpType: 2 }
}

/** A correction while under review or after a rejection goes back to review; the store type stays as applied. */
export async function updateApplication(ctx: ServerContext, custId: number, serviceId: number, f: Record<string, unknown>): Promise<EnterStep> {
  const a = await currentApplication(ctx.db, custId)
  if (!a || a.id !== serviceId) throw new OpError('开店申请不存在')
  if (a.state !== AppState.review && a.state !== AppState.rejected) throw new OpError('申请已审核通过，不能修改')
  // The stored type is spread last and overrides any type in the request. The grade is asked again
  // for the phone saved with the application, so a type 3 application is refused here if its
  // membership now gives only 2.
  const form = readForm(ctx, { ...f, type: a.type }, await gradeOf(ctx, a.phone))
  // The state is tested again in the update itself, because an approval may land between the read
  // above and this write. In that case no row matches and the approved record keeps its reviewed
  // contents.
  const res = await ctx.db
    .updateTable('store_applications')
    .set({
      name: form.name,
      contact_people: form.contactPeople,
      contact_phone: form.contactPhone,
      logo: form.logo,
      flair: form.flair,
      range_remark: form.rangeRemark,
      state: AppState.review,
      check_fail_msg: '',
      updated_at: now(),
    })
    .where('id', '=', a.id)
    .where('state', 'in', [AppState.review, AppState.rejected])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OpError('申请已审核通过，不能修改')
  return { jumpType: 2 }
}

/**
 * The customer id is part of the lookup, so someone else's application gives the same error as one
 * that does not exist. There is no state filter: details of an opened application can still be
 * read.
 */
export async function applicationDetails(db: Db, custId: number, serviceId: number): Promise<StoreDetails> {
  const a = await db.selectFrom('store_applications').selectAll().where('id', '=', serviceId).where('cust_id', '=', custId).executeTakeFirst()
  if (!a) throw new OpError('开店申请不存在')
  return {
    contractPeople: a.contact_people,
    contractPhone: a.contact_phone,
    flairpath: a.flair,
    logoPath: a.logo,
    phone: a.phone,
    rangeRemark: a.range_remark,
    serviceName: a.name,
    type: a.type,
  }
}

/** store grade 1, 2, 3 ↔ store type 0, 2, 3 */
export const typeOfGrade = (grade: number): StoreType => (grade === 2 || grade === 3 ? grade : 0)
/**
 * The inverse of typeOfGrade for the known values: type 0 gives grade 1, which maps back to type
 * 0, while 2 and 3 map to themselves. Unknown values fall to the lowest on both sides.
 */
export const gradeOfType = (type: number): number => (type === 2 || type === 3 ? type : 1)

/**
 * The contact data comes from the store, but the phone is the login account of the employee who
 * asks, so two employees of one store can see different values. It is empty if no account is
 * joined.
 */
export async function storeDetails(db: Db, storeId: number, empId: number): Promise<StoreDetails> {
  const s = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirstOrThrow()
  const acc = await db
    .selectFrom('employees as e')
    .innerJoin('merchant_accounts as a', 'a.id', 'e.account_id')
    .select('a.account')
    .where('e.id', '=', empId)
    .executeTakeFirst()
  return {
    contractPeople: s.contact_name,
    contractPhone: s.contact_phone,
    flairpath: s.flair,
    logoPath: s.logo,
    phone: acc?.account ?? '',
    rangeRemark: s.range_remark,
    serviceName: s.name,
    type: typeOfGrade(s.service_type),
  }
}

/** The merchant may change the store's name and logo; contact, scope, qualifications and grade stay as reviewed. */
export async function updateStore(ctx: ServerContext, storeId: number, f: StoreSaveFields & Record<string, unknown>): Promise<void> {
  const name = str(f, 'serviceName', { max: 30, label: '店铺名称' }).trim()
  if (!name) throw new OpError('请输入店铺名称')
  // The present logo is loaded first so that pictures can accept it as kept; a different path must
  // pass the upload check.
  const current = await ctx.db.selectFrom('stores').select('logo').where('id', '=', storeId).executeTakeFirst()
  const logo = pictures(ctx, optStr(f, 'logoPath', { max: 400 }) ?? '', 1, '店铺logo', current?.logo ? [current.logo] : [])
  if (logo.length === 0) throw new OpError('请上传店铺logo')
  await ctx.db.updateTable('stores').set({ name, logo: logo[0]! }).where('id', '=', storeId).execute()
}

export async function applicationsAwaitingReview(db: Db) {
  return db.selectFrom('store_applications').selectAll().where('state', '=', AppState.review).orderBy('id').execute()
}

export async function decideApplication(ctx: ServerContext, id: number, approve: boolean, reason: string): Promise<string> {
  const a = await ctx.db.selectFrom('store_applications').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) throw new OpError('开店申请不存在')
  // The fee is copied to the application on approval, so a later change of the setting does not
  // alter what this customer owes. claimFeePayment compares the paid cash with this stored value.
  // A type with no configured fee gets 0.
  const fee = ctx.settings.storeFee[a.type as StoreType] ?? 0
  // Only a row still in review is changed, so of two decisions on one application the second
  // updates nothing and throws below, before any push is sent.
  const res = await ctx.db
    .updateTable('store_applications')
    .set(approve ? { state: AppState.approved, fee, updated_at: now() } : { state: AppState.rejected, check_fail_msg: reason, updated_at: now() })
    .where('id', '=', id)
    .where('state', '=', AppState.review)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OpError('该申请已审核')
  const c = await ctx.db.selectFrom('customers').select('jpush_alias').where('id', '=', a.cust_id).executeTakeFirst()
  // The push follows the stored decision and is not awaited. Without an alias or a registered push
  // service it is skipped, and the decision stands.
  if (c?.jpush_alias)
    ctx.services.pushToAlias?.(c.jpush_alias, {
      title: approve ? '开店申请已通过' : '开店申请未通过',
      content: approve ? `您的店铺「${a.name}」已通过审核，缴纳入驻费后即可开店。` : `您的店铺「${a.name}」未通过审核，原因：${reason}`,
      extras: {},
    })
  return approve ? '已通过，等待缴纳入驻费' : '已驳回'
}
