// @vitest-environment node
// (the server finds its modules through node:url, which needs Node's own URL class)
import { describe, expect, it } from 'vitest'
import { buildServer } from '@server/app'
import { createTestingPlatform, serverTransport } from './index'

// No script is involved here: the request goes through `serverTransport` to a server built for
// this one test.
describe('server transport', () => {
  it('reaches the reference server in process', async () => {
    const server = await buildServer({ dataDir: ':memory:', seed: false, logger: false })
    try {
      const t = createTestingPlatform({ transport: serverTransport(server) })
      const res = await t.platform.http.request({ url: '/mall/mobile/cust/common/verifyVersion', header: { token: '', version: '1.7.2', platSourceType: '1' } })
      expect(res.statusCode).toBe(200)
      // Any numeric code passes, so only the envelope's shape is pinned, not the server's verdict
      // on 1.7.2.
      expect(res.data).toMatchObject({ code: expect.any(Number) })
    } finally {
      // In `finally`, so a failed expectation still closes the server.
      await server.close()
    }
  })
})
