/**
 * Notifications in a browser test: one sent by hand through the push gateway's development helper,
 * and the moment a page's push client has its alias bound.
 */
import type { Page } from 'playwright-core'
import { baseUrl } from './browser'

export async function sendPush(alias: string, note: { title: string; content: string; extras: Record<string, unknown> }) {
  const r = await fetch(`${baseUrl()}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, ...note }),
  })
  return ((await r.json()) as { data: { delivered: number } }).data
}

/** resolves when the page's push client has had its alias bound by the gateway; call it before the page connects */
export function aliasBound(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/mall/push/ws')) return
      ws.on('framereceived', ({ payload }) => {
        const f = JSON.parse(String(payload)) as { op?: string; action?: string; code?: number }
        if (f.op === 'aliasResult' && f.action === 'set' && f.code === 0) resolve()
      })
    })
  })
}
