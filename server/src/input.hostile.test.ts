// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allServerPaths } from '@protocol/catalog'
import { encryptBody } from './core/cipher'
import { BUSY } from './plugins/envelope'
import { loginAsCustomer, loginAsMerchant, makeServer } from './test/helpers'
import { pngBomb, TINY_PNG } from './test/pictures'

/**
 * Every operation of the catalogue, under every kind of session, fed fields
 * of the wrong kind: each answer must be an envelope below HTTP 500, and the
 * server must go on answering.
 */

const NAMES = [
  'id', 'ids', 'uid', 'custId', 'masterId', 'goodsId', 'goodsSubId', 'goodsNumber', 'num', 'skuId', 'pageNum', 'pageSize',
  'state', 'type', 'name', 'phone', 'code', 'key', 'pwd', 'list', 'goodsCartIds', 'orderIds', 'orderId', 'addressId',
  'isDefault', 'preid', 'categoryId', 'serviceId', 'isEvaluate', 'sex', 'birthDay', 'mail', 'nickName', 'head',
  'To_Account', 'nextReqMessageID', 'content', 'score', 'prepayId', 'result', 'ticket', 'remark', 'isIntegral',
  'orderEvaluateStr', 'orderGoodsIds', 'orderExpressId', 'expressNo', 'receiver', 'province', 'city', 'area', 'address',
]

/**
 * Ten values of different kinds. The number matters only through JUNK.length, so adding a value
 * adds a round to every operation's test.
 */
const JUNK: unknown[] = [
  "' OR 1=1 --",
  -1,
  1e308,
  { nested: { deep: [1, 2] } },
  [null, 'x', {}],
  null,
  '',
  '9'.repeat(400),
  true,
  '<script>alert(1)</script>',
]

/** field sets: all fields one junk value each, then shifted so every name meets every value */
function fieldSets(): Array<Record<string, unknown>> {
  // The first set is empty, which tries each operation with all its fields missing.
  const sets: Array<Record<string, unknown>> = [{}]
  for (let shift = 0; shift < JUNK.length; shift++) {
    // At shift 0 id gets the quote text, ids gets -1, and the eleventh name starts again at the
    // first value. At shift 1 id gets -1. After ten shifts every name has had every value once,
    // without trying all combinations.
    sets.push(Object.fromEntries(NAMES.map((n, i) => [n, JUNK[(i + shift) % JUNK.length]])))
  }
  return sets
}

/**
 * The leading question mark suits a GET; the form branch cuts it off. Without fields the answer is
 * an empty string, so nothing is added to the address.
 */
function query(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  const text = p.toString()
  return text ? '?' + text : ''
}

/** each round logs in a customer never seen before, numbered rather than drawn */
let customers = 0
/**
 * One server for all tests of the file, so whatever an operation changes under hostile input stays
 * in place for the operations after it.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

describe('hostile input on every operation', () => {
  // Read while the tests are being collected, before beforeAll has run, so nothing here may depend
  // on app.
  const paths = allServerPaths().filter((p) => !p.path.startsWith('http'))

  // The pair gives the test its title from the first element and the operation itself from the
  // second.
  it.each(paths.map((p) => [`${p.method} ${p.path}`, p] as const))('%s answers envelopes only', async (_, op) => {
    const base = op.path.startsWith('/im/') ? '/chat' : '/mall'
    const { cipherKey, cipherIv } = app.ctx.settings
    // Eleven field sets under three sessions make 33 requests for each operation.
    for (const fields of fieldSets()) {
      // fresh sessions each round: an operation may end the one it was given
      const tokens = ['', (await loginAsCustomer(app, app.ctx.db, '139' + String(++customers).padStart(8, '0'))).token, (await loginAsMerchant(app, app.ctx.db, 1)).token]
      // The same fields go out without a session, then as a customer, then as a merchant, since an
      // operation may refuse one of them before it looks at the input at all.
      for (const token of tokens) {
        const headers: Record<string, string> = { token, version: app.ctx.settings.latestVersion, platSourceType: '2' }
        let url = base + op.path
        let payload: string | undefined
        if (op.method === 'GET') url += query(fields)
        else if (op.form) {
          headers['content-type'] = 'application/x-www-form-urlencoded'
          // A form body is the query text without its question mark; for the empty field set this
          // gives an empty body.
          payload = query(fields).slice(1)
        } else {
          headers['content-type'] = 'application/json'
          payload = op.enc ? encryptBody(JSON.stringify(fields), cipherKey, cipherIv) : JSON.stringify(fields)
        }
        const res = await app.inject({ method: op.method, url, payload, headers })
        // The address is cut to 80 characters because the query string of a GET holds every junk
        // value, one of them 400 digits long.
        const where = `${op.method} ${url.slice(0, 80)} token=${token ? 'yes' : 'no'}`
        expect(res.statusCode, where).toBeLessThan(500)
        // Throws when the body is not JSON, so that fails the test as well.
        const body = res.json<{ code: unknown; msg: unknown }>()
        expect(typeof body.code, where).toBe('number')
        expect(typeof body.msg, where).toBe('string')
        // the catch-all answer means a handler tripped over the input instead of refusing it
        expect(body.msg, where).not.toBe(BUSY)
      }
    }
  })

  // Declared after the generated tests, so it runs once all of them have sent their input to the
  // same server.
  it('still answers afterwards', async () => {
    const res = await app.inject({ method: 'GET', url: '/mall/mobile/cust/common/getTime', headers: { token: '', version: '1.7.3', platSourceType: '2' } })
    expect(res.statusCode).toBe(200)
    expect(res.json<{ code: number }>().code).toBe(2000)
  })
})

describe('hostile uploads', () => {
  /** a GIF whose screen claims 65535 × 65535 pixels and whose frame never comes */
  const gifBomb = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 0, 0]), Buffer.from([0x3b])])
  /** a WebP whose extended header claims a canvas of 16384 × 16384 */
  const webpBomb = (() => {
    // The ten bytes of an extended WebP header: flags and reserved bytes first, left zero, then
    // width and height in three little-endian bytes each. Both are stored less one, so 16383
    // claims 16384.
    const vp8x = Buffer.alloc(10)
    vp8x.writeUIntLE(16383, 4, 3)
    vp8x.writeUIntLE(16383, 7, 3)
    // A chunk is its four-letter name, its length as four little-endian bytes, here 10, and then
    // the data: 18 bytes together.
    const chunk = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0]), vp8x])
    const size = Buffer.alloc(4)
    // The RIFF size counts what follows the size field: 4 bytes of WEBP and the 18 of the chunk,
    // so 22. A wrong size could get the file refused for that instead of its canvas.
    size.writeUInt32LE(4 + chunk.length)
    return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBP'), chunk])
  })()
  // Some cases claim a huge picture in a few bytes, the others open like a picture and then break
  // off or turn into something else.
  const cases: Array<[string, Buffer]> = [
    ['a PNG header claiming 30000 × 30000', pngBomb(30000, 30000)],
    ['a GIF screen of 65535 × 65535', gifBomb],
    ['a WebP canvas of 16384 × 16384', webpBomb],
    ['a JPEG signature before a page of HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a PNG signature before random bytes', Buffer.concat([TINY_PNG.subarray(0, 16), Buffer.alloc(4096, 0x5a)])],
    ['half of a real PNG', TINY_PNG.subarray(0, 40)],
  ]

  // Writes the multipart body by hand. Name and type say PNG whatever the bytes are, so only the
  // content can give a case away. The line break before the closing boundary belongs to the format
  // and not to the file.
  function form(bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
    const boundary = '----hostile'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  it.each(cases)('refuses %s from every kind of caller and keeps nothing', async (_name, bytes) => {
    // Taken before any of the three attempts, so the comparison at the end covers all of them.
    const before = await app.ctx.db.selectFrom('uploads').select('path').execute()
    const tokens = ['', (await loginAsCustomer(app, app.ctx.db, '136' + String(Math.random()).slice(2, 10))).token, (await loginAsMerchant(app, app.ctx.db, 1)).token]
    for (const token of tokens) {
      const { payload, headers } = form(bytes)
      const res = await app.inject({ method: 'POST', url: '/mall/api/common/fileSingleUpLoadV2', payload, headers: { ...headers, token } })
      expect(res.statusCode).toBe(200)
      const env = res.json<{ code: number; msg: string }>()
      // Without a session the upload is turned away with 1001 before the picture matters; with one
      // the picture itself is refused with 5000. Both come with HTTP 200.
      expect(env.code).toBe(token ? 5000 : 1001)
    }
    // Compares the rows of the uploads table, so a row left behind by a refused upload would show.
    expect(await app.ctx.db.selectFrom('uploads').select('path').execute()).toEqual(before)
  })
})
