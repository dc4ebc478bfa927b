/**
 * What a new user trips over on forms, details and cut-short links, with a
 * mouse and with a finger: a tap right after typing acts on what was tapped,
 * a phone number keeps digits only, long values end in an
 * ellipsis, fields stop at the server's length, the details tabs bring their
 * content into view, a sold-out SKU says so, and a link without its arguments
 * says what is wrong and leads back.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openPhone, snap, type Phone } from './lib/browser'
import { api, customerLogin, unpaidOrderPart } from './lib/api'
import { guarded as guardedRun, onRoute, phoneAsCustomer, top, useBrowser } from './lib/screen'

const browser = useBrowser()

type Session = Awaited<ReturnType<typeof customerLogin>>
const sessions = new Map<string, Session>()

/** a phone (touch or mouse) holding a customer session, opened at `hash` */
async function loggedIn(phoneNumber: string, hash: string, touch: boolean): Promise<{ phone: Phone; login: Session }> {
  let login = sessions.get(phoneNumber)
  if (!login) {
    login = await customerLogin(phoneNumber)
    sessions.set(phoneNumber, login)
  }
  const phone = await phoneAsCustomer(browser(), login, hash, { touch })
  return { phone, login }
}

/** every road here closes its phone at the end */
const guarded = (phone: Phone, name: string, run: () => Promise<void>) => guardedRun(phone, name, run, { close: true })

/** a tap with the finger on a touch phone, a click with the mouse otherwise */
const press = (target: Locator, touch: boolean) => (touch ? target.tap() : target.click())

describe.each([
  ['mouse', false],
  ['touch', true],
])('the address form with the %s', (_kind, touch) => {
  it('"是" tapped while the detail address still has the focus makes the new address the default', async () => {
    const number = touch ? '13700006202' : '13700006201'
    const { phone, login } = await loggedIn(number, '#/package_per/pages/addressAdd', touch)
    const { page } = phone
    await guarded(phone, `forms-address-${touch ? 'touch' : 'mouse'}`, async () => {
      await onRoute(page, 'package_per/pages/addressAdd')
      const form = top(page)
      await form.locator('input[placeholder="请选择省"]').waitFor()
      await form.locator('.van-field', { hasText: '收货人姓名' }).locator('input').fill('李四')

      // the phone keeps digits only, at most 11 of them, of any form (no mobile-number rule)
      const phoneField = form.locator('.van-field', { hasText: '联系方式' })
      await press(phoneField.locator('input'), touch)
      await page.keyboard.type('138abc0013')
      expect(await phoneField.locator('input').inputValue()).toBe('1380013')
      await press(form.locator('.van-field', { hasText: '收货人姓名' }).locator('input'), touch)
      expect(await phoneField.locator('.van-field__error-message').count()).toBe(0)
      await phoneField.locator('input').fill('13800138000')

      // three levels of the area, each confirmed with the picker's "确定"
      for (const placeholder of ['请选择省', '请选择市', '请选择区']) {
        await press(form.locator(`input[placeholder="${placeholder}"]`), touch)
        const confirm = page.locator('.van-picker__confirm')
        await expect.poll(() => confirm.innerText()).toBe('确定')
        await press(confirm, touch)
        await page.locator('.van-picker').waitFor({ state: 'hidden' })
      }

      const long = '幸福路一号院三号楼二单元八百零八室，靠近地铁站出口的那栋楼，门口有一棵大槐树，进门左转第三家，敲门请轻一点谢谢'
      expect(long.length).toBeGreaterThan(50)
      await press(form.locator('.van-field', { hasText: '详细地址' }), touch)
      const area = form.locator('textarea')
      // the text area takes the focus as it opens
      await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true)
      await page.keyboard.type(long)
      // the field stops at the server's 50 characters
      await expect.poll(() => area.inputValue()).toBe(long.slice(0, 50))
      // the tap that takes the focus away lands on "是", not beside it
      await press(form.locator('.van-radio', { hasText: '是' }), touch)
      await expect.poll(() => form.locator('.van-radio[aria-checked="true"]').innerText()).toBe('是')
      // folded back to one line, the long text ends in an ellipsis instead of a cut character
      const shown = form.locator('.van-field', { hasText: '详细地址' }).locator('input')
      expect(await shown.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(['ellipsis', true])
      await snap(page, `forms-address-typed-${touch ? 'touch' : 'mouse'}`)

      await press(form.locator('.van-button', { hasText: '保存' }), touch)
      await onRoute(page, 'pages/index/index')
      const list = await api<{ list: Array<{ is_default: number; address: string; phone: string }> }>(
        'GET',
        '/mobile/cust/address/colList',
        { custId: String(login.userInfo.uid), pageNum: 1, pageSize: 10 },
        { token: login.token },
      )
      expect(list.data!.list).toMatchObject([{ is_default: 1, address: long.slice(0, 50), phone: '13800138000' }])
    })
  })
})

describe('goods details', () => {
  it.each([
    ['mouse', false],
    ['touch', true],
  ])('with the %s: "评价" opens with its first review under the sticky titles; a sold-out colour says "已售罄"', async (kind, touch) => {
    const phone = await openPhone(browser(), '#/pages/goods/details?id=1', { touch })
    const { page } = phone
    await guarded(phone, `forms-details-${kind}`, async () => {
      await onRoute(page, 'pages/goods/details')
      const details = top(page)
      await details.locator('.desc img').last().waitFor()
      // well into the description, so the tab titles stick at the top
      await details.locator('.desc img').last().scrollIntoViewIfNeeded()
      await press(details.locator('.van-tab', { hasText: '评价' }), touch)
      const review = details.locator('.van-tab__panel').nth(1).locator(':scope > *').first()
      await review.waitFor()
      await expect
        .poll(async () => {
          const titles = (await details.locator('.van-tabs__wrap').boundingBox())!
          const first = (await review.boundingBox())!
          return Math.abs(Math.round(first.y - (titles.y + titles.height)))
        })
        .toBe(0)

      // the lipstick's "#03 枫叶" has no stock
      const lipstick = await api<{ list: Array<{ id: number }> }>('GET', '/mobile/cust/common/homePage/searchGoods', { pageNum: 1, name: '丝绒雾面口红' })
      await page.goto(page.url().replace(/#.*$/, `#/pages/goods/details?id=${lipstick.data!.list[0].id}`))
      await onRoute(page, 'pages/goods/details')
      await press(top(page).locator('.bar-btn.cart'), touch)
      const panel = page.locator('.choose-panel')
      await press(panel.locator('button.value', { hasText: '#03 枫叶' }), touch)
      await expect.poll(() => panel.locator('.sold-out').innerText()).toBe('已售罄')
      await press(panel.locator('button.value', { hasText: '#01 正红' }), touch)
      await panel.locator('.sold-out').waitFor({ state: 'detached' })
    })
  })
})

describe('links without their arguments', () => {
  it.each([
    ['#/pages/goods/details', 'pages/goods/details', '商品详情', '商品链接有误，无法查看该商品'],
    ['#/package_per/pages/agreement?type=abc', 'package_per/pages/agreement', '协议', '未找到该协议，请返回后重试'],
    ['#/packageOrder/pages/pay/pay?id=abc', 'packageOrder/pages/pay/pay', '支付中心', '订单信息有误，无法支付，请在订单列表中重新支付'],
    ['#/packageOrder/pages/revokeDetail/revokeDetail?id=9', 'packageOrder/pages/revokeDetail/revokeDetail', '售后详情', '售后信息有误，请返回订单详情重新选择'],
    ['#/packageChat/pages/chat?goodsId=5', 'packageChat/pages/chat', '消息', '会话信息有误，请返回消息列表重新进入'],
  ])('%s says what is wrong, offers no live buttons and leads back', async (hash, route, title, text) => {
    const phone = await openPhone(browser(), hash)
    const { page } = phone
    await guarded(phone, `forms-link-${route.split('/').pop()}`, async () => {
      await onRoute(page, route)
      const shown = top(page)
      await expect.poll(() => shown.getByRole('alert').innerText()).toContain(text)
      await expect.poll(() => shown.locator('.zz-page__bar').innerText()).toContain(title)
      expect(await shown.innerText()).not.toMatch(/¥0|销量|立即支付|确认支付/)
      await shown.getByRole('alert').locator('button').tap()
      await onRoute(page, 'pages/index/index')
    })
  })
})

interface Sku {
  id: number
  skuVal: string
  skuName: string
  goodsNumber: number
  payPrice: string
}

describe('looks', () => {
  it('one price colour on cards, cart, fill order and order list; cards as wide as the groups; order tabs with equal edges', async () => {
    const number = '13700006203'
    const { phone, login } = await loggedIn(number, '#/pages/index/index', true)
    const { page } = phone
    await guarded(phone, 'forms-looks', async () => {
      const priceToken = await page.evaluate(() => {
        const probe = document.createElement('span')
        probe.style.color = 'var(--zz-price)'
        document.body.append(probe)
        const c = getComputedStyle(probe).color
        probe.remove()
        return c
      })
      const colours = async (selector: string) =>
        top(page)
          .locator(selector)
          .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).color))])

      await onRoute(page, 'pages/index/index')
      await top(page).locator('.card .price').first().waitFor()
      expect(await colours('.price')).toEqual([priceToken])

      // the goods as the panel hands it to the fill-order page, and the same goods ordered unpaid for the order list
      const panel = await api<{ specsDetailList: Sku[]; goods: Record<string, unknown> }>('GET', '/mobile/cust/goods/getInfoSku', { id: 46 })
      const sku = panel.data!.specsDetailList.find((s) => s.goodsNumber > 5)!
      const goods = panel.data!.goods
      const line = {
        ...goods,
        cartnum: 1,
        goodsSubId: sku.id,
        goodsid: goods.id,
        payPrice: sku.payPrice,
        skuName: sku.skuName,
        skuVal: sku.skuVal,
        points: '',
        desc: '',
      }
      const list = [{ serviceId: goods.serviceId, serviceName: goods.serviceName, goodsCartList: [line] }]
      await page.goto(page.url().replace(/#.*$/, '#/packageOrder/pages/fillOrder/fillOrder?list=' + encodeURIComponent(JSON.stringify(list))))
      await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
      await top(page).locator('.price').first().waitFor()
      expect(await colours('.price, .amount, .total')).toEqual([priceToken])
      const made = await api(
        'POST',
        '/mobile/cust/order/saveWaitOrder',
        { orderGoodsList: [unpaidOrderPart({ custId: String(login.userInfo.uid), serviceId: goods.serviceId, goodsId: goods.id, skuId: sku.id, phone: '13700006203' })] },
        { token: login.token, enc: true },
      )
      expect(made.code).toBe(2000)

      await page.goto(page.url().replace(/#.*$/, '#/packageOrder/pages/orderAll/orderAll?state='))
      await onRoute(page, 'packageOrder/pages/orderAll/orderAll')
      await top(page).locator('.order-card').first().waitFor()
      expect(await colours('.order-card .price, .order-card .sum')).toEqual([priceToken])
      const tabs = top(page).locator('.van-tab__text')
      const first = (await tabs.first().boundingBox())!
      const last = (await tabs.last().boundingBox())!
      expect(Math.abs(first.x - (375 - (last.x + last.width)))).toBeLessThanOrEqual(1)

      await page.goto(page.url().replace(/#.*$/, '#/pages/mine/index'))
      await onRoute(page, 'pages/mine/index')
      await top(page).locator('.links').waitFor()
      const edges = await top(page)
        .locator('.card, .links')
        .evaluateAll((els) => [...new Set(els.map((e) => `${Math.round(e.getBoundingClientRect().left)}-${Math.round(e.getBoundingClientRect().right)}`))])
      expect(edges).toEqual(['12-363'])
    })
  })
})
