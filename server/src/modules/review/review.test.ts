/*
 * Drives the review console at /dev/review through injected requests against one seeded app. A
 * goods item made once in beforeAll is shared by the whole file: the listing and refusal tests
 * must leave it waiting, and the last test approves it. The tests therefore depend on their order,
 * and one that decided the item earlier would break those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsMerchant, makeServer } from '../../test/helpers'
import { createGoods, matrixOf, skuRecord } from '../publish/testkit'

let app: FastifyInstance
let token: string
let goodsId: number

// The goods name carries markup on purpose, so the listing test can see it escaped. The SKU is
// saved second because its record needs the new goods id.
beforeAll(async () => {
  app = await makeServer({ seed: true })
  ;({ token } = await loginAsMerchant(app, app.ctx.db, 1))
  const m = await matrixOf(app, token)
  goodsId = await createGoods(app, token, { name: '<b>待审</b>核商品' })
  await call(app, 'POST', '/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId), { token })
})
afterAll(() => app.close())

const local = { remoteAddress: '127.0.0.1' }
/**
 * Builds the post a browser would send from the page's form. The payload is already a string, so
 * the content type has to be named here.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/dev/review',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
  ...local,
})

describe('the review console', () => {
  it('lists what waits for the platform, its texts escaped', async () => {
    const page = await app.inject({ url: '/dev/review', ...local })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(`data-kind="goods" data-id="${goodsId}"`)
    expect(page.body).toContain('&#60;b&#62;待审&#60;/b&#62;核商品')
    expect(page.body).toContain('商品上架审核（1）')
  })

  it('answers this machine only', async () => {
    expect((await app.inject({ url: '/dev/review', remoteAddress: '10.0.0.8' })).statusCode).toBe(403)
    // An object payload goes out as JSON, so this covers the other body format; the forwarded
    // header names loopback, yet the caller's own address decides.
    const json = { method: 'POST' as const, url: '/dev/review', payload: { kind: 'goods', id: goodsId, result: 'APPROVE' } }
    expect((await app.inject({ ...json, remoteAddress: '192.168.1.3', headers: { 'x-forwarded-for': '127.0.0.1' } })).statusCode).toBe(403)
    // a page of another site open in this machine's browser
    const crossSite = { ...form({ kind: 'goods', id: String(goodsId), result: 'APPROVE' }) }
    // The caller's address is loopback here, so the refusal must come from origin and host not
    // matching. The last test sends a matching pair and is accepted.
    crossSite.headers = { ...crossSite.headers, origin: 'https://evil.example', host: '127.0.0.1:8080' } as typeof crossSite.headers
    expect((await app.inject(crossSite)).statusCode).toBe(403)
    // The item still has the state it waits in, so none of the refused calls decided anything.
    expect((await app.ctx.db.selectFrom('goods').select('check_state').where('id', '=', goodsId).executeTakeFirstOrThrow()).check_state).toBe(2)
  })

  // Each row has one thing wrong, so its message names the check that stopped it; 201 characters
  // is one past the limit for a reason.
  it.each([
    [{ kind: 'shop', id: 1, result: 'APPROVE' }, '未知的审核类型'],
    [{ kind: 'goods', id: 'x', result: 'APPROVE' }, '请指定要审核的记录'],
    [{ kind: 'goods', id: 1, result: 'MAYBE' }, '审核结果须为 APPROVE 或 REJECT'],
    [{ kind: 'goods', id: 1, result: 'REJECT', reason: '因'.repeat(201) }, '驳回原因不能超过200个字'],
    [{ kind: 'goods', id: 1, result: 'APPROVE' }, '该商品不在待审核状态'],
  ])('refuses %j with "%s"', async (payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/dev/review', payload, ...local })
    expect(res.json()).toMatchObject({ code: 5000, msg })
  })

  it("decides from the page's form, shows the page again without the item and pushes the notice to the store", async () => {
    const pushed: Array<{ alias: string; extras: Record<string, unknown>; title: string }> = []
    // Replaced before the post, so the notice lands in the array. `void` drops the number that
    // push returns.
    app.ctx.services.pushToAlias = (alias, note) => void pushed.push({ alias, ...note })
    const page = form({ kind: 'goods', id: String(goodsId), result: 'APPROVE' })
    const posted = await app.inject({ ...page, headers: { ...page.headers, origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' } })
    expect(posted.statusCode).toBe(303)
    // inject does not follow redirects, so the target of the 303 is fetched by hand, from loopback
    // again because the page is guarded as well.
    const res = await app.inject({ url: posted.headers.location as string, ...local })
    expect(res.body).toContain('已通过，商品已上架')
    expect(res.body).not.toContain(`data-id="${goodsId}"`)
    expect(res.body).toContain('暂无待审核')
    const goods = await app.ctx.db.selectFrom('goods').select(['is_sale', 'check_state']).where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(goods).toEqual({ is_sale: 1, check_state: 1 })
    expect(pushed).toEqual([expect.objectContaining({ alias: 'js_1', title: '商品审核通过', extras: { jumpType: 1 } })])
  })
})
