/*
 * Runs the review page against a scripted transport and checks its paging, its cards and how it
 * reports a failed load or delete. `pageOf` answers list requests from one array built with
 * `review`; `open` mounts the page and keeps it in the shared `page`, which the hook after each
 * test unloads. That variable holds just the latest page, so a test that opens several unloads the
 * earlier one before it goes on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MyEvaluate } from '@protocol/shapes/fulfil'
import { scripted, type ScriptedEntryFor, type TransportRequest } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { customerSession, openPage, settled } from '@/platform/testing/pageKit'

const LIST = 'POST /mobile/cust/order/queryOrderEvaluate'
const review = (id: number, over: Partial<MyEvaluate> = {}): MyEvaluate => ({
  id,
  order_no: `ZZ${id}`,
  level: 4,
  createTimeName: '2026-12-24 08:00',
  content: '很好用的杯子',
  path: '',
  goods_id: 5,
  pic: 'goods/a.png',
  goods_name: '青花瓷杯',
  goods_sku: '蓝色',
  orderGoodsState: true,
  ...over,
})
const pageOf = (all: MyEvaluate[]) => (req: TransportRequest) => {
  // With nine reviews, page 1 is slice(0, 8) and page 2 is slice(8, 16), which holds the ninth;
  // pages is ceil(9 / 8) = 2. The 8 is fixed here and has to match the pageSize the page sends,
  // because the request's own value is not read.
  const n = Number((req.data as Record<string, unknown>).pageNum)
  return { code: 2000, msg: '', data: { evaluateList: all.slice((n - 1) * 8, n * 8), total: all.length, pages: Math.ceil(all.length / 8) } }
}

let page: MountedPage | undefined
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
})
async function open(list: ScriptedEntryFor<typeof LIST>) {
  const opened = await openPage('/packageOrder/pages/orderEvaluate/orderEvaluate', { transport: scripted({ [LIST]: list }), storage: customerSession('c', 7) })
  page = opened.page
  return opened
}

describe('my reviews', () => {
  it('nine reviews: one reach of the bottom loads the ninth and the footer reads "已经到底了"; a review without pictures shows none', async () => {
    // The first review alone carries pictures, as the JSON text of an array; the others keep the
    // empty path, which must draw no picture block.
    const all = Array.from({ length: 9 }, (_, i) => review(i + 1, i === 0 ? { path: JSON.stringify(['upload/a.png', 'upload/b.png']) } : {}))
    const { page: p, t } = await open(pageOf(all))
    expect(t.log.requests[0]!.data).toMatchObject({ custId: '7', pageNum: 1, pageSize: 8 })
    expect(p.wrapper.find('.footer').text()).toBe('加载更多')
    await p.reachBottom()
    await settled(p)
    expect(p.wrapper.findAll('[data-review]')).toHaveLength(9)
    expect(p.wrapper.find('.footer').text()).toBe('已经到底了')
    const cards = p.wrapper.findAll('[data-review]')
    expect(cards[0]!.findAll('.pics img')).toHaveLength(2)
    expect(cards[1]!.find('.pics').exists()).toBe(false)
    expect(cards[1]!.findAll('.star.full')).toHaveLength(4)
    expect(cards[1]!.text()).toContain('评价时间: 2026-12-24 08:00')
    await cards[1]!.find('.goods').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ query: { id: 5 } })
  })

  it('an empty list shows "您还没有评价过哦"; a failed load says "获取客户评价失败"; a refused delete keeps the list', async () => {
    const empty = await open({ code: 2000, msg: '', data: { evaluateList: [], total: 0, pages: 0 } })
    expect(empty.page.wrapper.text()).toContain('您还没有评价过哦')
    await page!.unload()
    const failed = await open({ code: 5000, msg: '服务器繁忙' })
    expect(failed.t.log.toasts.at(-1)).toMatchObject({ title: '获取客户评价失败', icon: 'error' })
    await page!.unload()
    // `open` scripts nothing but the list, and this case also needs an answer for the delete, so
    // the page is opened directly and handed to `page` by hand.
    const opened = await openPage('/packageOrder/pages/orderEvaluate/orderEvaluate', {
      transport: scripted({ [LIST]: pageOf([review(1)]), 'POST /mobile/cust/order/deleteCustOrderEvaluate': { code: 5000, msg: '' } }),
      storage: customerSession('c', 7),
    })
    page = opened.page
    await opened.page.wrapper.find('[data-delete]').trigger('click')
    await settled(opened.page)
    expect(opened.t.log.toasts.at(-1)).toMatchObject({ title: '删除失败', icon: 'error' })
    expect(opened.page.wrapper.findAll('[data-review]')).toHaveLength(1)
  })
})
