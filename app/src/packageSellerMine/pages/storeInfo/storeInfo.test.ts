/** The store form's checks and verification, and the fee page with nothing due. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scripted } from '@/platform/testing'
import { answerPayments, type PaymentAnswer } from '@/platform/testing/wechatPay'
import type { MountedPage } from '@/platform/testing/mountPage'
import { customerSession, merchantSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

/**
 * Tests that call `openPage` directly must assign this themselves, or `afterEach` has nothing to
 * unload.
 */
let page: MountedPage | undefined
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
  vi.useRealTimers()
})

const ok = <T,>(data: T) => ({ code: 2000, msg: '', data })
/**
 * `flairpath` is spelled as `takeDetails` reads it, unlike the form's own `flairPath`. Type 2
 * opens the form as a 金卡店, and the filled `logoPath` lets an edit pass the last check of
 * `firstProblem`.
 */
const details = { contractPeople: '王五', contractPhone: '13912345678', flairpath: '', logoPath: 'upload/logo.png', phone: '13900001111', rangeRemark: '', serviceName: '王五小店', type: 2 }

// the store's own record is the merchant's: the display and the edit are opened in the merchant role
const asMerchant = { ...customerSession('t', 1, { phone: '13900001111' }), ...merchantSession('m', 5) }

/**
 * Entries in `table` are spread after the default answers, so a test replaces one endpoint by
 * repeating its key. The session follows the route and query: applications and the pages other
 * than the form get the customer's, while the form's edit and display get the merchant role.
 */
async function open(route: string, query: Record<string, string>, table: Record<string, unknown> = {}) {
  const opened = await openPage(route, {
    transport: scripted({
      'GET /mobile/cust/perCen/verifyDozevi': ok({ authDozevi: 2, authDozeviType: 3, authMsg: '已认证为代理商法人', type: 3 }),
      'GET /mobile/cust/perCen/getServiceDetail': ok(details),
      'POST /mobile/cust/perCen/saveMerchant': ok({ jumpType: 2 }),
      'GET /mobile/cust/perCen/enterFilter': ok({ jumpType: 5, qccupancyFee: '0.00', type: 0, serviceId: 9 }),
      'POST /mobile/cust/perCen/merchantPay': ok({ payType: 0 }),
      ...table,
    }),
    storage: query.type === 'custopen' || !route.endsWith('/storeInfo') ? customerSession('t', 1, { phone: '13900001111' }) : asMerchant,
    query,
  })
  page = opened.page
  await settled(opened.page)
  return opened
}
const form = (query: Record<string, string> = { type: 'custopen' }) => open('/packageSellerMine/pages/storeInfo/storeInfo', query)
const fill = async (p: MountedPage, name: string, value: string) => {
  await p.wrapper.find(`input[name="${name}"]`).setValue(value)
  await settled(p)
}
const save = async (p: MountedPage) => {
  await p.wrapper.find('[data-save]').trigger('click')
  await settled(p)
}

describe('the store form', () => {
  it('a 金卡店 needs the verification; one answering 钻石 asks and takes that grade', async () => {
    const { page: p, t } = await form()
    // A new application starts with the session's phone as contact phone, as `blankForm` fills it
    // in.
    expect((p.wrapper.find('input[name="contractPhone"]').element as HTMLInputElement).value).toBe('13900001111')
    await p.wrapper.find('[data-store-type="2"]').trigger('click')
    await settled(p)
    // Name, contact and logo are still missing too, but the grade check comes first in
    // `firstProblem`: type 2 without `authDozevi` 2 is refused before anything else is looked at.
    await save(p)
    expect(t.log.toasts.at(-1)?.title).toBe('请选择对应店铺类型并进行验证')
    // The scripted verification answers type 3 although 2 was chosen, so the form has to move to
    // the grade that was verified, and the dialog has to name that one.
    await p.wrapper.find('[data-verify]').trigger('click')
    await settled(p)
    expect(t.log.modals.at(-1)).toMatchObject({ title: '已认证为代理商法人', content: '店铺等级为钻石' })
    expect(p.wrapper.find('[data-store-type="3"]').classes()).toContain('on')
    expect(p.wrapper.find('[data-auth-msg]').text()).toBe('已认证为代理商法人')
  })

  // Each row spoils one value of an otherwise valid form. The phone has ten digits where the
  // pattern wants eleven. The last row spoils nothing and stops at the logo, the final check,
  // because no picture was uploaded. The type stays at 0, which needs no verification.
  it.each([
    [{ serviceName: '' }, '请输入店铺名称'],
    [{ contractPeople: '' }, '请输入联系人名称'],
    [{ contractPhone: '1391234567' }, '电话号码错误'],
    [{}, '请上传店铺logo'],
  ])('an ordinary store with %j is refused with "%s" and nothing is sent', async (change, msg) => {
    const { page: p, t } = await form()
    const values = { serviceName: '小店', contractPeople: '王五', contractPhone: '13912345678', ...change }
    for (const [name, value] of Object.entries(values)) await fill(p, name, value)
    await save(p)
    expect(t.log.toasts.at(-1)).toMatchObject({ title: msg, icon: 'error' })
    // The toast alone would not prove the refusal; the log must also hold no save request.
    expect(sentFields(t, '/saveMerchant')).toEqual([])
  })

  it('with a serviceId the store type is fixed', async () => {
    // With a `serviceId` the application loads the stored details, so the name is filled in and
    // the type is the loaded 2 rather than the blank form's 0.
    const { page: p, t } = await form({ type: 'custopen', serviceId: '9' })
    expect((p.wrapper.find('input[name="serviceName"]').element as HTMLInputElement).value).toBe('王五小店')
    await p.wrapper.find('[data-store-type="0"]').trigger('click')
    await settled(p)
    expect(t.log.toasts.at(-1)?.title).toBe('当前状态不能修改店铺类型')
    // The refused click must leave the selection alone as well as show the message.
    expect(p.wrapper.find('[data-store-type="2"]').classes()).toContain('on')
  })

  it('the display mode offers no save and no placeholders', async () => {
    // An empty query means display mode, which reads the store through the merchant endpoint; that
    // one has no default answer in `open`, so it is given here.
    const { page: p } = await open('/packageSellerMine/pages/storeInfo/storeInfo', {}, { 'GET /mobile/merch/myPer/getDetail': ok(details) })
    expect(p.wrapper.find('[data-save]').exists()).toBe(false)
    expect(p.wrapper.find('input[name="serviceName"]').attributes('placeholder') ?? '').toBe('')
  })
})

describe('the store edit', () => {
  // `asMerchant` carries both a customer and a merchant session, so what differs between a fitting
  // and a refused opening is the stored `userType`, set per row.
  it.each([
    ['an application', { type: 'custopen' }, '2', '该页面属于个人版，请切换至个人版后查看'],
    ['the store\'s edit', { type: 'merchopen', serviceId: '5' }, '1', '该页面属于商家版，请切换至商家版后查看'],
    ['the store\'s display', {}, '1', '该页面属于商家版，请切换至商家版后查看'],
  ])('%s opened in the other role says so and asks nothing', async (_what, query, userType, text) => {
    const opened = await openPage('/packageSellerMine/pages/storeInfo/storeInfo', { transport: scripted({}), storage: { ...asMerchant, userType }, query })
    page = opened.page
    await settled(page)
    expect(page.wrapper.find('[role="alert"]').text()).toContain(text)
    // The role has to be checked before any loading: the refusal must come without a single
    // request.
    expect(opened.t.log.requestLines()).toEqual([])
  })


  // Grades 2 and 3 pass the grade check because `takeDetails` marks a store opened for editing as
  // verified; grade 0 needs no verification. The grade must also come back unchanged in the saved
  // fields.
  it.each([0, 2, 3])('of a store of grade %i saves a new name without asking a verification', async (type) => {
    const opened = await openPage('/packageSellerMine/pages/storeInfo/storeInfo', {
      transport: scripted({
        'GET /mobile/merch/myPer/getDetail': ok({ ...details, type }),
        'POST /mobile/merch/merchHomePage/updateMerchInfo': { code: 2000, msg: '修改信息成功' },
      }),
      storage: asMerchant,
      query: { type: 'merchopen', serviceId: '5' },
    })
    page = opened.page
    const { t } = opened
    await settled(page)
    expect(page.wrapper.find('[data-verify]').exists()).toBe(false)
    await fill(page, 'serviceName', '王五新店')
    await save(page)
    // The text shown is the answer's own `msg`, not a fixed one.
    expect(t.log.toasts.at(-1)?.title).toBe('修改信息成功')
    expect(sentFields(t, '/updateMerchInfo')).toEqual([expect.objectContaining({ serviceName: '王五新店', type })])
    // A customer session is stored as well, so this guards against the edit reading or saving
    // through the customer's endpoints.
    expect(t.log.requests.some((r) => r.path.includes('/mobile/cust/'))).toBe(false)
  })


  it('offers to type only in what may change: the fixed fields keep no placeholder', async () => {
    // The contact name is emptied because a placeholder is visible only in an empty field, which
    // is where a wrong hint would mislead.
    const { page: p } = await open('/packageSellerMine/pages/storeInfo/storeInfo', { type: 'merchopen', serviceId: '1' }, { 'GET /mobile/merch/myPer/getDetail': ok({ ...details, contractPeople: '' }) })
    const placeholder = (selector: string) => p.wrapper.find(selector).attributes('placeholder') ?? ''
    expect(placeholder('input[name="serviceName"]')).toBe('请输入店铺名称')
    for (const fixed of ['input[name="contractPeople"]', 'input[name="contractPhone"]', 'textarea[name="rangeRemark"]']) {
      // A boolean attribute may be rendered with an empty value, so its presence is tested and not
      // its content.
      expect(p.wrapper.find(fixed).attributes('readonly')).toBeDefined()
      expect(placeholder(fixed)).toBe('')
    }
  })
})

describe('the review page', () => {
  it('opened as under review shows the refusal the platform has made since, with its reason', async () => {
    // The query says type 2 but the platform now answers `jumpType` 3; the fresh answer must win
    // over the one the page was opened with.
    const { page: p } = await open('/packageSellerMine/pages/storeInfo/checkLoading', { type: '2' }, { 'GET /mobile/cust/perCen/enterFilter': ok({ jumpType: 3, checkFailMsg: '店铺名称与执照不符', serviceId: 9 }) })
    expect(p.wrapper.find('[data-title]').text()).toBe('审核不通过')
    expect(p.wrapper.find('[data-reason]').text()).toBe('不通过原因：店铺名称与执照不符')
  })
})

describe('the fee page', () => {
  it('with nothing due reads "确认开店" and congratulates with the phone the password went to', async () => {
    // The login that follows is scripted to fail, so the congratulation must not depend on
    // switching to the merchant role.
    const { page: p, t } = await open('/packageSellerMine/pages/storeInfo/checkPay', { type: '5' }, { 'POST /mobile/cust/common/homePage/fastLogin': { code: 5000, msg: '切换失败' } })
    const button = p.wrapper.find('[data-pay]')
    expect(button.text()).toBe('确认开店')
    await button.trigger('click')
    await settled(p)
    // The id sent is the `serviceId` that `enterFilter` answered, as the query carries none.
    expect(sentFields(t, '/merchantPay')).toEqual([{ openid: '', id: 9 }])
    expect(t.log.modals.at(-1)).toMatchObject({ title: '支付成功', content: '祝贺您开店成功，您的商家登录账号与密码已短信发送至13900001111。' })
  })

  // `paymentFailureText` looks for "cancel" in the runtime's message, in either case of letters;
  // whatever else it says gets the general wording.
  it.each([
    ['cancel', '支付已取消'],
    ['fail', '支付未完成，请重新发起支付'],
  ] as Array<[PaymentAnswer, string]>)('a payment that ends in %s says so in Chinese and leaves the page as it was', async (answer, text) => {
    // A fee of 199.00 and `payType` 1 with an `orderInfo` replace the defaults, so the click goes
    // on to a real payment call instead of finishing at once.
    const { page: p, t } = await open('/packageSellerMine/pages/storeInfo/checkPay', { type: '4' }, {
      'GET /mobile/cust/perCen/enterFilter': ok({ jumpType: 4, qccupancyFee: '199.00', type: 2, serviceId: 9 }),
      'POST /mobile/cust/perCen/merchantPay': ok({ payType: 1, orderInfo: { prepayId: 'wx1' } }),
    })
    // The answer is set before the click, so that it is in place when the payment starts.
    answerPayments(t.log, answer)
    const button = p.wrapper.find('[data-pay]')
    expect(button.text()).toBe('立即支付')
    await button.trigger('click')
    await settled(p)
    expect(t.log.modals.at(-1)).toMatchObject({ title: '支付失败', content: text })
    expect(t.log.navigations).toEqual([])
  })

  it('an account that works for other stores too is taken to choose its store, and no session without a token is kept', async () => {
    // The login succeeds but returns a list of two stores and no token, so there is no merchant
    // session to keep yet.
    const choice = { empInfo: { account: '13900001111', masterFalg: true, merchList: [{ masterId: 9, serviceName: '王五小店' }, { masterId: 3, serviceName: '青瓷小铺' }] } }
    const { page: p, t } = await open('/packageSellerMine/pages/storeInfo/checkPay', { type: '5' }, { 'POST /mobile/cust/common/homePage/fastLogin': ok(choice) })
    await p.wrapper.find('[data-pay]').trigger('click')
    await settled(p)
    // The role stays the customer's and no `merchantInfo` is written; the user is sent to the page
    // where the store is chosen.
    expect(t.storageSnapshot()).toMatchObject({ userType: '1' })
    expect(t.storageSnapshot().merchantInfo).toBeUndefined()
    expect(t.log.navigations.at(-1)?.url).toBe('/pages/mine/index')
  })
})
