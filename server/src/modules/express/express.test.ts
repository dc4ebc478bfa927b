/*
 * Runs the courier feed against a provider double on loopback and a seeded server configured with
 * the double's settings. Notices go through the real HTTP route, while subscribing and polling are
 * called directly instead of waiting for the sweep. The cases share one database and depend on
 * their order: the poll at the end needs the subscription made by the first case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../../test/helpers'
import { pollQuiet, subscribeNew } from './feed'
import { EXPRESS_NOTIFY_PATH } from './index'
import { startExpressDouble, type ExpressDouble } from './providerDouble'

let provider: ExpressDouble
let app: FastifyInstance
const NUMBER = 'SF7777000011'
let shipmentId: number

beforeAll(async () => {
  provider = await startExpressDouble()
  app = await makeServer({ seed: true, settings: { express: provider.settings } })
  // a parcel of a demo order, as shipping writes it
  const order = await app.ctx.db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow()
  const at = Date.now()
  // Type 1 and a fresh created_at matter: subscribeNew skips other types and parcels older than 30
  // days, and applyLines adds lines to type 1 parcels only.
  shipmentId = (
    await app.ctx.db.insertInto('shipments').values({ order_id: order.id, type: 1, express_com: '顺丰速运', express_no: NUMBER, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await app.close()
  await provider.close()
})

const tracks = () => app.ctx.db.selectFrom('shipment_tracks').select(['context', 'at']).where('shipment_id', '=', shipmentId).orderBy('at').execute()
const notify = (n: { headers: Record<string, string>; payload: string }) => app.inject({ method: 'POST', url: EXPRESS_NOTIFY_PATH, ...n })

describe('the courier feed', () => {
  it('subscribes a shipped number once, signed, with our callback address', async () => {
    // the demo data holds a parcel shipped lately too
    const shipped = await app.ctx.db.selectFrom('shipments').select('express_no').distinct().where('type', '=', 1).execute()
    // Equal only while the demo parcels are recent and fit one batch of 50 rows.
    expect(await subscribeNew(app.ctx)).toBe(shipped.length)
    expect(await subscribeNew(app.ctx)).toBe(0)
    expect(provider.subscribed.filter((s) => s.number === NUMBER)).toEqual([{ number: NUMBER, callbackUrl: provider.settings.callbackUrl, signed: true }])
    expect(provider.subscribed.every((s) => s.signed)).toBe(true)
  })

  it('records a signed notice’s lines once, however often they come', async () => {
    const lines = [
      { time: Date.now() - 60_000, context: '快件已揽收' },
      { time: Date.now() - 30_000, context: '快件已到达深圳转运中心' },
    ]
    const first = await notify(provider.notice({ number: NUMBER, lines }))
    expect(first.json()).toEqual({ result: 'success', added: 2 })
    // the provider sends the same lines again with a new one, under a new nonce
    const again = await notify(provider.notice({ number: NUMBER, lines: [...lines, lines[1], { time: Date.now(), context: '派件中' }] }))
    // The repeated lines keep their original times, and a line is known by parcel, time and text,
    // so only 派件中 counts as new.
    expect(again.json()).toEqual({ result: 'success', added: 1 })
    expect((await tracks()).map((t) => t.context)).toEqual(['快件已揽收', '快件已到达深圳转运中心', '派件中'])
  })

  // The notices are built by functions because `provider` is still unset when this table is
  // evaluated. The forged one fails on its signature (401); the stale one is signed correctly but
  // is ten minutes old, past the five-minute window (400).
  it.each([
    ['forged', () => provider.notice({ number: NUMBER, lines: [{ time: Date.now(), context: '伪造' }] }, { secret: 'guessed' }), 401],
    ['stale', () => provider.notice({ number: NUMBER, lines: [{ time: Date.now(), context: '过期' }] }, { timestamp: Date.now() - 10 * 60_000 }), 400],
  ])('refuses a %s notice', async (_label, make, status) => {
    const res = await notify(make())
    expect(res.statusCode).toBe(status)
    expect((await tracks()).map((t) => t.context)).not.toContain(_label === 'forged' ? '伪造' : '过期')
  })

  it('refuses a replayed notice', async () => {
    const n = provider.notice({ number: NUMBER, lines: [{ time: Date.now() + 1, context: '重放' }] }, { nonce: 'fixed-nonce-1' })
    expect((await notify(n)).statusCode).toBe(200)
    // Signature and time are still good here; only the nonce stored by the first delivery makes
    // this a 409.
    expect((await notify(n)).statusCode).toBe(409)
    expect((await tracks()).filter((t) => t.context === '重放')).toHaveLength(1)
  })

  it('polls a number the provider has been quiet about for a day, and only then', async () => {
    // Two days on, both the subscription and the last notice are over a day old, yet well inside
    // the 30 days a number is followed.
    const later = Date.now() + 2 * 86_400_000
    // The time lies ahead of every line recorded so far, so this one sorts last in tracks().
    provider.lines.set(NUMBER, [{ time: Date.now() + 5000, context: '已签收' }])
    // a notice came just now, and everything was subscribed just now: nothing to poll yet
    expect(await pollQuiet(app.ctx)).toBe(0)
    expect(await pollQuiet(app.ctx, later)).toBeGreaterThanOrEqual(1)
    expect(provider.queried).toContain(NUMBER)
    expect((await tracks()).at(-1)?.context).toBe('已签收')
    // polled: quiet again only a day after the poll
    expect(await pollQuiet(app.ctx, later + 3600_000)).toBe(0)
  })
})
