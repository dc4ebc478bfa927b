/*
 * Exercises the HTTP server through Fastify's inject, without opening a port. The router tests
 * share one app on an in-memory database with a single module whose handlers mostly echo their
 * input, so the assertions see what decoding and the session check passed on. The start-up tests
 * build apps of their own, while the static-file and page tests mount the static plugin on a bare
 * Fastify over temporary folders they fill themselves. Answers are judged mainly by the envelope's
 * code and msg, because many refusals still carry HTTP status 200.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import CryptoJS from 'crypto-js'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allServerPaths } from '@protocol/catalog'
import { buildServer } from './app'
import type { ServerModule } from './core/modules'
import { Codes, OpError, ok } from './core/ops'
import { createSession } from './core/session'
import { int } from './core/validate'
import { installEnvelopes } from './plugins/envelope'
import { installStatic } from './plugins/static'
import { call, loginAsCustomer, loginAsMerchant } from './test/helpers'

// the app's cipher, written here from crypto-js directly so the server's own code is not its own witness
const KEY = 'k3yk3y01'
/**
 * DES takes an 8-byte key and, in CBC mode, an 8-byte IV, which these eight-character ASCII
 * strings fill exactly; the router tests hand the same pair to the server.
 */
const IV = 'iv-iv-01'
/**
 * With a ready key instead of a passphrase, toString() gives the bare ciphertext in Base64, and
 * that text is the whole request body.
 */
function appEncrypt(text: string): string {
  return CryptoJS.DES.encrypt(text, CryptoJS.enc.Utf8.parse(KEY), {
    iv: CryptoJS.enc.Utf8.parse(IV),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  }).toString()
}

/**
 * Answers real catalogue paths, because a path outside the catalogue stops the server from
 * starting. An entry declares just its auth mode and handler; how the body is decoded follows from
 * the path, so swapping two paths here would change what the tests send.
 */
const probe: ServerModule = {
  name: 'probe',
  ops: {
    // enc, customer only
    '/mobile/cust/address/saveAddress': { auth: 'cust', handler: (req) => ok({ fields: req.fields, custId: req.identity?.custId }) },
    // plain JSON, no session needed
    '/mobile/cust/goodsCar/buyNowVerify': { auth: 'none', handler: (req) => ok({ fields: req.fields, identity: req.identity }) },
    // form-encoded
    '/mobile/cust/order/queryOrderEvaluate': { auth: 'optional', handler: (req) => ok({ fields: req.fields }) },
    '/mobile/cust/goods/colList': { auth: 'optional', handler: (req) => ok({ fields: req.fields, role: req.identity?.role ?? null }) },
    '/mobile/merch/goods/colList': { auth: 'merch', handler: (req) => ok({ masterId: req.identity?.masterId }) },
    '/mobile/cust/goods/getInfo': { auth: 'any', handler: (req) => ok({ goodsId: int(req.fields, 'goodsId', { min: 1, label: '商品' }) }) },
    '/im/zozodu/getMsg': { auth: 'any', handler: (req) => ok({ fields: req.fields }) },
    '/mobile/cust/goods/getEvaluate': {
      auth: 'none',
      // The text imitates a database error, so that a test can search the response for it and show
      // that it did not leak.
      handler: () => {
        throw new Error('SQLITE_BUSY: secret internals')
      },
    },
    '/mobile/cust/goodsCar/saveGoodsCart': {
      auth: 'none',
      // Unlike a plain Error, an OpError is meant for the client: its message, code and data all
      // reach the answer, here as 3001 with left: 0.
      handler: () => {
        throw new OpError('库存不足', Codes.stockShort, { left: 0 })
      },
    },
    '/mobile/cust/goods/collect': { auth: 'none', handler: () => undefined as never },
  },
}

describe('catalogue router', () => {
  let app: FastifyInstance
  let custToken: string
  let merchToken: string

  beforeAll(async () => {
    // The cipher settings must be the pair appEncrypt uses, or the encrypted requests would be
    // refused as malformed. Without seeding and with the probe as the sole module, the answers
    // depend on nothing but this file and the router.
    app = await buildServer({ dataDir: ':memory:', seed: false, modules: [probe], settings: { cipherKey: KEY, cipherIv: IV } })
    custToken = (await loginAsCustomer(app, app.ctx.db, '13900000123')).token
    // The 7 is the merchant's masterId, read back later through the merch operation.
    merchToken = (await loginAsMerchant(app, app.ctx.db, 7)).token
  })
  afterAll(() => app.close())

  // Takes the payload as a raw string, so that a test controls the exact bytes. Ciphertext goes
  // out as application/json too, unless the caller's headers, spread last, replace the type.
  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })

  it('decrypts a body encrypted as the app does, for main and IM bases', async () => {
    // Quotes, an ampersand and Chinese text would show a wrong charset or form-style splitting;
    // the array and the nested record show that types survive the round trip.
    const fields = { name: '张三 & "李四"', tags: [1, 2], nested: { a: '地址' } }
    const res = await post('/mall/mobile/cust/address/saveAddress', appEncrypt(JSON.stringify(fields)), { token: custToken })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 2000, data: { fields, custId: expect.any(Number) } })

    // IM operations hang under /chat instead of /mall, with the catalogue path following
    // unchanged, and use the same cipher.
    const im = await post('/chat/im/zozodu/getMsg', appEncrypt(JSON.stringify({ conversationID: 'C2Cx' })), { token: custToken })
    expect(im.json()).toMatchObject({ code: 2000, data: { fields: { conversationID: 'C2Cx' } } })
  })

  it('reads plain JSON, form-encoded and query fields', async () => {
    const plain = await post('/mall/mobile/cust/goodsCar/buyNowVerify', JSON.stringify({ skuId: 5, list: [{ n: 1 }] }))
    expect(plain.json().data.fields).toEqual({ skuId: 5, list: [{ n: 1 }] })
    // A POST with no body and no content type is not malformed: the handler receives an empty
    // record.
    const empty = await app.inject({ method: 'POST', url: '/mall/mobile/cust/goodsCar/buyNowVerify' })
    expect(empty.json()).toMatchObject({ code: 2000, data: { fields: {} } })
    // In form encoding + stands for a space and %26 for an ampersand, so the text reads "好 &".
    // Values carry no type, hence orderId stays the string '12'.
    const form = await app.inject({
      method: 'POST',
      url: '/mall/mobile/cust/order/queryOrderEvaluate',
      payload: 'orderId=12&text=%E5%A5%BD+%26',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.json().data.fields).toEqual({ orderId: '12', text: '好 &' })
    // page is given twice and the first value wins: the handler sees '2', not '3' and not an
    // array.
    const get = await app.inject({ method: 'GET', url: '/mall/mobile/cust/goods/colList?page=2&page=3&key=%E9%9E%8B' })
    expect(get.json().data.fields).toEqual({ page: '2', key: '鞋' })
  })

  it('drops own __proto__ keys of JSON bodies', async () => {
    // Written by hand, because __proto__ in an object literal sets the prototype instead of making
    // a key, and JSON.stringify would then leave it out.
    const res = await post('/mall/mobile/cust/goodsCar/buyNowVerify', '{"__proto__":{"polluted":1},"a":1}')
    const fields = res.json().data.fields
    expect(fields).toEqual({ a: 1 })
    // Object.assign writes through the __proto__ setter, so an own key that had survived would
    // show up here as an inherited polluted: 1.
    expect(Object.assign({}, fields).polluted).toBeUndefined()
  })

  // The rows fail at successive steps. YWJj is valid Base64 but decodes to three bytes, short of
  // DES's eight-byte block; further down, the text decrypts well but is not JSON, or is an array,
  // which has no field names.
  it.each([
    ['not Base64', '%%%not-base64%%%'],
    ['Base64 of no whole block', 'YWJj'],
    ['wrong key', CryptoJS.DES.encrypt('{"a":1}', CryptoJS.enc.Utf8.parse('otherkey'), { iv: CryptoJS.enc.Utf8.parse(IV) }).toString()],
    ['plain JSON where encryption is expected', '{"a":1}'],
    ['encrypted text that is not JSON', appEncrypt('not json')],
    ['encrypted JSON that is not a record', appEncrypt('[1,2]')],
    ['form fields where encryption is expected', 'name=x&tel=1', 'application/x-www-form-urlencoded'],
  ])('answers 5000 for an encrypted body that is %s', async (_case, payload, type = 'application/json') => {
    // The token is a valid one, so the login check cannot be what refuses the request.
    const res = await post('/mall/mobile/cust/address/saveAddress', payload, { token: custToken, 'content-type': type })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 5000, msg: '请求数据格式错误' })
  })

  // Parsing is not enough: the fields must form a record, so valid JSON such as [1,2], null or "x"
  // gets the same answer as broken syntax.
  it.each([
    ['broken JSON', '{"a":', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['a bare string', '"x"', 'text/plain'],
  ])('answers 5000 for a plain body that is %s', async (_case, payload, type) => {
    const res = await post('/mall/mobile/cust/goodsCar/buyNowVerify', payload, { 'content-type': type })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 5000, msg: '请求数据格式错误' })
  })

  it('answers a field of the wrong type with the reader’s message', async () => {
    // Query values arrive as text. The reader refuses 'abc', the fraction '1.5' and '0', which is
    // below min: 1, while '9' reaches the handler as the number 9. The message opens with the
    // label the probe passes to int().
    for (const goodsId of ['abc', '1.5', '0']) {
      const env = await call(app, 'GET', '/mobile/cust/goods/getInfo', { goodsId }, { token: custToken })
      expect(env.code).toBe(5000)
      expect(env.msg).toMatch(/^商品/)
    }
    expect(await call(app, 'GET', '/mobile/cust/goods/getInfo', { goodsId: '9' }, { token: custToken })).toMatchObject({ code: 2000, data: { goodsId: 9 } })
  })

  it('answers 1001 without a session, with the other role’s session and with an expired or revoked one', async () => {
    // A lifetime of -1 second puts the expiry in the past at creation, so the test needs no
    // waiting.
    const expired = await createSession(app.ctx, { role: 'cust', custId: 1, ttlSeconds: -1 })
    const revoked = await createSession(app.ctx, { role: 'cust', custId: 1 })
    await app.ctx.db.updateTable('sessions').set({ revoked: 1 }).where('token', '=', revoked).execute()
    // An empty token, an unknown one, a merchant's, an expired and a revoked one must be
    // indistinguishable to the client, hence toEqual on the whole envelope.
    for (const token of ['', 'garbage', merchToken, expired, revoked]) {
      expect(await call(app, 'POST', '/mobile/cust/address/saveAddress', { a: 1 }, { token })).toEqual({ code: 1001, msg: '请先登录' })
    }
    // The roles are kept apart in the other direction as well, and auth 'any' accepts either role
    // but still wants a session: the last call sends no token and gets 1001.
    expect(await call(app, 'GET', '/mobile/merch/goods/colList', {}, { token: custToken })).toMatchObject({ code: 1001 })
    expect(await call(app, 'GET', '/mobile/merch/goods/colList', {}, { token: merchToken })).toMatchObject({ code: 2000, data: { masterId: 7 } })
    expect(await call(app, 'GET', '/mobile/cust/goods/getInfo', { goodsId: 1 })).toMatchObject({ code: 1001 })
  })

  it('gives optional operations the identity or null, and none-auth operations no identity', async () => {
    expect((await call(app, 'GET', '/mobile/cust/goods/colList', {}, { token: custToken })).data).toMatchObject({ role: 'cust' })
    // Where login is optional, an unknown token counts as not logged in instead of being answered
    // with 1001.
    expect((await call(app, 'GET', '/mobile/cust/goods/colList', {}, { token: 'expired-or-unknown' })).data).toMatchObject({ role: null })
    // The token is valid here, yet auth 'none' keeps the identity from the handler.
    expect((await call(app, 'POST', '/mobile/cust/goodsCar/buyNowVerify', {}, { token: custToken })).data).toMatchObject({ identity: null })
  })

  it('answers a thrown error without internals and an OpError with its own envelope', async () => {
    const boom = await app.inject({ method: 'GET', url: '/mall/mobile/cust/goods/getEvaluate' })
    expect(boom.statusCode).toBe(200)
    expect(boom.json()).toEqual({ code: 5000, msg: '服务器繁忙，请稍后重试' })
    expect(boom.body).not.toContain('SQLITE')
    expect(await call(app, 'POST', '/mobile/cust/goodsCar/saveGoodsCart', {})).toEqual({ code: 3001, msg: '库存不足', data: { left: 0 } })
    // This handler returns undefined instead of an envelope; that is treated like a thrown error,
    // not as an empty success.
    expect(await call(app, 'POST', '/mobile/cust/goods/collect', {})).toEqual({ code: 5000, msg: '服务器繁忙，请稍后重试' })
  })

  it('answers every catalogue path no module answers with "not open yet", on its method', async () => {
    const answered = new Set(Object.keys(probe.ops!))
    const open = allServerPaths().filter((p) => !answered.has(p.path))
    // Guards the loop below, which would pass without checking anything if the list came out
    // empty.
    expect(open.length).toBeGreaterThan(100)
    for (const p of open) {
      const env = await call(app, p.method, p.path, {})
      // The second argument names the method and path in a failure, which the loop would otherwise
      // hide.
      expect(env, `${p.method} ${p.path}`).toEqual({ code: 5000, msg: '该功能暂未开放' })
    }
  })

  it('answers unknown paths and wrong methods with a 404 envelope', async () => {
    // The first two paths are not in the catalogue. The last two are, but under the other method:
    // colList is a GET and saveAddress a POST, and the wrong method gives 404, not 405.
    for (const [method, url] of [
      ['GET', '/mall/mobile/cust/nothing/here'],
      ['POST', '/chat/im/zozodu/nothing'],
      ['POST', '/mall/mobile/cust/goods/colList'],
      ['GET', '/mall/mobile/cust/address/saveAddress'],
    ] as const) {
      const res = await app.inject({ method, url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toEqual({ code: 5000, msg: '接口不存在' })
    }
  })

  it('answers an undecodable URL with an envelope', async () => {
    // The last escape, %A, has one hex digit, so the path cannot be decoded and no route is
    // chosen. The status is therefore 400, while a malformed body on a known route gets 200.
    const res = await app.inject({ method: 'GET', url: '/mall/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 5000, msg: '请求数据格式错误' })
  })

  it('answers an oversized body with an envelope', async () => {
    // 5 × 1024 × 1024 one-byte characters plus the JSON around them make a body slightly over 5
    // MiB, past what this operation accepts.
    const res = await post('/mall/mobile/cust/goodsCar/buyNowVerify', JSON.stringify({ a: 'x'.repeat(5 * 1024 * 1024) }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 5000, msg: '请求数据过大' })
  })
})

describe('module table', () => {
  // The patterns require the error to name the cause: both modules that claim colList, or the
  // misspelt path colLis.
  it.each([
    ['two modules answer one path', [probe, { name: 'twin', ops: { '/mobile/cust/goods/colList': probe.ops!['/mobile/cust/goods/colList'] } }], /probe and twin/],
    ['a module answers a path outside the catalogue', [{ name: 'typo', ops: { '/mobile/cust/goods/colLis': { auth: 'none', handler: () => ok() } } }], /colLis/],
  ] as [string, ServerModule[], RegExp][])('refuses to start when %s', async (_case, modules, message) => {
    // The operation table is merged before the Fastify instance and the database are created, so a
    // refusal leaves no app to close.
    await expect(buildServer({ dataDir: ':memory:', seed: false, modules })).rejects.toThrow(message)
  })

  it('discovers the modules folder and registers their plugins', async () => {
    // With no modules option the server loads its own, so getTime gets a real answer; with the
    // probe alone it would be "not open yet".
    const app = await buildServer({ dataDir: ':memory:', seed: false })
    try {
      expect(await call(app, 'GET', '/mobile/cust/common/getTime')).toMatchObject({ code: 2000, data: { time: expect.any(Number) } })
      expect((await app.inject({ method: 'GET', url: '/dev/health' })).json()).toMatchObject({ code: 2000 })
    } finally {
      await app.close()
    }
  })

  it('has no /dev routes in production', async () => {
    // The empty module list keeps discovered plugins out, leaving the production flag to decide
    // about /dev.
    const app = await buildServer({ dataDir: ':memory:', seed: false, modules: [], settings: { production: true } })
    try {
      expect((await app.inject({ method: 'GET', url: '/dev/health' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('static files', () => {
  let app: FastifyInstance
  let base: string

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'zozodu-static-'))
    // uploadDir lies two levels below base, so /mall/upload/..%2f..%2fsecret.txt would land
    // exactly on secret.txt if the steps were followed.
    const dirs = { appDir: join(base, 'app'), assetsDir: join(base, 'assets'), uploadDir: join(base, 'data', 'upload') }
    for (const d of [join(dirs.appDir, 'assets'), join(dirs.assetsDir, 'upload', 'static'), join(dirs.assetsDir, 'demo'), dirs.uploadDir]) mkdirSync(d, { recursive: true })
    // Two baits: secret.txt sits beside the served folders, within reach of a path that climbs
    // out, and .env sits inside a served folder, where only a rule on dotfiles keeps it back.
    writeFileSync(join(base, 'secret.txt'), 'TOP-SECRET')
    writeFileSync(join(dirs.assetsDir, '.env'), 'HIDDEN')
    writeFileSync(join(dirs.appDir, 'index.html'), '<p>app</p>')
    writeFileSync(join(dirs.appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dirs.appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
    writeFileSync(join(dirs.assetsDir, 'demo', 'g.svg'), '<svg/>')
    writeFileSync(join(dirs.assetsDir, 'upload', 'static', 'close_icon.png'), 'shipped')
    // One name in both folders with different contents, so the body tells which folder answered.
    writeFileSync(join(dirs.assetsDir, 'upload', 'both.png'), 'shipped-both')
    writeFileSync(join(dirs.uploadDir, 'both.png'), 'uploaded-both')
    app = Fastify()
    // Turns refusals into JSON envelopes; the refusal cases below parse the body and would fail
    // without it.
    installEnvelopes(app)
    await installStatic(app, dirs)
  })
  afterAll(() => app.close())

  it('serves the app, shipped pictures and uploads (uploads first)', async () => {
    const index = await app.inject('/')
    expect(index.body).toBe('<p>app</p>')
    // index.html keeps its name from build to build, so browsers must ask again, while a script
    // with a hash in its name can be cached for good.
    expect(index.headers['cache-control']).toBe('no-cache')
    const js = await app.inject('/assets/index-abc123.js')
    expect(js.headers['cache-control']).toContain('immutable')
    // the build's own brotli copy, to a browser that takes it
    const br = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    // Reads rawPayload because compressed bytes would be damaged when turned into a string.
    expect([br.headers['content-encoding'], brotliDecompressSync(br.rawPayload).toString()]).toEqual(['br', 'console.log(1)'])
    expect((await app.inject('/mall/demo/g.svg')).body).toBe('<svg/>')
    expect((await app.inject('/mall/upload/static/close_icon.png')).body).toBe('shipped')
    expect((await app.inject('/mall/upload/both.png')).body).toBe('uploaded-both')
  })

  // The climbing paths spell the same step differently: plain dots, %2e for a dot, %2f for a slash
  // and %5c for a backslash, which separates folders on Windows.
  it.each([
    '/mall/../secret.txt',
    '/mall/%2e%2e/secret.txt',
    '/mall/..%2fsecret.txt',
    '/mall/upload/..%2f..%2fsecret.txt',
    '/mall/upload/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/mall/demo/..%5c..%5csecret.txt',
    '/mall/.env',
  ])('refuses %s', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toMatch(/TOP-SECRET|HIDDEN/)
    expect(res.json()).toMatchObject({ code: 5000 })
  })
})

describe('the app page', () => {
  const html = '<html><head><title>Zozodu</title></head><body></body></html>'
  // Serves the built page with the given picture reader and returns the answers for / and
  // /index.html, so both addresses are held to the same result. Only index.html is written; the
  // other two folders are named but not created.
  async function pageWith(pictures: () => Promise<string[]>) {
    const base = mkdtempSync(join(tmpdir(), 'zozodu-page-'))
    const dirs = { appDir: join(base, 'app'), assetsDir: join(base, 'assets'), uploadDir: join(base, 'upload') }
    mkdirSync(dirs.appDir, { recursive: true })
    writeFileSync(join(dirs.appDir, 'index.html'), html)
    const app = Fastify({ logger: false })
    await installStatic(app, dirs, pictures)
    try {
      // The await matters: returning the bare promise would let finally close the app while the
      // requests are still running.
      return await Promise.all(['/', '/index.html'].map((url) => app.inject(url)))
    } finally {
      await app.close()
    }
  }

  it("names the feed's first pictures to the browser, as the home page asks for them", async () => {
    // A quote that needs escaping, an outside address, a space, which would end the URL inside a
    // srcset, and a path that already has its /mall prefix and must not get a second one. Two of
    // the four remain.
    const pages = await pageWith(async () => ['upload/a"b.png', 'https://elsewhere.example/x.png', 'upload/with space.png', '/mall/demo/goods/1.svg'])
    for (const res of pages) {
      expect(res.headers['cache-control']).toBe('no-cache')
      // Searches only what stands before the title, so links placed later in the page would fail
      // the test.
      const links = res.body.slice(0, res.body.indexOf('<title>'))
      // quoted, with every copy the card's srcset names; outside addresses and names a srcset cannot hold are left out
      expect(links).toContain('href="/mall/upload/a&quot;b.png?w=480" imagesrcset="/mall/upload/a&quot;b.png?w=240 240w, /mall/upload/a&quot;b.png?w=480 480w, /mall/upload/a&quot;b.png?w=960 960w"')
      expect(links).toContain('href="/mall/demo/goods/1.svg?w=480"')
      expect(links.match(/<link/g)).toHaveLength(2)
    }
  })

  it('is served as built when the pictures cannot be read', async () => {
    // The hints are optional: a failing reader must neither turn the page into an error nor change
    // a character of it.
    const pages = await pageWith(() => Promise.reject(new Error('database closed')))
    for (const res of pages) expect([res.statusCode, res.body]).toEqual([200, html])
  })
})
