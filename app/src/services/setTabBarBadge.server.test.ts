// @vitest-environment node
// (the server finds its modules through node:url, which needs Node's own URL class)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer } from '@server/test/helpers'
import { makeGoods } from '@server/modules/cart/testFixture'
import { installTestingPlatform, serverTransport } from '@/platform/testing'
import { useGlobal, useUserInfo } from '@/stores'
import { refreshCartBadge } from './setTabBarBadge'

// Counts through the real request path: cart lines are saved over the server's own endpoint, then
// the app's refresh asks that same server and the result is read from the tab bar.
describe('cart badge against the server', () => {
  let server: FastifyInstance
  beforeAll(async () => {
    server = await makeServer()
  })
  afterAll(() => server.close())

  it('shows the session customer’s own line count on tab 2, and nothing once the cart is empty', async () => {
    const me = await loginAsCustomer(server, server.ctx.db, '13800000101')
    const other = await loginAsCustomer(server, server.ctx.db, '13800000102')
    // Different line counts keep the customers apart: counting the other's cart would give 5 and
    // counting both would give 8, not 3. Each line holds 2 pieces, so adding up pieces would give
    // 6.
    for (const [who, lines] of [
      [me, 3],
      [other, 5],
    ] as const) {
      for (let i = 0; i < lines; i++) {
        // New goods on each pass, so the expected count doesn't depend on how the server treats
        // the same goods added twice.
        const g = await makeGoods(server.ctx.db)
        const added = await call(
          server,
          'POST',
          '/mobile/cust/goodsCar/saveGoodsCart',
          {
            custId: who.custId,
            goodsId: g.goodsId,
            goodsSubId: g.skuId,
            goodsNumber: 2,
          },
          { token: who.token },
        )
        expect(added.code).toBe(2000)
      }
    }
    const t = installTestingPlatform({
      transport: serverTransport(server),
      storage: {
        userType: '1',
        userInfo: { uid: String(me.custId), token: me.token },
      },
    })
    setActivePinia(createPinia())
    // The refresh sends its request only while a tab page is on top, so the home page must be open
    // first.
    t.stack.reLaunch({ url: '/pages/index/index' })
    expect(useGlobal().currentUserType).toBe('1')
    expect(useUserInfo().userInfo.uid).toBe(String(me.custId))

    await refreshCartBadge()
    expect(t.platform.tabBar.getBadges()[2]).toBe('3')

    // The rows go straight from the database and the app isn't told, so the badge can disappear
    // only if the second refresh asks again.
    await server.ctx.db.deleteFrom('cart_lines').where('cust_id', '=', me.custId).execute()
    await refreshCartBadge()
    expect(t.platform.tabBar.getBadges()[2]).toBeUndefined()
  })
})
