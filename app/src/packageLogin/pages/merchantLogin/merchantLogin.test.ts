import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer } from '@server/test/helpers'
import { installTestingPlatform, raw, scripted, serverTransport, type TestingPlatform } from '@/platform/testing'
import type { LogEntry } from '@/platform/testing/log'
import type { TestingIm } from '@/platform/testing/im'
import { merchantRecord } from '@/platform/testing/shapes'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { createPinia, setActivePinia } from 'pinia'

const MERCHANT_LOGIN = '/packageLogin/pages/merchantLogin/merchantLogin'
const SELLER_HOME = '/packageSellerMine/pages/index/index'
const PASSWORD = 'zozodu'

/** a customer is logged in on the phone, and a merchant session of another store is kept */
const BEFORE = {
  userType: '1',
  userInfo: { uid: '5', token: 'customer-token', imUserId: 'cust_5', imUserSig: 'sig:cust_5' },
  merchantInfo: { token: 'old-merchant-token', masterId: 1, account: 'demo' },
}

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(async () => {
  await app.close()
})

/**
 * The phone gets a clone of BEFORE, so nothing the page writes can reach the constant that later
 * assertions compare with. The IM login is real for the testing service, which gives the role
 * switch a customer session to log out of.
 */
async function customerOnPhone(): Promise<TestingPlatform> {
  const t = installTestingPlatform({ transport: serverTransport(app), storage: structuredClone(BEFORE) })
  const im = t.platform.im as TestingIm
  im.service.addUser('cust_5')
  await im.login({ userID: 'cust_5', userSig: 'sig:cust_5' })
  return t
}

async function fill(page: MountedPage, account: string, password: string) {
  await page.wrapper.find('input[name=account]').setValue(account)
  await page.wrapper.find('input[name=password]').setValue(password)
}

/**
 * The click only starts the requests, so `until` is an assertion retried until it stops throwing.
 * The flush afterwards lets the page finish rendering before the caller reads it.
 */
async function submit(page: MountedPage, until: () => void) {
  await page.wrapper.find('.submit').trigger('click')
  await vi.waitFor(until)
  await page.flush()
}

/**
 * Hidden rows are left out, so an empty result means no choice is on screen, even if the list
 * stays in the DOM.
 */
function storeRows(page: MountedPage): string[] {
  return page.wrapper.findAll('.store-name').filter((r) => r.isVisible()).map((r) => r.text())
}

/**
 * Reduces the timeline to the entries that matter for a role switch and keeps their order. Other
 * log kinds and writes to other storage keys are dropped, so unrelated activity cannot break the
 * comparison. An IM login carries its user in the payload, a logout directly on the entry: `{ op:
 * 'logout', userID: 'cust_5' }` becomes "im logout cust_5".
 */
function switchSteps(timeline: LogEntry[]): string[] {
  const steps: string[] = []
  for (const { kind, data } of timeline) {
    const d = data as Record<string, unknown>
    if (kind === 'pushClear') steps.push('clear notifications')
    else if (kind === 'im' && d.op === 'login') steps.push(`im login ${(d.payload as { userID: string }).userID}`)
    else if (kind === 'im' && d.op === 'logout') steps.push(`im logout ${d.userID}`)
    else if (kind === 'storage' && d.op === 'set' && (d.key === 'merchantInfo' || d.key === 'userType')) steps.push(`store ${d.key}`)
    else if (kind === 'navigation') steps.push(`${d.method} ${d.url}`)
    else if (kind === 'pushAlias') steps.push(`alias ${d.op}`)
  }
  return steps
}

// every test starts with fresh stores, read from its own storage
beforeEach(() => setActivePinia(createPinia()))

describe('merchantLogin', () => {
  it.each([
    ['', PASSWORD, '请输入账号!'],
    ['demo', '', '请输入密码!'],
  ])('account %j with password %j: "%s" and no request', async (account, password, message) => {
    const t = installTestingPlatform()
    const page = await mountPage(MERCHANT_LOGIN)
    await fill(page, account, password)
    await page.wrapper.find('.submit').trigger('click')
    await page.flush()
    expect(t.log.toasts.at(-1)?.title).toBe(message)
    // Not even the signature is asked for: the empty field is caught before the first request.
    expect(t.log.requests).toEqual([])
  })

  it('a wrong password shows the server\'s message under "提示" and changes nothing', async () => {
    const t = await customerOnPhone()
    const page = await mountPage(MERCHANT_LOGIN)
    await fill(page, 'demo', 'wrong-password')
    await submit(page, () => expect(t.log.modals).toHaveLength(1))
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '账号或密码错误', showCancel: false })
    // Both older sessions, the customer's and the other store's, must survive a failed login.
    expect(t.storageSnapshot()).toEqual(BEFORE)
    expect(t.log.navigations).toEqual([])
    expect(t.ui.loading).toBeNull()
    // the password never travels, only its digest
    const sent = t.log.requests.find((r) => r.path.endsWith('/EmpLogin'))?.data as Record<string, string>
    // 64 lowercase hex digits are a 256-bit digest.
    expect(sent.pwd).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(t.log.requests)).not.toContain('wrong-password')
    // The digest must not be written back into the field; the user can correct what was typed.
    expect((page.wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('wrong-password')
  })

  it('an account of two stores picks one: nothing is stored before, the merchant session after, in the role-switch order', async () => {
    const t = await customerOnPhone()
    const page = await mountPage(MERCHANT_LOGIN)
    await fill(page, 'demo2', PASSWORD)
    await submit(page, () => expect(storeRows(page)).toHaveLength(2))
    // The expected names come from the database in id order, so the rows are checked for both
    // content and order.
    const names = await app.ctx.db.selectFrom('stores').select('name').where('id', 'in', [2, 3]).orderBy('id').execute()
    expect(storeRows(page)).toEqual(names.map((n) => n.name))
    expect(page.wrapper.text()).toContain('请选择要操作的店铺')
    expect(t.storageSnapshot()).toEqual(BEFORE)

    // Clears the first login's entries, so the request lookup and the step list below cover the
    // store choice alone.
    t.log.clear()
    // Rows follow the ids 2 and 3, so index 1 is store 3.
    await page.wrapper.findAll('.store')[1].trigger('click')
    // Setting the push alias is the last step of the switch; once it is there, the earlier steps
    // can be checked.
    await vi.waitFor(() => expect(t.push.state.alias).not.toBeNull())
    const choice = t.log.requests.find((r) => r.path.endsWith('/EmpLoginMany'))!
    // the stored session's token must not ride along with the store choice
    expect(choice.header.token).toBe('')
    expect(choice.data).toMatchObject({ account: 'demo2', masterId: 3 })

    const stored = t.storageSnapshot()
    const merchant = stored.merchantInfo as Record<string, unknown>
    expect(merchant).toMatchObject({ masterId: 3, masterFalg: true, account: 'demo2', imUserId: 'store_3' })
    expect(merchant.token).not.toBe('old-merchant-token')
    expect(stored.userType).toBe('2')
    expect(stored.userInfo).toEqual(BEFORE.userInfo)
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', mask: true })
    // The customer's IM session ends before the merchant one is stored, and the new IM login and
    // alias follow only after the relaunch to the seller's home.
    expect(switchSteps(t.log.timeline)).toEqual([
      'clear notifications',
      'im logout cust_5',
      'store userType',
      'store merchantInfo',
      `reLaunch ${SELLER_HOME}`,
      'im login store_3',
      'alias set',
    ])
    // The page stack keeps routes without the leading slash.
    expect(t.stack.top()?.route).toBe(SELLER_HOME.slice(1))
  })

  it('an account of one store goes straight in with the fixed IM id and masterFalg as sent', async () => {
    const t = await customerOnPhone()
    const page = await mountPage(MERCHANT_LOGIN)
    await fill(page, 'demo', PASSWORD)
    await submit(page, () => expect(t.log.navigations).toHaveLength(1))
    expect(storeRows(page)).toEqual([])
    expect(t.storageSnapshot().merchantInfo).toMatchObject({ masterId: 1, imID: 'flvhha_hjiqhw_509', masterFalg: false })
    expect(t.log.navigations[0]).toMatchObject({ method: 'reLaunch', url: SELLER_HOME, ok: true })
  })

  it('a refused store choice keeps the list open for another pick; a dead server reads "登录失败"', async () => {
    const t = installTestingPlatform({
      transport: scripted({
        'GET /mobile/cust/common/getSign': { code: 2000, data: { sign: 'abc' } },
        'POST /mobile/merch/myPer/EmpLogin': {
          code: 2000,
          data: { token: '', ticket: 't1', empInfo: { account: 'demo', masterFalg: true, merchList: [{ masterId: 8, serviceName: '北店' }, { masterId: 9, serviceName: '南店' }] } },
        },
        'POST /mobile/merch/myPer/EmpLoginMany': { code: 5000, msg: '该账号无权登录此店铺' },
      }),
    })
    const page = await mountPage(MERCHANT_LOGIN)
    await fill(page, 'demo2', PASSWORD)
    await submit(page, () => expect(storeRows(page)).toEqual(['北店', '南店']))
    await page.wrapper.findAll('.store')[0].trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('该账号无权登录此店铺'))
    expect(t.log.requests.find((r) => r.path.endsWith('/EmpLoginMany'))?.data).toEqual({ account: 'demo2', masterId: 8, ticket: 't1' })
    expect(storeRows(page)).toEqual(['北店', '南店'])
    expect(t.log.modals).toEqual([])
    expect(t.storageSnapshot()).toEqual({})

    t.setTransport(scripted({ '/getSign': { networkError: true } }))
    await submit(page, () => expect(t.log.modals).toHaveLength(1))
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '登录失败' })
  })
})

describe('a login past a few wrong passwords', () => {
  const PUZZLE = { checkId: 'c'.repeat(104), width: 300, height: 160, pieceSize: 48, pieceY: 40, picture: 'data:image/jpeg;base64,AA==', piece: 'data:image/png;base64,AA==' }
  const EMP = { token: 'new-token', empInfo: merchantRecord() }

  it('shows the slider puzzle in place of the failure dialog and logs in with the solved puzzle', async () => {
    const logins: Array<Record<string, unknown>> = []
    const t = installTestingPlatform({
      storage: structuredClone(BEFORE),
      transport: scripted({
        'GET /mobile/cust/common/getSign': { code: 2000, data: { sign: 'a'.repeat(60) } },
        'GET /mobile/cust/common/humanCheck': { code: 2000, data: PUZZLE },
        'POST /mobile/merch/myPer/EmpLogin': (req) => {
          const fields = req.data as Record<string, unknown>
          logins.push(fields)
          return fields.checkId ? { code: 2000, data: EMP } : raw({ code: 5000, msg: '请先完成安全验证', data: { humanCheck: true } })
        },
      }),
    })
    ;(t.platform.im as TestingIm).service.addUser('store_1')
    const page = await mountPage(MERCHANT_LOGIN, {})
    await fill(page, 'demo', PASSWORD)
    await page.wrapper.find('.submit').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.find('.human-check .picture').exists()).toBe(true))
    expect(t.log.modals).toEqual([])
    const slider = page.wrapper.findComponent({ name: 'van-slider' })
    slider.vm.$emit('update:modelValue', 130)
    slider.vm.$emit('change', 130)
    await vi.waitFor(() => expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: SELLER_HOME }))
    expect(logins).toHaveLength(2)
    expect(logins[1]).toMatchObject({ account: 'demo', checkId: PUZZLE.checkId, checkX: 130 })
    expect(t.log.modals).toEqual([])
  })
})
