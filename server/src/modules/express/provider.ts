/**
 * The tracking provider, of the common subscribe-and-push kind: we subscribe
 * each express number with our callback address, the provider pushes new
 * lines there, and a number can be queried. Every request either way is
 * signed with the shared secret (HMAC-SHA256 over time, nonce and body).
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { randomHex } from '../../core/ids'
import type { ExpressSettings } from '../../core/settings'

const TIMEOUT_MS = 8000

export function expressSignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest('hex')
}

export function signatureMatches(secret: string, timestamp: string, nonce: string, body: string, sent: string): boolean {
  const expected = Buffer.from(expressSignature(secret, timestamp, nonce, body))
  const got = Buffer.from(sent)
  return got.length === expected.length && timingSafeEqual(got, expected)
}

export interface ProviderLine {
  /** milliseconds since the epoch */
  time: number
  context: string
}

export class ExpressProviderError extends Error {}

async function post(s: ExpressSettings, path: string, payload: unknown): Promise<unknown> {
  const body = JSON.stringify(payload)
  const timestamp = String(Date.now())
  const nonce = randomHex(32)
  let res: Response
  try {
    res = await fetch(`${s.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-express-key': s.key,
        'x-express-timestamp': timestamp,
        'x-express-nonce': nonce,
        'x-express-signature': expressSignature(s.secret, timestamp, nonce, body),
      },
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch (err) {
    throw new ExpressProviderError(`tracking provider unreachable: ${(err as Error).name}`)
  }
  const text = await res.text().catch(() => '')
  if (!res.ok) throw new ExpressProviderError(`tracking provider answered HTTP ${res.status}`)
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new ExpressProviderError('tracking provider answered no JSON')
  }
}

export async function subscribe(s: ExpressSettings, number: string, company: string): Promise<void> {
  await post(s, '/subscribe', { number, company, callbackUrl: s.callbackUrl })
}

/** a number's lines as the provider holds them; malformed lines are dropped */
export async function query(s: ExpressSettings, number: string): Promise<ProviderLine[]> {
  const answer = (await post(s, '/query', { number })) as { lines?: unknown }
  return linesOf(answer?.lines)
}

export function linesOf(raw: unknown): ProviderLine[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((l): l is { time: number; context: string } => !!l && typeof l === 'object' && Number.isSafeInteger((l as { time?: unknown }).time) && typeof (l as { context?: unknown }).context === 'string')
    .map((l) => ({ time: l.time, context: l.context.trim().slice(0, 200) }))
    .filter((l) => l.time > 0 && l.context !== '')
}
