// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allServerPaths } from '@protocol/catalog'
import { encryptBody } from './core/cipher'
import { BUSY } from './plugins/envelope'
import { loginAsCustomer, loginAsMerchant, makeServer } from './test/helpers'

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
  const sets: Array<Record<string, unknown>> = [{}]
  for (let shift = 0; shift < JUNK.length; shift++) {
    sets.push(Object.fromEntries(NAMES.map((n, i) => [n, JUNK[(i + shift) % JUNK.length]])))
  }
  return sets
}

function query(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  const text = p.toString()
  return text ? '?' + text : ''
}

/** each round logs in a customer never seen before, numbered rather than drawn */
let customers = 0
let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

describe('hostile input on every operation', () => {
  const paths = allServerPaths().filter((p) => !p.path.startsWith('http'))

  it.each(paths.map((p) => [`${p.method} ${p.path}`, p] as const))('%s answers envelopes only', async (_, op) => {
    const base = op.path.startsWith('/im/') ? '/chat' : '/mall'
    const { cipherKey, cipherIv } = app.ctx.settings
    for (const fields of fieldSets()) {
      // fresh sessions each round: an operation may end the one it was given
      const tokens = ['', (await loginAsCustomer(app, app.ctx.db, '139' + String(++customers).padStart(8, '0'))).token, (await loginAsMerchant(app, app.ctx.db, 1)).token]
      for (const token of tokens) {
        const headers: Record<string, string> = { token, version: app.ctx.settings.latestVersion, platSourceType: '2' }
        let url = base + op.path
        let payload: string | undefined
        if (op.method === 'GET') url += query(fields)
        else if (op.form) {
          headers['content-type'] = 'application/x-www-form-urlencoded'
          payload = query(fields).slice(1)
        } else {
          headers['content-type'] = 'application/json'
          payload = op.enc ? encryptBody(JSON.stringify(fields), cipherKey, cipherIv) : JSON.stringify(fields)
        }
        const res = await app.inject({ method: op.method, url, payload, headers })
        const where = `${op.method} ${url.slice(0, 80)} token=${token ? 'yes' : 'no'}`
        expect(res.statusCode, where).toBeLessThan(500)
        const body = res.json<{ code: unknown; msg: unknown }>()
        expect(typeof body.code, where).toBe('number')
        expect(typeof body.msg, where).toBe('string')
        // the catch-all answer means a handler tripped over the input instead of refusing it
        expect(body.msg, where).not.toBe(BUSY)
      }
    }
  })

  it('still answers afterwards', async () => {
    const res = await app.inject({ method: 'GET', url: '/mall/mobile/cust/common/getTime', headers: { token: '', version: '1.7.3', platSourceType: '2' } })
    expect(res.statusCode).toBe(200)
    expect(res.json<{ code: number }>().code).toBe(2000)
  })
})
