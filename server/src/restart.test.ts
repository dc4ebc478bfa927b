/**
 * The real server process, stopped and started again while orders and chat
 * messages keep coming: once by SIGTERM (it drains), once killed outright.
 * Every order and message the server acknowledged must be there afterwards,
 * and the app's chat client must be back on its own within seconds.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { ImMessage } from '@/platform/types'
import { buildServer } from './app'
import { encryptBody } from './core/cipher'
import { ROOT_DIR } from './core/paths'
import { readSettings } from './core/settings'
import { openDatabase } from './db'
import { IM_SOCKET_PATH } from './modules/im'
import { configureImSig, issueImSig } from './modules/im/sig'
import { recordingClient, type RecordingClient } from './modules/im/testClients'
import { makeGoods } from './modules/cart/testFixture'
import { orderRecord } from './modules/order/testOrders'
import { loginAsCustomer } from './test/helpers'
import { onPostgres } from './test/postgres'

/**
 * Shared by this process, which signs the chat logins, and by each server process, which has to
 * accept them, before and after a restart.
 */
const SECRET = 'restart-test-secret-0123456789abcdef'
/**
 * The one thing that outlives the server processes: the setup server fills this folder, each start
 * reuses it, and the final check reads it.
 */
const dir = mkdtempSync(join(tmpdir(), 'zozodu-restart-'))
const clients: RecordingClient[] = []
let server: ChildProcess | null = null

afterAll(async () => {
  // A failed logout is swallowed so that the kill and the removal of the folder still run.
  for (const c of clients) await c.im.logout().catch(() => undefined)
  server?.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port. The number is read while the socket listens and handed
 * out only after the close, so the server can bind it. One fixed port is needed because the chat
 * clients reconnect to the same URL after each restart.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * A check that throws or rejects counts as "not yet", as a refused fetch does while the server is
 * down. The deadline is looked at only between checks, so a check that hangs is not cut short.
 */
async function poll(what: string, check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await Promise.resolve().then(check).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Called with the same port for each start. The output is dropped, so a server that fails to start
 * shows up only as a timeout in poll.
 */
function start(port: number): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'server/src/main.ts')], {
    cwd: ROOT_DIR,
    env: { ...process.env, NODE_ENV: 'development', DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', IM_SECRET: SECRET, SEED_DEMO: '0', ORDER_UNPAID_CAP: '1000000', READ_THREADS: '0' },
    stdio: 'ignore',
  })
  return child
}

/**
 * The process may have ended before this is called, and then "exit" would not fire again. Both
 * fields are looked at because a death by signal leaves exitCode null and sets signalCode; the
 * result is then null.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((r) => (child.exitCode !== null || child.signalCode ? r(child.exitCode) : child.once('exit', (code) => r(code))))

describe.skipIf(onPostgres)('a restart under load', () => {
  it('keeps every acknowledged order and message through a drain and a kill, and the chat reconnects by itself', { timeout: 120_000 }, async () => {
    // Must come before the issueImSig calls below, which sign in this process and not in the
    // server.
    configureImSig({ secret: SECRET })
    const prep = await buildServer({ dataDir: dir, seed: true, logger: false, settings: { imSecret: SECRET } })
    const cust = await loginAsCustomer(prep, prep.ctx.db, '13800000777')
    // Each order takes one piece, so a stock of a million does not run out under the load.
    const goods = await makeGoods(prep.ctx.db, { storeId: 1, price: 100, stock: 1_000_000 })
    // Closed before the first start, so that the setup server and the spawned one do not hold the
    // data folder together.
    await prep.close()

    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const healthy = async () => (await fetch(`${base}/healthz`)).ok
    server = start(port)
    await poll('the first start', healthy)

    const url = `ws://127.0.0.1:${port}${IM_SOCKET_PATH}`
    const buyer = recordingClient(url)
    const store = recordingClient(url)
    clients.push(buyer, store)
    await buyer.im.login({ userID: cust.imUserId, userSig: issueImSig(cust.imUserId) })
    await store.im.login({ userID: 'store_1', userSig: issueImSig('store_1') })

    const { cipherKey, cipherIv } = readSettings({})
    // Encrypted once and posted again and again: the orders differ only in the ids the server
    // gives them.
    const body = encryptBody(JSON.stringify({ orderGoodsList: [orderRecord(cust.custId, 1, [{ ...goods, num: 1 }])] }), cipherKey, cipherIv)
    // These lists hold only what the server confirmed. The final check goes from them to the
    // database and not back, so a row whose answer was lost in a stop is no failure.
    const orders: number[] = []
    const messages: string[] = []
    // Both loops look at this flag between requests, so a request under way is finished first.
    let stop = false
    const orderLoad = (async () => {
      while (!stop) {
        try {
          const res = await fetch(`${base}/mall/mobile/cust/order/saveWaitOrder`, {
            method: 'POST',
            headers: { token: cust.token, version: '1.7.3', platSourceType: '2', 'content-type': 'application/json' },
            body,
          })
          const env = (await res.json()) as { code: number; data?: { orderIdList: number[] } }
          // Any other code counts as not acknowledged and the loop goes on. One answer may carry
          // several order ids.
          if (env.code === 2000) orders.push(...env.data!.orderIdList)
        } catch {
          // refused while the server is down: never acknowledged
          await new Promise((r) => setTimeout(r, 20))
        }
      }
    })()
    const chatLoad = (async () => {
      let n = 0
      while (!stop) {
        const msg = buyer.im.createTextMessage({ to: 'store_1', conversationType: 'C2C', payload: { text: `第${++n}条` } })
        try {
          await buyer.im.sendMessage(msg)
          // Reached only once the send has resolved. A failed message is not sent again; the next
          // round makes a new one with the next number.
          messages.push(msg.ID)
        } catch {
          await new Promise((r) => setTimeout(r, 20))
        }
      }
    })()

    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      const [o, m] = [orders.length, messages.length]
      // Waits for 20 more of each, so the signal lands while both loops are getting answers: with
      // 35 orders at the start of the round, it waits for 55.
      await poll('load before the stop', () => orders.length >= o + 20 && messages.length >= m + 20)
      const child = server
      child.kill(signal)
      // The old process must be gone before the next start, which takes the same port and folder.
      const code = await exited(child)
      // Only the drain ends with a code of its own; after SIGKILL the code is null.
      if (signal === 'SIGTERM') expect(code).toBe(0)
      // back below looks only at events from these positions on, so a "connected" from before the
      // stop does not pass for a reconnection.
      const marks = [buyer.events.length, store.events.length]
      buyer.clear()
      store.clear()
      server = start(port)
      await poll(`the start after ${signal}`, healthy)
      // the app's client logs itself in again; what it sends then reaches the store
      const back = (c: RecordingClient, from: number) => c.events.slice(from).some((e) => e.name === 'NET_STATE_CHANGE' && (e.data as { state: string }).state === 'connected')
      // The test makes no second login call, so this passes only if the clients reconnect by
      // themselves within 15 seconds.
      await poll('the chat back', () => back(buyer, marks[0]!) && back(store, marks[1]!), 15_000)
      const hello = buyer.im.createTextMessage({ to: 'store_1', conversationType: 'C2C', payload: { text: `重启后 ${signal}` } })
      await buyer.im.sendMessage(hello)
      // The greeting joins the list too, so it must be in the database as well as delivered.
      messages.push(hello.ID)
      const [got] = await store.next<ImMessage[]>('MESSAGE_RECEIVED', (list) => list.some((x) => x.ID === hello.ID))
      expect(got).toBeDefined()
    }
    stop = true
    // After this no more ids are added, so the lists are complete before they are compared.
    await Promise.all([orderLoad, chatLoad])
    server.kill('SIGTERM')
    await exited(server)
    server = null

    const opened = await openDatabase(dir)
    const keptOrders = new Set((await opened.db.selectFrom('orders').select('id').execute()).map((r) => r.id))
    // The casts get past Kysely's check of table and column names, which is why the row type is
    // written by hand.
    const keptMessages = new Set((await opened.db.selectFrom('im_messages' as never).select('msg_id' as never).execute()).map((r) => (r as { msg_id: string }).msg_id))
    await opened.db.destroy()
    // Empty lists would pass the two checks below. The two rounds wait for 20 of each kind, so at
    // least 40 were collected before the second stop.
    expect([orders.length, messages.length].every((n) => n > 40)).toBe(true)
    expect(orders.filter((id) => !keptOrders.has(id))).toEqual([])
    expect(messages.filter((id) => !keptMessages.has(id))).toEqual([])
  })
})
