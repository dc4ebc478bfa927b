/*
 * Runs the push gateway inside a listening server and talks to it through real WebSocket clients.
 * Each test opens a device, binds it to an alias with session tokens, sends notes through the push
 * service or the dev route, and checks which frames arrive. Proving that a note was not sent
 * relies on `flush`, which sends a marker behind it. The tests share one server and database, so
 * they log in with different phone numbers to keep their aliases apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { createSession } from '../../core/session'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { deliverPendingNotices } from '../notice/delivery'
import { makeGoods } from '../cart/testFixture'
import { OUTBOX_CAP } from './gateway'
import { PUSH_SOCKET_PATH } from './index'

type Frame = Record<string, unknown> & { op: string }

/** a device on a real socket that collects every frame it is sent */
class TestDevice {
  /**
   * Frames that no `next` call has taken yet; tests read what is left here to see which notes
   * arrived.
   */
  frames: Frame[] = []
  /**
   * Wake-up calls of `next` calls that are still waiting for a frame.
   */
  private waiters: Array<() => void> = []
  constructor(private ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame)
      // `splice(0)` empties the list as it wakes the waiters; a `next` that still finds no match
      // adds itself again.
      for (const w of this.waiters.splice(0)) w()
    })
  }
  /**
   * Resolves once the connection is open, so the caller can send at once; a failed connection
   * rejects instead of hanging.
   */
  static async open(url: string): Promise<TestDevice> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new TestDevice(ws)
  }
  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame))
  }
  /** the first frame matching, waiting for it to arrive */
  async next(match: (f: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    // The frames already collected are searched first, so a reply that came before the call is
    // found too.
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.frames.find(match)
      if (found) {
        // The frame is taken out, so it can't answer a second `next` and doesn't show up in later
        // checks of `frames`.
        this.frames.splice(this.frames.indexOf(found), 1)
        return found
      }
      if (Date.now() > deadline) throw new Error('no matching frame; got ' + JSON.stringify(this.frames))
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        // Wakes the loop even when no frame comes, so the deadline is noticed. Whichever of timer
        // and message comes second has no effect, as the promise is already settled.
        setTimeout(resolve, 50)
      })
    }
  }
  async hello(): Promise<string> {
    this.send({ op: 'hello' })
    return (await this.next((f) => f.op === 'hello')).registrationId as string
  }
  /**
   * Waits for the reply with the same sequence, so the answer to another bind isn't mistaken for
   * this one. A refusal is returned as a frame too, and the tests read its `code`.
   */
  async bind(alias: string, tokens: string[], sequence = 1): Promise<Frame> {
    this.send({ op: 'setAlias', alias, sequence, tokens })
    return this.next((f) => f.op === 'aliasResult' && f.action === 'set' && f.sequence === sequence)
  }
  close(): void {
    this.ws.close()
  }
}

describe('push gateway over a real WebSocket', () => {
  let app: FastifyInstance
  let url: string
  // Collected by `device` so that `afterAll` can close the sockets before the server.
  const devices: TestDevice[] = []

  beforeAll(async () => {
    app = await makeServer()
    // Port 0 lets the system pick a free port, which the URL then reads back. `app.inject` alone
    // opens no port for a WebSocket to reach.
    await app.listen({ host: '127.0.0.1', port: 0 })
    url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${PUSH_SOCKET_PATH}`
  })
  afterAll(async () => {
    for (const d of devices) d.close()
    await app.close()
  })

  // Opens a device that has finished its hello exchange but is bound to no alias yet.
  async function device(): Promise<TestDevice> {
    const d = await TestDevice.open(url)
    devices.push(d)
    await d.hello()
    return d
  }

  // Shared by the tests, so no two markers have the same content and an old one can't satisfy a
  // later wait.
  let markers = 0
  /**
   * Pushes a marker note to `alias` and waits until each device has it. Notes for one alias go out
   * in order and a socket keeps its frames in order, so every note sent to those devices before the
   * marker has arrived by then: what is missing after it was never sent.
   */
  async function flush(alias: string, ...ds: TestDevice[]): Promise<void> {
    const marker = `marker ${++markers}`
    const res = await app.inject({ method: 'POST', url: '/dev/push', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ alias, title: 'marker', content: marker, extras: {} }) })
    expect(res.json()).toMatchObject({ code: 2000 })
    // `next` removes the marker, so it never counts among the notes a test checks.
    for (const d of ds) await d.next((f) => f.op === 'notification' && f.content === marker)
  }

  async function aliasOf(custId: number): Promise<string> {
    const row = await app.ctx.db.selectFrom('customers').select('jpush_alias').where('id', '=', custId).executeTakeFirstOrThrow()
    return row.jpush_alias
  }

  it('delivers a note sent to a bound alias, and only to that alias', async () => {
    const alice = await loginAsCustomer(app, app.ctx.db, '13800000011')
    const bob = await loginAsCustomer(app, app.ctx.db, '13800000012')
    const a = await device()
    const b = await device()
    // The non-default sequence 7 shows that the reply echoes what the device sent.
    expect(await a.bind(await aliasOf(alice.custId), [alice.token], 7)).toMatchObject({ code: 0, sequence: 7 })
    expect((await b.bind(await aliasOf(bob.custId), [bob.token])).code).toBe(0)

    app.ctx.services.pushToAlias!(await aliasOf(alice.custId), { title: '新消息', content: '你好', extras: { jumpType: 0, type: 1, conversationID: 'C2Cstore_1' } })
    const note = await a.next((f) => f.op === 'notification')
    expect(note).toMatchObject({ title: '新消息', content: '你好', extras: { jumpType: 0, type: 1, conversationID: 'C2Cstore_1' } })
    // a note wrongly sent to b went out before a had its own, so before this marker
    await flush(await aliasOf(bob.custId), b)
    expect(b.frames.filter((f) => f.op === 'notification')).toEqual([])
  })

  it("refuses to bind another user's alias, also with a valid session of one's own", async () => {
    const alice = await loginAsCustomer(app, app.ctx.db, '13800000021')
    const mallory = await loginAsCustomer(app, app.ctx.db, '13800000022')
    const merchant = await loginAsMerchant(app, app.ctx.db, 1)
    const d = await device()
    expect((await d.bind(await aliasOf(alice.custId), [mallory.token], 1)).code).toBe(4001)
    // The merchant session belongs to store 1, so the alias of store 2 is refused as well.
    expect((await d.bind('js_2', [merchant.token], 2)).code).toBe(4001)
    expect((await d.bind(await aliasOf(alice.custId), ['0'.repeat(64)], 3)).code).toBe(4001)
    // the store's own alias is fine for its merchant session
    expect((await d.bind('js_1', [mallory.token, merchant.token], 4)).code).toBe(0)

    // Nothing delivered and the note queued: none of the refused binds left the device attached to
    // the customer's alias.
    const sent = await app.inject({ method: 'POST', url: '/dev/push', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ alias: await aliasOf(alice.custId), title: 't', content: 'for alice', extras: {} }) })
    expect(sent.json()).toMatchObject({ data: { delivered: 0, queued: true } })
    // The marker goes through the store's alias, the one this device did bind, so it would arrive
    // after any stray note.
    await flush('js_1', d)
    expect(d.frames.filter((f) => f.op === 'notification')).toEqual([])
  })

  it('keeps notes for an alias with no device online and hands them over at the next bind, newest capped', async () => {
    const carol = await loginAsCustomer(app, app.ctx.db, '13800000031')
    const alias = await aliasOf(carol.custId)
    // Two notes more than the outbox keeps, so the oldest two have to fall out.
    for (let i = 1; i <= OUTBOX_CAP + 2; i++) {
      app.ctx.services.pushToAlias!(alias, { title: 'n', content: String(i), extras: { jumpType: 2 } })
    }
    // the notes are written one after another; the last one kept means all are
    await vi.waitFor(async () => {
      const last = await app.ctx.db.selectFrom('push_outbox').select('id').where('alias', '=', alias).where('content', '=', String(OUTBOX_CAP + 2)).executeTakeFirst()
      expect(last).toBeDefined()
    })
    const d = await device()
    expect((await d.bind(alias, [carol.token])).code).toBe(0)
    // The newest note is handed over last, so the others are in `frames` by then. `next` takes it
    // out, which is why its number is added back below.
    await d.next((f) => f.op === 'notification' && f.content === String(OUTBOX_CAP + 2))
    const got = [...d.frames.filter((f) => f.op === 'notification').map((f) => Number(f.content)), OUTBOX_CAP + 2]
    // With a cap of 5, seven notes would be written and 3 to 7 expected, in that order.
    expect(got).toEqual(Array.from({ length: OUTBOX_CAP }, (_, i) => i + 3))
    // the handed-over notes leave the outbox once the last one is sent
    await vi.waitFor(async () => expect(await app.ctx.db.selectFrom('push_outbox').select('id').where('alias', '=', alias).execute()).toEqual([]))
  })

  it('stops delivering after deleteAlias and queues instead', async () => {
    const dave = await loginAsCustomer(app, app.ctx.db, '13800000041')
    const alias = await aliasOf(dave.custId)
    const d = await device()
    await d.bind(alias, [dave.token])
    d.send({ op: 'deleteAlias', sequence: 5 })
    // The request names no alias; the reply says which one was released.
    expect(await d.next((f) => f.op === 'aliasResult' && f.action === 'delete')).toMatchObject({ code: 0, sequence: 5, alias })
    app.ctx.services.pushToAlias!(alias, { title: 't', content: 'later', extras: {} })
    // queued, which it is only when no device of the alias is online
    await vi.waitFor(async () => expect(await app.ctx.db.selectFrom('push_outbox').select('content').where('alias', '=', alias).execute()).toEqual([{ content: 'later' }]))
    expect(d.frames.filter((f) => f.op === 'notification')).toEqual([])
  })

  it('the dev helper sends a note by hand', async () => {
    const erin = await loginAsCustomer(app, app.ctx.db, '13800000051')
    const alias = await aliasOf(erin.custId)
    const d = await device()
    await d.bind(alias, [erin.token])
    const res = await app.inject({
      method: 'POST',
      url: '/dev/push',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ alias, title: '系统通知', content: '店铺审核通过', extras: { jumpType: '1' } }),
    })
    // One bound device gives a delivered count of 1, and nothing goes to the outbox.
    expect(res.json()).toMatchObject({ code: 2000, data: { delivered: 1, queued: false } })
    expect(await d.next((f) => f.op === 'notification')).toMatchObject({ title: '系统通知', extras: { jumpType: '1' } })
  })

  describe('the notice switches of the account a device was bound for', () => {
    // Reads the switches of the account behind the token; the `id` in the answer is needed to
    // update them.
    const switches = (path: string, token: string) => call<{ id: number }>(app, 'GET', path, {}, { token })
    const update = (path: string, token: string, fields: Record<string, unknown>) => call(app, 'POST', path, fields, { token })
    // Reads without removing, so the lists below grow through a test and earlier notes appear in
    // later expectations.
    const contents = (d: TestDevice) => d.frames.filter((f) => f.op === 'notification').map((f) => f.content)
    /** the notes a device has had, once a marker shows nothing more is on its way */
    const notes = async (alias: string, d: TestDevice) => {
      await flush(alias, d)
      return contents(d)
    }

    it('a customer who turns consultations off gets no chat push, live or queued, and other kinds still arrive', async () => {
      const fay = await loginAsCustomer(app, app.ctx.db, '13800000061')
      const alias = await aliasOf(fay.custId)
      const { id } = (await switches('/mobile/cust/setting/noticeSwitch/getList', fay.token)).data!
      expect((await update('/mobile/cust/setting/noticeSwitch/update', fay.token, { id, kfState: false })).code).toBe(2000)
      const d = await device()
      await d.bind(alias, [fay.token])
      app.ctx.services.pushToAlias!(alias, { title: '店铺', content: 'chat', extras: { jumpType: 0, type: 1, conversationID: 'C2Cstore_1' } })
      app.ctx.services.pushToAlias!(alias, { title: '系统', content: 'other', extras: {} })
      // The second note shows that the switch holds back chat and not the whole alias.
      expect(await notes(alias, d)).toEqual(['other'])

      // Releasing the alias sends the next note to the outbox, to test the switch on the queued
      // path.
      d.send({ op: 'deleteAlias', sequence: 9 })
      await d.next((f) => f.op === 'aliasResult' && f.action === 'delete')
      app.ctx.services.pushToAlias!(alias, { title: '店铺', content: 'queued chat', extras: { jumpType: '0', type: 1 } })
      // The chat note is queued although consultations are off; it is held back at the next bind.
      await vi.waitFor(async () => expect(await app.ctx.db.selectFrom('push_outbox').select('id').where('alias', '=', alias).execute()).toHaveLength(1))
      await d.bind(alias, [fay.token], 10)
      // the outbox is emptied once what it held has been handed over (or held back)
      await vi.waitFor(async () => expect(await app.ctx.db.selectFrom('push_outbox').select('id').where('alias', '=', alias).execute()).toEqual([]))
      expect(await notes(alias, d)).toEqual(['other'])
      // turned on again, the next one arrives
      await update('/mobile/cust/setting/noticeSwitch/update', fay.token, { id, mainState: true })
      app.ctx.services.pushToAlias!(alias, { title: '店铺', content: 'chat again', extras: { jumpType: 0, type: 1 } })
      expect(await notes(alias, d)).toEqual(['other', 'chat again'])
    })

    it("a merchant's switches are its own: one employee turning goods reviews off leaves another's device and other kinds alone", async () => {
      const boss = await loginAsMerchant(app, app.ctx.db, 3)
      // Sets up a second employee of store 3 straight in the database: an account, the employee on
      // it, then a session for that employee.
      const acc = await app.ctx.db.insertInto('merchant_accounts').values({ account: 'clerk_3', pwd_hash: '!', cust_id: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      const emp = await app.ctx.db.insertInto('employees').values({ account_id: acc.id, store_id: 3, nick_name: '店员', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      const clerk = await createSession(app.ctx, { role: 'merch', empId: emp.id, masterId: 3 })
      const { id } = (await switches('/mobile/merch/setting/noticeSwitch/getList', boss.token)).data!
      // The id is that of the boss's switches, so the clerk's session can't change them.
      expect((await update('/mobile/merch/setting/noticeSwitch/update', clerk, { id, shenheState: false })).code).toBe(5000)
      expect((await update('/mobile/merch/setting/noticeSwitch/update', boss.token, { id, shenheState: false })).code).toBe(2000)
      const bossDevice = await device()
      const clerkDevice = await device()
      // Both devices share the store's alias, so any difference in what they get comes from the
      // account each was bound for.
      await bossDevice.bind('js_3', [boss.token])
      await clerkDevice.bind('js_3', [clerk])
      app.ctx.services.pushToAlias!('js_3', { title: '审核', content: 'review', extras: { jumpType: 1 } })
      app.ctx.services.pushToAlias!('js_3', { title: '下架', content: 'off sale', extras: {}, kind: 'xiajia' })
      await flush('js_3', bossDevice, clerkDevice)
      expect(contents(bossDevice)).toEqual(['off sale'])
      expect(contents(clerkDevice)).toEqual(['review', 'off sale'])

      // the platform's own decision: no push for the one who turned reviews off, the notice recorded all the same
      const g = await makeGoods(app.ctx.db, { storeId: 3, name: '待审商品' })
      // Puts the goods in the state the platform decides on: off sale and waiting for review.
      await app.ctx.db.updateTable('goods').set({ check_state: 2, is_sale: 2, applied_at: Date.now() }).where('id', '=', g.goodsId).execute()
      const count = async () => (await call<{ count: number }>(app, 'GET', '/mobile/merch/notice/getSysNoticeCount', {}, { token: boss.token })).data!.count
      // Taken just before the decision, so notices from earlier steps don't affect the comparison.
      const before = await count()
      const decided = await app.inject({ method: 'POST', url: '/dev/review', payload: { kind: 'goods', id: g.goodsId, result: 'REJECT', reason: '图片不清晰' } })
      expect(decided.json()).toMatchObject({ code: 2000 })
      expect(await count()).toBe(before + 1)
      // the notice courier pushes it once committed; run its round now rather than wait for the timer
      await deliverPendingNotices(app.ctx)
      await flush('js_3', bossDevice, clerkDevice)
      expect(contents(bossDevice)).toEqual(['off sale'])
      // The marker is already taken out, so the last note left is the decision, carrying the
      // reason given above.
      expect(contents(clerkDevice).at(-1)).toContain('图片不清晰')
    })
  })
})
