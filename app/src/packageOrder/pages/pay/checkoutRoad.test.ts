/**
 * Fill order and the payment centre against the reference server in process:
 * real prices, stock, points and the payment simulator's notice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createPinia, setActivePinia } from 'pinia'
import { call, loginAsCustomer, makeServer } from '@server/test/helpers'
import { makeGoods, stockOf } from '@server/modules/cart/testFixture'
import { installTestingPlatform, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage } from '@/platform/testing/mountPage'
import { answerPayments } from '@/platform/testing/wechatPay'
import { settled } from '@/platform/testing/pageKit'

let app: FastifyInstance
let t: TestingPlatform
let custId: number
let goods: { goodsId: number; skuId: number; storeId: number }

beforeEach(async () => {
  app = await makeServer()
  const login = await loginAsCustomer(app, app.ctx.db)
  custId = login.custId
  // Prices are in cents, so 1250 is 12.50 a piece. The points allowance of 500 is set above the
  // customer's balance of 300, which makes the balance the limit when the payment centre works out
  // the deduction.
  goods = await makeGoods(app.ctx.db, { storeId: 3, price: 1250, stock: 5, integralExchange: 500 })
  await app.ctx.db.updateTable('customers').set({ points: 300 }).where('id', '=', custId).execute()
  // The address is saved as the default before any page opens, because the fill order page is
  // expected to show it without the customer choosing one. The three region codes come back as
  // names, both in the page text and in the order's area.
  const saved = await call(
    app,
    'POST',
    '/mobile/cust/address/saveAddress',
    { custId, receiver: '张三', phone: '13900000000', address: '科技园 1 号', isDefault: '1', province: 440000, city: 440300, county: 440305 },
    { token: login.token },
  )
  expect(saved.code).toBe(2000)
  setActivePinia(createPinia())
  // Installed last, since the stored session needs the token and customer id that the login above
  // produced.
  t = installTestingPlatform({
    transport: serverTransport(app),
    storage: { userType: '1', userInfo: { uid: String(custId), token: login.token, phone: '13800000001' } },
  })
})
afterEach(async () => {
  document.body.innerHTML = ''
  await app.close()
})

/**
 * The cart as the goods page would hand it over. The claimed price of 0.01 deliberately differs
 * from the stored 12.50, so an order built from the client's figure would show at once. It is a
 * function because goods is only filled in by beforeEach.
 */
const buyNow = (num: number, claimedPrice = '0.01') => [
  {
    serviceId: goods.storeId,
    serviceName: '店铺3',
    goodsCartList: [{ id: goods.goodsId, goodsid: goods.goodsId, goodsSubId: goods.skuId, name: '测试商品', skuName: '默认', goodsImg: 'demo/goods/1.svg', payPrice: claimedPrice, cartnum: num }],
  },
]


const orders = () => app.ctx.db.selectFrom('orders').select(['id', 'state', 'order_price', 'pay_price', 'pay_integral', 'phone', 'area']).execute()

describe('checkout against the reference server', () => {
  it('creates the order with the database price, pays it with points and WeChat, and lands on the orders awaiting delivery', async () => {
    const fill = await mountPage('/packageOrder/pages/fillOrder/fillOrder', { list: JSON.stringify(buyNow(2)) }, { below: ['/pages/goods/details'] })
    await settled(fill)
    expect(fill.wrapper.text()).toContain('张三,13900000000 广东省 深圳市 南山区 科技园 1 号')
    await fill.wrapper.find('button.submit').trigger('click')
    await settled(fill)

    // Two pieces at 1250 make 2500, where the claimed price would have given 2. The order's phone
    // is the one of the stored session, not the receiver's phone from the address.
    const [order] = await orders()
    // the price the client claimed is not what the order costs
    expect(order).toMatchObject({ state: 1, order_price: 2500, phone: '13800000001', area: '南山区' })
    // Stock drops from 5 to 3 when the order is created, while it is still in state 1 and unpaid.
    expect(await stockOf(app.ctx.db, goods.skuId)).toBe(3)
    const top = t.stack.top()!
    expect(top.route).toBe('packageOrder/pages/pay/pay')
    expect(top.query).toMatchObject({ id: String(order.id), type: 2 })

    // The payment page is mounted with the very query that the fill order page navigated with, so
    // the handover between the two pages is tested as well.
    const pay = await mountPage('/packageOrder/pages/pay/pay', top.query, { below: ['/pages/goods/details', '/packageOrder/pages/fillOrder/fillOrder?list=[]'] })
    await settled(pay)
    expect(pay.wrapper.text()).toContain('本次抵扣300积分（账户剩余300积分）')
    await pay.wrapper.find('.van-checkbox').trigger('click')
    // 100 points are worth 1.00, so 300 points take 3.00 off 25.00 and leave 22.00.
    expect(pay.wrapper.find('.amount').text()).toBe('￥22.00+300积分')
    // The answer has to be queued before the tap, because the payment is requested while the click
    // is being handled.
    answerPayments(t.log, 'notify')
    await pay.wrapper.find('.action button').trigger('click')
    await settled(pay)

    // The amounts are in cents again: 2200 paid in money and 300 points, which together cover the
    // order price of 2500.
    expect(await orders()).toMatchObject([{ state: 2, pay_price: 2200, pay_integral: 300 }])
    const points = await app.ctx.db.selectFrom('customers').select('points').where('id', '=', custId).executeTakeFirstOrThrow()
    expect(points.points).toBe(0)
    expect(t.stack.top()!.route).toBe('packageOrder/pages/orderAll/orderAll')
    expect(t.stack.top()!.query).toMatchObject({ state: 2 })
  })

  it('shows the short-stock dialog when more is ordered than the store holds, and writes nothing', async () => {
    // Six pieces against a stock of 5, one more than the store can supply.
    const fill = await mountPage('/packageOrder/pages/fillOrder/fillOrder', { list: JSON.stringify(buyNow(6)) }, { below: ['/pages/goods/details'] })
    await settled(fill)
    // Prepared before the tap so that the dialog is answered as soon as it opens and the submit
    // can run to its end.
    t.answerModal('confirm')
    await fill.wrapper.find('button.submit').trigger('click')
    await settled(fill)
    expect(t.log.modals[0]).toMatchObject({ title: '温馨提示', content: '库存不足' })
    expect(await orders()).toHaveLength(0)
    // Stock still at 5 shows that the refused order did not keep a partial reservation.
    expect(await stockOf(app.ctx.db, goods.skuId)).toBe(5)
    expect(t.stack.top()!.route).toBe('packageOrder/pages/fillOrder/fillOrder')
  })
})
