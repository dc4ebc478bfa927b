// npm run bench -- chat: a customer with a 500-message conversation opens it from the conversation
// list in Chromium. Reports the time from the tap to the first drawn page of messages, and the
// time of every older page brought in by "查看更多" while what was shown stays where it was.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import CryptoJS from 'crypto-js'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/find-chromium.mjs'
import { percentile } from './stats.mjs'

export const OPEN_BUDGET_MS = 500
export const PAGE_BUDGET_MS = 250
const MESSAGES = 500
const RUNS = 5
const PHONE = '13700009001'

function encrypt(text) {
  const key = CryptoJS.enc.Utf8.parse(process.env.CIPHER_KEY || 'zozodu01')
  const iv = CryptoJS.enc.Utf8.parse(process.env.CIPHER_IV || 'zozoiv01')
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(text), key, { iv, mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 }).toString()
}

async function api(base, method, path, fields = {}, { token = '', enc = false } = {}) {
  const headers = { token, version: '1.7.2', platSourceType: '2' }
  let url = `${base}/mall${path}`
  let body
  if (method === 'GET') url += '?' + new URLSearchParams(fields).toString()
  else {
    headers['content-type'] = 'application/json'
    body = enc ? encrypt(JSON.stringify(fields)) : JSON.stringify(fields)
  }
  return (await fetch(url, { method, headers, body })).json()
}

/**
 * Each step feeds the next: the texted code is read from /dev/sms, checking it gives a ticket, and
 * login takes the ticket. Of the returned data, userInfo and token become the browser session, and
 * imUserId names one side of the seeded messages.
 */
async function customer(base) {
  const key = encrypt(JSON.stringify({ phone: PHONE, time: String(Date.now()) }))
  await api(base, 'POST', '/mobile/cust/common/phoneSendCode', { phone: PHONE, key })
  const { code } = await (await fetch(`${base}/dev/sms?phone=${PHONE}`)).json()
  const checked = await api(base, 'GET', '/mobile/cust/common/phoneCheckCode', { phone: PHONE, code })
  const login = await api(base, 'POST', '/mobile/cust/common/login', { phone: PHONE, ticket: checked.data?.ticket }, { enc: true })
  if (login.code !== 2000) throw new Error('customer login: ' + login.msg)
  return login.data
}

/** 500 messages between the customer and the first store, written as the IM service stores them. */
function seedConversation(dataDir, custIm) {
  const db = new Database(join(dataDir, 'zozodu.db'))
  try {
    // A lock held by another connection to this database file is waited for up to 5 seconds
    // instead of failing the insert at once.
    db.pragma('busy_timeout = 5000')
    const store = db.prepare('SELECT im_user_id FROM stores ORDER BY id LIMIT 1').get().im_user_id
    // The smaller id goes first, so both directions of a conversation share one key: c1 and s1
    // give c1|s1 whoever sends.
    const pair = custIm < store ? `${custIm}|${store}` : `${store}|${custIm}`
    const insert = db.prepare('INSERT INTO im_messages (msg_id, pair_key, from_user, to_user, type, payload, time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // In seconds. 500 messages a minute apart reach back 30,000 s: the first lands at start + 60,
    // the last at start + 30,000, which is now.
    const start = Math.floor(Date.now() / 1000) - MESSAGES * 60
    // One transaction commits the rows together, so a failed insert leaves none behind and there
    // is one commit instead of 500.
    db.transaction(() => {
      for (let i = 1; i <= MESSAGES; i++) {
        const out = i % 3 !== 0
        const text = out ? `第${i}条：请问这款什么时候能发货？` : `第${i}条：亲，今天下单明天就发货哦～`
        insert.run(randomBytes(12).toString('hex'), pair, out ? custIm : store, out ? store : custIm, 'TIMTextElem', JSON.stringify({ text }), start + i * 60)
      }
    })()
    return store
  } finally {
    db.close()
  }
}


/**
 * Measures in one browser page: the repeated opens first, then paging back through the chat the
 * last open left on screen. Resolves to true when all four checks hold, and also when there is no
 * Chromium to measure with. The row check wants exactly 500, so this customer and store must have
 * no earlier messages in dataDir.
 */
export async function chatBench(base, dataDir) {
  const chrome = findChromium()
  if (!chrome) {
    console.log('\nchat bench skipped: no Chromium found (set CHROMIUM_PATH)')
    return true
  }
  const cust = await customer(base)
  seedConversation(dataDir, String(cust.userInfo.imUserId))
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // localStorage belongs to an origin, so the app has to be open before the session can be
    // written.
    await page.goto(base + '/')
    await page.locator('.zz-page').first().waitFor()
    await page.evaluate((c) => {
      localStorage.setItem('userInfo', JSON.stringify({ ...c.userInfo, token: c.token }))
      localStorage.setItem('userType', JSON.stringify('1'))
    }, cust)
    await page.goto(base + '/#/packageChat/pages/conversation')
    // Going to an address that differs only in its hash does not load the document again; without
    // the reload the app would keep running as it started, before the session was stored.
    await page.reload()
    // A locator is looked up anew at each use, so this one still works after goBack has brought
    // the list back.
    const row = page.locator('section.zz-page[aria-hidden="false"] .conversation-item').first()
    await row.waitFor()

    // from the tap on the conversation to the frame that shows its newest page
    const opens = []
    for (let run = 0; run < RUNS; run++) {
      await row.waitFor()
      opens.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              // Click and clock both run inside the page, so the figure holds no round trip to
              // Playwright.
              const t0 = performance.now()
              document.querySelector('section.zz-page[aria-hidden="false"] .conversation-item').click()
              const check = () => {
                const shown = document.querySelectorAll('section.zz-page[data-route="packageChat/pages/chat"][aria-hidden="false"] .text-message').length
                if (shown > 0) requestAnimationFrame(() => resolve(performance.now() - t0))
                else requestAnimationFrame(check)
              }
              check()
            }),
        ),
      )
      // The last run stays on the chat page, which the paging below needs.
      if (run < RUNS - 1) {
        await page.goBack()
        await page.locator('section.zz-page[data-route="packageChat/pages/conversation"][aria-hidden="false"]').waitFor()
      }
    }

    // older pages: each tap's time to the drawn page, and how far the message in view moved
    const chat = 'section.zz-page[data-route="packageChat/pages/chat"][aria-hidden="false"]'
    const pages = await page.evaluate(async (sel) => {
      const root = document.querySelector(sel)
      const list = root.querySelector('.message-list')
      const out = []
      while (root.querySelector('.more-link')) {
        list.scrollTop = 0
        const before = root.querySelectorAll('.row').length
        // The same element is measured before and after the tap. Older rows go in above it, so its
        // top shifts unless the scroll position makes up for their height; that shift is reported
        // as moved.
        const anchor = root.querySelector('.row')
        const top = anchor.getBoundingClientRect().top
        const t0 = performance.now()
        root.querySelector('.more-link').click()
        await new Promise((resolve) => {
          const check = () => (root.querySelectorAll('.row').length > before ? requestAnimationFrame(resolve) : requestAnimationFrame(check))
          check()
        })
        // This frame and the one before it, both after the new rows were seen, count towards ms:
        // up to about 33 ms at 60 Hz.
        await new Promise((r) => requestAnimationFrame(r))
        out.push({ ms: performance.now() - t0, moved: Math.abs(anchor.getBoundingClientRect().top - top) })
        // Ends the loop after 101 pages if the link never goes away; the row count then decides
        // whether the history is complete.
        if (out.length > 100) break
      }
      return { out, rows: root.querySelectorAll('.row').length }
    }, chat)
    const open = percentile(opens, 50)
    const pageTimes = pages.out.map((p) => p.ms)
    const p95 = percentile(pageTimes, 95)
    // The leading 0 gives 0 when no older page was loaded, since Math.max of nothing is -Infinity.
    const moved = Math.max(0, ...pages.out.map((p) => p.moved))
    const complete = pages.rows === MESSAGES
    console.log(`\nchat page (${MESSAGES} messages, Chromium 375×812):`)
    console.log(`  tap to first drawn page  median ${open.toFixed(0)} ms of ${RUNS} (${opens.map((n) => n.toFixed(0)).join(', ')}) (budget ${OPEN_BUDGET_MS} ms) ${open <= OPEN_BUDGET_MS ? 'OK' : 'OVER BUDGET'}`)
    console.log(`  older pages              ${pageTimes.length} pages, p95 ${p95.toFixed(0)} ms, worst ${Math.max(...pageTimes).toFixed(0)} ms (budget ${PAGE_BUDGET_MS} ms) ${p95 <= PAGE_BUDGET_MS ? 'OK' : 'OVER BUDGET'}`)
    console.log(`  shown message moved      at most ${moved.toFixed(1)} px while a page came in (budget 2 px) ${moved <= 2 ? 'OK' : 'JUMPS'}`)
    console.log(`  messages held at the end ${pages.rows} of ${MESSAGES} ${complete ? 'OK' : 'INCOMPLETE'}`)
    return open <= OPEN_BUDGET_MS && p95 <= PAGE_BUDGET_MS && moved <= 2 && complete
  } finally {
    await browser.close()
  }
}
