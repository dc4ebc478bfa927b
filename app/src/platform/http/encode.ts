/*
 * Turns request options into the url, headers and body to send, and turns response text back into
 * a value. encodeRequest settles GET first, where data can only become query text, then picks the
 * body by data type and content type. The caller's header object is copied, so a default content
 * type never leaks back into it.
 */
import type { HttpRequestOptions } from '../types'

export interface EncodedRequest {
  url: string
  method: 'GET' | 'POST' | 'DELETE'
  headers: Record<string, string>
  body?: string
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function searchOf(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Undefined drops the field while null sends it empty: { a: undefined, b: null, c: 1 } gives
    // "b=&c=1".
    if (v === undefined) continue
    params.append(k, fieldText(v))
  }
  return params.toString()
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  // Callers may write Content-Type in any case; the name passed in must be lower case.
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

/**
 * The request as it goes on the wire: GET fields in the query string, a POST
 * record as JSON or form-encoded by its content type, a text body as it is.
 */
export function encodeRequest(opts: HttpRequestOptions): EncodedRequest {
  const method = opts.method ?? 'GET'
  const headers: Record<string, string> = { ...(opts.header ?? {}) }
  if (method === 'GET') {
    const search = searchOf(opts.data)
    // With { p: 2 }, "/list?x=1" becomes "/list?x=1&p=2" and "/list" becomes "/list?p=2".
    const url = search ? opts.url + (opts.url.includes('?') ? '&' : '?') + search : opts.url
    return { url, method, headers }
  }
  const type = headerValue(headers, 'content-type')
  // Without data no default content type is added.
  if (opts.data === undefined || opts.data === null) return { url: opts.url, method, headers }
  if (typeof opts.data === 'string') {
    if (!type) headers['content-type'] = 'text/plain;charset=UTF-8'
    return { url: opts.url, method, headers, body: opts.data }
  }
  if (type && type.toLowerCase().includes('application/x-www-form-urlencoded')) {
    return { url: opts.url, method, headers, body: searchOf(opts.data) }
  }
  if (!type) headers['content-type'] = 'application/json'
  return { url: opts.url, method, headers, body: JSON.stringify(opts.data) }
}

/** Answers arrive parsed when they are JSON, as text otherwise. */
export function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    // Any valid JSON is converted, so the text "12" arrives as the number 12.
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
