/*
 * Tests the figures page from the scripted server answer to the text on screen and the data handed
 * to the charts. `figures` builds an answer whose numbers follow from the period, so a value on
 * screen tells which period it belongs to. The charts are replaced by stubs that write their data
 * into an attribute, where tests read it back. The tests cover choosing a period, answers arriving
 * out of order, failed or broken answers and a period without sales.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { StoreFigures } from '@protocol/shapes/merchant'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, raw, scripted, type ScriptedEntryFor, type TransportRequest } from '@/platform/testing'
import { mountPage } from '@/platform/testing/mountPage'
import { openPage, merchantSession, settled } from '@/platform/testing/pageKit'

// the page's own work ends at the data it hands its charts; the canvas drawing is the browser road's (e2e)
const chartStub = (name: string, prop: string) => ({
  __esModule: true,
  default: defineComponent({ name, props: { [prop]: { type: Array, required: true } }, setup: (props) => () => h('div', { class: name, 'data-drawn': JSON.stringify(props[prop]) }) }),
})
// The two charts take their data under different prop names, `points` and `goods`; a stub declares
// the one it is given and renders it as JSON.
vi.mock('./components/TrendChart.vue', () => chartStub('trend-chart', 'points'))
vi.mock('./components/BestChart.vue', () => chartStub('best-chart', 'goods'))

const PAGE = '/packageSellerMine/pages/figures/figures'
const ok = <T,>(data: T) => ({ code: 2000, msg: 'ok', data })
const storage = merchantSession('m-1', 1)

/**
 * One day has 24 hourly points, the longer periods one point a day. The totals scale with the
 * days: 7 days give 14 orders, 70 visitors and 28 store visitors. `over` replaces whole fields at
 * the end.
 */
function figures(days: 1 | 7 | 30, over: Partial<StoreFigures> = {}): StoreFigures {
  const points = days === 1 ? 24 : days
  return {
    days,
    from: days === 1 ? '2027-01-04' : '2026-12-29',
    to: '2027-01-04',
    orders: days * 2,
    paid: `${days * 100}.50`,
    refunds: 1,
    refunded: '12.00',
    visitors: days * 10,
    storeVisitors: days * 4,
    goodsVisitors: days * 8,
    payers: days,
    conversion: '10.0',
    series: Array.from({ length: points }, (_, i) => ({ label: days === 1 ? `${String(i).padStart(2, '0')}:00` : `01-${String(i + 1).padStart(2, '0')}`, orders: i % 3, paid: `${i}.00` })),
    best: [
      { goodsId: 11, name: '有机小番茄', pic: 'demo/goods/11.jpg', units: 9, amount: '89.10' },
      { goodsId: 12, name: '高山云雾绿茶礼盒装两罐', pic: 'demo/goods/12.jpg', units: 4, amount: '396.00' },
    ],
    ...over,
  }
}

/**
 * Gives NaN when the request carries no `days`, which then matches no period.
 */
const daysOf = (req: TransportRequest) => Number((req.data as { days?: unknown } | undefined)?.days)

/**
 * Takes a fixed answer or a function of the request, for tests that answer by period or by turn.
 */
async function open(answer: ScriptedEntryFor<'/mobile/merch/myPer/getFigures'>) {
  return openPage(PAGE, { storage, transport: scripted({ '/mobile/merch/myPer/getFigures': answer }) })
}

afterEach(() => vi.useRealTimers())

describe('figures page', () => {
  it("shows today's figures, then the 7 days' when that tab is chosen", async () => {
    const { t, page } = await open((req) => ok(figures(daysOf(req) as 1 | 7)))
    const w = page.wrapper
    // Opening the page asks once, for today only; the other periods wait until their tab is
    // chosen.
    expect(t.log.requests.map((r) => r.data)).toEqual([{ days: 1 }])
    expect(w.find('[data-period]').text()).toBe('统计时间：2027-01-04')
    expect(w.find('[data-paid]').text()).toBe('100.50')
    expect(w.find('[data-orders]').text()).toBe('2')
    expect(w.find('[data-conversion]').text()).toBe('10.0%')
    expect(w.find('[data-refunded]').text()).toBe('12.00')
    // Each row's text runs together as rank, name, units and amount, so this also checks the order
    // of the best sellers.
    expect(w.findAll('[data-seller]').map((r) => r.text())).toEqual(['1有机小番茄售出 9 件¥89.10', '2高山云雾绿茶礼盒装两罐售出 4 件¥396.00'])
    expect(w.find('[data-seller] img').attributes('alt')).toBe('有机小番茄')
    const drawn = (sel: string) => JSON.parse(w.find(sel).attributes('data-drawn') ?? 'null') as unknown
    expect(drawn('.trend-chart')).toEqual(figures(1).series)
    expect(drawn('.best-chart')).toEqual(figures(1).best)

    // The second tab is the 7-day one. The list of requests must grow by exactly one, and the
    // period line changes from a single date to a range.
    await w.findAll('.van-tab')[1].trigger('click')
    await settled(page)
    expect(t.log.requests.map((r) => r.data)).toEqual([{ days: 1 }, { days: 7 }])
    expect(w.find('[data-period]').text()).toBe('统计时间：2026-12-29 至 2027-01-04')
    expect(w.find('[data-visitors]').text()).toBe('70')
    expect(w.find('[data-store-visitors]').text()).toBe('28')
    expect(w.find('[data-goods-visitors]').text()).toBe('56')
    expect((drawn('.trend-chart') as unknown[]).length).toBe(7)
  })

  it('shows the newest period asked for, whatever order the answers arrive in', async () => {
    // Does nothing until the one-day request arrives; then it becomes the function that answers
    // it. This lets the test hold today's figures back as long as it likes.
    let releaseToday = () => {}
    setActivePinia(createPinia())
    const t = installTestingPlatform({
      storage,
      transport: scripted({
        '/mobile/merch/myPer/getFigures': (req) =>
          daysOf(req) === 1 ? new Promise((done) => (releaseToday = () => done(ok(figures(1))))) : ok(figures(30)),
      }),
    })
    const page = await mountPage(PAGE, undefined, { platform: t })
    const w = page.wrapper
    // Today's answer is still pending, so the test waits for one request in flight rather than for
    // a settled page.
    await vi.waitFor(() => expect(t.log.inFlight).toBe(1))
    expect(w.find('[data-loading]').text()).toBe('加载中...')
    await w.findAll('.van-tab')[2].trigger('click')
    // 60 is 30 × 2, the 30-day answer; today's figures would show 2.
    await vi.waitFor(() => expect(w.find('[data-orders]').text()).toBe('60'))
    // The older answer arrives last. It must be dropped, or the page would show today's numbers
    // under the 30-day tab.
    releaseToday()
    await settled(page)
    expect(w.find('[data-orders]').text()).toBe('60')
    expect(w.find('.van-tab--active').text()).toBe('近30天')
  })

  it('offers a retry when the figures fail or arrive broken, and draws them on the retry', async () => {
    // Each request takes the next answer: first a refusal, then a success whose `paid` is no
    // number, then a good one. The second must count as a failure too, which is why two retries
    // are needed.
    const answers = [{ code: 5000, msg: '系统繁忙', data: null }, ok({ ...figures(1), paid: 'NaN' }), ok(figures(1))]
    const { t, page } = await open(() => raw(answers.shift()))
    const w = page.wrapper
    expect(w.text()).toContain('数据加载失败')
    expect(t.log.toasts.map((x) => x.title)).toContain('系统繁忙')
    await w.find('[data-retry]').trigger('click')
    await settled(page)
    expect(w.text()).toContain('数据加载失败')
    await w.find('[data-retry]').trigger('click')
    await settled(page)
    expect(w.find('[data-paid]').text()).toBe('100.50')
    expect(w.find('[data-retry]').exists()).toBe(false)
  })

  it('says so when nothing sold in the period, and draws no best-seller chart', async () => {
    // The series keeps its 24 points while `best` is empty, so the trend chart stays and only the
    // best-seller chart gives way to a message.
    const quiet = figures(1, { orders: 0, paid: '0.00', payers: 0, conversion: '0.0', best: [] })
    const { page } = await open(ok(quiet))
    const w = page.wrapper
    expect(w.find('[data-orders]').text()).toBe('0')
    expect(w.text()).toContain('暂无销售数据')
    expect(w.find('.best-chart').exists()).toBe(false)
    expect(w.find('.trend-chart').exists()).toBe(true)
  })
})
