/**
 * The authority that verifies a phone's own number, as both runtimes reach it:
 * on a development machine the reference server's stand-in (`/dev/phoneAuth`)
 * hands out the one-time code a carrier would. A server without it (production)
 * answers nothing usable, and the quick login is unavailable.
 */
import { MAIN_BASE } from '@/config'
import { PHONE_AUTH_OK, PHONE_AUTH_UNAVAILABLE } from '.'
import type { HttpApi, PhoneNumberAuthorization } from './types'

export function authorityUrl(): string {
  const origin = /^https?:\/\/[^/]+/.exec(MAIN_BASE)?.[0] ?? ''
  return `${origin}/dev/phoneAuth`
}

/** The authorization of `phone`, or the unavailable answer when the authority cannot be asked. */
export async function authorizeNumber(http: HttpApi, phone: string): Promise<PhoneNumberAuthorization> {
  try {
    const res = await http.request({ url: authorityUrl(), method: 'POST', data: { phone }, header: { 'content-type': 'application/json' } })
    const code = (res.data as { data?: { code?: unknown } } | null)?.data?.code
    if (res.statusCode === 200 && typeof code === 'string' && code) return { errMsg: PHONE_AUTH_OK, code }
  } catch {
    // no answer: as without an authority
  }
  return { errMsg: PHONE_AUTH_UNAVAILABLE }
}
