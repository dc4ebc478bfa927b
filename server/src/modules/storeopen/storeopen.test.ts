/*
 * Drives a store application over HTTP from the membership check to an opened store, then the
 * merchant's later edits of that store. Each test boots its own server into the shared `s`, and
 * the small request helpers read the token and customer id from it, so start has to run before
 * them. An application moves on through save, review and pay, and the step request in between
 * shows which stage the app would display. Where an answer alone proves too little, the tests read
 * the database tables directly.
 */
import type { EnterStep, FeePayment, StoreDetails, Verification } from '@protocol/shapes/money'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { call, loginAsMerchant, startWithCustomer, type CustomerServer } from '../../test/helpers'
import { verifyPasswordDigest, passwordDigest } from '../account/password'
import { devNotify, recordingProvider } from '../aftersale/testkit'
import { uploadPicture } from '../fulfil/testkit'

let s: CustomerServer
afterEach(() => s.app.close())

const GOLD_PHONE = '13900006666'

/**
 * Fills `s` first and only then swaps the payment provider, since the services hang on the app
 * just started. The recording provider must be in place before any pay call opens a sheet.
 */
async function start(phone = GOLD_PHONE) {
  s = await startWithCustomer({ phone })
  s.app.ctx.services.payProvider = recordingProvider()
  return s
}

const step = () => call<EnterStep>(s.app, 'GET', '/mobile/cust/perCen/enterFilter', { phone: phoneOf() }, { token: s.token }).then((r) => r.data!)
/**
 * Module state that outlives a test: set it before step or form is used, and to the same number
 * given to start, or the requests name a phone the customer doesn't have.
 */
let currentPhone = GOLD_PHONE
const phoneOf = () => currentPhone

/**
 * Uploads a new logo on every call, so a session must exist already. `extra` is spread last and
 * therefore wins over any default, including the uploaded logoPath.
 */
async function form(extra: Record<string, unknown> = {}) {
  return { phone: phoneOf(), type: 2, serviceName: '金卡小店', contractPeople: '王五', contractPhone: '13912345678', logoPath: await uploadPicture(s.app, s.token), flairPath: '', rangeRemark: '日用百货', cusId: s.custId, authDozevi: 2, ...extra }
}
const save = (fields: Record<string, unknown>) => call<EnterStep>(s.app, 'POST', '/mobile/cust/perCen/saveMerchant', fields, { token: s.token })
/**
 * Stands in for the operator's decision through the dev route, with the request injected as coming
 * from loopback.
 */
const review = (app: FastifyInstance, id: number, result: 'APPROVE' | 'REJECT', reason = '') =>
  app.inject({ method: 'POST', url: '/dev/review', payload: JSON.stringify({ kind: 'store', id, result, reason }), headers: { 'content-type': 'application/json' }, remoteAddress: '127.0.0.1' }).then((r) => r.json<{ code: number; msg: string }>())
const pay = (id: number) => call<FeePayment>(s.app, 'POST', '/mobile/cust/perCen/merchantPay', { openid: '', id }, { token: s.token })

describe('verification', () => {
  it.each([
    ['13900008888', 2, 3],
    ['13900006666', 2, 2],
    ['13900001234', 1, 0],
  ])('%s verifies as %i with grade %i', async (phone, authDozevi, type) => {
    currentPhone = phone
    await start(phone)
    const v = (await call<Verification>(s.app, 'GET', '/mobile/cust/perCen/verifyDozevi', { uid: s.custId, account: phone }, { token: s.token })).data!
    expect([v.authDozevi, v.type]).toEqual([authDozevi, type])
  })
})

describe('an application', () => {
  it('needs the membership of its grade whatever the app claims, one at a time, and keeps its type when corrected', async () => {
    currentPhone = '13900001234'
    await start(currentPhone)
    // The default form claims type 2 and authDozevi 2, but this phone verifies as 1 with grade 0,
    // so the claim is refused.
    expect((await save(await form())).msg).toBe('请选择对应店铺类型并进行验证')
    // The contact number has 10 digits instead of 11.
    expect((await save(await form({ type: 0, contractPhone: '1391234567' }))).msg).toBe('电话号码错误')
    expect((await save(await form({ type: 0, logoPath: '' }))).msg).toBe('请上传店铺logo')
    expect((await save(await form({ type: 0 }))).data).toEqual({ jumpType: 2 })
    expect((await save(await form({ type: 0 }))).msg).toBe('您已提交过开店申请，请勿重复提交')
    const { serviceId } = await step()
    expect((await review(s.app, serviceId!, 'REJECT', '店铺名称不规范')).code).toBe(2000)
    expect(await step()).toMatchObject({ jumpType: 3, checkFailMsg: '店铺名称不规范', serviceId })
    // Sends type 3 with the correction on purpose: the new name must be taken while the type stays
    // 0, and the application goes back under review.
    const fixed = await call(s.app, 'POST', '/mobile/cust/perCen/updateMerchant', { ...(await form({ type: 3, serviceName: '规范小店' })), serviceId }, { token: s.token })
    expect(fixed.code).toBe(2000)
    const details = (await call<StoreDetails>(s.app, 'GET', '/mobile/cust/perCen/getServiceDetail', { serviceId }, { token: s.token })).data!
    expect([details.serviceName, details.type]).toEqual(['规范小店', 0])
    expect((await step()).jumpType).toBe(2)
  })
})

describe('the opening fee', () => {
  it('is paid once through the payment sheet; the store, its IM user and the merchant account exist and the password comes by SMS', async () => {
    currentPhone = GOLD_PHONE
    await start()
    await save(await form())
    const { serviceId } = await step()
    expect((await pay(serviceId!)).msg).toBe('开店申请尚未审核通过')
    await review(s.app, serviceId!, 'APPROVE')
    // The app gets the fee as a decimal string while the tables count fen, so 500.00 here is the
    // 50000 expected in the refund below.
    expect(await step()).toMatchObject({ jumpType: 4, qccupancyFee: '500.00', type: 2 })
    // two sheets opened, both paid: the store opens once and the second payment goes back
    const first = (await pay(serviceId!)).data!
    const second = (await pay(serviceId!)).data!
    expect(first.payType).toBe(1)
    // The sheet opened last is paid first and opens the store; the earlier sheet's payment then
    // arrives late, is answered 3004 and leaves the one refund row.
    await devNotify(s.app, second.orderInfo!.prepayId)
    const late = await devNotify(s.app, first.orderInfo!.prepayId)
    expect(late.json<{ code: number }>().code).toBe(3004)
    const stores = await s.app.ctx.db.selectFrom('stores').selectAll().where('owner_cust_id', '=', s.custId).execute()
    expect(stores.map((x) => [x.name, x.service_type, x.im_user_id])).toEqual([['金卡小店', 2, `store_${stores[0]!.id}`]])
    expect(await s.app.ctx.db.selectFrom('payment_refunds').select('cash').execute()).toEqual([{ cash: 50000 }])
    expect((await pay(serviceId!)).code).toBe(3004)
    expect((await step()).jumpType).toBe(1)
    // The outbox lists the newest message first, so index 0 is the one sent when the store opened.
    const sms = await s.app.inject({ method: 'GET', url: `/dev/sms/messages?phone=${GOLD_PHONE}`, remoteAddress: '127.0.0.1' })
    const text = sms.json<{ messages: { text: string }[] }>().messages[0]!.text
    // the outbox answers this machine only
    expect((await s.app.inject({ method: 'GET', url: `/dev/sms/messages?phone=${GOLD_PHONE}`, remoteAddress: '10.0.0.8' })).statusCode).toBe(403)
    const password = /初始密码：(\d+)/.exec(text)![1]!
    const account = await s.app.ctx.db.selectFrom('merchant_accounts').selectAll().where('account', '=', GOLD_PHONE).executeTakeFirstOrThrow()
    expect(account.cust_id).toBe(s.custId)
    // The stored hash is made over the password's digest, not its plain digits, so the digest is
    // what gets verified.
    expect(await verifyPasswordDigest(passwordDigest(password), account.pwd_hash)).toBe(true)
    const exchanged = await call<{ token: string }>(s.app, 'POST', '/mobile/cust/common/homePage/fastLogin', { account: GOLD_PHONE }, { token: s.token })
    expect(exchanged.data!.token).toBeTruthy()
  })

  it('with no fee due the store opens at once', async () => {
    currentPhone = '13900001234'
    await start(currentPhone)
    await save(await form({ type: 0 }))
    const { serviceId } = await step()
    await review(s.app, serviceId!, 'APPROVE')
    expect(await step()).toMatchObject({ jumpType: 5, qccupancyFee: '0.00' })
    // Both requests run concurrently and either may win, hence the sorted codes: one opens the
    // store, the other gets 3004, and a single store row remains.
    const both = await Promise.all([pay(serviceId!), pay(serviceId!)])
    expect(both.map((b) => b.code).sort()).toEqual([2000, 3004])
    expect(await s.app.ctx.db.selectFrom('stores').select('id').where('owner_cust_id', '=', s.custId).execute()).toHaveLength(1)
  })
})

describe('the merchant edits the store', () => {
  it('saves the details as loaded, the logo from the store record included; a picture from elsewhere is refused', async () => {
    await start()
    const merchant = (await loginAsMerchant(s.app, s.app.ctx.db, 1)).token
    // the demo stores' logos are pictures of the seed, not uploads
    await s.app.ctx.db.updateTable('stores').set({ logo: 'demo/store/1.svg' }).where('id', '=', 1).execute()
    const loaded = (await call<StoreDetails>(s.app, 'GET', '/mobile/merch/myPer/getDetail', {}, { token: merchant })).data!
    expect(loaded.logoPath).toBe('demo/store/1.svg')
    // Sends back everything that was loaded, as an edit form would, with only the fields in `over`
    // changed.
    const edit = (over: Record<string, unknown>) => call(s.app, 'POST', '/mobile/merch/merchHomePage/updateMerchInfo', { ...loaded, ...over }, { token: merchant })
    expect(await edit({ serviceName: '改名小店' })).toMatchObject({ code: 2000 })
    expect(await s.app.ctx.db.selectFrom('stores').select(['name', 'logo']).where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({ name: '改名小店', logo: 'demo/store/1.svg' })
    // This path looks just like the accepted one, but it is neither the logo this store already
    // holds nor an upload, so it is refused.
    expect(await edit({ logoPath: 'demo/store/2.svg' })).toMatchObject({ code: 5000, msg: '店铺logo图片无效，请重新上传' })
  })
})
