/** The customer profile as the profile page shows and checks it. */

/** `sex` is an index into these */
export const SEX_NAMES = ['女', '男', '保密'] as const

export type EditField = 'nickName' | 'mail'

export interface Profile {
  head: string
  nickName: string
  phone: string
  sex: 0 | 1 | 2 | null
  birthDay: string
  mail: string
}

const MAIL = /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The profile of a getCustInfo answer; what is missing or unreadable stays empty. */
export function profileOf(data: unknown): Profile {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const sex = d.sex === '' || d.sex === null || d.sex === undefined ? NaN : Number(d.sex)
  return {
    head: text(d.head),
    nickName: text(d.nickName),
    phone: text(d.phone),
    sex: sex === 0 || sex === 1 || sex === 2 ? sex : null,
    birthDay: text(d.birthDay),
    mail: text(d.mail),
  }
}

/** What is wrong with an e-mail address, or null when it may be saved. */
export function checkMail(mail: string): string | null {
  if (!mail) return '请输入邮箱地址'
  return MAIL.test(mail) ? null : '电子邮箱错误'
}

/** today as YYYY-MM-DD on the phone's clock */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The date picker's columns for a date text; an unreadable or future date starts the picker at `latest`. */
export function dateParts(date: string, latest: string): string[] {
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= '1920-01-01' && date <= latest
  return (valid ? date : latest).split('-')
}
