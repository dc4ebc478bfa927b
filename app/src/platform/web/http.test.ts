/*
 * Checks that a failed browser request reports whether it ran out of time. One test moves a fake
 * clock to the limit while fetch stays silent, the other makes fetch reject at once; both compare
 * the whole rejection value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

// fetch as a browser runs it for a server that never answers: it settles only when aborted
function silentServer() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')))
      }),
  )
}

describe('the browser runtime’s requests', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('flags a request the server leaves unanswered past its time-out as a time-out', async () => {
    vi.stubGlobal('fetch', silentServer())
    const http = createWebHttp({ request: 5000, uploadFile: 60_000, downloadFile: 60_000 })
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes and turns into a value to compare.
    const pending = http.request({ url: '/mall/slow', method: 'GET' }).catch((e: unknown) => e)
    // Moves exactly to the configured 5000 ms, so reaching the limit already counts as a time-out.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout', timeout: true })
  })

  it('a request that fails before its time-out is no time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const http = createWebHttp({ request: 5000, uploadFile: 60_000, downloadFile: 60_000 })
    expect(await http.request({ url: '/mall/down', method: 'GET' }).catch((e: unknown) => e)).toEqual({ errMsg: 'request:fail Failed to fetch', timeout: false })
  })
})
