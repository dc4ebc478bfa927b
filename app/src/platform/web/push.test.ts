/*
 * Drives the push client through a scripted socket, fake timers and a small page, from the first
 * greeting to the banners. A test calls the client's API, plays the gateway's frames through the
 * newest socket, then reads what was sent, what the listeners received or which banners stand in
 * the column. A socket exists only after init, and alias frames go out only after accept has
 * greeted the client. The registration id and the alias live in localStorage, so they carry over
 * between clients within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, mapBackend } from '../storage'
import type { PushApi, StorageApi } from '../types'
import type { WebContext } from './context'
import { BANNER_MS, createWebPush, pushSocketUrl, type SocketCtor } from './push'
import { COLUMN_ID } from './shellState'

/** A socket whose far end the test plays: it sees what the client sends and answers as the gateway would. */
class FakeSocket {
  static OPEN = 1
  static all: FakeSocket[] = []
  /**
   * Starts as connecting; the client holds alias frames back until this is 1, which accept sets.
   */
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  /**
   * Runs onclose before returning, so the client's retry is already scheduled when a test goes on.
   */
  close() {
    this.readyState = 3
    this.onclose?.()
  }
  // the gateway's side
  accept(registrationId = 'f'.repeat(32)) {
    // Must be open before the greeting arrives: the client answers it at once with its alias
    // state, which it would drop in any other state.
    this.readyState = 1
    this.onopen?.()
    this.frame({ op: 'hello', registrationId })
  }
  frame(f: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  ops() {
    return this.sent.map((f) => f.op)
  }
}

let storage: StorageApi
let push: PushApi
const last = () => FakeSocket.all[FakeSocket.all.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  // Has to come before the client is created, because creation already reads the remembered alias.
  localStorage.clear()
  document.body.innerHTML = `<div id="${COLUMN_ID}"></div>`
  storage = createStorage(mapBackend(new Map()))
  push = createWebPush({ storage } as WebContext, FakeSocket as unknown as SocketCtor)
})
afterEach(() => vi.useRealTimers())

describe('push client connection and alias', () => {
  it('reaches the gateway under the main server base with the page’s scheme', () => {
    // A path-only base takes host and scheme from the page, so https becomes wss and the page's
    // hash is dropped. The second base brings its own host and scheme, and its trailing slash must
    // not double.
    expect(pushSocketUrl('/mall', 'https://shop.example/index.html#/pages/mine/index')).toBe('wss://shop.example/mall/push/ws')
    expect(pushSocketUrl('http://10.0.0.2:3000/mall/', 'http://localhost/')).toBe('ws://10.0.0.2:3000/mall/push/ws')
  })

  it('binds the alias once greeted, proving it with the stored session tokens, and reports the result', () => {
    storage.setStorageSync('userInfo', { token: 'cust-t', jphushAlias: 'jc_1' })
    storage.setStorageSync('merchantInfo', { token: 'merch-t' })
    const results: unknown[] = []
    push.addTagAliasListener((r) => results.push(r))
    push.init({ debug: true })
    push.setAlias({ alias: 'jc_1', sequence: 7 })
    const ws = last()
    // The socket exists but has not been greeted, so setAlias has only stored the alias.
    expect(ws.sent).toEqual([])
    ws.accept('a'.repeat(32))
    expect(ws.sent).toEqual([{ op: 'hello' }, { op: 'setAlias', alias: 'jc_1', sequence: 7, tokens: ['cust-t', 'merch-t'] }])
    ws.frame({ op: 'aliasResult', action: 'set', alias: 'jc_1', sequence: 7, code: 0, msg: 'ok' })
    expect(results).toEqual([{ action: 'set', alias: 'jc_1', sequence: 7, code: 0, msg: 'ok' }])

    push.deleteAlias({ sequence: 7 })
    expect(ws.sent.at(-1)).toEqual({ op: 'deleteAlias', sequence: 7 })
  })

  it('comes back after a lost connection, as the same device, with the alias bound again', async () => {
    const states: boolean[] = []
    push.addConnectEventListener((r) => states.push(r.connectEnable))
    storage.setStorageSync('userInfo', { token: 'cust-t' })
    push.init()
    push.setAlias({ alias: 'jc_1', sequence: 3 })
    last().accept('b'.repeat(32))
    last().close()
    // The first retry waits 1000 ms, so losing the connection opens no new socket yet.
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(2)
    last().accept('b'.repeat(32))
    // The id from the first greeting was stored, so this hello carries it, and the greeting sends
    // the wanted alias again.
    expect(last().sent).toEqual([{ op: 'hello', registrationId: 'b'.repeat(32) }, { op: 'setAlias', alias: 'jc_1', sequence: 3, tokens: ['cust-t'] }])
    expect(states).toEqual([true, false, true])
  })

  it('waits longer after each failed attempt', async () => {
    push.init()
    const times: number[] = []
    for (let i = 0; i < 4; i++) {
      const n = FakeSocket.all.length
      // No socket here is ever greeted; a greeting would set the delay back to 1000 ms and the
      // doubling would not show.
      last().close()
      let waited = 0
      while (FakeSocket.all.length === n) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      times.push(waited)
    }
    expect(times).toEqual([1000, 2000, 4000, 8000])
  })

  it('keeps the alias bound across a reload until it is deleted, as a phone does', () => {
    storage.setStorageSync('userInfo', { token: 'cust-t' })
    push.init()
    last().accept()
    push.setAlias({ alias: 'jc_1', sequence: 4 })
    const reload = () => {
      // A second client over the same localStorage stands in for the reloaded page; it picks up
      // the remembered alias when created.
      const again = createWebPush({ storage } as WebContext, FakeSocket as unknown as SocketCtor)
      again.init()
      last().accept()
      return again
    }
    const reloaded = reload()
    expect(last().sent.at(-1)).toEqual({ op: 'setAlias', alias: 'jc_1', sequence: 4, tokens: ['cust-t'] })
    reloaded.deleteAlias({ sequence: 4 })
    reload()
    expect(last().ops()).toEqual(['hello'])
  })

  it('a logout while offline unbinds at the next connection and binds nothing', () => {
    push.init()
    push.setAlias({ alias: 'jc_1', sequence: 3 })
    push.deleteAlias({ sequence: 3 })
    last().accept()
    // The delete cleared the wanted alias and kept sequence 3, so after the greeting only the
    // delete goes out.
    expect(last().ops()).toEqual(['hello', 'deleteAlias'])
  })
})

describe('notification banners', () => {
  function deliver(note: Record<string, unknown>) {
    last().frame({ op: 'notification', id: 1, ...note })
  }
  const banners = () => [...document.querySelectorAll(`#${COLUMN_ID} .zz-push-banner`)]

  beforeEach(() => {
    push.init()
    last().accept()
  })

  it('shows a notification in the column; a tap on it is the opened event with its extras', () => {
    const events: Array<{ type: string; extras: unknown }> = []
    push.addNotificationListener((e) => events.push({ type: e.notificationEventType, extras: e.extras }))
    deliver({ title: '新消息', content: '店铺：您好', extras: { jumpType: '0', type: '1', conversationID: 'C2Cstore_1' } })
    expect(banners().map((b) => [b.querySelector('.zz-push-banner__title')?.textContent, b.querySelector('.zz-push-banner__content')?.textContent])).toEqual([
      ['新消息', '店铺：您好'],
    ])
    expect(events).toEqual([{ type: 'notificationArrived', extras: { jumpType: '0', type: '1', conversationID: 'C2Cstore_1' } }])
    ;(banners()[0] as HTMLElement).click()
    expect(events.at(-1)).toEqual({ type: 'notificationOpened', extras: { jumpType: '0', type: '1', conversationID: 'C2Cstore_1' } })
    // The tap removes the banner as well as reporting the event.
    expect(banners()).toEqual([])
  })

  it('closing a banner or letting it time out opens nothing', async () => {
    const opened = vi.fn()
    push.addNotificationListener((e) => e.notificationEventType === 'notificationOpened' && opened())
    deliver({ title: 'a', content: '', extras: {} })
    // New banners go on top, so the first one found below is b, and closing it leaves a.
    deliver({ title: 'b', content: '', extras: {} })
    ;(banners()[0].querySelector('.zz-push-banner__close') as HTMLElement).click()
    expect(banners()).toHaveLength(1)
    // No time has passed since delivery, so one full banner period ends a's timer.
    await vi.advanceTimersByTimeAsync(BANNER_MS)
    expect(banners()).toEqual([])
    expect(opened).not.toHaveBeenCalled()
  })

  it('shows text as text, keeps the newest three, and clears them all on request', () => {
    for (const t of ['1', '2', '3', '4']) deliver({ title: `<img src=x onerror=alert(${t})>`, content: t, extras: {} })
    // The fourth banner exceeds the limit of three and pushes out the last in the list, 1, leaving
    // 4, 3, 2.
    expect(banners().map((b) => b.querySelector('.zz-push-banner__content')?.textContent)).toEqual(['4', '3', '2'])
    expect(document.querySelector(`#${COLUMN_ID} img`)).toBeNull()
    push.clearAllNotifications()
    expect(banners()).toEqual([])
  })

  it('ignores frames it cannot read', () => {
    const events = vi.fn()
    push.addNotificationListener(events)
    last().onmessage?.({ data: 'not json' })
    last().frame({ op: 'notification', title: 't', extras: ['not', 'a', 'record'] })
    // One call in total: the unparsable text raises no event, while the notification with a list
    // for extras still arrives, its extras replaced by an empty record.
    expect(events.mock.calls.map((c) => (c[0] as { extras: unknown }).extras)).toEqual([{}])
  })
})
