// @vitest-environment jsdom
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { installTestingPlatform, serverTransport } from '@/platform/testing'
import { mountPage } from '@/platform/testing/mountPage'

const DETAILS = '/pages/goods/details'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())
beforeEach(() => setActivePinia(createPinia()))

async function customerStorage(phone: string) {
  const c = await loginAsCustomer(app, app.ctx.db, phone)
  return { userType: '1', userInfo: { uid: String(c.custId), token: c.token } }
}

describe('goods details against the server', () => {
  it('shows the goods with its price and reviews, and records the visit for a customer', async () => {
    const storage = await customerStorage('13600000101')
    const t = installTestingPlatform({ transport: serverTransport(app), storage })
    const id = demoFacts.threeDimGoodsId
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    const row = await app.ctx.db.selectFrom('goods').select(['name']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(page.wrapper.find('.name').text()).toBe(row.name)
    expect(page.wrapper.find('.price').text()).toMatch(/^¥\d+(\.\d+)?$/)
    expect(page.wrapper.text()).toMatch(/评价\(\d+\)/)
    expect(t.ui.loading).toBeNull()
    const custId = Number(storage.userInfo.uid)
    const visits = await app.ctx.db.selectFrom('footprints').select('goods_id').where('cust_id', '=', custId).execute()
    expect(visits.map((v) => v.goods_id)).toContain(id)
  })

  it('a description with a script or an event handler shows its text and picture and runs nothing', async () => {
    const id = demoFacts.singleSpecGoodsId
    await app.ctx.db
      .updateTable('goods')
      .set({ desc_html: '<p>手工挑选</p><img src="demo/desc/x.svg" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">看看</a>' })
      .where('id', '=', id)
      .execute()
    installTestingPlatform({ transport: serverTransport(app) })
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.desc').exists()).toBe(true))
    const desc = page.wrapper.find('.desc')
    expect(desc.text()).toContain('手工挑选')
    expect(desc.find('img').exists()).toBe(true)
    expect(desc.html()).not.toMatch(/onerror|<script|javascript:/)
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })

  it('goods that are off sale say so and lead back to the category tab', async () => {
    vi.useFakeTimers()
    try {
      const t = installTestingPlatform({ transport: serverTransport(app) })
      await mountPage(DETAILS, { id: String(demoFacts.offSaleGoodsId) })
      await vi.waitFor(() => expect(t.log.toasts.length).toBeGreaterThan(0))
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.log.navigations.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/goods/index' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('the favourite toggles on the server and says so', async () => {
    const storage = await customerStorage('13600000102')
    const t = installTestingPlatform({ transport: serverTransport(app), storage })
    const id = demoFacts.twoDimGoodsId
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    const star = page.wrapper.findAll('.bar-icon')[2]
    await star.trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.map((x) => x.title)).toContain('收藏成功'))
    const custId = Number(storage.userInfo.uid)
    const rows = () => app.ctx.db.selectFrom('favourites').select('goods_id').where('cust_id', '=', custId).execute()
    expect((await rows()).map((r) => r.goods_id)).toEqual([id])
    expect(page.wrapper.find('.bar-icon.on').exists()).toBe(true)
  })
})
