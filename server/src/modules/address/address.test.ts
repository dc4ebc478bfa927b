/*
 * Runs the address operations and the area lookup through HTTP calls to a server made afresh for
 * each test. The save and list helpers act as the logged-in customer held in the shared variables,
 * and the tests compare what one call stored with what the next one shows. Where a foreign address
 * is involved, the database is read directly, because this customer's own calls are refused there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer, startWithCustomer } from '../../test/helpers'
import type { AddressView } from './rules'

let app: FastifyInstance
let token: string
let custId: number

beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer())
})
// The variable is read when the hook runs, so a test that replaces the app gets its replacement
// closed.
afterEach(() => app.close())

// 北京市 / 北京市 / 东城区 and 广东省 / 深圳市 / 南山区
const beijing = { province: 110000, city: 110100, county: 110101 }
const shenzhen = { province: 440000, city: 440300, county: 440305 }

/**
 * Sends a complete, valid, non-default address in which the given fields replace the defaults, so
 * a test names only what matters to it. The token default is evaluated at each call and follows a
 * later login.
 */
const save = (fields: Record<string, unknown>, t = token) =>
  call<{ id: number }>(
    app,
    'POST',
    '/mobile/cust/address/saveAddress',
    { custId, receiver: '张三', phone: '13900000000', address: '幸福路 1 号', isDefault: '0', ...beijing, ...fields },
    { token: t },
  )
const list = () => call<{ list: AddressView[] }>(app, 'GET', '/mobile/cust/address/colList', { custId, pageNum: 1, pageSize: 10 }, { token })

describe('the area operation', () => {
  it('gives the provinces for an empty preid and the children of a code otherwise', async () => {
    const provinces = await call<{ list: Array<{ id: number; name: string }> }>(app, 'GET', '/mobile/cust/common/areaCity', { preid: '' })
    expect(provinces.data!.list).toHaveLength(34)
    // Object.entries visits integer-like keys in ascending order, so the lowest code heads the
    // provinces.
    expect(provinces.data!.list[0]).toEqual({ id: 110000, name: '北京市' })
    const cities = await call<{ list: Array<{ id: number; name: string }> }>(app, 'GET', '/mobile/cust/common/areaCity', { preid: '440000' })
    expect(cities.data!.list).toContainEqual({ id: 440300, name: '深圳市' })
    const counties = await call<{ list: Array<{ id: number; name: string }> }>(app, 'GET', '/mobile/cust/common/areaCity', { preid: 440300 })
    expect(counties.data!.list).toContainEqual({ id: 440305, name: '南山区' })
    // Anything but six digits is refused before the area data is looked up.
    expect((await call(app, 'GET', '/mobile/cust/common/areaCity', { preid: "1' OR 1=1" })).code).toBe(5000)
  })
})

describe('the address book', () => {
  it('stores an address and shows it with its area names', async () => {
    const saved = await save({ ...shenzhen, isDefault: '1' })
    expect(saved.code).toBe(2000)
    const row = (await list()).data!.list[0]!
    // The list answers with names such as is_default and countyename, while info uses isDefault
    // and countyName; the app depends on both spellings.
    expect(row).toMatchObject({ provincename: '广东省', cityname: '深圳市', countyename: '南山区', is_default: 1, receiver: '张三' })
    const info = await call<{ address: Record<string, unknown>; provinceName: string; countyName: string }>(app, 'GET', '/mobile/cust/address/info', { id: saved.data!.id }, { token })
    expect(info.data).toMatchObject({ provinceName: '广东省', countyName: '南山区', address: { isDefault: 1, ...shenzhen } })
  })

  it('keeps exactly one default address', async () => {
    const first = await save({ isDefault: '1' })
    const second = await save({ isDefault: '1', receiver: '李四' })
    await save({ isDefault: '0', receiver: '王五' })
    const rows = (await list()).data!.list
    // The second save took the mark from the first, and the third, saved with '0', must not
    // disturb it.
    expect(rows.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([second.data!.id])
    // making the first one default again by editing it moves the mark back
    await save({ id: first.data!.id, isDefault: '1' })
    const after = (await call<{ custAddressList: AddressView[] }>(app, 'GET', '/mobile/cust/address/getCustAddressList', { custId }, { token })).data!.custAddressList
    expect(after.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([first.data!.id])
  })

  // Each case spoils an otherwise valid address, so the refusal can only come from the fields it
  // names. In the first, city and district belong together and only the link to the province is
  // broken.
  it.each([
    { case: 'a city outside the province', fields: { province: 110000, city: 440300, county: 440305 } },
    { case: 'a missing district where the city has districts', fields: { county: '' } },
    { case: 'an empty receiver', fields: { receiver: '' } },
    { case: 'an empty detail address', fields: { address: ' ' } },
    { case: 'a receiver longer than 10 characters', fields: { receiver: '一二三四五六七八九十一' } },
    { case: 'a phone of 12 digits', fields: { phone: '139000000001' } },
    { case: 'a phone of letters', fields: { phone: '1390000000a' } },
    { case: 'a NUL in the receiver', fields: { receiver: '张\u0000三' } },
    { case: 'a right-to-left override in the address', fields: { address: '幸福路\u202e号1' } },
    { case: 'a receiver of only a zero-width space', fields: { receiver: '\u200b' } },
  ])('refuses $case', async ({ fields }) => {
    expect((await save(fields)).code).toBe(5000)
    // A refusal must also leave nothing stored.
    expect((await list()).data!.list).toHaveLength(0)
  })

  it("never reads, changes or deletes another customer's address", async () => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    const theirs = await call<{ id: number }>(
      app,
      'POST',
      '/mobile/cust/address/saveAddress',
      { custId: other.custId, receiver: '别人', phone: '13900000002', address: 'x', isDefault: '1', ...beijing },
      { token: other.token },
    )
    const id = theirs.data!.id
    expect((await call(app, 'GET', '/mobile/cust/address/info', { id }, { token })).code).toBe(5000)
    expect((await save({ id, receiver: '改了' })).code).toBe(5000)
    expect((await call(app, 'POST', '/mobile/cust/address/delete', { id }, { token })).code).toBe(5000)
    // The token is this customer's but the custId is the other's; the request is refused instead
    // of quietly listing the caller's own book.
    expect((await call(app, 'GET', '/mobile/cust/address/colList', { custId: other.custId }, { token })).code).toBe(5000)
    // Checks that the refused edit and delete really left the row untouched, which the answer
    // codes alone would not prove.
    const row = await app.ctx.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.receiver).toBe('别人')
    // and the other's default does not lose its mark when this customer sets one
    await save({ isDefault: '1' })
    // Clearing the old default has to be limited to the customer's own rows; an update over the
    // whole table would turn this into 0.
    expect((await app.ctx.db.selectFrom('addresses').select('is_default').where('id', '=', id).executeTakeFirstOrThrow()).is_default).toBe(1)
  })

  it('deletes an own address', async () => {
    const saved = await save({})
    expect((await call(app, 'POST', '/mobile/cust/address/delete', { id: saved.data!.id }, { token })).code).toBe(2000)
    expect((await list()).data!.list).toHaveLength(0)
  })

  it('keeps at most the setting of addresses per customer, editing included', async () => {
    await app.close()
    // The limit is given when the server is made, so the one from beforeEach is closed and
    // replaced. Its token and custId go with it, hence the new login.
    app = await makeServer({ settings: { limits: { addressesPerCustomer: 3 } } })
    ;({ token, custId } = await loginAsCustomer(app, app.ctx.db))
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await save({ receiver: `客${i}` })).data!.id)
    expect(await save({ receiver: '第四个' })).toMatchObject({ code: 5000, msg: '最多只能保存3个收货地址' })
    // With three of three stored, an edit must still pass: it adds no row, so the limit applies to
    // new addresses only.
    expect((await save({ id: ids[0], receiver: '改名' })).code).toBe(2000)
    expect((await list()).data!.list).toHaveLength(3)
  })
})
