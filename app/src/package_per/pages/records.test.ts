/*
 * Mounts the footprint, points and transaction pages on scripted answers and checks what they
 * draw, what they request and how they page. A test first installs a testing platform with its
 * storage and transport, then mounts the page, because the page starts from what that platform
 * provides. Afterwards the platform's log tells which requests, toasts and modals the page caused.
 * Answers arrive asynchronously, so the tests wait for the expected rows or text before they act
 * or compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FootprintDay } from '@protocol/shapes/personal'
import { installTestingPlatform, scripted, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'

beforeEach(() => setActivePinia(createPinia()))

const storage = { userType: '1', userInfo: { uid: '7', token: 't' } }
/**
 * open() sets both for the footprint tests. The record tests further down assign only page, so
 * they must not read this t; the paging test declares its own.
 */
let t: TestingPlatform
let page: MountedPage

/**
 * The id is 100 above sortId, so the two keys of a row differ: goods(3) has id 103 and sortId 3.
 */
const goods = (sortId: number, extra: Record<string, unknown> = {}) => ({ id: 100 + sortId, sortId, goodsImg: 'demo/goods/1.svg', name: `商品${sortId}`, payPrice: '9.90', isSale: 1, ...extra })
const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * Put together from local date parts, because toISOString gives the UTC day, which differs from
 * the local one for some hours around midnight.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

describe('footprints', () => {
  // The day 2026-12-01 stands on both pages: page 1 holds two days with three goods, page 2 the
  // same second day again with a fourth goods.
  const pages: Record<number, FootprintDay[]> = {
    1: [{ createTime: today, infoList: [goods(1), goods(2, { goodsImg: 'https://cdn.example.com/a.png' })] }, { createTime: '2026-12-01', infoList: [goods(3)] }],
    2: [{ createTime: '2026-12-01', infoList: [goods(4, { isSale: 2 })] }],
  }

  async function open() {
    t = installTestingPlatform({
      storage,
      transport: scripted({
        'GET /mall/mobile/cust/goods/browsing': (req) => ({ code: 2000, data: { list: pages[Number(req.query?.pageNum)] ?? [], total: 4, pages: 2 } }),
        '/mall/mobile/cust/goods/browsing/del': { code: 2000, msg: 'ok' },
        '/mall/mobile/cust/goods/browsing/empty': { code: 2000, msg: 'ok' },
      }),
    })
    page = await mountPage('/package_per/pages/browseRecord')
    await vi.waitFor(() => expect(page.wrapper.findAll('.goods-row')).toHaveLength(3))
  }

  it('shows today as "今天", keeps a day split over two pages as two date lines, and takes absolute pictures as they are', async () => {
    await open()
    expect(page.wrapper.findAll('.day').map((d) => d.text())).toEqual(['今天', '2026-12-01'])
    // A relative picture path gets the /mall/ prefix, so demo/goods/1.svg becomes
    // /mall/demo/goods/1.svg.
    expect(page.wrapper.findAll('.goods-row img').map((i) => i.attributes('src'))).toEqual(['/mall/demo/goods/1.svg', 'https://cdn.example.com/a.png', '/mall/demo/goods/1.svg'])
    expect(t.log.requests[0]!.data).toMatchObject({ uid: '7', pageNum: 1 })
    await page.reachBottom()
    await vi.waitFor(() => expect(page.wrapper.findAll('.day')).toHaveLength(3))
    // Page 2 was the last by the answer's pages field, so this second arrival at the bottom must
    // send nothing: the log still holds two requests.
    await page.reachBottom()
    expect(t.log.requestLines().filter((l) => l.includes('/browsing'))).toHaveLength(2)
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
  })

  it('a swipe delete leaves the day line in place; "全选" spans every group; "清空" asks first', async () => {
    await open()
    // The third row is goods 3, the only one of 2026-12-01 loaded so far. Its day is empty after
    // the delete, yet both day lines are expected to remain.
    await page.wrapper.findAll('.swipe-btn')[2]!.trigger('click')
    await vi.waitFor(() => expect(page.wrapper.findAll('.goods-row')).toHaveLength(2))
    expect(page.wrapper.findAll('.day')).toHaveLength(2)
    expect(t.log.toasts.at(-1)!.title).toBe('删除数据成功')

    await page.wrapper.find('.head .edit').trigger('click')
    await page.flush()
    await page.wrapper.find('.edit-footer .van-checkbox').trigger('click')
    await page.flush()
    expect(page.wrapper.find('.edit-footer .count').text()).toBe('共选中 2 件商品')

    // The refusal counts for one dialog. The second tap on 清空 below gets no new answer set and
    // goes through to the empty list.
    t.answerModal(false)
    await page.wrapper.find('.head .clear').trigger('click')
    await page.flush()
    expect(t.log.modals.at(-1)).toMatchObject({ title: '清空', content: '确认要清空我的足迹吗？' })
    expect(t.log.requestLines().some((l) => l.endsWith('/browsing/empty'))).toBe(false)
    await page.wrapper.find('.head .clear').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.text()).toContain('暂无商品'))
  })
})

describe('points and transaction records', () => {
  // Each case gives its name, the list of changes, the balance, and the texts that the page must
  // and must not contain.
  it.each([
    ['no changes: only the empty box, no balance', [], 0, { has: ['暂没有积分明细'], hasNot: ['当前积分'] }],
    ['a balance of 0 shows "-"', [{ typeName: '订单抵扣', createTime: '2026-12-20 10:00:00', integral: -300 }], 0, { has: ['当前积分-', '-300'], hasNot: [] }],
    ['gains carry "+ "', [{ typeName: '新用户赠送', createTime: '2026-12-01 10:00:00', integral: 500 }], 500, { has: ['当前积分500', '+ 500'], hasNot: [] }],
  ])('points: %s', async (_name, list, integral, expected) => {
    // Rows and balance come from two requests: billColList brings the changes, getCustInfo the
    // integral shown as 当前积分.
    installTestingPlatform({
      storage,
      transport: scripted({
        '/mall/mobile/cust/perCen/billColList': { code: 2000, data: { list, total: list.length, pages: 1 } },
        '/mall/mobile/cust/perCen/getCustInfo': { code: 2000, data: { integral } },
      }),
    })
    page = await mountPage('/package_per/pages/integrlList')
    // A blank page would pass the hasNot checks, so the test waits for some text and then flushes
    // before it compares.
    await vi.waitFor(() => expect(page.wrapper.text()).not.toBe(''))
    await page.flush()
    for (const s of expected.has) expect(page.wrapper.text()).toContain(s)
    for (const s of expected.hasNot) expect(page.wrapper.text()).not.toContain(s)
  })

  it('transactions: a top-up has "充值时间" and no amount, a payment "-" before its amount even without a direction', async () => {
    installTestingPlatform({
      storage,
      transport: scripted({
        '/mall/mobile/cust/perCen/billColList': {
          code: 2000,
          data: {
            list: [
              { typeName: '充值', serviceName: '', orderNum: 'R1', type: 5, createTime: '2026-12-01 09:00:00', integral: 0, upDown: 1, money: '50.00' },
              { typeName: '订单支付', serviceName: '臻品店', orderNum: 'A1', type: 1, createTime: '2026-12-02 09:00:00', integral: -300, money: '7.00' },
            ],
            total: 2,
            pages: 1,
          },
        },
      }),
    })
    page = await mountPage('/package_per/pages/dealList')
    await vi.waitFor(() => expect(page.wrapper.findAll('.row')).toHaveLength(2))
    const [topUp, pay] = page.wrapper.findAll('.row')
    expect(topUp!.text()).toContain('充值时间: 2026-12-01 09:00:00')
    // The answer does carry 50.00 for the top-up, so a missing amount is the page's choice and not
    // a gap in the data.
    expect(topUp!.find('.money').exists()).toBe(false)
    expect(pay!.text()).toContain('订单编号： A1')
    expect(pay!.text()).toContain('积分： -300')
    // The payment row has no upDown field, and its 7.00 must still be drawn as -7.00.
    expect(pay!.find('.money').text()).toBe('-7.00')
  })

  it('15 point changes: the bottom brings a second page of one, at 14 a page', async () => {
    const row = (i: number) => ({ typeName: '签到', createTime: '2026-12-01 10:00:00', integral: i })
    const t = installTestingPlatform({
      storage,
      transport: scripted({
        '/mall/mobile/cust/perCen/billColList': (req) => {
          // The answer follows the requested page number: page 1 returns changes 1 to 14, any
          // other page just change 15. With 15 changes at 14 a page, that makes two pages.
          const n = Number(req.query?.pageNum)
          return { code: 2000, data: { list: n === 1 ? Array.from({ length: 14 }, (_, i) => row(i + 1)) : [row(15)], total: 15, pages: 2 } }
        },
        '/mall/mobile/cust/perCen/getCustInfo': { code: 2000, data: { integral: 120 } },
      }),
    })
    page = await mountPage('/package_per/pages/integrlList')
    await vi.waitFor(() => expect(page.wrapper.findAll('.row')).toHaveLength(14))
    await page.reachBottom()
    await vi.waitFor(() => expect(page.wrapper.findAll('.row')).toHaveLength(15))
    // The log also holds the balance request, so the test looks for a matching entry anywhere
    // instead of at a fixed position.
    expect(t.log.requests.map((r) => r.data)).toContainEqual(expect.objectContaining({ pageNum: 2, pageSize: 14, type: 2 }))
  })
})
