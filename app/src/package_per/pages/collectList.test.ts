import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { makeGoods } from '@server/modules/cart/testFixture'
import { decryptBody } from '@server/core/cipher'
import { CIPHER_IV, CIPHER_KEY } from '@/config'
import { installTestingPlatform, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())
beforeEach(() => setActivePinia(createPinia()))

let t: TestingPlatform
let page: MountedPage

/** a new customer for each page opened, numbered so a run can be repeated */
let customers = 0
async function open(path: string, favourites: number, follows = 0) {
  const phone = '1390000' + String(1000 + ++customers)
  const c = await loginAsCustomer(app, app.ctx.db, phone)
  for (let i = 0; i < favourites; i++) {
    const g = await makeGoods(app.ctx.db, { name: `收藏${i}`, isSale: i === 0 ? 0 : 1 })
    await app.ctx.db.insertInto('favourites').values({ cust_id: c.custId, goods_id: g.goodsId, created_at: i }).execute()
  }
  for (let i = 0; i < follows; i++) {
    await makeGoods(app.ctx.db, { storeId: 40 + i })
    if (i === 1) await app.ctx.db.updateTable('stores').set({ state: 0 }).where('id', '=', 41).execute()
    await app.ctx.db.insertInto('follows').values({ cust_id: c.custId, store_id: 40 + i, created_at: i }).onConflict((oc) => oc.doNothing()).execute()
  }
  t = installTestingPlatform({ transport: serverTransport(app), storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token } } })
  page = await mountPage(path)
  await vi.waitFor(() => expect(page.wrapper.find('.head').text()).not.toContain('共收藏0'))
  return c
}

const text = () => page.wrapper.text()
const rowsShown = () => page.wrapper.findAll('.van-swipe-cell').length
/**
 * Request bodies travel encrypted, so each is decrypted and its comma-separated sortIds split:
 * "3,2,1" becomes three ids. The result holds one id list per matching request.
 */
const sentIds = (suffix: string) =>
  t.log.requests.filter((r) => r.path.endsWith(suffix)).map((r) => (JSON.parse(decryptBody(String(r.data), CIPHER_KEY, CIPHER_IV) ?? '{}') as { sortIds: string }).sortIds.split(','))

async function tap(selector: string, index = 0) {
  await page.wrapper.findAll(selector)[index]!.trigger('click')
  await page.flush()
}

describe('goods favourites', () => {
  it('"全选" over more than a page: rows loaded later arrive ticked, and the batch removes every row shown', async () => {
    await open('/package_per/pages/collectList', 12)
    expect(text()).toContain('共收藏12件商品')
    // Ten of the twelve marks are shown, so the first page is full and two rows are still to be
    // loaded.
    expect(rowsShown()).toBe(10)
    await tap('.head .edit')
    // Ticks the ten loaded rows and sets `allChecked`, which the list's map reads for rows that
    // come later.
    await tap('.edit-footer .van-checkbox')
    expect(page.wrapper.find('.edit-footer .count').text()).toBe('共选中 10 件商品')
    await page.reachBottom()
    await vi.waitFor(() => expect(rowsShown()).toBe(12))
    expect(page.wrapper.find('.edit-footer .count').text()).toBe('共选中 12 件商品')

    // unticking one clears "全选"
    await tap('.goods-row')
    expect(page.wrapper.find('.edit-footer .van-checkbox__icon--checked').exists()).toBe(false)
    // Ticking the row again makes every row ticked, so all twelve are in the batch.
    await tap('.goods-row')
    await tap('.edit-footer .submit')
    await vi.waitFor(() => expect(text()).toContain('暂无商品'))
    // One request carries the ids of both pages.
    expect(sentIds('/myCollect/del')[0]).toHaveLength(12)
    expect(t.log.toasts.at(-1)!.title).toBe('删除数据成功')
    // A removal clears the ticks but does not leave edit mode, so the footer is still there over
    // the empty list.
    expect(page.wrapper.find('.edit-footer').exists()).toBe(true)
  })

  it('asks for a tick before a batch, answers an off-sale row with a toast, and opens the others', async () => {
    await open('/package_per/pages/collectList', 2)
    await tap('.head .edit')
    await tap('.edit-footer .submit')
    expect(t.log.toasts.at(-1)!.title).toBe('请选择商品哦！')
    // With nothing ticked, removeTicked returns after its toast and no request is sent.
    expect(sentIds('/myCollect/del')).toEqual([])
    // Leaves edit mode, where a tap on a row would tick it instead of opening it.
    await tap('.head .edit')
    // newest first: the off-sale one was collected first, so it is last
    await tap('.goods-row', 1)
    expect(t.log.toasts.at(-1)!.title).toBe('商品已下架')
    await tap('.goods-row', 0)
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateTo', url: expect.stringMatching(/^\/pages\/goods\/details\?id=\d+$/) })
  })
})

describe('followed stores', () => {
  it('dims a disabled store, whose "进店" only tells so, and cancels the ticked follows', async () => {
    await open('/package_per/pages/attentiveStore', 0, 2)
    await vi.waitFor(() => expect(text()).toContain('共关注2家店铺'))
    expect(page.wrapper.findAll('.store.disabled')).toHaveLength(1)
    await tap('.store.disabled .enter')
    expect(t.log.toasts.at(-1)!.title).toBe('该店铺已禁用')
    // The only open store is 40, hence the masterId in the address.
    await tap('.store:not(.disabled) .enter')
    expect(t.log.navigations.at(-1)!.url).toBe('/packageSellerMine/pages/storeHome/index?masterId=40')
    await tap('.head .edit')
    await tap('.edit-footer .submit')
    expect(t.log.toasts.at(-1)!.title).toBe('请选择要取消关注的店铺哦！')
    await tap('.store', 0)
    expect(page.wrapper.find('.edit-footer .count').text()).toBe('共选中 1 家店铺')
    await tap('.edit-footer .submit')
    // The total falls from 2 to 1 only after the list has been read again from the server.
    await vi.waitFor(() => expect(text()).toContain('共关注1家店铺'))
    expect(t.log.toasts.at(-1)!.title).toBe('取消关注成功')
  })
})
