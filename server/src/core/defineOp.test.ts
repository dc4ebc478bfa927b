/*
 * Runs declared operations by calling their handlers directly, with no server or database. A
 * made-up request and identity pass through the session check, the check of self-sent ids and the
 * field readers before the handler answers. Refusals are compared by message and code. The page
 * argument reader is tested the same way at the end.
 */
import { describe, expect, it } from 'vitest'
import { defineOp, opTable } from './defineOp'
import { ok, OpError, type Identity, type OpRequest, type ServerContext } from './ops'
import { readPage } from './paging'
import { field } from './validate'

/**
 * An empty context is enough because no handler here reads it.
 */
const ctx = {} as ServerContext
const customer: Identity = { role: 'cust', token: 't', custId: 7, empId: null, masterId: null }
const merchant: Identity = { role: 'merch', token: 'm', custId: null, empId: 3, masterId: 12 }

function request(fields: Record<string, unknown>, identity: Identity | null): OpRequest {
  return { body: fields, query: {}, fields, identity, headers: {} }
}

async function failure(run: () => unknown): Promise<{ msg: string; code: number }> {
  try {
    // The wrapped handler may throw at once or return a rejecting promise; calling it inside the
    // try and awaiting it catches both.
    await run()
  } catch (err) {
    expect(err).toBeInstanceOf(OpError)
    return { msg: (err as OpError).message, code: (err as OpError).code }
  }
  // Stands outside the try, so a run that succeeds fails the test instead of being caught as its
  // own error.
  throw new Error('expected an OpError')
}

// paths the contract does not type yet, so each handler may answer what the case needs
describe('a declared operation', () => {
  const info = defineOp('/mobile/cust/setting/noticeSwitch/update', {
    auth: 'cust',
    fields: { id: field.int({ min: 1, label: '地址' }) },
    handler: ({ who, fields }) => ok(undefined, `${who.custId}/${fields.id}`),
  })

  it('hands the handler the parsed fields and the session customer', async () => {
    // The 7 comes from the session and the 5 from the text '5' read as a number; the uid of 99
    // sent along has no effect.
    expect(await info.def.handler(request({ id: '5', uid: 99 }, customer), ctx)).toMatchObject({ msg: '7/5' })
  })

  it('answers the readers\' messages before the handler runs', async () => {
    expect(await failure(() => info.def.handler(request({ id: 'x' }, customer), ctx))).toEqual({ msg: '地址格式不正确', code: 5000 })
  })

  it.each([
    ['no session', null],
    ['a merchant session', merchant],
  ])('answers 1001 for %s where a customer is needed', async (_case, identity) => {
    // The id is valid here, so the refusal can only come from the session check.
    expect(await failure(() => info.def.handler(request({ id: 1 }, identity), ctx))).toEqual({ msg: '请先登录', code: 1001 })
  })

  it('refuses ids the app sends for somebody else', async () => {
    const list = defineOp('/mobile/cust/goods/browsing', { auth: 'cust', selfIds: ['custId'], handler: () => ok({ list: [], total: 0, pages: 0 }) })
    // The id arrives as text and still matches the numeric 7 of the session.
    expect(await list.def.handler(request({ custId: '7' }, customer), ctx)).toMatchObject({ code: 2000 })
    expect((await failure(() => list.def.handler(request({ custId: 8 }, customer), ctx))).msg).toBe('无权访问其他用户的数据')
  })

  it('gives a merchant operation the store of the session', async () => {
    // The store id is the session's masterId: 12 * 100 + 3 gives 1203.
    const op = defineOp('/mobile/merch/notice/getSysNoticeCount', { auth: 'merch', handler: ({ who }) => ok({ count: who.storeId * 100 + who.empId }) })
    expect(await op.def.handler(request({}, merchant), ctx)).toMatchObject({ data: { count: 1203 } })
  })

  it('gives an optional operation the customer or nobody', async () => {
    const op = defineOp('/mobile/cust/perCen/billColList', {
      auth: 'optional',
      // A customer gives its id, a merchant session would give -1 and nobody gives 0, so the total
      // tells which identity reached the handler.
      handler: ({ who }) => ok({ list: [], total: who.customer?.custId ?? (who.merchant ? -1 : 0), pages: 0 }),
    })
    expect(await op.def.handler(request({}, customer), ctx)).toMatchObject({ data: { total: 7 } })
    expect(await op.def.handler(request({}, null), ctx)).toMatchObject({ data: { total: 0 } })
  })

  it('reads only the field names of the contract', () => {
    // Nothing is asserted at run time: the type checker does the work, and reports the directive
    // below as unused if the foreign field name is ever accepted.
    defineOp('/mobile/cust/address/delete', {
      auth: 'cust',
      // @ts-expect-error a field the contract does not name
      fields: { addressId: field.int() },
      handler: () => ok(),
    })
  })

  it('stops the start when a table declares a path twice', () => {
    const op = defineOp('/mobile/cust/common/getTime', { auth: 'none', handler: () => ok({ time: 1 }) })
    // The throw comes while the table is being built, before any request could reach either
    // declaration.
    expect(() => opTable(op, op)).toThrow('/mobile/cust/common/getTime is declared twice')
  })
})

describe('page arguments', () => {
  // Text is read as numbers, and the offset counts the rows of the pages before: (3 - 1) * 20 =
  // 40.
  it.each([
    [{}, 10, { pageNum: 1, pageSize: 10, offset: 0 }],
    [{ pageNum: '3', pageSize: '20' }, 10, { pageNum: 3, pageSize: 20, offset: 40 }],
  ])('reads %o', (fields, size, expected) => {
    expect(readPage(fields, size)).toEqual(expected)
  })

  it('keeps a fixed page size whatever is sent', () => {
    // The offset follows the fixed size, (2 - 1) * 10 = 10, not the 50 that was sent.
    expect(readPage({ pageNum: 2, pageSize: 50 }, 10, { fixedSize: true })).toEqual({ pageNum: 2, pageSize: 10, offset: 10 })
  })

  it.each([{ pageNum: 0 }, { pageNum: 100_001 }, { pageSize: 101 }, { pageSize: 0 }])('refuses %o', async (fields) => {
    expect((await failure(() => readPage(fields, 10))).msg).toMatch(/超出范围/)
  })
})
