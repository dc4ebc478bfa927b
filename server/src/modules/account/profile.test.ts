import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runDdl } from '../../db/engine'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { DEFAULT_AVATAR } from './customerLogin'
import { smsLogin } from './testkit'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeServer()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

const save = (token: string, fields: Record<string, unknown>) => call(app, 'POST', '/mobile/cust/perCen/saveCusInfo', fields, { token })
const info = (token: string, uid?: unknown) =>
  call<Record<string, unknown>>(app, 'GET', '/mobile/cust/perCen/getCustInfo', uid === undefined ? {} : { uid }, { token })

describe('profile', () => {
  it('answers the own profile and refuses somebody else’s uid', async () => {
    const me = await loginAsCustomer(app, app.ctx.db, '13900000001')
    const other = await loginAsCustomer(app, app.ctx.db, '13900000002')
    const res = await info(me.token, me.custId)
    expect(res.data).toMatchObject({ uid: String(me.custId), phone: '13900000001', nickName: '用户0001', sex: 0, birthDay: '', mail: '', integral: 0 })
    expect((await info(me.token, other.custId)).code).not.toBe(2000)
    expect((await info('')).code).toBe(1001)
  })

  it.each([
    ['nickName', '小明', true],
    ['nickName', '一二三四五六七八九十一二三四五六七八九十', true],
    ['nickName', '一二三四五六七八九十一二三四五六七八九十一', false],
    ['nickName', '   ', false],
    ['nickName', 12, false],
    ['nickName', 'a\ud800b', false],
    ['sex', 2, true],
    ['sex', '1', true],
    ['sex', 3, false],
    ['sex', -1, false],
    ['birthDay', '1990-02-28', true],
    ['birthDay', '1990-02-30', false],
    ['birthDay', '2999-01-01', false],
    ['birthDay', '19900228', false],
    ['mail', 'ming_li@example.com.cn', true],
    ['mail', 'ming@localhost', false],
    ['mail', 'ming@@example.com', false],
    ['head', DEFAULT_AVATAR, true],
    ['head', '../../package.json', false],
    ['head', 'upload/../../../etc/passwd.png', false],
    ['head', 'https://elsewhere.example/a.png', false],
    ['head', 'upload/202601/missing.png', false],
  ])('%s = %j is %s', async (field, value, accepted) => {
    const me = await loginAsCustomer(app, app.ctx.db)
    const before = (await info(me.token)).data
    const res = await save(me.token, { id: me.custId, [field]: value })
    expect(res.code === 2000).toBe(accepted)
    const after = (await info(me.token)).data!
    const key = field === 'head' ? 'head' : field
    if (accepted) expect(String(after[key])).toBe(String(value).trim())
    else expect(after).toEqual(before)
  })

  it('accepts a birthday of today but not of tomorrow', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 22, 10, 0, 0))
    const me = await loginAsCustomer(app, app.ctx.db)
    expect((await save(me.token, { birthDay: '2026-12-22' })).code).toBe(2000)
    expect((await save(me.token, { birthDay: '2026-12-23' })).code).not.toBe(2000)
  })

  it('takes an uploaded picture as avatar', async () => {
    mkdirSync(join(app.ctx.paths.uploadDir, '202612'), { recursive: true })
    writeFileSync(join(app.ctx.paths.uploadDir, '202612', 'abc.png'), 'png')
    const me = await loginAsCustomer(app, app.ctx.db)
    expect((await save(me.token, { head: 'upload/202612/abc.png' })).code).toBe(2000)
    expect((await info(me.token)).data!.head).toBe('upload/202612/abc.png')
  })

  it('changes one field at a time, and only the own record', async () => {
    const me = await loginAsCustomer(app, app.ctx.db, '13900000001')
    const other = await loginAsCustomer(app, app.ctx.db, '13900000002')
    expect((await save(me.token, { nickName: 'a', sex: 1 })).msg).toBe('每次只能修改一项资料')
    expect((await save(me.token, {})).code).not.toBe(2000)
    expect((await save(me.token, { id: other.custId, nickName: '冒名' })).code).not.toBe(2000)
    expect((await info(other.token)).data!.nickName).toBe('用户0002')
  })
})

describe('agreements', () => {
  it.each([5, 6, 7, 8, 9, 11])('type %i has Chinese rich text', async (type) => {
    const res = await call<{ title: string; content: string }>(app, 'GET', '/mobile/cust/common/queryMessageConfByType', { type })
    expect(res.code).toBe(2000)
    expect(res.data!.content).toMatch(/^<[a-z]/)
    expect(res.data!.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(100)
  })

  it('has a relative picture in the privacy terms that the server serves', async () => {
    const res = await call<{ content: string }>(app, 'GET', '/mobile/cust/common/queryMessageConfByType', { type: 7 })
    const src = /<img[^>]+src="([^"]+)"/.exec(res.data!.content)![1]
    expect(src).not.toMatch(/^(\/|https?:)/)
    expect((await app.inject({ method: 'GET', url: '/mall/' + src })).statusCode).toBe(200)
  })

  it.each([[4], ['abc'], [undefined]])('refuses type %j', async (type) => {
    const res = await call(app, 'GET', '/mobile/cust/common/queryMessageConfByType', { type })
    expect(res.code).not.toBe(2000)
  })
})

describe('cancelling the account', () => {
  beforeEach(async () => {
    // a personal table, a table of the books, and a personal row the books point at
    for (const s of [
      `CREATE TABLE t_cart (id INTEGER PRIMARY KEY AUTOINCREMENT, cust_id INTEGER NOT NULL)`,
      `CREATE TABLE t_addr (id INTEGER PRIMARY KEY AUTOINCREMENT, cust_id INTEGER NOT NULL)`,
      `CREATE TABLE t_orders (id INTEGER PRIMARY KEY AUTOINCREMENT, cust_id INTEGER NOT NULL, address_id INTEGER REFERENCES t_addr(id))`,
    ])
      await runDdl(app.ctx.db, [s])
  })

  const count = async (table: string, custId: number) =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE cust_id = ${custId}`.execute(app.ctx.db)).rows[0].n)

  it('ends the sessions, removes personal data, keeps the books and frees the phone', async () => {
    const phone = '13912340000'
    const { token, userInfo } = (await smsLogin(app, phone)).data!
    const other = await loginAsCustomer(app, app.ctx.db)
    const uid = Number(userInfo.uid)
    await save(token, { mail: 'a@b.cn' })
    await sql`INSERT INTO t_cart (cust_id) VALUES (${uid}), (${uid}), (${other.custId})`.execute(app.ctx.db)
    await sql`INSERT INTO t_addr (id, cust_id) VALUES (1, ${uid}), (2, ${uid})`.execute(app.ctx.db)
    await sql`INSERT INTO t_orders (cust_id, address_id) VALUES (${uid}, 1)`.execute(app.ctx.db)
    await app.ctx.db.insertInto('stores').values({ name: '小店', im_user_id: 'store_9', jpush_alias: 'js_9', owner_cust_id: uid, created_at: 0 }).execute()
    await app.ctx.db.insertInto('feedbacks').values([{ role: 'cust', owner_id: uid, feedback_type: 1, content: '联系我：13912340000', contact: '13912340000', pictures: '[]', created_at: 0 }, { role: 'cust', owner_id: other.custId, feedback_type: 1, content: '别人的反馈内容', contact: '', pictures: '[]', created_at: 0 }]).execute()

    const res = await call(app, 'POST', '/mobile/cust/perCen/delCus', {}, { token })
    expect(res.code).toBe(2000)
    // the app still holding the token hears that the account ended
    expect((await info(token)).code).toBe(1006)
    expect((await call(app, 'POST', '/mobile/cust/perCen/delCus', {}, { token })).code).toBe(1006)

    expect(await count('t_cart', uid)).toBe(0)
    expect(await count('t_cart', other.custId)).toBe(1)
    expect(await count('t_orders', uid)).toBe(1)
    const feedbackOwners = (await app.ctx.db.selectFrom('feedbacks').select('owner_id').execute()).map((f) => f.owner_id)
    expect(feedbackOwners).toEqual([other.custId])
    // the address an order still names stays with the order; the free one goes
    expect(await count('t_addr', uid)).toBe(1)
    const row = await app.ctx.db.selectFrom('customers').selectAll().where('id', '=', uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nick_name: '已注销用户', head_img: '', email: '', points: 0 })
    expect(row.phone).not.toContain(phone)
    const store = await app.ctx.db.selectFrom('stores').select('owner_cust_id').where('name', '=', '小店').executeTakeFirstOrThrow()
    expect(store.owner_cust_id).toBeNull()

    const again = await smsLogin(app, phone)
    expect(again.code).toBe(2000)
    expect(Number(again.data!.userInfo.uid)).not.toBe(uid)
    expect(again.data!.userInfo.nickName).toBe('用户0000')
  })
})
