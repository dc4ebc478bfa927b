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

export function assignFields<T extends object>(target: T, source: object | null | undefined): T {
  return Object.assign(target, source ?? {})
}

export function isFunction(value: unknown): value is (...args: unknown[]) => unknown {
  return typeof value === 'function'
}

export interface SelectOptionsConfig {
  /** put a "全部" option with an empty value first; default true */
  hasAll?: boolean
  /** output key of the label; default "label" */
  name?: string
  /** output key of the value; default "value" */
  value?: string
}

/** Options for a picker from a constant table of {id, name} entries, in key order. */
export function buildSelectOptions(
  table: Record<string, { id: unknown; name: unknown }>,
  config: SelectOptionsConfig = {},
): Array<Record<string, unknown>> {
  const labelKey = config.name ?? 'label'
  const valueKey = config.value ?? 'value'
  const options: Array<Record<string, unknown>> = []
  if (config.hasAll ?? true) options.push({ [labelKey]: '全部', [valueKey]: '' })
  for (const entry of Object.values(table)) options.push({ [labelKey]: entry.name, [valueKey]: entry.id })
  return options
}
