/**
 * Two instances started as `DATABASE_URL=… REDIS_URL=… npm start` would start them, over one
 * PostgreSQL and one Redis: a customer logged in through one instance uses the app on the other,
 * and a store's messages sent through one instance reach the app's socket on the other.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { Browser, Page } from 'playwright-core'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImClient } from '../app/src/platform/web/im/client'
import { webSocketTransport } from '../app/src/platform/web/im/socket'
import { encrypt } from './lib/api'
import { launchBrowser, snap } from './lib/browser'

const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
const REDIS_URL = process.env.TEST_REDIS_URL ?? ''

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => resolve(p))
    })
  })
}

interface Instance {
  base: string
  child: ChildProcess
  dataDir: string
}

async function start(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-e2e-scale-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'development', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`instance exited with ${child.exitCode}`)
    try {
      if ((await fetch(base + '/healthz')).ok) return { base, child, dataDir }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('instance did not start')
}

async function api<T>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  enc = false,
  token = '',
): Promise<{ code: number; msg: string; data?: T }> {
  const headers: Record<string, string> = { token, version: '1.7.2', platSourceType: '2' }
  let url = `${base}/mall${path}`
  let body: string | undefined
  if (method === 'GET') url += '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  else {
    headers['content-type'] = 'application/json'
    body = enc ? encrypt(JSON.stringify(fields)) : JSON.stringify(fields)
  }
  return (await (await fetch(url, { method, headers, body })).json()) as { code: number; msg: string; data?: T }
}

describe.skipIf(!ADMIN_URL || !REDIS_URL)('two instances over one PostgreSQL and one Redis', () => {
  const name = `zt_e2e_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: ADMIN_URL })
  let one: Instance
  let two: Instance
  let browser: Browser

  beforeAll(async () => {
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const u = new URL(ADMIN_URL)
    u.pathname = `/${name}`
    const env = { DATABASE_URL: u.toString(), REDIS_URL, IM_SECRET: randomBytes(24).toString('hex') }
    one = await start(env)
    // the second starts once the first has migrated and seeded, as a rolling start would
    two = await start(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    for (const i of [one, two]) {
      if (!i) continue
      i.child.kill('SIGTERM')
      await new Promise((r) => i.child.once('exit', r))
      rmSync(i.dataDir, { recursive: true, force: true })
    }
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  })

  it('logs in through one instance, uses the app on the other, and gets the store’s messages live', async () => {
    // the SMS road split over both instances: the code, the check and the session are shared
    const phone = '13700009001'
    expect((await api(one.base, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key: encrypt(JSON.stringify({ phone, time: String(Date.now()) })) })).code).toBe(2000)
    const { code } = (await (await fetch(`${one.base}/dev/sms?phone=${phone}`)).json()) as { code: string }
    const checked = await api<{ ticket: string }>(two.base, 'GET', '/mobile/cust/common/phoneCheckCode', { phone, code })
    expect(checked.code).toBe(2000)
    const login = await api<{ token: string; userInfo: Record<string, unknown> }>(one.base, 'POST', '/mobile/cust/common/login', { phone, ticket: checked.data?.ticket }, true)
    expect(login.code).toBe(2000)
    const cust = login.data!

    // the store logs in with a sign from one instance, spent on the other
    const sign = await api<{ sign: string }>(one.base, 'GET', '/mobile/cust/common/getSign')
    const store = await api<{ empInfo: { imUserId: string; imUserSig: string } }>(two.base, 'POST', '/mobile/merch/myPer/EmpLogin', {
      account: 'demo',
      pwd: createHash('sha256').update('zozodu').digest('hex'),
      code: encrypt(sign.data!.sign),
    })
    expect(store.code).toBe(2000)

    // the app, served and connected by instance two
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page: Page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    // what the app's chat socket hears
    const heard: string[] = []
    page.on('websocket', (ws) => {
      if (ws.url().includes('/chat/ws')) ws.on('framereceived', (f) => void heard.push(String(f.payload)))
    })
    await page.goto(two.base + '/')
    await page.locator('.van-tabbar').waitFor()
    await page.evaluate((data) => {
      localStorage.setItem('userInfo', JSON.stringify({ ...data.userInfo, token: data.token }))
      localStorage.setItem('userType', JSON.stringify('1'))
    }, cust)
    await page.reload()
    // logged in to chat on instance two
    await expect.poll(() => heard.some((f) => f.includes('"totalUnread"')), { timeout: 15_000 }).toBe(true)

    // the store's client on instance one
    const url = one.base.replace(/^http/, 'ws') + '/chat/ws'
    const s = new ImClient({ transport: webSocketTransport(() => url, WebSocket as unknown as new (u: string) => globalThis.WebSocket) })
    await s.login({ userID: store.data!.empInfo.imUserId, userSig: store.data!.empInfo.imUserSig })
    for (const text of ['您好，订单已发货', '请注意查收']) {
      await s.sendMessage(s.createTextMessage({ to: String(cust.userInfo.imUserId), conversationType: 'C2C', payload: { text } }))
    }
    // both arrive live on the app's socket, held by the other instance
    await expect.poll(() => heard.filter((f) => f.includes('MESSAGE_RECEIVED')).join(), { timeout: 10_000 }).toContain('请注意查收')
    expect(heard.some((f) => f.includes('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED') && /"data":2\b/.test(f))).toBe(true)
    // and the 我的 tab shows them once the app asks for its count
    await page.reload()
    const mine = page.locator('.van-tabbar-item').nth(3)
    await expect.poll(async () => (await mine.locator('.van-badge').count()) > 0 && (await mine.locator('.van-badge').innerText()).trim(), { timeout: 15_000 }).toBe('2')
    await snap(page, 'scale-two-instances-unread')
    await s.logout()
    expect(errors).toEqual([])
    await context.close()
  })

  it('buys and pays through the app served by one instance; the other instance sees the order paid', async () => {
    const phone = '13700009002'
    expect((await api(two.base, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key: encrypt(JSON.stringify({ phone, time: String(Date.now()) })) })).code).toBe(2000)
    const { code } = (await (await fetch(`${two.base}/dev/sms?phone=${phone}`)).json()) as { code: string }
    const checked = await api<{ ticket: string }>(one.base, 'GET', '/mobile/cust/common/phoneCheckCode', { phone, code })
    const login = await api<{ token: string; userInfo: Record<string, unknown> }>(two.base, 'POST', '/mobile/cust/common/login', { phone, ticket: checked.data?.ticket }, true)
    expect(login.code).toBe(2000)
    const cust = login.data!
    // the address is saved through instance one
    const address = { receiver: '钱七', phone: '13900009002', province: 110000, city: 110100, county: 110101, address: '长安街 2 号', isDefault: '1' }
    expect((await api(one.base, 'POST', '/mobile/cust/address/saveAddress', address, true, cust.token)).code).toBe(2000)

    // the whole road in the app served and answered by instance two
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page: Page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const top = () => page.locator('section.zz-page[aria-hidden="false"]')
    const onRoute = (route: string) => page.locator(`section.zz-page[aria-hidden="false"][data-route="${route}"]`).waitFor()
    await page.goto(two.base + '/')
    await page.locator('.van-tabbar').waitFor()
    await page.evaluate((data) => {
      localStorage.setItem('userInfo', JSON.stringify({ ...data.userInfo, token: data.token }))
      localStorage.setItem('userType', JSON.stringify('1'))
    }, cust)
    await page.reload()
    await onRoute('pages/index/index')
    await top().locator('.card').first().click()
    await onRoute('pages/goods/details')
    await top().getByText('立即支付').click()
    await page.locator('.choose-panel').getByText('立即结算').click()
    await onRoute('packageOrder/pages/fillOrder/fillOrder')
    await expect.poll(() => top().locator('.address-text').innerText()).toContain('钱七')
    await top().getByRole('button', { name: '提交订单' }).click()
    await onRoute('packageOrder/pages/pay/pay')
    const payButton = top().getByRole('button', { name: '确认支付' })
    await expect.poll(() => payButton.isEnabled()).toBe(true)
    await payButton.click()
    await page.locator('.zz-wxpay-sheet').getByRole('button', { name: '确认支付' }).click()
    await onRoute('packageOrder/pages/orderAll/orderAll')
    await snap(page, 'scale-two-instances-paid')

    // instance one answers the same order as paid, awaiting delivery
    const orders = await api<{ orderList: Array<{ state: number }> }>(one.base, 'GET', '/mobile/cust/order/queryOrderList', { custId: cust.userInfo.uid, pageNum: 1, pageSize: 8, state: 2 }, false, cust.token)
    expect(orders.data?.orderList.length).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})
