/*
 * Checks picture upload from both ends: over plain HTTP against the running server, then in a
 * browser that shows an uploaded picture as the avatar. Both tests log a customer in, hand the
 * token to the upload helper and carry on with the filePath it returns, which is relative and is
 * served once /mall/ is put in front. Each test has its own phone number, so their sessions stay
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { customerLogin } from './lib/api'
import { baseUrl, snap } from './lib/browser'
import { phoneAsCustomer, settled, useBrowser } from './lib/screen'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** the upload operation over real HTTP, as a phone sends it */
async function upload(file: Blob, name: string, token: string | null) {
  const form = new FormData()
  form.append('fileType', '2')
  form.append('file', file, name)
  // A null token leaves the header out altogether, which makes the visitor case. No content type
  // is set by hand, because fetch has to write the multipart boundary into it.
  const r = await fetch(`${baseUrl()}/mall/api/common/fileSingleUpLoadV2`, { method: 'POST', body: form, headers: token ? { token } : {} })
  return (await r.json()) as { code: number; msg: string; data?: { files: { filePath: string } } }
}

const browser = useBrowser()

describe('pictures on the real server and in the browser', () => {
  it('stores a PNG for a session and serves it under the image base; refuses a text file named .png and a visitor', async () => {
    const { token } = await customerLogin('13700004001')
    const stored = await upload(new Blob([PNG], { type: 'image/png' }), 'a.png', token)
    expect(stored.code).toBe(2000)
    const path = stored.data!.files.filePath
    const served = await fetch(`${baseUrl()}/mall/${path}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    // Name and declared type both claim a PNG here, so only the bytes can give the refusal away.
    const text = await upload(new Blob(['not a picture'], { type: 'image/png' }), 'note.png', token)
    expect([text.code === 2000, text.data]).toEqual([false, undefined])
    expect((await upload(new Blob([PNG], { type: 'image/png' }), 'a.png', null)).code).toBe(1001)
  })

  it('the avatar opens full screen in the phone column, and the back button closes only the preview', async () => {
    const login = await customerLogin('13700004002')
    const stored = await upload(new Blob([PNG], { type: 'image/png' }), 'me.png', login.token)
    const headImg = stored.data!.files.filePath
    // The path is merged into the login handed to the phone; the test itself makes no call that
    // saves it as the customer's avatar.
    const phone = await phoneAsCustomer(browser(), { ...login, userInfo: { ...login.userInfo, headImg } }, '#/pages/mine/index')
    const { page } = phone
    await page.locator('.avatar').click()
    const preview = page.locator('#zozodu-column .van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toBe('/mall/' + headImg)
    // after the fade-in, for looking at it by eye
    await settled(page)
    await snap(page, 'media-preview')

    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await expect.poll(() => page.url()).toContain('#/pages/mine/index')
    // the page under the preview is still shown
    await page.locator('.avatar').waitFor()
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
