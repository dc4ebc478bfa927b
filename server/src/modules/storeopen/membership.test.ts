/*
 * Checks through the verifyDozevi endpoint where a membership grade comes from. A small HTTP
 * server on loopback plays the membership service: it recomputes the signature of each request,
 * records whether it matched, and answers from a map the tests fill. The first test points an app
 * at it and then makes it fail; the second runs in production mode without verify settings. The
 * map, the request log and the failure flag are shared by the whole file, so a test that changes
 * them affects what runs later.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { verifySignature, VERIFY_UNAVAILABLE } from './membership'

const KEY = 'verify-key'
const SECRET = 'verify-secret-of-the-tests'

/** the membership service on loopback: answers the grade a test gives a phone, and only to signed requests */
let service: Server
let url = ''
/**
 * A phone without an entry is answered with grade 0.
 */
const grades = new Map<string, number>()
const asked: Array<{ phone: string; signed: boolean }> = []
let failing = false

beforeAll(async () => {
  service = createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => {
      const h = (n: string) => String(req.headers[n] ?? '')
      // The signature covers the body exactly as received, so it is computed over the raw text
      // before parsing.
      const signed = h('x-verify-key') === KEY && h('x-verify-signature') === verifySignature(SECRET, h('x-verify-timestamp'), h('x-verify-nonce'), text)
      const { phone } = JSON.parse(text) as { phone: string }
      asked.push({ phone, signed })
      if (failing || !signed) return res.writeHead(failing ? 503 : 401).end('{}')
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ grade: grades.get(phone) ?? 0 }))
    })
  })
  // Port 0 lets the system choose a free port, so url can only be built once listening has begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(service.address() as AddressInfo).port}/member`
})
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())))

describe('membership verification', () => {
  let app: FastifyInstance
  afterAll(() => app?.close())

  it('asks the configured service, signed, instead of the simulator’s phone endings', async () => {
    app = await makeServer({ settings: { verify: { url, key: KEY, secret: SECRET } } })
    // The simulator would give this ending grade 3 and 6666 grade 2. Expecting 2 here and 0 for
    // 6666 therefore proves that the service answered.
    grades.set('13900008888', 2)
    const simulatorOwner = await loginAsCustomer(app, app.ctx.db, '13900006666')
    expect((await call(app, 'GET', '/mobile/cust/perCen/verifyDozevi', {}, { token: simulatorOwner.token })).data).toMatchObject({ authDozevi: 1, type: 0 })
    const owner = await loginAsCustomer(app, app.ctx.db, '13900008888')
    expect((await call(app, 'GET', '/mobile/cust/perCen/verifyDozevi', {}, { token: owner.token })).data).toMatchObject({ authDozevi: 2, authMsg: '已认证为业主', type: 2 })
    expect(asked.every((a) => a.signed)).toBe(true)

    failing = true
    // A phone not asked before is needed: gradeOf keeps answers for five minutes, so an earlier
    // one would be served from memory and the 503 never seen.
    const other = await loginAsCustomer(app, app.ctx.db, '13900001234')
    expect(await call(app, 'GET', '/mobile/cust/perCen/verifyDozevi', {}, { token: other.token })).toMatchObject({ code: 5000, msg: VERIFY_UNAVAILABLE })
    failing = false
  })

  it('never lets the simulator answer in production', async () => {
    const prod = await makeServer({ settings: { production: true, imSecret: 'a-production-secret-of-32-chars!' } })
    try {
      // The simulator would call this phone an owner, so an error instead of grade 2 shows it was
      // not consulted.
      const c = await loginAsCustomer(prod, prod.ctx.db, '13900006666')
      expect(await call(prod, 'GET', '/mobile/cust/perCen/verifyDozevi', {}, { token: c.token })).toMatchObject({ code: 5000, msg: VERIFY_UNAVAILABLE })
    } finally {
      await prod.close()
    }
  })
})
