import type { Reader } from '../../core/defineOp'
import { OpError } from '../../core/ops'

/** Readers for the few input shapes of the login and profile operations. */

const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function phoneField(fields: Record<string, unknown>, name = 'phone'): string {
  const value = fields[name]
  if (typeof value !== 'string' && typeof value !== 'number') throw new OpError('请输入手机号!')
  const phone = String(value).trim()
  if (phone === '') throw new OpError('请输入手机号!')
  if (!PHONE_PATTERN.test(phone)) throw new OpError('手机号错误，请输入正确的手机号!')
  return phone
}

/** a non-empty text field (numbers are taken as their decimal text) */
export function textField(fields: Record<string, unknown>, name: string, missing: string, maxLength = 512): string {
  const value = fields[name]
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string' || text.trim() === '') throw new OpError(missing)
  if (text.length > maxLength) throw new OpError(missing)
  return text.trim()
}

/** a positive whole id, sent as a number or as its text */
export function idField(fields: Record<string, unknown>, name: string, missing: string): number {
  const value = fields[name]
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new OpError(missing)
  return n
}

/** The login and profile readers for `fields:`, with this module's own messages. */
export const accountField = {
  phone: (): Reader<string> => (f, n) => phoneField(f, n),
  text: (missing: string, maxLength?: number): Reader<string> => (f, n) => textField(f, n, missing, maxLength),
  id: (missing: string): Reader<number> => (f, n) => idField(f, n, missing),
}
