/** The store corrects an order's delivery address against the reference server in process. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAsCustomer, loginAsMerchant, makeServer } from '@server/test/helpers'
import { orderOf, placeOrder, type PlacedOrder } from '@server/modules/fulfil/testkit'
import { serverTransport } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { merchantSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

let app: FastifyInstance
let merchant: { token: string; storeId: number }
let placed: PlacedOrder
let page: MountedPage | undefined

// Each test corrects its own order on its own server, so the stored receiver and areas start out
// as placed.
beforeEach(async () => {
  app = await makeServer()
  const customer = await loginAsCustomer(app, app.ctx.db)
  merchant = await loginAsMerchant(app, app.ctx.db, 1)
  placed = await placeOrder(app, customer, { storeId: 1, goods: 1 })
})
afterEach(async () => {
  // A page that is already gone must not stop the server from closing.
  await page?.unload().catch(() => {})
  page = undefined
  vi.useRealTimers()
  await app.close()
})

const level = (p: MountedPage, key: string) => p.wrapper.find(`[data-level="${key}"]`)
const levelText = (p: MountedPage, key: string) => (level(p, key).find('input').element as HTMLInputElement | undefined)?.value
/**
 * Chooses through the picker as a user does: open the level, tap the entry, confirm. The first
 * `settled` lets the popup render before it is searched, the second lets the choice and any list
 * it loads arrive.
 */
async function pick(p: MountedPage, key: string, index: number) {
  await level(p, key).trigger('click')
  await settled(p)
  const picker = p.wrapper.find('.van-picker')
  await picker.findAll('.van-picker-column__item')[index]!.trigger('click')
  await picker.find('.van-picker__confirm').trigger('click')
  await settled(p)
}

describe('delivery address of an order', () => {
  it('finds the stored areas by name; a new province empties city and district until they are chosen again; saves the names', async () => {
    const { page: p, t } = await openPage('/packageSellerMine/pages/sellerOrder/takeGoodsInfo', {
      transport: serverTransport(app),
      storage: merchantSession(merchant.token, merchant.storeId),
      query: { id: String(placed.orderId) },
      below: ['/packageSellerMine/pages/sellerOrder/sellerOrder'],
    })
    page = p
    expect(t.log.loadings[0]).toEqual({ action: 'show', title: '正在加载中...', mask: true })
    // The order holds area names only; `placeByName` finds each one again in the list loaded for
    // its level.
    expect(['province', 'city', 'area'].map((k) => levelText(p, k))).toEqual(['广东省', '深圳市', '南山区'])
    expect((p.wrapper.find('input[name="receiver"]').element as HTMLInputElement).value).toBe('张三')

    // Entry 0 must differ from the stored province, or the test would prove nothing; the
    // `not.toBe` check below guards that.
    await pick(p, 'province', 0)
    const province = levelText(p, 'province')
    expect(province).not.toBe('广东省')
    expect(levelText(p, 'city')).toBe('')
    expect(level(p, 'city').find('input').attributes('placeholder')).toBe('请选择市')
    // The district cannot be chosen while the city is empty, so its row is not shown at all.
    expect(level(p, 'area').exists()).toBe(false)
    await p.wrapper.find('[data-save]').trigger('click')
    await settled(p)
    expect(t.log.toasts.at(-1)?.title).toBe('请填写完带*号的信息内容')
    // `addressComplete` fails on the emptied city and district names, so the save stops before any
    // request.
    expect(sentFields(t, '/updateOrderAddress')).toEqual([])

    // City before district: the district's row only returns once a city is chosen.
    await pick(p, 'city', 0)
    await pick(p, 'area', 0)
    await p.wrapper.find('input[name="receiver"]').setValue('李四')
    // Faked before the save so that the delayed way back waits for the test; other timers and
    // promises run on.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await p.wrapper.find('[data-save]').trigger('click')
    await settled(p)
    const sent = sentFields(t, '/updateOrderAddress')
    expect(sent).toHaveLength(1)
    // The areas are compared by the names on screen, since `addressFields` sends names and leaves
    // the area ids out.
    expect(sent[0]).toMatchObject({ receiver: '李四', province, city: levelText(p, 'city'), area: levelText(p, 'area'), orderId: String(placed.orderId) })
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success', mask: true })
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.log.navigations.at(-1)?.method).toBe('navigateBack')
    // Reads the order back from the server, so the correction is proved stored and not merely
    // sent.
    expect(await orderOf(app, placed.orderId)).toMatchObject({ receiver: '李四', province })
  })
})
