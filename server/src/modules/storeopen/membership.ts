/**
 * Whose membership the partner system Dozevi confirms, and so which store
 * grade a phone may open. In production it is asked over HTTP (VERIFY_*
 * settings; each request signed with the shared secret, HMAC-SHA256 over
 * time, nonce and body, as the SMS gateway's are); in development and tests
 * the simulator of dozevi.ts answers. Answers are kept a few minutes per
 * phone, as the "mine" page asks for the badge on every visit.
 */
import { createHmac } from 'node:crypto'
import { randomHex } from '../../core/ids'
import { OpError, type ServerContext } from '../../core/ops'
import type { VerifySettings } from '../../core/settings'
import { membershipGrade, type StoreType } from './dozevi'

const TIMEOUT_MS = 8000
const KEEP_MS = 5 * 60_000
const KEEP_MAX = 10_000
export const VERIFY_UNAVAILABLE = '会员认证服务暂不可用，请稍后再试'

export function verifySignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest('hex')
}

export function verifyConfigured(v: VerifySettings): boolean {
  return Boolean(v.url && v.key && v.secret)
}

const kept = new WeakMap<ServerContext, Map<string, { grade: StoreType; until: number }>>()

async function askProvider(v: VerifySettings, phone: string): Promise<StoreType> {
  const body = JSON.stringify({ phone })
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = randomHex(32)
  const res = await fetch(v.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-verify-key': v.key,
      'x-verify-timestamp': timestamp,
      'x-verify-nonce': nonce,
      'x-verify-signature': verifySignature(v.secret, timestamp, nonce, body),
    },
    body,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  if (!res.ok) throw new Error(`verification service answered HTTP ${res.status}`)
  const answer = (await res.json()) as { grade?: unknown }
  const grade = answer?.grade
  if (grade !== 0 && grade !== 2 && grade !== 3) throw new Error('verification service answered no grade')
  return grade
}

/** The grade the phone's membership allows: 0 none, 2 owner (金卡店), 3 agent's legal person (钻石店). */
export async function gradeOf(ctx: ServerContext, phone: string): Promise<StoreType> {
  const v = ctx.settings.verify
  if (!verifyConfigured(v)) {
    // the simulator is for development and tests only; a production start refuses to run without the service
    if (ctx.settings.production) throw new OpError(VERIFY_UNAVAILABLE)
    return membershipGrade(phone)
  }
  let cache = kept.get(ctx)
  if (!cache) kept.set(ctx, (cache = new Map()))
  const hit = cache.get(phone)
  if (hit && hit.until > Date.now()) return hit.grade
  let grade: StoreType
  try {
    grade = await askProvider(v, phone)
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'membership not verified')
    throw new OpError(VERIFY_UNAVAILABLE)
  }
  if (cache.size >= KEEP_MAX) cache.delete(cache.keys().next().value as string)
  cache.set(phone, { grade, until: Date.now() + KEEP_MS })
  return grade
}
