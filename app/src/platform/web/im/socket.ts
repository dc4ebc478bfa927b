import type { ImLinkHandlers, ImSocket, ImTransport } from './client'

/** Where the IM service listens: the IM server base with the WebSocket scheme. */
export function imSocketUrl(imBase: string, pageUrl: string): string {
  const u = new URL(imBase.replace(/\/+$/, '') + '/ws', pageUrl)
  u.protocol = u.protocol === 'https:' ? 'wss:' : u.protocol === 'http:' ? 'ws:' : u.protocol
  return u.toString()
}

type SocketCtor = new (url: string) => WebSocket

/** The IM link over a WebSocket; `Ctor` lets Node tests pass the ws package's. */
export function webSocketTransport(url: () => string, Ctor: SocketCtor = WebSocket): ImTransport {
  return {
    open(h: ImLinkHandlers): ImSocket {
      let ws: WebSocket
      try {
        ws = new Ctor(url())
      } catch {
        // a refused address throws at once; report it as a link that closed, as the caller expects later
        setTimeout(() => h.onClose(), 0)
        return {
          send: () => {
            throw new Error('link closed')
          },
          close: () => undefined,
        }
      }
      let closed = false
      const onClose = () => {
        if (closed) return
        closed = true
        h.onClose()
      }
      ws.onopen = () => h.onOpen()
      ws.onmessage = (e: MessageEvent) => h.onMessage(typeof e.data === 'string' ? e.data : String(e.data))
      ws.onclose = onClose
      ws.onerror = () => {
        // an error is always followed by close; close now so a failed connect does not linger
        try {
          ws.close()
        } catch {
          // already closing
        }
        onClose()
      }
      return {
        send: (text) => ws.send(text),
        close: () => {
          try {
            ws.close()
          } catch {
            // already closed
          }
          onClose()
        },
      }
    },
  }
}
