// The accessibility bench: Lighthouse's accessibility score of home, details, cart, fill order
// and mine for a logged-in customer on a phone-sized screen, each against a budget of 95.
// Each page is audited as it stands after the user reached it (Lighthouse snapshot mode).
import CryptoJS from 'crypto-js'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findChromium } from '../e2e/find-chromium.mjs'

const BUDGET = 95
const PHONE = '13700009501'
/**
 * encrypt reads both as UTF-8 bytes. DES works with an 8-byte key and CBC with an 8-byte IV, so
 * values set in the environment need that length and have to match what the server decrypts with.
 */
const KEY = process.env.CIPHER_KEY || 'zozodu01'
const IV = process.env.CIPHER_IV || 'zozoiv01'

/**
 * The key is passed as bytes, not as a passphrase, so CryptoJS adds no salt and toString() yields
 * plain Base64 of the ciphertext.
 */
const encrypt = (text) =>
  CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(text), CryptoJS.enc.Utf8.parse(KEY), {
    iv: CryptoJS.enc.Utf8.parse(IV),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  }).toString()

/**
 * Sends fields as the query of a GET and as the body of any other method. enc matters only for a
 * body: it swaps the JSON for its ciphertext, still under the JSON content type. The parsed
 * envelope comes back whatever its code, so a caller that depends on success has to look at code.
 */
async function api(base, method, path, fields = {}, { token = '', enc = false } = {}) {
  const headers = { token, version: '1.7.2', platSourceType: '2' }
  let url = `${base}/mall${path}`
  let body
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    if ([...q].length) url += '?' + q
  } else {
    headers['content-type'] = 'application/json'
    body = enc ? encrypt(JSON.stringify(fields)) : JSON.stringify(fields)
  }
  return (await fetch(url, { method, headers, body })).json()
}

/** a customer with one goods in the cart and a default address, over the SMS login */
async function customer(base) {
  const sent = await api(base, 'POST', '/mobile/cust/common/phoneSendCode', { phone: PHONE, key: encrypt(JSON.stringify({ phone: PHONE, time: String(Date.now()) })) })
  if (sent.code !== 2000) throw new Error('send code: ' + sent.msg)
  const { code } = await (await fetch(`${base}/dev/sms?phone=${PHONE}`)).json()
  const checked = await api(base, 'GET', '/mobile/cust/common/phoneCheckCode', { phone: PHONE, code })
  // Checking the texted code yields the ticket that login takes. After a refused check the ticket
  // is undefined, JSON.stringify drops the field, and login goes out without it.
  const login = await api(base, 'POST', '/mobile/cust/common/login', { phone: PHONE, ticket: checked.data?.ticket }, { enc: true })
  if (login.code !== 2000) throw new Error('login: ' + login.msg)
  const token = login.data.token
  const goodsId = 6
  const sku = await api(base, 'GET', '/mobile/cust/goods/getInfoSku', { id: goodsId })
  // The cart road waits for a .van-checkbox and the fill order road for .address-text, so this
  // cart line and the address below have to exist before the roads are walked.
  await api(base, 'POST', '/mobile/cust/goodsCar/saveGoodsCart', { goodsId, goodsSubId: sku.data.specsDetailList[0].id, goodsNumber: 1 }, { token, enc: true })
  await api(
    base,
    'POST',
    '/mobile/cust/address/saveAddress',
    { receiver: '周八', phone: '13900009501', province: 110000, city: 110100, county: 110101, address: '朝阳路 3 号', isDefault: '1' },
    { token, enc: true },
  )
  return { session: { ...login.data.userInfo, token }, goodsId }
}

export async function a11yBench(base) {
  const chrome = findChromium()
  if (!chrome) {
    console.log('\naccessibility audit skipped: no Chromium found (set CHROMIUM_PATH)')
    return true
  }
  // Loaded only once a browser was found, so a machine without one can skip the audit without
  // these packages.
  const { snapshot } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const puppeteer = (await import('puppeteer-core')).default
  // Chromium does not start with its sandbox as root, so uid 0 gets --no-sandbox. getuid is called
  // optionally because Windows has none.
  const chromeProc = await launch({
    chromePath: chrome,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromeProc.port}` })
  let ok = true
  const reports = {}
  try {
    const { session, goodsId } = await customer(base)
    const page = await browser.newPage()
    await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.goto(base + '/')
    await page.evaluate((s) => {
      localStorage.setItem('userInfo', JSON.stringify(s))
      localStorage.setItem('userType', JSON.stringify('1'))
    }, session)
    const onTop = (route) => `section.zz-page[aria-hidden="false"][data-route="${route}"]`
    const open = async (hash, route, ready) => {
      await page.evaluate((h) => (location.hash = h), hash)
      await page.waitForSelector(`${onTop(route)} ${ready}`)
      await new Promise((r) => setTimeout(r, 800))
    }
    const roads = [
      ['home', () => open('#/pages/index/index', 'pages/index/index', '.card')],
      ['details', () => open(`#/pages/goods/details?id=${goodsId}`, 'pages/goods/details', '.bar-btn')],
      ['cart', () => open('#/pages/shoppingCart/index', 'pages/shoppingCart/index', '.van-checkbox')],
      [
        'fill order',
        async () => {
          // Starts from details again since the cart came in between. The bar's buy button opens
          // the panel, and the panel's own button leads on to the order.
          await open(`#/pages/goods/details?id=${goodsId}`, 'pages/goods/details', '.bar-btn')
          await page.click(`${onTop('pages/goods/details')} .bar-btn.buy`)
          await page.waitForSelector('.choose-panel')
          await page.click('.choose-panel .btn.buy')
          await page.waitForSelector(`${onTop('packageOrder/pages/fillOrder/fillOrder')} .address-text`)
          await new Promise((r) => setTimeout(r, 800))
        },
      ],
      ['mine', () => open('#/pages/mine/index', 'pages/mine/index', '.van-cell')],
    ]
    // The app first started without a session; this starts it again with the one now in
    // localStorage, before the first road.
    await page.reload()
    console.log(`\naccessibility audit (lighthouse, logged-in customer, 375×812), budget ${BUDGET}:`)
    for (const [name, reach] of roads) {
      await reach()
      const result = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } })
      const lhr = result?.lhr
      // Lighthouse scores run from 0 to 1: 0.95 becomes 95 and passes, 0.94 becomes 94 and does
      // not. A missing result or score counts as 0.
      const score = Math.round((lhr?.categories.accessibility.score ?? 0) * 100)
      reports[name] = lhr
      // Names only pass-or-fail audits that failed; those that do not apply or need a manual check
      // have a null score and drop out.
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      console.log(`  ${name.padEnd(10)} ${score} ${score >= BUDGET ? 'OK' : 'UNDER BUDGET'}${failing.length ? '  failing: ' + failing.join(', ') : ''}`)
      if (score < BUDGET) ok = false
    }
    mkdirSync('test-results', { recursive: true })
    writeFileSync('test-results/lighthouse-a11y.json', JSON.stringify(reports, null, 1))
    console.log('  full reports: test-results/lighthouse-a11y.json')
  } finally {
    // disconnect only detaches puppeteer; the browser process was started by chrome-launcher and
    // ends with kill.
    await browser.disconnect()
    await chromeProc.kill()
  }
  return ok
}
