/*
 * Checks the query readers directly, then opens whole pages with missing or malformed arguments.
 * The page tests run on a scripted platform whose log records requests and navigations. Each such
 * page must show its fault message, and its button must lead back, or home when no page lies
 * below.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { scripted } from '@/platform/testing'
import { openPage, settled } from '@/platform/testing/pageKit'
import { routeRows } from '@/routes'
import { queryArg } from './queryArgs'

describe('query readers', () => {
  it.each([
    ['7', 7],
    [7, 7],
    [' 12 ', 12],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [{}, null],
  ])('id %j → %j', (value, expected) => {
    // '0' passes the digit pattern but fails the test for being above zero, while '-3' and '1.5'
    // already fail the pattern. ' 12 ' is trimmed first, and an object reads as empty text.
    expect(queryArg.id(value)).toBe(expected)
  })

  it.each([
    ['12,15', [12, 15]],
    ['7', [7]],
    ['12,,15', null],
    ['12,x', null],
    ['', null],
  ])('ids %j → %j', (value, expected) => {
    // One bad part rejects the whole list: '12,,15' splits into '12', '' and '15', and the empty
    // middle is no id. Empty text splits into a single empty part, so it gives null rather than an
    // empty list.
    expect(queryArg.ids(value)).toEqual(expected)
  })

  it('json answers only a parsed value of the shape asked for', () => {
    const isList = (v: unknown): v is unknown[] => Array.isArray(v)
    expect(queryArg.json('[1]', isList)).toEqual([1])
    // This text parses, but the guard refuses its shape; the cut-off '[1' below makes JSON.parse
    // throw, which also reads as null.
    expect(queryArg.json('{"a":1}', isList)).toBeNull()
    expect(queryArg.json('[1', isList)).toBeNull()
    expect(queryArg.json(undefined, isList)).toBeNull()
  })
})

// every page that cannot work without its arguments, opened as a cut-short link would open it
describe('pages opened without the arguments they need', () => {
  // Empties the document body so that nothing one page left there is present when the next one
  // opens.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Besides missing arguments, the rows hold text that looser checks would let through:
  // 'undefined' is a non-empty string, and Number('1e3') is 1000.
  it.each([
    ['/pages/goods/details', {}, '商品链接有误，无法查看该商品'],
    ['/pages/goods/details', { id: 'abc' }, '商品链接有误，无法查看该商品'],
    ['/package_per/pages/agreement', { type: 'abc' }, '未找到该协议，请返回后重试'],
    ['/package_per/pages/agreement', { type: '3' }, '未找到该协议，请返回后重试'],
    ['/packageOrder/pages/pay/pay', {}, '订单信息有误，无法支付，请在订单列表中重新支付'],
    ['/packageOrder/pages/pay/pay', { id: '12', sum: 'NaN' }, '订单信息有误，无法支付，请在订单列表中重新支付'],
    ['/packageOrder/pages/fillOrder/fillOrder', { list: '[{"goodsCartList":[]}]' }, '没有要结算的商品'],
    ['/packageSellerMine/pages/storeHome/index', {}, '店铺链接有误，无法查看该店铺'],
    ['/package_per/pages/addressAdd', { data: '{"address":{}}' }, '地址信息有误，请返回地址列表重新编辑'],
    ['/packageSellerMine/pages/release/priceEdit', {}, '商品信息有误，请返回商品列表重新选择'],
    ['/packageSellerMine/pages/release/release', { type: 'edit' }, '商品信息有误，请返回商品列表重新选择'],
    ['/packageSellerMine/pages/release/release', { type: 'edit', id: 'undefined' }, '商品信息有误，请返回商品列表重新选择'],
    ['/packageSellerMine/pages/sellerOrder/takeGoodsInfo', {}, '订单信息有误，请返回订单列表重新选择'],
    ['/packageSellerMine/pages/sellerOrder/deliverGoodsInfo', { id: '1e3' }, '订单信息有误，请返回订单列表重新选择'],
    ['/packageSellerMine/pages/storeInfo/storeInfo', { type: 'custopen', serviceId: 'x' }, '开店信息有误，请返回后重试'],
    ['/packageOrder/pages/revokeOrder/revokeOrder', { id: '9' }, '售后信息有误，请返回订单详情重新选择'],
    ['/packageOrder/pages/revokeDetail/revokeDetail', { goodsId: '3', withInfo: '1' }, '售后信息有误，请返回订单详情重新选择'],
    ['/packageOrder/pages/express/express', {}, '订单信息有误，请返回订单列表重新选择'],
    ['/packageOrder/pages/comment/comment', { id: 'undefined' }, '订单信息有误，请返回订单列表重新选择'],
    ['/packageChat/pages/chat', {}, '会话信息有误，请返回消息列表重新进入'],
    ['/packageChat/pages/chat', { conversationID: 'C2C', goodsId: '5' }, '会话信息有误，请返回消息列表重新进入'],
  ])('%s %j: says "%s", asks the server nothing and offers the way back', async (route, query, text) => {
    // each page in its own role, so only its arguments are wrong
    const role = routeRows.find(([path]) => '/' + path === route)?.[2]
    const storage = role && 'role' in role && role.role === 'merchant' ? { userType: '2' } : {}
    // The index page below gives the fault's button a page to return to, and no answers are
    // scripted because no request is expected.
    const { t, page } = await openPage(route, { query, transport: scripted({}), below: ['/pages/index/index'], storage })
    const fault = page.wrapper.find('[role="alert"]')
    expect(fault.text()).toContain(text)
    // An empty request log shows that the arguments were refused before the page asked for data.
    expect(t.log.requestLines()).toEqual([])
    // nothing of the page itself is drawn under the message: no zeros, no live buttons
    expect(page.wrapper.findAll('button').map((b) => b.text().trim())).toEqual(['返回上一页'])
    await page.wrapper.find('button').trigger('click')
    await settled(page)
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateBack', ok: true })
  })

  it('a link opened alone goes home instead', async () => {
    // No `below` is given, so there is nothing to go back to; the empty id is refused just like a
    // missing one.
    const { t, page } = await openPage('/pages/goods/details', { query: { id: '' }, transport: scripted({}) })
    const leave = page.wrapper.find('[role="alert"] button')
    expect(leave.text()).toBe('返回首页')
    await leave.trigger('click')
    await settled(page)
    // reLaunch is expected here, since navigateBack would need a page underneath.
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/index/index', ok: true })
  })

  it('the agreement page without a known agreement still names itself', async () => {
    const { t } = await openPage('/package_per/pages/agreement', { query: { type: 'abc' }, transport: scripted({}) })
    // The type matches no agreement that could supply a title, yet the navigation bar must still
    // show a general one.
    expect(t.ui.title).toBe('协议')
  })
})
