/**
 * The operator console and the merchant back office at /admin/, 1280×800:
 * the first admin made on the command line signs in and replaces the
 * one-time password, approves a goods a merchant published, which customers
 * then find in search; the dashboard draws its charts; the demo merchant
 * signs in at the same page, ships an order a customer paid on the phone,
 * exports its orders as CSV and sees its own goods; an admin issues a
 * platform coupon, which a customer then claims in 领券中心 at 375×812, and
 * stops issuing it once the claim is counted.
 */
import { execFileSync } from 'node:child_process'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { readFileSync } from 'node:fs'
import { api, customerLogin, saveDefaultAddress } from './lib/api'
import { baseUrl, launchBrowser, snap } from './lib/browser'
import { storeLogin } from './lib/im'
import { guarded, look, onRoute, phoneAsCustomer, top } from './lib/screen'
import { PICTURE, addToCart, buyCart, storeOneGoods } from './lib/shop'

/**
 * One browser serves the whole suite. Each desk opens its own context in it, so a login at one
 * desk is unknown to the next.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
// If the launch in `beforeAll` throws, `browser` is still undefined here. The `?.` keeps the
// teardown from adding a second error on top of the real one.
afterAll(() => browser?.close())

/**
 * Returns a live `errors` array that the page's listener keeps filling, so a test has to check it
 * at the end of its steps. It collects uncaught exceptions, not `console.error` output. `close`
 * shuts the context and the page with it.
 */
async function desk(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return { page, errors, close: () => context.close() }
}

/** the first admin, as the README says to make one: `npm run operator -- add NAME --role admin` */
function makeAdmin(name: string): string {
  // Runs the TypeScript source directly through the tsx loader. The script path is relative, so
  // the suite must be started from the project root. The overrides follow the spread and so win
  // over inherited values, which points the command at the suite's own data directory. A non-zero
  // exit throws here.
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', 'add', name, '--role', 'admin'], {
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
    encoding: 'utf8',
  })
  // `\S+` takes everything after the full-width colon up to the next whitespace. A changed wording
  // of the command's output ends in the error below, which quotes that output.
  const m = /一次性密码：(\S+)/.exec(out)
  if (!m) throw new Error(`no one-time password in: ${out}`)
  return m[1]
}

/** a picture uploaded by the store's phone */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('fileType', '2')
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'goods.png')
  // No Content-Type is set by hand: fetch derives it from the form, including the multipart
  // boundary the server needs to split the parts.
  const r = await fetch(`${baseUrl()}/mall/api/common/fileSingleUpLoadV2`, { method: 'POST', body: form, headers: { token } })
  const res = (await r.json()) as { code: number; msg: string; data?: { files: { filePath: string } } }
  if (res.code !== 2000) throw new Error(`upload: ${res.msg}`)
  return res.data!.files.filePath
}

/** the demo store publishes a goods as its phone does (basic record, then the SKU matrix), which then waits for review */
async function publishGoods(name: string): Promise<number> {
  const { token } = await storeLogin()
  // Four uploads finish before this request leaves: the main picture first, then three at once,
  // whose paths are joined with commas. The returned `goodsId` ties the SKU request below to this
  // record.
  const basic = await api<{ goodsId: number }>(
    'POST',
    '/mobile/merch/goods/saveGoodsBasicInfo',
    { name, additionalParamList: [{ name: '品牌', value: '自有' }], goodsImg: await upload(token), imgPaths: (await Promise.all([upload(token), upload(token), upload(token)])).join(','), desc: '<p>控制台审核</p>', isSale: 2 },
    { token, enc: true },
  )
  if (basic.code !== 2000) throw new Error(`publish: ${basic.msg}`)
  const goodsId = basic.data!.goodsId
  // Walks down the category tree from `pid` 0 and takes the first entry at each level, then the
  // first spec and its first value. The data must hold at least one of each, since an empty list
  // fails on `[0].id`.
  const tops = await api<{ list: Array<{ id: number }> }>('GET', '/mobile/merch/goods/queryCategoryById', { pid: 0 }, { token })
  const subs = await api<{ list: Array<{ id: number }> }>('GET', '/mobile/merch/goods/queryCategoryById', { pid: tops.data!.list[0].id }, { token })
  const categoryId = subs.data!.list[0].id
  const specs = await api<{ specsList: Array<{ id: number }> }>('GET', '/mobile/merch/goods/getSpecsByCategoryId', { categoryId }, { token })
  const spec = specs.data!.specsList[0]
  const values = await api<{ detailList: Array<{ id: number }> }>('GET', '/mobile/merch/goods/getSpecsDetailById', { specsId: spec.id }, { token })
  const value = values.data!.detailList[0]
  // The matrix has a single row. Ids are wrapped in slashes: spec 3 with value 12 would be sent as
  // `/3/` and `/12/`.
  const sku = await api(
    'POST',
    '/mobile/merch/goods/saveGoodsSku',
    {
      goodsId,
      categoryId,
      isType: 2,
      integralExchange: 0,
      inventoryInformation: '',
      isSale: 1,
      detailList: [{ sku: `/${spec.id}/`, skuVal: `/${value.id}/`, goodsId, goodsNumber: '50', points: '', bidPrice: '99.00', payPrice: '66.00', checked: 1 }],
    },
    { token, enc: true },
  )
  if (sku.code !== 2000) throw new Error(`sku: ${sku.msg}`)
  return goodsId
}

/**
 * Returns right after the click without waiting for the outcome, so the caller must next wait for
 * something that appears after login.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.goto(`${baseUrl()}/admin/#/login`)
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

describe('the operator console', () => {
  it('signs the first admin in, has the one-time password replaced, approves a published goods and draws the dashboard', async () => {
    // The suffix sets this goods apart from those of earlier runs, as rows and search results are
    // found by name. A clock of 1700000123456 gives 23456.
    const goodsName = `控制台审核商品${Date.now() % 100000}`
    // Published before the admin signs in, so the queue already has an entry for the menu badge to
    // count.
    const goodsId = await publishGoods(goodsName)
    const password = makeAdmin('e2e_admin')
    const { page, errors, close } = await desk()
    try {
      await signIn(page, 'e2e_admin', password)
      await page.getByText('首次登录请先修改一次性密码').waitFor()
      await page.locator('input[name=oldPassword]').fill(password)
      await page.locator('input[name=newPassword]').fill('Console-pass1')
      await page.locator('input[name=again]').fill('Console-pass1')
      await page.getByRole('button', { name: '保存' }).click()

      // the dashboard is the admin's home and draws both charts
      await page.locator('[data-chart=orders] canvas').waitFor()
      await page.locator('[data-chart=growth] canvas').waitFor()
      // `count()` does not wait. It is read after both canvases are up, when the dashboard has
      // been drawn.
      expect(await page.locator('.el-statistic').count()).toBe(5)

      // the goods queue, counted in the menu
      const goodsItem = page.locator('.el-menu-item', { hasText: '商品审核' })
      await goodsItem.locator('.el-badge').waitFor()
      await goodsItem.click()
      const row = page.locator('.el-table__row', { hasText: goodsName })
      await row.waitFor()
      // Button names match by substring, so "通过" would also fit "确认通过". Searching inside the row
      // keeps the two steps apart.
      await row.getByRole('button', { name: '通过' }).click()
      await page.getByRole('button', { name: '确认通过' }).click()
      await page.getByText('已通过，商品已上架').waitFor()
      await row.waitFor({ state: 'detached' })
      expect(errors).toEqual([])
    } finally {
      await close()
    }

    // Asked without a token, as a visitor would. `toContain` leaves room for other goods that
    // match the name.
    const found = await api<{ list: Array<{ id: number }> }>('GET', '/mobile/cust/common/homePage/searchGoods', { name: goodsName, pageNum: 1 })
    expect(found.data?.list.map((g) => g.id)).toContain(goodsId)
  })

  it('has an admin issue a platform coupon that a customer finds and claims in 领券中心', async () => {
    const name = `平台路测券${Date.now() % 10000}`
    // A separate account, because the first test has already replaced the one-time password of its
    // own admin. Either test can run alone.
    const password = makeAdmin('e2e_market')
    const { page, errors, close } = await desk()
    try {
      await signIn(page, 'e2e_market', password)
      await page.locator('input[name=oldPassword]').fill(password)
      await page.locator('input[name=newPassword]').fill('Market-pass1')
      await page.locator('input[name=again]').fill('Market-pass1')
      await page.getByRole('button', { name: '保存' }).click()
      // the new password saved, the admin lands on its home
      await page.waitForURL(/#\/dashboard/)
      await page.locator('.el-menu-item', { hasText: '平台优惠券' }).click()
      await page.getByRole('button', { name: '创建平台优惠券' }).click()
      const dialog = page.locator('.el-dialog', { hasText: '创建平台优惠券' })
      await dialog.locator('input[name=name]').fill(name)
      await dialog.locator('input[name=threshold]').fill('88')
      // the server's rule reaches the form as it says it
      await dialog.locator('input[name=amount]').fill('88')
      await dialog.getByRole('button', { name: '创建', exact: true }).click()
      // The refusal leaves the dialog open with its name and threshold, so just the amount is
      // filled again. 88 off 88 is refused because equal is not smaller; 12 off 88 passes.
      await page.getByText('减免金额须小于使用门槛').waitFor()
      await dialog.locator('input[name=amount]').fill('12')
      await dialog.getByRole('button', { name: '创建', exact: true }).click()
      await page.getByText('创建成功').waitFor()
      await dialog.waitFor({ state: 'hidden' })
      const row = page.locator('.el-table__row', { hasText: name })
      await row.waitFor()
      // `[\s\S]*` also spans the line breaks between cells, so the pattern fixes their order. The
      // seven days and the 1000 pieces were not typed above: they are what the form holds by
      // default.
      expect(await row.innerText()).toMatch(/满88减12[\s\S]*领取后7天内有效[\s\S]*0 \/ 1000[\s\S]*发放中/)
      await snap(page, 'console-platform-coupons')
      expect(errors).toEqual([])
    } finally {
      await close()
    }

    const login = await customerLogin('13700026002')
    const phone = await phoneAsCustomer(browser, login, '#/packageOthers/pages/coupon/centre')
    await guarded(
      phone,
      'console-coupon-centre',
      async () => {
        await onRoute(phone.page, 'packageOthers/pages/coupon/centre')
        const ticket = top(phone.page).locator('.ticket', { hasText: name })
        // The locator is resolved anew on each poll, so the ticket may arrive after the page has
        // opened.
        await expect.poll(() => ticket.innerText()).toContain('全平台通用')
        await ticket.getByRole('button', { name: '领取' }).click()
        await ticket.getByText('已领取').waitFor()
        await look(phone.page, 'console-coupon-centre')
      },
      { close: true },
    )

    // back at the desk the claim is counted, and the admin stops issuing
    const again = await desk()
    try {
      // The new context holds no session, so this login also proves that the replaced password was
      // stored.
      await signIn(again.page, 'e2e_market', 'Market-pass1')
      await again.page.waitForURL(/#\/dashboard/)
      await again.page.locator('.el-menu-item', { hasText: '平台优惠券' }).click()
      const row = again.page.locator('.el-table__row', { hasText: name })
      // One claim moves the count from `0 / 1000` to `1 / 1000`.
      await expect.poll(() => row.innerText()).toContain('1 / 1000')
      await row.getByRole('button', { name: '停止发放' }).click()
      // The confirm button has the same label as the one in the row, hence the search inside the
      // message box.
      await again.page.locator('.el-message-box').getByRole('button', { name: '停止发放' }).click()
      await expect.poll(() => row.innerText()).toContain('已停止发放')
      // An immediate count is enough, as the row already shows the stopped state by now.
      expect(await row.getByRole('button', { name: '停止发放' }).count()).toBe(0)
      expect(again.errors).toEqual([])
    } finally {
      await again.close()
    }
  })

  it('has the demo merchant ship an order a customer paid on the phone and export its orders as CSV', async () => {
    const receiver = '控制台发货人'
    const login = await customerLogin('13700026001')
    // The receiver's name is the thread through this test: it goes into the address, finds the
    // order's row at the desk and is looked for in the CSV.
    await saveDefaultAddress(login.token, { receiver, phone: '13700026001', address: '科技园一路1号' })
    const speaker = storeOneGoods('蓝牙音箱')
    const phone = await phoneAsCustomer(browser, login, '#/pages/mine/index')
    // The purchase must be complete before the desk opens, since the merchant's list is expected
    // to show it.
    try {
      await addToCart(phone.page, speaker.id)
      await buyCart(phone.page, speaker.name, receiver)
    } finally {
      await phone.close()
    }

    const { page, errors, close } = await desk()
    try {
      await signIn(page, 'demo', 'zozodu')
      await page.locator('.el-menu-item', { hasText: '订单发货' }).click()
      const row = page.locator('.el-table__row', { hasText: receiver })
      await row.waitFor()
      await row.getByRole('button', { name: '发货' }).click()
      await page.locator('input[name=expressNo]').fill('SF7788990011')
      await page.getByRole('button', { name: '确认发货' }).click()
      // `first()` is needed because waiting on a locator that matches several elements throws.
      await page.getByText('发货成功').first().waitFor()
      await expect.poll(() => row.innerText()).toContain('已发货')
      expect(await row.innerText()).toContain('SF7788990011')

      // The wait for the download is registered before the click, otherwise a quick download could
      // be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出 CSV' }).click()])
      // `path()` resolves once the download has finished. Playwright deletes the file with its
      // context, so it must be read before `close()` runs.
      const csv = readFileSync((await download.path())!, 'utf8')
      // Decoding as utf8 keeps the byte order mark, so it can be checked. Excel uses it to
      // recognise the file as UTF-8.
      expect(csv.startsWith('\uFEFF订单号,下单时间,状态')).toBe(true)
      expect(csv).toContain(receiver)
      expect(csv).toContain('SF7788990011')
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })

  it('signs the demo merchant in at the same page to its own store’s goods and their review state', async () => {
    const { page, errors, close } = await desk()
    try {
      await signIn(page, 'demo', 'zozodu')
      await page.locator('.el-menu-item', { hasText: '订单发货' }).waitFor()
      await page.locator('.el-menu-item', { hasText: '商品' }).first().click()
      await page.locator('.el-table__row').first().waitFor()
      // A count of zero would also pass on an empty page, so it is taken after the menu and the
      // table have rendered. The review queue belongs to the admin's menu.
      expect(await page.locator('.el-menu-item', { hasText: '商品审核' }).count()).toBe(0)
      // Accepts any of the four review states, so the result does not depend on which goods the
      // other tests left in the first row.
      await expect(page.locator('.el-table__row .el-tag').first().textContent()).resolves.toMatch(/审核通过|审核中|审核未通过|未提交/)
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })
})
