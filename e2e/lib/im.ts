/**
 * The chat's other side in a browser test: the demo store logged in over the
 * API, and the app's own IM client run in this process on the real IM service.
 */
import { createHash } from 'node:crypto'
import WebSocket from 'ws'
import { ImClient } from '../../app/src/platform/web/im/client'
import { webSocketTransport } from '../../app/src/platform/web/im/socket'
import { api, encrypt } from './api'
import { baseUrl } from './browser'

export interface StoreSession {
  token: string
  empInfo: Record<string, unknown> & { masterId: number; imUserId: string; imUserSig: string }
}

/** The demo store's employee login, as the merchant app makes it. */
export async function storeLogin(): Promise<StoreSession> {
  const sign = await api<{ sign: string }>('GET', '/mobile/cust/common/getSign')
  const pwd = createHash('sha256').update('zozodu').digest('hex')
  const res = await api<StoreSession>('POST', '/mobile/merch/myPer/EmpLogin', { account: 'demo', pwd, code: encrypt(String(sign.data?.sign ?? '')) })
  if (res.code !== 2000 || !res.data?.token) throw new Error('merchant login: ' + res.msg)
  return res.data
}

export function nodeImClient(): ImClient {
  const url = baseUrl().replace(/^http/, 'ws') + '/chat/ws'
  return new ImClient({ transport: webSocketTransport(() => url, WebSocket as unknown as new (u: string) => globalThis.WebSocket) })
}
