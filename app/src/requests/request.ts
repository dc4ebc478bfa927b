/**
 * The one road to the servers. Every call gets the fixed header set with the
 * token of the stored role, may carry an encrypted body, and completes with the
 * server's envelope whatever its code, or with "error" when no usable answer
 * came. The session codes are handed to the one handler the session layer
 * installs, so that no screen has to repeat the reactions and this client
 * needs nothing above it.
 */
import { usePlatform } from '@/platform'
import type { HttpFailure, HttpResponse } from '@/platform'
import { FALLBACK_VERSION, IM_BASE, MAIN_BASE } from '@/config'
import { getCachedToken } from '@/utils/cache'
import { hideLoading, toast } from '@/utils/feedback'
import { Codes } from '@protocol/codes'
import type { ApiResult, Envelope } from '@protocol/envelope'


export interface RequestOptions {
  /** path below the base, starting with "/" */
  url: string
  method?: 'GET' | 'POST' | 'DELETE'
  data?: object
  /** added to, or replacing, the fixed headers */
  header?: Record<string, string>
  isencrypt?: boolean
  /** no toast for an ordinary failure code */
  hidetips?: boolean
  /** send to the IM server base */
  im?: boolean
  /** nothing of the answer reaches the user: no toast, no session or update handling */
  silent?: boolean
  /** sent by the app itself: failing for want of a network it shows no toast, the offline banner being up */
  background?: boolean
}

export type ExtraOptions = Omit<RequestOptions, 'url' | 'method' | 'data'>

export const REQUEST_TIMEOUT = 12000
const FAILURE_TEXT = '请求失败，请重试'
const TIMEOUT_TEXT = '请求超时，请重试'
const HIDE_LOADING_AFTER_FAILURE = 10000

export { Codes }

const SESSION_CODES: readonly number[] = [Codes.noSession, Codes.forcedOut, Codes.forcedOut2, Codes.update]

export type SessionCodeHandler = (envelope: Envelope) => void

let sessionHandler: SessionCodeHandler | null = null

/**
 * Hands every answer with a session code (1001, 1003, 1006, 1007) to `handler`,
 * in place of the ordinary failure toast. One handler at a time: the latest
 * wins. Returns the unsubscribe.
 */
export function onSessionCode(handler: SessionCodeHandler): () => void {
  sessionHandler = handler
  return () => {
    if (sessionHandler === handler) sessionHandler = null
  }
}

let appVersion: string | null = readAppVersion()

/** The installed version text, read once; boot may install the runtime after this module loads. */
function readAppVersion(): string | null {
  try {
    return usePlatform().system.getSystemInfoSync().appVersion || ''
  } catch {
    return null
  }
}

function versionHeader(): string {
  if (appVersion === null) appVersion = readAppVersion()
  return appVersion || FALLBACK_VERSION
}

type Cipher = typeof import('./cipher')
let cipher: Cipher | null = null

/**
 * Loads the body cipher: the first encrypted call does, and the entry does once
 * the first page is up. Once loaded, encrypted calls encrypt without waiting.
 */
export async function loadCipher(): Promise<Cipher> {
  cipher ??= await import('./cipher')
  return cipher
}

function buildHeaders(extra: Record<string, string> | undefined, method: string): Record<string, string> {
  const headers: Record<string, string> = {
    token: getCachedToken(),
    version: versionHeader(),
    platSourceType: '2',
  }
  if (method === 'POST') headers['content-type'] = 'application/json'
  for (const [name, value] of Object.entries(extra ?? {})) {
    // a header given in another letter case still replaces the fixed one
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing]
    }
    headers[name] = value
  }
  return headers
}

function asEnvelope(body: unknown): Envelope | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (value === null || typeof value !== 'object') return null
  const code = (value as { code?: unknown }).code
  return typeof code === 'number' && Number.isFinite(code) ? (value as Envelope) : null
}

function isTimeout(err: unknown): boolean {
  return err !== null && typeof err === 'object' && (err as Partial<HttpFailure>).timeout === true
}

function isOffline(err: unknown): boolean {
  return err !== null && typeof err === 'object' && (err as Partial<HttpFailure>).offline === true
}

async function request<T = unknown>(options: RequestOptions): Promise<ApiResult<T>> {
  const method = options.method ?? 'GET'
  // the token is read now, so a call sent before a role switch keeps the old role's token
  const header = buildHeaders(options.header, method)
  const url = (options.im ? IM_BASE : MAIN_BASE) + options.url

  let response: HttpResponse
  try {
    // the cipher's code may still have to come over the network: a failure to load it fails the call like the network's
    const data = options.isencrypt ? (cipher ?? (await loadCipher())).encryptBody(JSON.stringify(options.data ?? {})) : options.data
    response = await usePlatform().http.request({ url, method, data, header, timeout: REQUEST_TIMEOUT })
  } catch (err) {
    if (options.silent || (options.background && isOffline(err))) return 'error'
    if (isTimeout(err)) {
      toast({ title: TIMEOUT_TEXT })
    } else {
      toast({ title: FAILURE_TEXT })
      // a screen may have left its indicator up waiting for this call
      setTimeout(() => hideLoading(), HIDE_LOADING_AFTER_FAILURE)
    }
    return 'error'
  }

  const envelope = response.statusCode === 200 ? asEnvelope(response.data) : null
  if (!envelope) {
    if (options.silent) return 'error'
    // a gateway page or a broken body is no answer the caller could use
    toast({ title: FAILURE_TEXT })
    return 'error'
  }
  if (envelope.code !== Codes.ok && !options.silent) handleFailure(envelope, options)
  return envelope as Envelope<T>
}

function handleFailure(envelope: Envelope, options: RequestOptions): void {
  if (SESSION_CODES.includes(envelope.code)) {
    sessionHandler?.(envelope)
    return
  }
  if (!options.hidetips) toast({ title: envelope.msg || FAILURE_TEXT })
}

async function getServerTime(): Promise<string> {
  const res = await request<{ time?: unknown }>({ url: '/mobile/cust/common/getTime', method: 'GET' })
  const time = res !== 'error' && res.data ? res.data.time : undefined
  return time === undefined || time === null || time === '' ? String(Date.now()) : String(time)
}

export const ApiClient = {
  request,
  get<T = unknown>(url: string, data?: object, extra: ExtraOptions = {}): Promise<ApiResult<T>> {
    return request<T>({ ...extra, url, method: 'GET', data })
  },
  post<T = unknown>(url: string, data?: object, extra: ExtraOptions = {}): Promise<ApiResult<T>> {
    return request<T>({ ...extra, url, method: 'POST', data })
  },
  delete<T = unknown>(url: string, data?: object): Promise<ApiResult<T>> {
    return request<T>({ url, method: 'DELETE', data })
  },
  getServerTime,
}

