// @vitest-environment jsdom
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAsCustomer, makeServer } from '@server/test/helpers'
import { serverTransport } from '@/platform/testing'
import { customerSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'
import type { MountedPage } from '@/platform/testing/mountPage'

const ADD = '/package_per/pages/addressAdd'
const BELOW = ['/pages/mine/index', '/package_per/pages/addressList']

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())
// Empties the jsdom body the tests share, so nodes a page attached there do not last into the next
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

/** a customer with one address (not the default one), opened in the edit mode as the list opens it */
async function openEdit(phone: string) {
  // The address is saved and read back through the server's own routes, then handed over as JSON
  // text in the query `data`, which is what readEditQuery parses into edit mode.
  const c = await loginAsCustomer(app, app.ctx.db, phone)
  // Stored with isDefault '0', so a '1' seen later can only come from the tap in the form.
  const saved = await call<{ id: number }>(
    app,
    'POST',
    '/mobile/cust/address/saveAddress',
    { custId: c.custId, receiver: '张三', phone: '13900000000', address: '幸福路 1 号', isDefault: '0', province: 110000, city: 110100, county: 110101 },
    { token: c.token },
  )
  const info = await call(app, 'GET', '/mobile/cust/address/info', { id: saved.data!.id }, { token: c.token })
  const opened = await openPage(ADD, { transport: serverTransport(app), storage: customerSession(c.token, c.custId), query: { data: JSON.stringify(info.data) }, below: BELOW })
  return { ...opened, custId: c.custId, addressId: saved.data!.id }
}

/**
 * Matches by input type or by inputmode, whichever of the two the field renders.
 */
const phoneInput = (page: MountedPage) => page.wrapper.find('input[type="tel"], input[inputmode="tel"]')
const saveButton = (page: MountedPage) => page.wrapper.findAll('.van-button').find((b) => b.text() === '保存')!

describe('the address form', () => {
  it.each([
    ['a short number', '12345'],
    ['a landline', '01088886666'],
  ])('keeps letters out of the phone and saves %s as typed: no mobile-number rule', async (_case, number) => {
    const { t, page, addressId } = await openEdit(number === '12345' ? '13600000201' : '13600000203')
    const input = phoneInput(page)
    // letters typed among the digits are dropped (within the field's 11 characters)
    await input.setValue(number.length < 11 ? 'ab' + number : number)
    expect((input.element as HTMLInputElement).value).toBe(number)
    await input.trigger('blur')
    await settled(page)
    expect(page.wrapper.find('.van-field__error-message').exists()).toBe(false)
    await saveButton(page).trigger('click')
    await settled(page)
    expect(sentFields(t, '/saveAddress')).toEqual([expect.objectContaining({ phone: number })])
    expect(t.log.toasts.at(-1)?.title).toBe('保存成功')
    const row = await app.ctx.db.selectFrom('addresses').select('phone').where('id', '=', addressId).executeTakeFirstOrThrow()
    expect(row.phone).toBe(number)
  })

  it('"是" tapped right after typing the detail address makes it the default', async () => {
    const { t, page, custId, addressId } = await openEdit('13600000202')
    // The textarea is looked up only after the field has been tapped and the page has settled.
    await page.wrapper.findAll('.van-field').find((f) => f.text().includes('详细地址'))!.trigger('click')
    await settled(page)
    const area = page.wrapper.find('textarea')
    await area.setValue('幸福路 2 号院')
    // There is deliberately no settling between this blur and the tap on "是": the test is about a
    // tap that follows while the effects of the blur may still be under way.
    await area.trigger('blur')
    await page.wrapper.findAll('.van-radio').find((r) => r.text() === '是')!.trigger('click')
    await settled(page)
    await saveButton(page).trigger('click')
    await settled(page)
    expect(sentFields(t, '/saveAddress')).toMatchObject([{ id: addressId, address: '幸福路 2 号院', isDefault: '1' }])
    // The flag travels as the text '1' and is stored as the number 1. The customer has a single
    // address, so the first row is the edited one.
    const row = await app.ctx.db.selectFrom('addresses').select(['is_default', 'address']).where('cust_id', '=', custId).executeTakeFirstOrThrow()
    expect(row).toEqual({ is_default: 1, address: '幸福路 2 号院' })
  })
})
