/**
 * The IM client of the browser runtime: the IM service over a WebSocket under
 * the IM server base.
 */
import { IM_BASE } from '@/config'
import type { ImApi } from '../types'
import type { WebContext } from './context'
import { ImClient } from './im/client'
import { imSocketUrl, webSocketTransport } from './im/socket'
import { RUNTIME_PREFIX } from './storage'

const DEVICE_KEY = RUNTIME_PREFIX + 'imDevice'

/** this browser's own name for the IM service, kept for every tab and visit */
function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY)
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    // private mode: this visit alone is the device
    return (sessionDevice ??= crypto.randomUUID())
  }
}
let sessionDevice: string | undefined

export function createWebIm(_ctx: WebContext): ImApi {
  const client = new ImClient({ transport: webSocketTransport(() => imSocketUrl(IM_BASE, window.location.href)), online: () => navigator.onLine, device: deviceId })
  window.addEventListener('online', () => client.reconnectNow())
  return client
}
