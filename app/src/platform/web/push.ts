/**
 * The push client of the browser runtime. It keeps a WebSocket to the push
 * gateway under the main server base, binds the alias of the signed-in session
 * (proving it with the stored session tokens), and shows each notification as
 * a banner at the top of the phone column; a tap on the banner is the
 * "notification opened" event with the notification's extras.
 *
 * Device → gateway: hello, setAlias {alias, sequence, tokens}, deleteAlias {sequence}
 * Gateway → device: hello {registrationId}, aliasResult, notification {title, content, extras}
 */
import { MAIN_BASE } from '@/config'
import type { PushApi, PushNotification } from '../types'
import type { WebContext } from './context'
import { COLUMN_ID } from './shellState'
import { scaledPx } from './textScale'

type NotificationEvent = Parameters<Parameters<PushApi['addNotificationListener']>[0]>[0]
type ConnectListener = Parameters<PushApi['addConnectEventListener']>[0]
type TagAliasListener = Parameters<PushApi['addTagAliasListener']>[0]

export type SocketCtor = new (url: string) => WebSocket

/** WebSocket's "open" ready state */
const OPEN = 1

/** the session records whose tokens prove the alias is ours */
const SESSION_KEYS = ['userInfo', 'merchantInfo'] as const
/** kept across visits so the gateway knows this browser again */
const REGISTRATION_KEY = 'zozodu:pushRegistrationId'
/** the alias stays bound across visits until it is deleted, as a phone keeps it */
const ALIAS_KEY = 'zozodu:pushAlias'
/** how long a banner stays when the user does nothing */
export const BANNER_MS = 5000
/** banners shown at once; older ones give way */
const MAX_BANNERS = 3
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

/** Where the gateway listens: the main server base with the WebSocket scheme. */
export function pushSocketUrl(mainBase: string, pageUrl: string): string {
  const u = new URL(mainBase.replace(/\/+$/, '') + '/push/ws', pageUrl)
  u.protocol = u.protocol === 'https:' ? 'wss:' : u.protocol === 'http:' ? 'ws:' : u.protocol
  return u.toString()
}

function readRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function recall(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function remember(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key)
    else localStorage.setItem(key, value)
  } catch {
    // private mode: nothing outlives the visit
  }
}

function recalledAlias(): { alias: string; sequence: number } | null {
  const rec = readRecord(recall(ALIAS_KEY) ?? '')
  if (!rec || typeof rec.alias !== 'string' || !rec.alias) return null
  return { alias: rec.alias, sequence: typeof rec.sequence === 'number' ? rec.sequence : 0 }
}

/** The banners at the top of the phone column. */
function createBanners(onTap: (note: PushNotification) => void) {
  let box: HTMLElement | null = null
  const timers = new Map<HTMLElement, ReturnType<typeof setTimeout>>()

  function container(): HTMLElement {
    const host = document.getElementById(COLUMN_ID) ?? document.body
    if (box && box.parentElement === host) return box
    box?.remove()
    box = document.createElement('div')
    box.className = 'zz-push-banners'
    box.setAttribute('aria-live', 'polite')
    box.style.cssText =
      'position:fixed;left:50%;transform:translateX(-50%);top:calc(env(safe-area-inset-top, 0px) + 8px);' +
      'width:calc(min(100vw, 375px) - 16px);max-width:100%;z-index:2500;display:flex;flex-direction:column;gap:8px;pointer-events:none;'
    host.appendChild(box)
    return box
  }

  function remove(el: HTMLElement): void {
    clearTimeout(timers.get(el))
    timers.delete(el)
    el.remove()
  }

  /** the time runs while the user can see the banner, not while the app is in the background */
  function startTimer(el: HTMLElement): void {
    const arm = () => void timers.set(el, setTimeout(() => remove(el), BANNER_MS))
    if (!document.hidden) return arm()
    const onVisible = () => {
      if (document.hidden) return
      document.removeEventListener('visibilitychange', onVisible)
      if (el.isConnected) arm()
    }
    document.addEventListener('visibilitychange', onVisible)
  }

  function show(note: PushNotification): void {
    const list = container()
    const el = document.createElement('div')
    el.className = 'zz-push-banner'
    el.setAttribute('role', 'button')
    el.tabIndex = 0
    el.style.cssText =
      'pointer-events:auto;background:var(--zz-float);border-radius:12px;box-shadow:0 4px 16px var(--zz-shadow);' +
      `padding:10px calc(12px + ${scaledPx(24)}) 10px 14px;position:relative;cursor:pointer;font-size:${scaledPx(13)};color:var(--zz-text);line-height:1.4;`
    const title = document.createElement('div')
    title.className = 'zz-push-banner__title'
    title.style.cssText = `font-weight:600;font-size:${scaledPx(14)};color:var(--zz-text);overflow:hidden;text-overflow:ellipsis;white-space:nowrap;`
    title.textContent = note.title || 'Zozodu'
    const content = document.createElement('div')
    content.className = 'zz-push-banner__content'
    content.style.cssText = 'margin-top:2px;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;'
    content.textContent = note.content ?? ''
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'zz-push-banner__close'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    close.style.cssText =
      `position:absolute;top:6px;right:6px;width:${scaledPx(24)};height:${scaledPx(24)};border:0;background:transparent;color:var(--zz-text-3);` +
      `font-size:${scaledPx(18)};line-height:${scaledPx(24)};padding:0;cursor:pointer;`
    close.addEventListener('click', (e) => {
      e.stopPropagation()
      remove(el)
    })
    const open = () => {
      remove(el)
      onTap(note)
    }
    el.addEventListener('click', open)
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') open()
    })
    el.append(title, content, close)
    list.prepend(el)
    while (list.children.length > MAX_BANNERS) remove(list.lastElementChild as HTMLElement)
    startTimer(el)
  }

  function clear(): void {
    for (const el of [...timers.keys()]) remove(el)
    box?.replaceChildren()
  }

  return { show, clear }
}

export function createWebPush(ctx: WebContext, Socket: SocketCtor = WebSocket): PushApi {
  const notificationListeners: Array<(e: NotificationEvent) => void> = []
  const connectListeners: ConnectListener[] = []
  const tagAliasListeners: TagAliasListener[] = []
  let started = false
  let socket: WebSocket | null = null
  /** the gateway has greeted this connection; alias calls wait for it */
  let greeted = false
  let retryMs = RETRY_FIRST_MS
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  /** the alias the app wants bound, re-sent after every reconnect */
  let wanted = recalledAlias()
  /** a delete asked for while offline, sent once connected */
  let pendingDelete: number | null = null

  const emit = (type: NotificationEvent['notificationEventType'], note: PushNotification) => {
    const event: NotificationEvent = { notificationEventType: type, title: note.title ?? '', content: note.content ?? '', extras: { ...note.extras } }
    for (const l of [...notificationListeners]) l(event)
  }
  const banners = createBanners((note) => emit('notificationOpened', note))

  function tokens(): string[] {
    const out: string[] = []
    for (const key of SESSION_KEYS) {
      const rec = ctx.storage.getStorageSync<Record<string, unknown>>(key)
      const token = rec && typeof rec === 'object' ? rec.token : undefined
      if (typeof token === 'string' && token) out.push(token)
    }
    return out
  }

  function send(frame: Record<string, unknown>): boolean {
    if (!socket || !greeted || socket.readyState !== OPEN) return false
    socket.send(JSON.stringify(frame))
    return true
  }

  function sendAliasState(): void {
    if (pendingDelete !== null && send({ op: 'deleteAlias', sequence: pendingDelete })) pendingDelete = null
    if (wanted) send({ op: 'setAlias', alias: wanted.alias, sequence: wanted.sequence, tokens: tokens() })
  }

  function onFrame(text: string): void {
    const frame = readRecord(text)
    if (!frame) return
    switch (frame.op) {
      case 'hello':
        greeted = true
        retryMs = RETRY_FIRST_MS
        if (typeof frame.registrationId === 'string') remember(REGISTRATION_KEY, frame.registrationId)
        for (const l of connectListeners) l({ connectEnable: true })
        sendAliasState()
        return
      case 'aliasResult':
        for (const l of tagAliasListeners) {
          l({ action: frame.action, alias: frame.alias, sequence: frame.sequence, code: frame.code, msg: frame.msg })
        }
        return
      case 'notification': {
        const extras = frame.extras && typeof frame.extras === 'object' && !Array.isArray(frame.extras) ? (frame.extras as Record<string, unknown>) : {}
        const note: PushNotification = { title: String(frame.title ?? ''), content: String(frame.content ?? ''), extras }
        emit('notificationArrived', note)
        banners.show(note)
        return
      }
      default:
        return
    }
  }

  function connect(): void {
    clearTimeout(retryTimer)
    let ws: WebSocket
    try {
      ws = new Socket(pushSocketUrl(MAIN_BASE, location.href))
    } catch {
      return retry()
    }
    socket = ws
    greeted = false
    ws.onopen = () => {
      const id = recall(REGISTRATION_KEY)
      ws.send(JSON.stringify(id ? { op: 'hello', registrationId: id } : { op: 'hello' }))
    }
    ws.onmessage = (e: MessageEvent) => onFrame(typeof e.data === 'string' ? e.data : String(e.data))
    ws.onclose = () => {
      if (socket !== ws) return
      const wasUp = greeted
      socket = null
      greeted = false
      if (wasUp) for (const l of connectListeners) l({ connectEnable: false })
      retry()
    }
    ws.onerror = () => {
      try {
        ws.close()
      } catch {
        // already closing
      }
    }
  }

  /** back off between attempts, so a server that is down is not hammered */
  function retry(): void {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(connect, retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  return {
    // banners inside the app need no permission from the browser
    requestNotificationPermission: () => Promise.resolve({ status: 2 }),
    init() {
      if (started) return
      started = true
      connect()
      window.addEventListener('online', () => {
        if (!socket) {
          retryMs = RETRY_FIRST_MS
          connect()
        }
      })
    },
    addConnectEventListener: (cb) => void connectListeners.push(cb),
    addTagAliasListener: (cb) => void tagAliasListeners.push(cb),
    addNotificationListener: (cb) => void notificationListeners.push(cb),
    setAlias({ alias, sequence }) {
      wanted = { alias, sequence }
      remember(ALIAS_KEY, JSON.stringify(wanted))
      pendingDelete = null
      sendAliasState()
    },
    deleteAlias({ sequence }) {
      wanted = null
      remember(ALIAS_KEY, null)
      pendingDelete = sequence
      sendAliasState()
    },
    clearAllNotifications: () => banners.clear(),
    clearLocalNotifications: () => banners.clear(),
    // a browser keeps no push-service badge; the icon badge is the app's own (app.setBadgeNumber)
    setBadge: () => undefined,
  }
}
