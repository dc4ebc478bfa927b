/**
 * Readers for request fields. GET fields arrive as text, JSON bodies as typed
 * values, so each reader accepts both spellings of a value and throws an
 * OpError with a message the app can show as it stands.
 */
import { OpError } from './ops'
import { yuanToFen } from './money'
import { readLimits } from './settings'
import { RECEIVER_PHONE_PATTERN } from '@protocol/phone'

type Fields = Record<string, unknown>

interface Named {
  /** Chinese name of the field for messages; defaults to the field name */
  label?: string
}

function label(name: string, opts?: Named): string {
  return opts?.label ?? `参数${name}`
}

function absent(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

function missing(name: string, opts?: Named): OpError {
  return new OpError(`${label(name, opts)}不能为空`)
}

function malformed(name: string, opts?: Named): OpError {
  return new OpError(`${label(name, opts)}格式不正确`)
}

export interface IntOptions extends Named {
  min?: number
  max?: number
}

function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v)
  return null
}

function checkRange(n: number, name: string, opts?: IntOptions): number {
  if ((opts?.min !== undefined && n < opts.min) || (opts?.max !== undefined && n > opts.max)) {
    throw new OpError(`${label(name, opts)}超出范围`)
  }
  return n
}

export function int(fields: Fields, name: string, opts?: IntOptions): number {
  const v = fields[name]
  if (absent(v)) throw missing(name, opts)
  const n = toInt(v)
  if (n === null) throw malformed(name, opts)
  return checkRange(n, name, opts)
}

export function optInt(fields: Fields, name: string, opts?: IntOptions): number | undefined {
  return absent(fields[name]) ? undefined : int(fields, name, opts)
}

export interface StrOptions extends Named {
  /** longest accepted text in characters */
  max?: number
  /** trim surrounding white space first (default true) */
  trim?: boolean
  /** line breaks and tabs allowed (texts such as a remark); names and other fields are single-line */
  multiline?: boolean
}

/** C0 controls (NUL included), DEL and C1 controls */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/** direction overrides and isolates: they make a text read differently from what it holds */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/
/**
 * half of a surrogate pair without its other half: no character at all, and
 * stored as UTF-8 it turns into replacement marks ("a\ufffd\ufffd\ufffdb")
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/** characters that show nothing: white space, zero-width and format marks, variation selectors */
const INVISIBLE = /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0]/gu

/** Problem of a text a user typed, or null when it may be stored as it is. */
export function textProblem(s: string, opts?: { multiline?: boolean }): 'control' | 'invisible' | null {
  if ((opts?.multiline ? CONTROL_BUT_LINES : CONTROL).test(s) || BIDI_CONTROL.test(s) || LONE_SURROGATE.test(s)) return 'control'
  if (s !== '' && s.replace(INVISIBLE, '') === '') return 'invisible'
  return null
}

function toStr(fields: Fields, name: string, opts?: StrOptions): string | undefined {
  const v = fields[name]
  if (v === undefined || v === null) return undefined
  let s: string
  if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else throw malformed(name, opts)
  if (opts?.trim !== false) s = s.trim()
  const problem = textProblem(s, opts)
  if (problem === 'control') throw new OpError(`${label(name, opts)}含有不支持的字符`)
  if (problem === 'invisible') throw missing(name, opts)
  if (opts?.max !== undefined && [...s].length > opts.max) {
    throw new OpError(`${label(name, opts)}不能超过${opts.max}个字`)
  }
  return s
}

/** A required, non-empty text. */
export function str(fields: Fields, name: string, opts?: StrOptions): string {
  const s = toStr(fields, name, opts)
  if (s === undefined || s === '') throw missing(name, opts)
  return s
}

/** A receiver's phone: digits only, 11 at most. */
export const PHONE_PATTERN = RECEIVER_PHONE_PATTERN

/** An optional text: undefined when absent, possibly '' when sent empty. */
export function optStr(fields: Fields, name: string, opts?: StrOptions): string | undefined {
  return toStr(fields, name, opts)
}

const TRUE = new Set<unknown>([true, 1, '1', 'true'])
const FALSE = new Set<unknown>([false, 0, '0', 'false'])

export function bool(fields: Fields, name: string, opts?: Named & { default?: boolean }): boolean {
  const v = typeof fields[name] === 'string' ? (fields[name] as string).trim() : fields[name]
  if (absent(v)) {
    if (opts?.default !== undefined) return opts.default
    throw missing(name, opts)
  }
  if (TRUE.has(v)) return true
  if (FALSE.has(v)) return false
  throw malformed(name, opts)
}

/** Accepts one value from a fixed set (compared as text, so 1 and "1" match). */
export function oneOf<T extends string | number>(fields: Fields, name: string, values: readonly T[], opts?: Named): T {
  const v = fields[name]
  if (absent(v)) throw missing(name, opts)
  const found = values.find((x) => String(x) === String(v).trim())
  if (found === undefined) throw malformed(name, opts)
  return found
}

export interface ListOptions extends Named {
  min?: number
  max?: number
}

/**
 * Whether objects and arrays nest deeper than `max` in a JSON text, found
 * without parsing it (a parse of a deep text holds the loop). Brackets inside
 * strings do not count.
 */
export function jsonDepthOver(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** nesting allowed in a field that carries JSON as text (lists sent by the pages) */
const FIELD_JSON_DEPTH = readLimits().jsonDepth

function parseJsonText(v: unknown): unknown {
  if (typeof v !== 'string') return v
  if (jsonDepthOver(v, FIELD_JSON_DEPTH)) return undefined
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

/** An array, sent as a JSON array or as the JSON text of one (pages pass lists as text). */
export function list(fields: Fields, name: string, opts?: ListOptions): unknown[] {
  const v = fields[name]
  if (v === undefined || v === null || v === '') {
    if ((opts?.min ?? 1) > 0) throw missing(name, opts)
    return []
  }
  const arr = parseJsonText(v)
  if (!Array.isArray(arr)) throw malformed(name, opts)
  if (arr.length < (opts?.min ?? 1)) throw missing(name, opts)
  if (opts?.max !== undefined && arr.length > opts.max) throw new OpError(`${label(name, opts)}数量过多`)
  return arr
}

/** A record, sent as a JSON object or as the JSON text of one. */
export function obj(fields: Fields, name: string, opts?: Named): Fields {
  const v = fields[name]
  if (absent(v)) throw missing(name, opts)
  const o = parseJsonText(v)
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw malformed(name, opts)
  return o as Fields
}

/** Positive ids as "1,2,3" or [1, 2, 3] (or ["1", "2"]); duplicates dropped, order kept. */
export function idList(fields: Fields, name: string, opts?: ListOptions): number[] {
  const v = fields[name]
  let parts: unknown[]
  if (Array.isArray(v)) parts = v
  else if (typeof v === 'number') parts = [v]
  else if (typeof v === 'string') parts = v.split(',').filter((p) => p.trim() !== '')
  else if (v === undefined || v === null) parts = []
  else throw malformed(name, opts)
  const ids: number[] = []
  for (const p of parts) {
    const n = toInt(p)
    if (n === null || n < 1) throw malformed(name, opts)
    if (!ids.includes(n)) ids.push(n)
  }
  if (ids.length < (opts?.min ?? 1)) throw missing(name, opts)
  if (opts?.max !== undefined && ids.length > opts.max) throw new OpError(`${label(name, opts)}数量过多`)
  return ids
}

export interface MoneyOptions extends Named {
  /** smallest accepted amount in fen (default 0) */
  min?: number
  /** largest accepted amount in fen */
  max?: number
}

/** A two-decimal yuan amount ("12.50", "12.5", 12.5) in fen; never negative unless min says so. */
export function money(fields: Fields, name: string, opts?: MoneyOptions): number {
  const v = fields[name]
  if (absent(v)) throw missing(name, opts)
  const fen = yuanToFen(v)
  if (fen === null) throw malformed(name, opts)
  if (fen < (opts?.min ?? 0) || (opts?.max !== undefined && fen > opts.max)) throw new OpError(`${label(name, opts)}超出范围`)
  return fen
}

export function optMoney(fields: Fields, name: string, opts?: MoneyOptions): number | undefined {
  return absent(fields[name]) ? undefined : money(fields, name, opts)
}

type Reader<T> = (fields: Fields, name: string) => T

/** The readers above as declared fields of an operation: each reads the field it is declared under. */
export const field = {
  int: (opts?: IntOptions): Reader<number> => (f, n) => int(f, n, opts),
  optInt: (opts?: IntOptions): Reader<number | undefined> => (f, n) => optInt(f, n, opts),
  str: (opts?: StrOptions): Reader<string> => (f, n) => str(f, n, opts),
  optStr: (opts?: StrOptions): Reader<string | undefined> => (f, n) => optStr(f, n, opts),
  bool: (opts?: Named & { default?: boolean }): Reader<boolean> => (f, n) => bool(f, n, opts),
  /** name the value type at the call (`field.oneOf<'1' | '0'>([...])`): an inferred one would hide the operation's other fields from the handler */
  oneOf:
    <T extends string | number>(values: readonly T[], opts?: Named): Reader<T> =>
    (f, n) =>
      oneOf(f, n, values, opts),
  list: (opts?: ListOptions): Reader<unknown[]> => (f, n) => list(f, n, opts),
  obj: (opts?: Named): Reader<Fields> => (f, n) => obj(f, n, opts),
  idList: (opts?: ListOptions): Reader<number[]> => (f, n) => idList(f, n, opts),
  money: (opts?: MoneyOptions): Reader<number> => (f, n) => money(f, n, opts),
  optMoney: (opts?: MoneyOptions): Reader<number | undefined> => (f, n) => optMoney(f, n, opts),
  /** the value as sent, for a rule that judges it itself (a ticket, a one-time code, one of several profile fields) */
  given: (): Reader<unknown> => (f, n) => f[n],
}
