/**
 * The SMS provider: an HTTP gateway that takes {"phone", "template", "params"}
 * as JSON. Each request is signed with the gateway secret (HMAC-SHA256 over
 * time, nonce and body) and names the key; the secret itself never travels
 * and never reaches the log, nor does the code.
 */
import { createHmac } from 'node:crypto'
import { randomHex } from '../../core/ids'
import type { SmsProviderSettings } from '../../core/settings'
import { CODE_TTL_MS, type SmsGateway } from './sms'

const SEND_TIMEOUT_MS = 8000

export function smsSignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest('hex')
}

export class SmsSendError extends Error {}

export function httpSmsGateway(s: SmsProviderSettings): SmsGateway {
  return (phone, code) => sendTemplate(s, phone, s.template, { code, minutes: CODE_TTL_MS / 60_000 })
}

/** One message of a template of the gateway with its parameters, signed as every request to it is. */
export async function sendTemplate(s: SmsProviderSettings, phone: string, template: string, params: Record<string, string | number>): Promise<void> {
  const body = JSON.stringify({ phone, template, params })
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = randomHex(32)
  let res: Response
  try {
    res = await fetch(s.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-sms-key': s.key,
        'x-sms-timestamp': timestamp,
        'x-sms-nonce': nonce,
        'x-sms-signature': smsSignature(s.secret, timestamp, nonce, body),
      },
      body,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
  } catch (err) {
    throw new SmsSendError(`SMS gateway unreachable: ${(err as Error).name}`)
  }
  // the body is read so the connection is freed, but never logged: it may echo the code
  await res.text().catch(() => '')
  if (!res.ok) throw new SmsSendError(`SMS gateway answered HTTP ${res.status}`)
}
