/** The store form's record, its modes and the checks of "保存", in the order they are made. */
import type { StoreDetails, StoreSaveFields } from '@protocol/shapes/money'

/**
 * Of the three modes, `takeDetails` treats only `merchopen` differently.
 */
export type FormMode = 'custopen' | 'merchopen' | 'display'

/**
 * The grades are 0, 2 and 3, with no 1; `takeDetails` accepts the same three. An empty `need`
 * marks the grade that saves without verification.
 */
export const STORE_TYPES = [
  { type: 0, name: '普通店', need: '' },
  { type: 2, name: '金卡店', need: '需要认证为业主' },
  { type: 3, name: '钻石店', need: '需要认证为代理商法人' },
] as const

export const GRADE_WORDS: Record<number, string> = { 0: '普通', 2: '金卡', 3: '钻石' }
export const FEE_NAMES: Record<number, string> = { 0: '普通店铺', 2: '金卡店铺', 3: '钻石店铺' }

export interface StoreFormRecord {
  phone: string
  type: number | null
  serviceName: string
  contractPeople: string
  contractPhone: string
  logoPath: string[]
  flairPath: string[]
  rangeRemark: string
  authDozeviType: number | null
  /**
   * 2 means verified: `firstProblem` lets a grade other than 0 pass with no other value.
   */
  authDozevi: number | null
  authMsg: string
}

/**
 * A new form starts as an ordinary store, which needs no verification, with the account's phone as
 * contact phone.
 */
export function blankForm(phone: string): StoreFormRecord {
  return { phone, type: 0, serviceName: '', contractPeople: '', contractPhone: phone, logoPath: [], flairPath: [], rangeRemark: '', authDozeviType: null, authDozevi: null, authMsg: '' }
}

/**
 * Splits a comma-separated path list and drops blanks: "a.png, ,b.png" gives two paths, and
 * anything but a string gives none.
 */
const parts = (v: unknown) =>
  typeof v === 'string'
    ? v
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : []
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Fills the form from loaded details. A store being edited keeps the grade it was opened with and
 * verified for then: a 金卡 or 钻石 store counts as verified, so editing its details asks no new
 * verification of any grade.
 */
export function takeDetails(form: StoreFormRecord, d: Partial<StoreDetails>, mode: FormMode): void {
  form.contractPeople = text(d.contractPeople)
  form.contractPhone = text(d.contractPhone)
  form.phone = text(d.phone) || form.phone
  form.rangeRemark = text(d.rangeRemark)
  form.serviceName = text(d.serviceName)
  const type = Number(d.type)
  form.type = [0, 2, 3].includes(type) ? type : 0
  form.logoPath = parts(d.logoPath)
  form.flairPath = parts(d.flairpath)
  if (mode === 'merchopen' && (form.type === 2 || form.type === 3)) {
    form.authDozevi = 2
    form.authMsg = '认证成功'
  }
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
const PHONE = /^1[3-9]\d{9}$/

/** The first failed check's message, or null when the form may be saved. */
export function firstProblem(form: StoreFormRecord): string | null {
  // An unverified gold store stops here: type 2 with `authDozevi` null gives 0, not 2.
  if (form.type === null || (form.type !== 0 && Number(form.authDozevi) !== 2)) return '请选择对应店铺类型并进行验证'
  if (!form.serviceName.trim()) return '请输入店铺名称'
  if (!form.contractPeople.trim()) return '请输入联系人名称'
  if (!form.contractPhone.trim()) return '请输入联系电话'
  if (!PHONE.test(form.contractPhone.trim())) return '电话号码错误'
  if (form.logoPath.length === 0) return '请上传店铺logo'
  return null
}

/**
 * Builds the request from a form that has passed `firstProblem`. Unset verification values are
 * sent as empty strings, and `serviceId` is left out when it is missing or 0.
 */
export function saveRecord(form: StoreFormRecord, extra: { serviceId?: number; cusId: string | number }): StoreSaveFields {
  return {
    phone: form.phone,
    type: form.type ?? 0,
    serviceName: form.serviceName.trim(),
    contractPeople: form.contractPeople.trim(),
    contractPhone: form.contractPhone.trim(),
    logoPath: form.logoPath.join(','),
    flairPath: form.flairPath.join(','),
    rangeRemark: form.rangeRemark,
    authDozeviType: form.authDozeviType ?? '',
    authDozevi: form.authDozevi ?? '',
    authMsg: form.authMsg,
    cusId: extra.cusId,
    ...(extra.serviceId ? { serviceId: extra.serviceId } : {}),
  }
}

/** What the fee page's failure dialog says for the payment's own answer: the runtime's code text never reaches the user. */
export function paymentFailureText(errMsg: string | undefined): string {
  return /cancel/i.test(errMsg ?? '') ? '支付已取消' : '支付未完成，请重新发起支付'
}
