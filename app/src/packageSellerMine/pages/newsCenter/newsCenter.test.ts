/*
 * Tests the news centre page against the real server code running in process. One server and one
 * merchant token serve the whole file, so the database outlives each test. A test therefore calls
 * fresh to replace the notices and then open to mount the page over them. The platform of the
 * latest open sits in t, where listCalls reads its requests.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsMerchant, makeServer } from '@server/test/helpers'
import { recordNotice } from '@server/modules/notice/record'
import { installTestingPlatform, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { useMerchantInfo } from '@/stores/merchantInfo'

const NEWS = '/packageSellerMine/pages/newsCenter/index'

let app: FastifyInstance
let token = ''
beforeAll(async () => {
  app = await makeServer()
  token = (await loginAsMerchant(app, app.ctx.db, 1)).token
})
afterAll(() => app.close())

/**
 * Deletes the notices of the tests before, then records the new ones one after another. The page
 * lists the newest first, so the last element of the array comes out on top.
 */
async function fresh(notices: Array<{ kind: number; title: string }>) {
  await app.ctx.db.deleteFrom('notices').execute()
  for (const n of notices) await recordNotice(app.ctx.db, { storeId: 1, kind: n.kind as 1, title: n.title, content: `${n.title}：商品图片不清晰` })
}

let t: TestingPlatform
/**
 * Opens the page over the consultations page. It returns once the loading indicator is gone and
 * the view is flushed, so titles are ready to read.
 */
async function open(): Promise<MountedPage> {
  setActivePinia(createPinia())
  t = installTestingPlatform({ transport: serverTransport(app), storage: { userType: '2', merchantInfo: { masterId: 1, token } } })
  const page = await mountPage(NEWS, {}, { below: ['/packageSellerMine/pages/conversation/index'] })
  await vi.waitFor(() => expect(t.ui.loading).toBeNull())
  await page.flush()
  return page
}

const titles = (page: MountedPage) => page.wrapper.findAll('.entry .title').map((e) => e.text())
const listCalls = () => t.log.requests.filter((r) => r.path.endsWith('/getSysNoticeList'))

beforeEach(() => setActivePinia(createPinia()))

describe('news centre', () => {
  it('shows the categories, filters by one, and reads a notice on "查看原因"', async () => {
    await fresh([
      { kind: 1, title: '商品审核未通过' },
      { kind: 4, title: '新订单通知' },
    ])
    const page = await open()
    expect(page.wrapper.findAll('.van-tab').map((e) => e.text())).toEqual(['全部', '商品审核', '店铺审核', '提现审核', '订单通知', '退款通知', '下架通知'])
    expect(titles(page)).toEqual(['新订单通知', '商品审核未通过'])
    expect(page.wrapper.findAll('.dot')).toHaveLength(2)

    // Tab 1 follows "全部" and stands for kind 1, which the request carries as the string '1'.
    await page.wrapper.findAll('.van-tab')[1]!.trigger('click')
    await vi.waitFor(() => expect(titles(page)).toEqual(['商品审核未通过']))
    expect(listCalls().at(-1)!.data).toMatchObject({ pageNum: 1, type: '1' })

    // Takes the count of 2 before the tap, so that the later 1 is proved to come from reading the
    // notice.
    await useMerchantInfo().GetnewsCenterCount()
    expect(useMerchantInfo().newsCenterCount).toBe(2)
    const entry = page.wrapper.find('.entry')
    expect(entry.find('.content').text()).toBe('【查看原因】')
    await entry.find('.reason').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.find('.entry .content').text()).toBe('商品审核未通过：商品图片不清晰'))
    await vi.waitFor(() => expect(useMerchantInfo().newsCenterCount).toBe(1))
    expect(page.wrapper.find('.dot').exists()).toBe(false)
    expect(t.ui.loading).toBeNull()
  })

  it('deletes after asking and reads the held pages again so no notice is skipped', async () => {
    await fresh(Array.from({ length: 12 }, (_, i) => ({ kind: 1, title: `通知${i + 1}` })))
    const page = await open()
    expect(titles(page)).toHaveLength(10)
    expect(page.wrapper.find('.footer').text()).toBe('加载中...')
    // The answer is set before the tap because the deletion asks in a modal first.
    t.answerModal(true)
    await page.wrapper.find('.delete').trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)).toMatchObject({ title: '删除成功' }))
    expect(t.log.modals.at(-1)).toMatchObject({ title: '删除', content: '您确认删除该消息吗？' })
    await vi.waitFor(() => expect(titles(page)).toHaveLength(10))
    // "通知12" was on top and is gone, leaving 11. Reading the held page again gives 11 down to 2,
    // and the next page gives 1. Without that second read the page would hold 11 down to 3, and
    // page two, starting after ten notices, would bring 1 and skip 2.
    expect(titles(page)[0]).toBe('通知11')
    await page.reachBottom()
    await vi.waitFor(() => expect(titles(page)).toHaveLength(11))
    expect(titles(page).at(-1)).toBe('通知1')
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
  })

  it('keeps a notice when the deletion is not confirmed, and shows the empty box without notices', async () => {
    await fresh([{ kind: 1, title: '留着' }])
    let page = await open()
    t.answerModal(false)
    await page.wrapper.find('.delete').trigger('click')
    await page.flush()
    expect(titles(page)).toEqual(['留着'])
    // The single list request is the one from opening: a refused deletion reloads nothing.
    expect(listCalls()).toHaveLength(1)

    await fresh([])
    page = await open()
    expect(page.wrapper.text()).toContain('暂无数据')
  })
})
