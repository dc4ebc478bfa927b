/**
 * The IM client of the browser runtime: the IM service over a WebSocket under
 * the IM server base.
 */
import { IM_BASE } from '@/config'
import type { ImApi } from '../types'
import type { WebContext } from './context'
import { ImClient } from './im/client'
import { imSocketUrl, webSocketTransport } from './im/socket'

export function createWebIm(_ctx: WebContext): ImApi {
  const client = new ImClient({ transport: webSocketTransport(() => imSocketUrl(IM_BASE, window.location.href)), online: () => navigator.onLine })
  window.addEventListener('online', () => client.reconnectNow())
  return client
}
