import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decryptBody } from '@server/core/cipher'
import type { PriceRow } from '@protocol/shapes/merchant'
import { installTestingPlatform, scripted, type ScriptedEntryFor, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { CIPHER_IV, CIPHER_KEY } from '@/config'

const ok = <T,>(data: T, msg = 'ok') => ({ code: 2000, msg, data })
const rows: PriceRow[] = [
  { id: 501, goodsId: 50, skuName: '红色-S', skuVal: '/31/71/', goodsNumber: 4, bidPrice: '30.00', payPrice: '25.00', checked: 1 },
  { id: 502, goodsId: 50, skuName: '', skuVal: '', goodsNumber: 6, bidPrice: '30.00', payPrice: '26.00', checked: 0 },
]

let t: TestingPlatform
let page: MountedPage

async function open(save: ScriptedEntryFor<'/mobile/merch/goods/updatePriceAndNumInfo'> = ok(undefined, '修改成功')) {
  setActivePinia(createPinia())
  t = installTestingPlatform({
    transport: scripted({
      '/mobile/merch/goods/getPriceAndNumInfo': ok({ goodsName: '纯棉T恤', inventoryInformation: '链接', detailList: rows }),
      '/mobile/merch/goods/updatePriceAndNumInfo': save,
    }),
    storage: { userType: '2', merchantInfo: { token: 'm-1', masterId: 1 } },
  })
  page = await mountPage('/packageSellerMine/pages/release/priceEdit', { id: '50' }, { below: ['/packageSellerMine/pages/commodity/commodity'] })
  await vi.waitFor(() => expect(page.wrapper.findAll('[data-test="price-row"]')).toHaveLength(2))
}

const saves = () => t.log.requests.filter((r) => r.path.endsWith('/updatePriceAndNumInfo'))
/**
 * Index 0 is the stock and index 2 the payPrice.
 */
const fields = (row: number) => page.wrapper.findAll('[data-test="price-row"]')[row].findAll('input')
const save = async () => {
  await page.wrapper.find('[data-test="save"]').trigger('click')
  await page.flush()
}

// The first test leaves setTimeout faked; without this the next one would inherit it.
afterEach(() => vi.useRealTimers())

describe('price and stock page', () => {
  it('titles rows by their SKU or the goods name; an empty price is refused, then the edited rows go back whole', async () => {
    await open()
    expect(page.wrapper.findAll('[data-test="price-row"] .row-title').map((x) => x.text())).toEqual(['红色-S', '纯棉T恤'])
    expect(page.wrapper.text()).toContain('纯棉T恤')
    await fields(1)[2].setValue('')
    await save()
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '请完善商品信息', icon: 'none', mask: true })
    expect(saves()).toHaveLength(0)

    await fields(1)[2].setValue('19.999')
    await fields(0)[0].setValue('012')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The second save falls between the success and the delayed way back, and must not send
    // another request.
    await save()
    await save()
    expect(saves()).toHaveLength(1)
    const sent = JSON.parse(decryptBody(String(saves()[0].data), CIPHER_KEY, CIPHER_IV) ?? 'null') as Record<string, unknown>
    expect(sent).toMatchObject({ goodsId: '50', inventoryInformation: '链接' })
    // Extra decimals are cut, not rounded (19.999 becomes 19.99), and the leading zero of 012
    // goes. Untouched fields such as id and skuVal return as they were loaded.
    expect(sent.detailList).toEqual([
      { ...rows[0], goodsNumber: '12' },
      { ...rows[1], goodsNumber: '6', payPrice: '19.99' },
    ])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none', mask: true })
    vi.advanceTimersByTime(1200)
    await page.flush()
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateBack' })
  })

  it('a stock typed key by key as 12.7 stays 12, as a paste of it does; the field holds seven digits at most', async () => {
    await open()
    const stock = () => fields(0)[0]
    const value = () => (stock().element as HTMLInputElement).value
    // each key adds to what the field shows at that moment
    await stock().setValue('')
    for (const key of '12.7') await stock().setValue(value() + key)
    expect(value()).toBe('12')
    await stock().setValue('12.')
    await stock().trigger('blur')
    expect(value()).toBe('12')
    await stock().setValue('12.7')
    expect(value()).toBe('12')
    await stock().setValue('99999999')
    expect(value()).toBe('9999999')
  })

  it('a selling price above the list price is refused before sending', async () => {
    await open()
    await fields(1)[2].setValue('9999999.99')
    await save()
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '出售价格不能高于原始价格' })
    expect(saves()).toHaveLength(0)
  })

  it('a refused save keeps the inputs and may be sent again', async () => {
    await open({ code: 5000, msg: '价格最低0.01元' })
    await fields(0)[2].setValue('0')
    await save()
    expect(t.log.toasts.at(-1)?.title).toBe('价格最低0.01元，最多两位小数；库存为0至9999999的整数')
    await fields(0)[2].setValue('9')
    await save()
    await vi.waitFor(() => expect(saves()).toHaveLength(1))
    await page.flush()
    expect((fields(0)[2].element as HTMLInputElement).value).toBe('9')
    await save()
    await vi.waitFor(() => expect(saves()).toHaveLength(2))
    expect(t.log.navigations.some((n) => n.method === 'navigateBack')).toBe(false)
  })
})
