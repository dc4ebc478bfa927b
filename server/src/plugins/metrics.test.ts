/*
 * Checks the metrics page from two sides: what it shows after a known set of calls, and who gets
 * to read it. One seeded server is shared by the tests and its counters only add up, so the counts
 * of exactly 1 hold because each of those calls is made once. The access cases go through the same
 * scrape helper, which without options looks like a request from this machine.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeServer } from '../test/helpers'
import { METRICS_PATH } from './metrics'

const TOKEN = 'scrape-secret-0123456789'
let app: FastifyInstance

beforeAll(async () => {
  // The other operations settings are read from an empty object, so only the token is set by the
  // test.
  app = await makeServer({ seed: true, settings: { ops: { ...(await import('../core/opsSettings')).readOpsSettings({}), metricsToken: TOKEN } } })
})
afterAll(() => app.close())

const scrape = (opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) => app.inject({ method: 'GET', url: METRICS_PATH, ...opts })

describe('/metrics', () => {
  it('counts and times requests by operation name and answer code, never by the URL with its ids', async () => {
    await call(app, 'GET', '/mobile/cust/common/homePage/getBanner')
    await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: 1 })
    // Same operation as the call above but answered 2001, so the two calls land in two series that
    // differ by code alone.
    await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: 987654 })
    // a session-only operation without a session: answered 1001
    await call(app, 'GET', '/mobile/cust/address/colList', { pageNum: 1, pageSize: 10 })
    const res = await scrape()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const text = res.body
    expect(text).toMatch(/zozodu_requests_total\{op="apiIndexBanner",code="2000",status="200"\} 1/)
    expect(text).toMatch(/zozodu_request_duration_seconds_count\{op="apiGoodsDetails",code="2000"\} 1/)
    // the unknown goods: one series for the operation and its answer, whatever the id
    expect(text).toMatch(/zozodu_request_duration_seconds_count\{op="apiGoodsDetails",code="2001"\} 1/)
    expect(text).toMatch(/op="[^"]+",code="1001"/)
    // The id travelled in the query; were it or the URL a label, each new id would open another
    // series.
    expect(text).not.toMatch(/987654|getInfo\?/)
    // These are checked for presence only, as their values depend on timing or on the seeded data.
    for (const name of ['nodejs_eventloop_lag_seconds', 'zozodu_db_query_duration_seconds_count', 'zozodu_open_connections{kind="http"}', 'zozodu_queue_size{queue="reviews"}', 'zozodu_queue_size{queue="refund_retries"}']) {
      expect(text).toContain(name)
    }
  })

  it.each([
    ['another machine without a token', { remoteAddress: '10.1.2.3' }, 404],
    ['another machine with a wrong token', { remoteAddress: '10.1.2.3', headers: { authorization: 'Bearer nope' } }, 404],
    ['a request a proxy on this machine forwarded', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 404],
    ['another machine with the token', { remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['this machine', {}, 200],
  ])('answers %s with %s', async (_who, opts, status) => {
    // The forwarded case sets no address, so its socket is still loopback and the x-forwarded-for
    // header alone turns the answer into 404.
    const res = await scrape(opts)
    expect(res.statusCode).toBe(status)
    // A refusal must look like a missing page, so no metric name may show in it.
    if (status !== 200) expect(res.body).not.toContain('zozodu_')
  })
})
