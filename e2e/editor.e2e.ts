/*
 * Drives the real description editor and picture grid in Chromium through a small harness page
 * instead of the whole app. The harness is built once into a temporary directory and one browser
 * is launched; each test then opens its own phone, which answers /harness/ requests from that
 * directory and carries a logged-in customer's session. The tests act with keyboard, mouse and
 * touch, and read the outcome from elements where the harness prints its HTML and picture list as
 * text. The build has to finish before a phone is opened, because the files are read from the
 * directory it fills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { customerLogin } from './lib/api'
import { baseUrl, launchBrowser, openPhone, snap, type Phone } from './lib/browser'
import { dragWithMouse, settled } from './lib/screen'
import { drawnPicture } from './lib/shop'

const HARNESS = fileURLToPath(new URL('./editorHarness/', import.meta.url))
const APP_SRC = fileURLToPath(new URL('../app/src', import.meta.url))
/**
 * Browsers refuse module scripts that lack a JavaScript content type, so the extension has to be
 * mapped. Extensions not listed here are served as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

let browser: Browser
/**
 * Stays empty until the build creates the directory, which tells the cleanup whether there is
 * anything to remove.
 */
let outDir = ''

/** the harness page, built like the app, served under /harness/ on the real server's origin */
async function buildHarness(): Promise<void> {
  const [{ build }, { default: vue }, { default: Components }, { VantResolver }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-vue'),
    import('unplugin-vue-components/vite'),
    import('@vant/auto-import-resolver'),
  ])
  outDir = mkdtempSync(join(tmpdir(), 'zozodu-harness-'))
  // With no config file read, the plugins and the '@' alias must be given here. The base has to
  // agree with the path that openHarness intercepts, or the built page would ask for its scripts
  // elsewhere. The output lies outside the root, where Vite empties a directory only when told to.
  await build({
    configFile: false,
    root: HARNESS,
    base: '/harness/',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': APP_SRC } },
    build: { outDir, emptyOutDir: true },
  })
}

async function openHarness(customer: string): Promise<Phone> {
  const phone = await openPhone(browser)
  // Only harness paths are answered from disk; uploads and other calls still reach the real
  // server, on the same origin.
  await phone.page.route(`${baseUrl()}/harness/**`, (route) => {
    // /harness/assets/a.js becomes assets/a.js, and a bare /harness/ becomes an empty string and
    // so index.html.
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\/?/, '') || 'index.html'
    try {
      return route.fulfill({ body: readFileSync(join(outDir, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' })
    } catch {
      return route.fulfill({ status: 404, body: '' })
    }
  })
  const { token, userInfo } = await customerLogin(customer)
  // Local storage belongs to an origin, so the session is written before moving to the harness,
  // which then finds it on its first load. Both values are stored as JSON, so the user type is
  // kept with its quotes.
  await phone.page.evaluate(
    (session) => {
      localStorage.setItem('userInfo', JSON.stringify(session))
      localStorage.setItem('userType', JSON.stringify('1'))
    },
    { ...userInfo, token },
  )
  await phone.page.goto(`${baseUrl()}/harness/index.html`)
  await phone.page.locator('.ql-editor').waitFor()
  return phone
}

beforeAll(async () => {
  await buildHarness()
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the build fails, the browser was never assigned, whatever its declared type says; the
  // optional call lets the cleanup go on to the directory.
  await browser?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

describe('the goods description editor and picture grid in Chromium', () => {
  it('formats bold, inserts an uploaded picture, resizes it and loads a saved description', async () => {
    const phone = await openHarness('13700004101')
    const { page } = phone
    const html = page.locator('[data-test="html"]')

    await page.locator('.ql-editor').click()
    await page.keyboard.type('普通')
    await page.locator('[data-test="tool-bold"]').click()
    // lit at once, before anything is typed in bold
    expect(await page.locator('[data-test="tool-bold"]').getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.type('加粗')
    await expect.poll(() => html.textContent()).toBe('<p>普通<strong>加粗</strong></p>')
    expect(await page.locator('[data-test="tool-bold"]').getAttribute('aria-pressed')).toBe('true')

    // The wait is set up before the click, since a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="tool-image"]').click()
    await (await chooser).setFiles(await drawnPicture(page, 1, 240, 160))
    const img = page.locator('.ql-editor img')
    await img.waitFor()
    expect(await img.getAttribute('src')).toMatch(/^\/mall\/upload\/.+\.png$/)
    // Gives false until the picture has loaded, then its natural width. Getting 240, the width it
    // was drawn with, shows that the uploaded file is really served and decoded.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(240)
    await expect.poll(() => html.textContent()).toMatch(/^<p>普通<strong>加粗<\/strong><img src="\/mall\/upload\/[^"]+" alt=""><\/p>$/)

    // the picture is framed on a tap; its handle sets the width as one edit
    await img.click()
    const handle = page.locator('.zz-editor__resize-handle')
    const box = await handle.boundingBox()
    if (!box) throw new Error('no resize handle')
    // Measured before the drag, as the drag changes it. A picture laid out 240 px wide and pulled
    // 100 px to the left should end near 140, with 2 px allowed for rounding.
    const startWidth = await img.evaluate((el) => el.getBoundingClientRect().width)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    const width = Number(await img.getAttribute('width'))
    expect(Math.abs(width - (startWidth - 100))).toBeLessThanOrEqual(2)
    await expect.poll(() => html.textContent()).toContain(`width="${width}"`)
    await snap(page, 'editor-resized')

    // a saved description comes back with its formats and picture size, and undo cannot empty it
    await page.locator('[data-test="load"]').click()
    await page.locator('.ql-editor h1').click()
    // The click may put the caret anywhere in the heading; Home makes the typed character come
    // first.
    await page.keyboard.press('Home')
    await page.keyboard.type('新')
    await expect.poll(() => html.textContent()).toMatch(/^<h1>新标题<\/h1><p><strong>粗<\/strong><span style="color: [^"]+;">蓝<\/span>X<sub>2<\/sub><img [^>]*width="40"[^>]*><\/p>$/)
    // The first undo takes back the typed character. The second would take the loaded description
    // away if loading counted as an edit, and the heading check below would then fail.
    await page.keyboard.press('Control+z')
    await page.keyboard.press('Control+z')
    await expect.poll(() => html.textContent()).toMatch(/^<h1>标题<\/h1>/)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('uploads three pictures and reorders them by dragging with the mouse and by a long press of a finger', async () => {
    const phone = await openHarness('13700004102')
    const { page } = phone
    const shown = page.locator('[data-test="pictures"]')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="add"]').click()
    await (await chooser).setFiles([await drawnPicture(page, 1, 240, 160), await drawnPicture(page, 2, 240, 160), await drawnPicture(page, 3, 240, 160)])
    // The uploads finish in their own time, so the starting order is read only once all three
    // paths are listed.
    await expect.poll(async () => (JSON.parse((await shown.textContent()) ?? '[]') as string[]).length).toBe(3)
    const before = JSON.parse((await shown.textContent()) ?? '[]') as string[]

    await dragWithMouse(page, page.locator('[data-test="picture"]').nth(0), page.locator('[data-test="picture"]').nth(2))
    // With the pictures as a, b, c, dropping the first on the third gives b, c, a.
    await expect.poll(async () => JSON.parse((await shown.textContent()) ?? '[]')).toEqual([before[1], before[2], before[0]])
    // the tiles are drawn in the new order, once each
    const srcs = await page.locator('[data-test="picture"] img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
    expect(srcs).toEqual([before[1], before[2], before[0]].map((p) => '/mall/' + p))
    // a drop is not a tap: no preview opens
    expect(await page.locator('.van-image-preview').isVisible()).toBe(false)

    // a finger: a quick swipe does not lift a tile, a long press then a move does
    const cdp = await phone.context.newCDPSession(page)
    const centre = async (n: number) => {
      const b = await page.locator('[data-test="picture"]').nth(n).boundingBox()
      if (!b) throw new Error('tile not drawn')
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
    }
    // Holds for holdMs, then moves in ten even steps about 16 ms apart, so the page sees a
    // continuous gesture: 100 px become moves of 10 px. Points are viewport coordinates, which is
    // also what the bounding boxes behind centre give.
    const touch = async (from: { x: number; y: number }, to: { x: number; y: number }, holdMs: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
      await page.waitForTimeout(holdMs)
      for (let i = 1; i <= 10; i++) {
        const p = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
        await page.waitForTimeout(16)
      }
      // the finger rests on the target before it lifts, as a hand does: part of the gesture
      await page.waitForTimeout(150)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // the drop and the tiles' slide into place are over before the order is read
      await settled(page)
    }
    const afterMouse = JSON.parse((await shown.textContent()) ?? '[]') as string[]
    // With no hold this is the quick swipe. The order can be compared straight away, because touch
    // returns only after the page has settled.
    await touch(await centre(0), await centre(1), 0)
    expect(JSON.parse((await shown.textContent()) ?? '[]')).toEqual(afterMouse)
    const b1 = await centre(1)
    // Aims 20 px past the neighbour's centre, so the lifted tile clearly crosses it. From b, c, a
    // the result is c, b, a.
    await touch(await centre(0), { x: b1.x + 20, y: b1.y }, 600)
    await expect.poll(async () => JSON.parse((await shown.textContent()) ?? '[]')).toEqual([afterMouse[1], afterMouse[0], afterMouse[2]])
    expect(await page.locator('.van-image-preview').isVisible()).toBe(false)
    // while a tap still opens the picture
    await page.locator('[data-test="picture"]').nth(0).click()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
