/** Small helpers many screens share. */
import { toast } from './feedback'

const PHONE = /^1[3-9]\d{9}$/

/** Mainland mobile number check; tells the user what is wrong. */
export function checkPhone(text: string | null | undefined): boolean {
  if (!text) {
    toast({ title: '请输入手机号!', icon: 'none' })
    return false
  }
  if (!PHONE.test(text)) {
    toast({ title: '手机号错误，请输入正确的手机号!', icon: 'none' })
    return false
  }
  return true
}

/** The records of a list from the server; anything else reads as none, a broken entry is left out. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((item) => item !== null && typeof item === 'object') as T[]) : []
}
