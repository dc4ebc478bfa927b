import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { installTestingPlatform, scripted, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { sentFields } from '@/platform/testing/pageKit'
import { checkMail, dateParts, profileOf } from './profileForm'
import { createPinia, setActivePinia } from 'pinia'

const INFORMATION = '/package_per/pages/information'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(async () => {
  await app.close()
})

let custId: number
let t: TestingPlatform
let page: MountedPage

/**
 * Queries the database on each call, so a polling wait sees the row as it is at that moment; a
 * missing customer throws.
 */
async function customerRow() {
  return app.ctx.db.selectFrom('customers').selectAll().where('id', '=', custId).executeTakeFirstOrThrow()
}

function value(row: string): string {
  return page.wrapper.find(`.${row} .van-cell__value`).text().trim()
}

/**
 * Asks for both, since a closed dialog may stay in the page and merely be hidden.
 */
function dialogShown(): boolean {
  const d = page.wrapper.find('.edit-dialog')
  return d.exists() && d.isVisible()
}

/** types into the edit dialog and taps " 保存 "; waits until the dialog has closed or a toast came */
async function edit(row: string, text: string) {
  await page.wrapper.find(`.${row}`).trigger('click')
  await page.flush()
  await page.wrapper.find('input[name=edit]').setValue(text)
  // Both counts are taken just before the save tap, so earlier toasts and requests cannot end the
  // wait.
  const toasts = t.log.toasts.length
  const requests = t.log.requests.length
  await page.wrapper.find('.edit-save').trigger('click')
  // There are two ways out. A refused text brings a new toast and leaves the dialog open; an
  // accepted one sends a new request and closes the dialog.
  await vi.waitFor(() => expect(t.log.toasts.length > toasts || (t.log.requests.length > requests && !dialogShown())).toBe(true))
  await page.flush()
}

/** the profile saves as the server reads them (they travel encrypted) */
function savesSent(): unknown[] {
  return sentFields(t, '/saveCusInfo')
}

// every test starts with fresh stores, read from its own storage
beforeEach(() => setActivePinia(createPinia()))

describe('profile page against the server', () => {
  beforeEach(async () => {
    const phone = '1350000' + String(Math.floor(Math.random() * 9000) + 1000)
    const login = await loginAsCustomer(app, app.ctx.db, phone)
    custId = login.custId
    // Known starting values: sex 1 must show as "男", and the empty birthday must show the
    // placeholder.
    await app.ctx.db.updateTable('customers').set({ nick_name: '老王', sex: 1, birthday: '', email: 'wang@old.cn' }).where('id', '=', custId).execute()
    t = installTestingPlatform({
      transport: serverTransport(app),
      storage: { userType: '1', userInfo: { uid: String(custId), token: login.token, nickName: '老王', phone } },
    })
    page = await mountPage(INFORMATION, {}, { below: ['/pages/mine/index'] })
    // The tests start only once the nickname is on screen.
    await vi.waitFor(() => expect(value('row-nick')).toBe('老王'))
  })

  it('shows the stored profile; the account cannot be changed', async () => {
    const row = await customerRow()
    expect([value('row-account'), value('row-sex'), value('row-mail')]).toEqual([row.phone, '男', 'wang@old.cn'])
    expect(page.wrapper.find('.row-birthday .placeholder').text()).toBe('YYYY-MM-DD')
    await page.wrapper.find('.row-account').trigger('click')
    await page.flush()
    // A modal without a cancel button is all a tap on the account row brings.
    expect(t.log.modals.at(-1)).toMatchObject({ content: '账户名是用户唯一凭证，暂不支持修改', showCancel: false })
  })

  it('saves a new nickname on the server and in the session record; an empty one is refused and the dialog stays', async () => {
    // Two spaces count as an empty nickname, so the text is trimmed before it is checked.
    await edit('row-nick', '  ')
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '请输入昵称', icon: 'error' })
    expect(dialogShown()).toBe(true)
    expect(savesSent()).toEqual([])

    // The refused dialog is still open, so the new text goes straight into its input without
    // tapping the row again.
    await page.wrapper.find('input[name=edit]').setValue('小明')
    await page.wrapper.find('.edit-save').trigger('click')
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    // Only the id and the edited field are sent. The id is text because the session keeps uid as
    // text.
    expect(savesSent()).toEqual([{ id: String(custId), nickName: '小明' }])
    expect(value('row-nick')).toBe('小明')
    expect(t.storageSnapshot().userInfo).toMatchObject({ nickName: '小明' })
    expect((await customerRow()).nick_name).toBe('小明')
  })

  it('a nickname the server refuses says why, and every screen keeps the saved name', async () => {
    await edit('row-nick', '小明<i>')
    await vi.waitFor(() => expect(savesSent()).toHaveLength(1))
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('昵称不能包含“<”或“>”'))
    await page.flush()
    expect(value('row-nick')).toBe('老王')
    expect(t.storageSnapshot().userInfo).toMatchObject({ nickName: '老王' })
    expect((await customerRow()).nick_name).toBe('老王')
  })

  it('checks the e-mail before it is sent and keeps it out of the session record', async () => {
    // The domain has no dot, so the address is refused before anything is sent.
    await edit('row-mail', 'ming@example')
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '电子邮箱错误', icon: 'error' })
    await page.wrapper.find('input[name=edit]').setValue('ming@example.com')
    await page.wrapper.find('.edit-save').trigger('click')
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    // Exactly one save in the log also proves that the refused address never left the page.
    expect(savesSent()).toEqual([{ id: String(custId), mail: 'ming@example.com' }])
    expect(value('row-mail')).toBe('ming@example.com')
    expect((await customerRow()).email).toBe('ming@example.com')
    expect(t.storageSnapshot().userInfo).not.toHaveProperty('mail')
  })

  it('sends the chosen sex as its index and the chosen birthday as date text', async () => {
    await page.wrapper.find('.row-sex').trigger('click')
    await page.flush()
    const options = page.wrapper.findAll('.van-picker-column__item')
    // The position in this list is the value that is stored: "保密" is third, so it is sent as 2.
    expect(options.map((o) => o.text())).toEqual(['女', '男', '保密'])
    await options[2].trigger('click')
    await page.flush()
    await page.wrapper.find('.van-picker__confirm').trigger('click')
    // The page gives no toast to wait for, so the database is polled until the save has arrived.
    await vi.waitFor(async () => expect((await customerRow()).sex).toBe(2))
    expect(value('row-sex')).toBe('保密')

    await page.wrapper.find('.row-birthday').trigger('click')
    await page.flush()
    // The picker's confirm event is raised directly instead of scrolling its columns. The three
    // padded parts are joined to 1990-05-01.
    page.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['1990', '05', '01'] })
    await vi.waitFor(async () => expect((await customerRow()).birthday).toBe('1990-05-01'))
    expect(value('row-birthday')).toBe('1990-05-01')
    // Two separate saves in the order of the choices, each with its own field only; sex goes as a
    // number.
    expect(savesSent()).toEqual([
      { id: String(custId), sex: 2 },
      { id: String(custId), birthDay: '1990-05-01' },
    ])
  })

  it('shows a picked avatar at once, uploads it and saves its path', async () => {
    // Queued before the tap, because the tap asks the platform for an image and gets this one.
    t.media.queueImages([{ size: 2048, name: 'me.png' }])
    await page.wrapper.find('.avatar-row').trigger('click')
    // The session record has no headImg at the start, so its appearance shows that upload and save
    // are both through.
    await vi.waitFor(() => expect(t.storageSnapshot().userInfo).toHaveProperty('headImg'))
    expect(t.media.imageRequests[0]).toMatchObject({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    const path = (t.storageSnapshot().userInfo as { headImg: string }).headImg
    expect(path).toMatch(/^upload\//)
    expect((await customerRow()).head_img).toBe(path)
    // The page keeps showing the local file that was picked, while the session and the database
    // hold the server's path.
    expect(page.wrapper.find('.avatar').attributes('src')).toBe(t.log.uploads[0].filePath)
    expect(t.ui.loading).toBeNull()
  })

  it('says the limit of a picture plainly over it and sends nothing', async () => {
    t.media.queueImages([{ size: 27 * 1048576, name: 'huge.png' }])
    const before = t.log.uploads.length
    await page.wrapper.find('.avatar-row').trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('图片不能超过10M'))
    expect(t.log.uploads).toHaveLength(before)
  })
})

describe('profile page with scripted answers', () => {
  it('takes a refused choice back and leaves the record alone when an upload fails', async () => {
    t = installTestingPlatform({
      transport: scripted({
        '/getCustInfo': { code: 2000, data: { nickName: '阿花', sex: 0, phone: '13900000000', head: 'upload/old.png' } },
        '/saveCusInfo': { code: 5000, msg: '性别选择有误' },
        '/fileSingleUpLoadV2': { code: 5000, msg: '文件过大' },
      }),
      storage: { userType: '1', userInfo: { uid: '9', token: 'x', headImg: 'upload/old.png' } },
    })
    page = await mountPage(INFORMATION)
    await page.wrapper.find('.row-sex').trigger('click')
    await page.flush()
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] })
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('性别选择有误'))
    await page.flush()
    expect(value('row-sex')).toBe('女')

    t.media.queueImages([{ size: 100 }])
    await page.wrapper.find('.avatar-row').trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('头像上传失败：文件过大'))
    expect(savesSent()).toEqual([{ id: '9', sex: 1 }])
    expect(t.storageSnapshot().userInfo).toMatchObject({ headImg: 'upload/old.png' })
    // the picked picture stays on screen
    expect(page.wrapper.find('.avatar').attributes('src')).toBe(t.log.uploads[0].filePath)
    expect(t.ui.loading).toBeNull()
  })
})

describe('profile rules', () => {
  // checkMail answers with the message to show, or null when the address is fine. An empty address
  // has a message of its own, apart from a malformed one.
  it.each([
    ['', '请输入邮箱地址'],
    ['a@b', '电子邮箱错误'],
    ['a b@c.cn', '电子邮箱错误'],
    ['a_b-1@mail.example.cn', null],
  ])('e-mail %j → %j', (mail, problem) => expect(checkMail(mail)).toBe(problem))

  it('reads an answer with missing or odd fields as empty ones', () => {
    // The text '2' is read as the number 2, and both a null and a missing text field become ''.
    expect(profileOf({ sex: '2', nickName: null })).toMatchObject({ sex: 2, nickName: '', head: '' })
    // 7 is none of the three known values 0, 1 and 2, so it is read as no choice.
    expect(profileOf({ sex: 7 }).sex).toBeNull()
    expect(profileOf('nonsense').sex).toBeNull()
  })

  it('starts the date picker at a readable past date, else at the latest day', () => {
    // The second argument is the latest day allowed; an earlier date in padded form is split as it
    // stands.
    expect(dateParts('1990-05-01', '2026-12-22')).toEqual(['1990', '05', '01'])
    // 2030 lies after the latest day, so the picker starts at that day instead.
    expect(dateParts('2030-01-01', '2026-12-22')).toEqual(['2026', '12', '22'])
    // Slashes and missing zeros make the date unreadable, which leads to the same fallback.
    expect(dateParts('1990/5/1', '2026-12-22')).toEqual(['2026', '12', '22'])
  })
})
