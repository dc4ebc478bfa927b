/**
 * Every screen against hostile server answers: each request a screen makes
 * (found by a first run against the reference server) is answered in turn with
 * a broken envelope, a failure code, a bad status, a time-out or a lost
 * connection while every other request gets its real answer. No screen may
 * throw, leave the loading indicator up, or stop drawing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { installTestingPlatform, scripted, serverTransport, type ScriptedEntry, type TestingPlatform, type Transport, type TransportRequest } from './index'
import { flush, mountPage, type MountedPage } from './mountPage'

/** the reference server and the customer logged in on it */
export interface Session {
  app: FastifyInstance
  custId: number
  token: string
  storage: Record<string, unknown>
}

/** a screen as the table names it */
export interface Screen {
  name: string
  route: string
  query?: (s: Session) => Record<string, string> | Promise<Record<string, string>>
  /** pages open below it */
  below?: string[]
  role?: 'visitor' | 'customer'
  /** a session of its own for each run, for screens that spend it (e.g. closing the account) */
  storage?: (s: Session) => Promise<Record<string, unknown>>
  /** puts the server data the screen needs back in place before each run */
  prepare?: (s: Session) => Promise<void>
  /** taps after the screen has loaded, so the requests they send are hostile too */
  act?: Array<(page: MountedPage, t: TestingPlatform) => Promise<void>>
  /** what must hold after every run, hostile or not; answers the fault or null */
  check?: (t: TestingPlatform) => string | null
  /** the main action: tapped twice while its answer is slow, it sends once */
  doubleTaps?: Array<{
    /** the end of the path of the request it sends */
    path: string
    /** taps that lead to the button, after loading and before the slow answer */
    ready?: Array<(page: MountedPage, t: TestingPlatform) => Promise<void>>
    tap: (page: MountedPage, t: TestingPlatform) => Promise<void>
  }>
}

let app: FastifyInstance
let session: Session

beforeAll(async () => {
  app = await makeServer({ seed: true })
  const c = await loginAsCustomer(app, app.ctx.db, '13600000901')
  session = {
    app,
    custId: c.custId,
    token: c.token,
    storage: {
      userType: '1',
      userInfo: {
        uid: String(c.custId),
        token: c.token,
        phone: '13600000901',
        nickName: '小明',
      },
    },
  }
})
afterAll(() => app.close())

// ---- what went wrong during one run --------------------------------------

let faults: string[] = []
let consoleError: { mockRestore(): void } | undefined
const onRejection = (reason: unknown) => faults.push('unhandled rejection: ' + describeError(reason))
const onException = (err: unknown) => faults.push('uncaught exception: ' + describeError(err))

function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}` + (err.stack ? ' @ ' + (err.stack.split('\n')[1] ?? '').trim() : '')
  return typeof err === 'object' ? JSON.stringify(err) : String(err)
}

beforeAll(() => {
  // the app's own plugins
  config.global.config.errorHandler = (err, _vm, info) => void faults.push(`vue error (${info}): ${describeError(err)}`)
  config.global.config.warnHandler = (msg) => {
    // a prop of the wrong kind is drawn anyway; everything else Vue warns about is a fault
    if (!/^Invalid prop/.test(msg)) faults.push('vue warning: ' + msg)
  }
  // the page runtime reports a failing lifecycle handler here and carries on
  consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void faults.push('console.error: ' + args.map(describeError).join(' ')))
  process.on('unhandledRejection', onRejection)
  process.on('uncaughtException', onException)
})
afterAll(() => {
  config.global.config.errorHandler = undefined
  config.global.config.warnHandler = undefined
  consoleError?.mockRestore()
  process.off('unhandledRejection', onRejection)
  process.off('uncaughtException', onException)
})

// ---- hostile answers -----------------------------------------------------

type Json = unknown
/** deep rewrite of an answer's data */
function rewrite(value: Json, leaf: (v: Json) => Json, list: (items: Json[]) => Json): Json {
  if (Array.isArray(value)) return list(value.map((v) => rewrite(v, leaf, list)))
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewrite(v, leaf, list)]))
  return leaf(value)
}

type Corruption = (data: Json) => Json
const same = (v: Json) => v
/** the real answer with its data rewritten; other answers pass as they are */
const corrupted =
  (fn: Corruption) =>
  (real: Transport): ScriptedEntry =>
  async (req: TransportRequest) => {
    const res = await real(req)
    const env = res.data as { code?: unknown; data?: unknown } | null
    if (res.statusCode !== 200 || !env || typeof env !== 'object' || !('data' in env)) return res.data as Record<string, unknown>
    return { ...env, data: fn(env.data) }
  }
const fixed = (answer: ScriptedEntry) => (): ScriptedEntry => answer

const HOSTILE: Array<[name: string, entry: (real: Transport) => ScriptedEntry]> = [
  ['data missing', fixed({ code: 2000, msg: '' })],
  ['data null', fixed({ code: 2000, msg: '', data: null })],
  ['data a text', fixed({ code: 2000, msg: '', data: 'oops' })],
  ['numbers as text', corrupted((d) => rewrite(d, (v) => (typeof v === 'number' ? 'x' + v : v), same))],
  ['objects for lists', corrupted((d) => rewrite(d, same, () => ({ length: 1 })))],
  [
    'records as text',
    corrupted((d) =>
      d !== null && typeof d === 'object' && !Array.isArray(d)
        ? Object.fromEntries(Object.entries(d).map(([k, v]) => [k, v !== null && typeof v === 'object' && !Array.isArray(v) ? 'x' : v]))
        : d,
    ),
  ],
  ['null list items', corrupted((d) => rewrite(d, same, (items) => [null, ...items]))],
  ['code 5000', fixed({ code: 5000, msg: '服务器繁忙' })],
  ['code 2001', fixed({ code: 2001, msg: '商品已下架' })],
  ['code 3001', fixed({ code: 3001, msg: '库存不足' })],
  ['code 3004', fixed({ code: 3004, msg: '订单已支付或已关闭' })],
  ['code 1001', fixed({ code: 1001, msg: '未登录' })],
  ['code 1003', fixed({ code: 1003, msg: '账号已在其他设备登录' })],
  ['code 1007 without data', fixed({ code: 1007, msg: '请升级' })],
  ['HTTP 500', fixed({ status: 500, data: '<html>502 Bad Gateway</html>' })],
  ['time-out', fixed({ timeout: true })],
  ['network error', fixed({ networkError: true })],
]

/** all requests at once */
const EVERY = 'every request'

/** a request sent again (a next page, a reload after an action) after a good first answer */
const LATER = ' after its first answer'

/** the real server, except `target` which gets `entry` */
function hostileTransport(real: Transport, target: string, entry: ScriptedEntry): Transport {
  const key = target.endsWith(LATER) ? target.slice(0, -LATER.length) : target
  let calls = 0
  const hit = (req: TransportRequest) => target === EVERY || (`${req.method} ${req.path}` === key && (++calls > 1 || key === target))
  return (req) => (hit(req) ? scripted({ [req.path]: entry })(req) : real(req))
}

// ---- one run of a screen -------------------------------------------------

interface Run {
  t: TestingPlatform
  page: MountedPage
}

/** the server may do real work (a password hash) that no fake clock speeds up */
async function answersIn(t: TestingPlatform) {
  for (let i = 0; t.log.inFlight > 0 && i < 5000; i++) await new Promise<void>((r) => setImmediate(r))
}

/** advances the clock in steps so answers, toasts and delayed reloads all play out */
async function settle(t: TestingPlatform, ms = 4000) {
  for (let passed = 0; passed < ms; passed += 200) {
    await answersIn(t)
    await vi.advanceTimersByTimeAsync(200)
    await flush()
  }
}

/**
 * On a good answer every tap must find its element, so a renamed button fails
 * the row; under a hostile answer the screen may rightly not draw it.
 */
let strictTaps = true

async function runScreen(screen: Screen, transport: (real: Transport) => Transport, steps = screen.act): Promise<Run> {
  // a (hostile) 1001 logs the app out, which ends its session at the server too: every run starts logged in
  await app.ctx.db.updateTable('sessions').set({ revoked: 0 }).where('token', '=', session.token).execute()
  await screen.prepare?.(session)
  setActivePinia(createPinia())
  const storage = screen.role === 'visitor' ? {} : screen.storage ? await screen.storage(session) : session.storage
  const t = installTestingPlatform({
    transport: transport(serverTransport(app)),
    storage,
  })
  const page = await mountPage(screen.route, await screen.query?.(session), {
    below: screen.below,
  })
  await settle(t)
  for (const step of steps ?? []) {
    await step(page, t)
    await settle(t)
  }
  return { t, page }
}

/** every request the screen made, and again for each it made more than once */
function requestKeys(t: TestingPlatform): string[] {
  const keys = t.log.requests.map((r) => `${r.method} ${r.path}`)
  const repeated = keys.filter((k, i) => keys.indexOf(k) !== i)
  return [...new Set(keys), ...[...new Set(repeated)].map((k) => k + LATER)]
}

/** a good run of the screen and the requests it made; made once per screen, by whichever case asks first */
const goodRuns = new Map<Screen, Promise<{ keys: string[]; faults: string[]; fault: string | null; loading: boolean }>>()
function goodRun(screen: Screen) {
  let run = goodRuns.get(screen)
  if (!run) {
    run = (async () => {
      faults = []
      strictTaps = true
      const { t, page } = await runScreen(screen, (real) => real)
      const result = { keys: requestKeys(t), faults: [...faults], fault: screen.check?.(t) ?? null, loading: t.ui.loading !== null }
      await page.unload()
      return result
    })()
    goodRuns.set(screen, run)
  }
  return run
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  faults = []
  strictTaps = true
})
afterEach(() => {
  vi.useRealTimers()
})

export function describeScreens(screens: Screen[]) {
  describe.each(screens.map((s) => [s.name, s] as const))('%s under hostile answers', (_name, screen) => {
    it('works against the real server (and names the requests it makes)', async () => {
      const good = await goodRun(screen)
      expect(good.fault).toBeNull()
      expect(good.faults).toEqual([])
      expect(good.keys.length).toBeGreaterThan(0)
      expect(good.loading).toBe(false)
    })

    it.each(HOSTILE)('%s', async (_answer, entry) => {
      const { keys } = await goodRun(screen)
      expect(keys.length).toBeGreaterThan(0)
      const seen: string[] = []
      strictTaps = false
      for (const target of [...keys, EVERY]) {
        faults = []
        const { t, page } = await runScreen(screen, (real) => hostileTransport(real, target, entry(real)))
        const found = [...faults]
        if (t.ui.loading) found.push(`loading indicator left up: ${t.ui.loading.title}`)
        if (page.wrapper.find('.van-button--loading').exists()) found.push('a button left spinning')
        if (t.ui.refreshing) found.push('pull-down indicator left up')
        const broken = screen.check?.(t)
        if (broken) found.push(broken)
        if (!page.wrapper.exists() || page.wrapper.html().length < 40) found.push('page no longer drawn')
        await page.unload().catch((e: unknown) => found.push('unload: ' + describeError(e)))
        seen.push(...found.map((f) => `${target}: ${f}`))
      }
      expect(seen).toEqual([])
    })

    const sent = (t: TestingPlatform, path: string) => t.log.requests.filter((r) => r.path.endsWith(path)).length
    if (screen.doubleTaps?.length)
      it.each(screen.doubleTaps.map((d) => [d.path, d] as const))('a second tap while the %s answer is on its way sends nothing more', async (_path, tap) => {
        let release: () => void = () => undefined
        const gate = new Promise<void>((r) => (release = r))
        let slow = false
        const { t, page } = await runScreen(screen, (real) => (req) => (slow && req.path.endsWith(tap.path) ? gate.then(() => real(req)) : real(req)), tap.ready ?? [])
        slow = true
        const before = sent(t, tap.path)
        // the clock stands still between the taps: real answers before the action's own may still come in
        const soon = async (rounds: number) => {
          for (let i = 0; i < rounds && sent(t, tap.path) - before < 2; i++) {
            await new Promise<void>((r) => setImmediate(r))
            await flush(2)
          }
        }
        await tap.tap(page, t)
        await soon(200)
        expect(sent(t, tap.path) - before).toBe(1)
        // a busy button may rightly have swapped its text for a spinner, or be gone
        strictTaps = false
        await tap.tap(page, t)
        await soon(200)
        release()
        await settle(t)
        expect(sent(t, tap.path) - before).toBe(1)
        expect(faults).toEqual([])
        expect(t.ui.loading).toBeNull()
        await page.unload()
      })
  })
}

// ---- taps ------------------------------------------------------------------

function missing(what: string) {
  if (strictTaps) throw new Error(`nothing to tap: ${what} is not on the screen`)
}

/** taps the first element matching `selector` (and holding `text`) */
export function tap(selector: string, text?: string) {
  return async (page: MountedPage) => {
    const el = page.wrapper.findAll(selector).find((e) => text === undefined || e.text().includes(text))
    if (el) await el.trigger('click')
    else missing(text === undefined ? selector : `${selector} "${text}"`)
  }
}

/** types into the first field matching `selector` */
export function type(selector: string, value: string | (() => string | Promise<string>)) {
  return async (page: MountedPage) => {
    const el = page.wrapper.find(selector)
    if (el.exists()) await el.setValue(typeof value === 'string' ? value : await value())
    else missing(selector)
  }
}

/** the user's pull: the runtime shows its refresh indicator and runs the page's handler */
export const pullDown = () => async (page: MountedPage, t: TestingPlatform) => {
  // a page closed meanwhile (a lapsed session opens the login) can no longer be pulled
  if (page.page.runtime.state !== 'loaded') return
  t.platform.ui.startPullDownRefresh()
  return page.pullDownRefresh()
}
/** a login reported as done must have stored a session token under `key` */
export const loginStored = (key: string) => (t: TestingPlatform) => {
  if (!t.log.toasts.some((x) => x.title === '登录成功')) return null
  const token = (t.storageSnapshot()[key] as { token?: unknown } | undefined)?.token
  return typeof token === 'string' && token !== '' ? null : `登录成功 without a session token (${key}.token ${JSON.stringify(token)})`
}

export const reachBottom = () => (page: MountedPage) => page.reachBottom()
