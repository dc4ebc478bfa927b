/**
 * Two instances started as `DATABASE_URL=… REDIS_URL=… npm start` would start them, over one
 * PostgreSQL and one Redis: a customer logged in through one instance uses the app on the other,
 * and a store's messages sent through one instance reach the app's socket on the other.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImClient } from '../app/src/platform/web/im/client'
import { webSocketTransport } from '../app/src/platform/web/im/socket'
import { startServer, type BenchServer } from '../bench/serve.mjs'
import { api, customerLogin, encrypt, saveDefaultAddress } from './lib/api'
import { snap } from './lib/browser'
import { onRoute, phoneAsCustomer, top, useBrowser } from './lib/screen'
import { payOrder } from './lib/shop'

const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
const REDIS_URL = process.env.TEST_REDIS_URL ?? ''

interface Instance {
  base: string
  server: BenchServer
  dataDir: string
}

async function start(env: Record<string, string>): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-e2e-scale-'))
  const server = await startServer({ env: { ...env, DATA_DIR: dataDir, NODE_ENV: 'development', LOG_LEVEL: 'warn' }, ready: '/healthz' })
  return { base: server.base, server, dataDir }
}

describe.skipIf(!ADMIN_URL || !REDIS_URL)('two instances over one PostgreSQL and one Redis', () => {
  const name = `zt_e2e_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: ADMIN_URL })
  let one: Instance
  let two: Instance
  const browser = useBrowser()

  beforeAll(async () => {
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const u = new URL(ADMIN_URL)
    u.pathname = `/${name}`
    const env = { DATABASE_URL: u.toString(), REDIS_URL, IM_SECRET: randomBytes(24).toString('hex') }
    one = await start(env)
    // the second starts once the first has migrated and seeded, as a rolling start would
    two = await start(env)
  })
  afterAll(async () => {
    for (const i of [one, two]) {
      if (!i) continue
      await i.server.stop()
      rmSync(i.dataDir, { recursive: true, force: true })
    }
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  })

  it('logs in through one instance, uses the app on the other, and gets the store’s messages live', async () => {
    // the SMS road split over both instances: the code, the check and the session are shared
    const cust = await customerLogin('13700009001', { base: one.base, checkBase: two.base })

    // the store logs in with a sign from one instance, spent on the other
    const sign = await api<{ sign: string }>('GET', '/mobile/cust/common/getSign', {}, { base: one.base })
    const store = await api<{ empInfo: { imUserId: string; imUserSig: string } }>(
      'POST',
      '/mobile/merch/myPer/EmpLogin',
      { account: 'demo', pwd: createHash('sha256').update('zozodu').digest('hex'), code: encrypt(sign.data!.sign) },
      { base: two.base },
    )
    expect(store.code).toBe(2000)

    // the app, served and connected by instance two; what its chat socket hears
    const heard: string[] = []
    const phone = await phoneAsCustomer(browser(), cust, '#/pages/index/index', {
      base: two.base,
      prepare: ({ page }) => {
        page.on('websocket', (ws) => {
          if (ws.url().includes('/chat/ws')) ws.on('framereceived', (f) => void heard.push(String(f.payload)))
        })
      },
    })
    const { page } = phone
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
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('buys and pays through the app served by one instance; the other instance sees the order paid', async () => {
    const cust = await customerLogin('13700009002', { base: two.base, checkBase: one.base })
    // the address is saved through instance one
    await saveDefaultAddress(cust.token, { receiver: '钱七', phone: '13900009002', address: '长安街 2 号' }, one.base)

    // the whole road in the app served and answered by instance two
    const phone = await phoneAsCustomer(browser(), cust, '#/pages/index/index', { base: two.base })
    const { page } = phone
    await onRoute(page, 'pages/index/index')
    await top(page).locator('.card').first().click()
    await onRoute(page, 'pages/goods/details')
    await top(page).getByText('立即支付').click()
    await page.locator('.choose-panel').getByText('立即结算').click()
    await payOrder(page, '钱七')
    await snap(page, 'scale-two-instances-paid')

    // instance one answers the same order as paid, awaiting delivery
    const orders = await api<{ orderList: Array<{ state: number }> }>(
      'GET',
      '/mobile/cust/order/queryOrderList',
      { custId: cust.userInfo.uid, pageNum: 1, pageSize: 8, state: 2 },
      { token: cust.token, base: one.base },
    )
    expect(orders.data?.orderList.length).toBe(1)
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
