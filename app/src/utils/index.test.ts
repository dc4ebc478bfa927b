/*
 * Checks the shared utilities and the login guard against a testing platform that records toasts,
 * dialogs, loading indicators and navigations in its log. The helpers find the platform through a
 * global installation, so a fresh one is installed before each test, together with a new Pinia and
 * an opened home page. Assertions then compare either return values or the recorded log. Tests
 * that depend on time use a fake clock, while those about overlapping requests keep the resolve
 * functions of pending promises and settle them in a chosen order.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestingPlatform, type TestingPlatform } from '@/platform/testing'
import {
  addMoney,
  alert,
  checkPhone,
  confirm,
  deepClone,
  formatTimestamp,
  imageAt,
  imageSrcset,
  imageUrl,
  limitDecimals,
  loading,
  mulMoney,
  throttle,
  toast,
  useAction,
  usePagedList,
  type PageAnswer,
} from './index'
import { requireLogin } from '@/services/requireLogin'

/**
 * Assigned in beforeEach, so it can be read only inside test bodies; while the describe blocks are
 * being collected it is still undefined.
 */
let t: TestingPlatform

beforeEach(() => {
  t = createTestingPlatform()
  installPlatform(t.platform)
  setActivePinia(createPinia())
  t.platform.pages.reLaunch({ url: '/pages/index/index' })
  // Cleared last so that opening the home page is not counted: navigations[0] is then the first
  // navigation the test itself causes.
  t.log.clear()
})

// Restoring here instead of at the end of a test means a failed assertion cannot leave the fake
// clock running for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('feedback helpers', () => {
  it('toast with only msg shows it without icon for 1500 ms; loading defaults to 加载中...', () => {
    toast({ msg: '已保存' })
    toast({
      title: '成功',
      icon: 'success',
      mask: true,
      duration: 3000,
      image: '/static/images/ok.png',
    })
    // An image passed without an icon is dropped: toast adds the image field only when the icon is
    // not "none", so the third entry below has none.
    toast({ title: '无图标', image: '/static/images/ok.png' })
    loading()
    loading({ msg: '上传中' })
    expect(t.log.toasts).toEqual([
      { title: '已保存', icon: 'none', mask: false, duration: 1500 },
      {
        title: '成功',
        icon: 'success',
        mask: true,
        duration: 3000,
        image: '/static/images/ok.png',
      },
      { title: '无图标', icon: 'none', mask: false, duration: 1500 },
    ])
    expect(t.log.loadings).toEqual([
      { action: 'show', title: '加载中...', mask: true },
      { action: 'show', title: '上传中', mask: true },
    ])
  })

  it('alert and confirm use the fixed defaults and call back only on their answer', async () => {
    const cb = vi.fn()
    // No answer is set up, and the recorded result shows the testing platform confirming by
    // itself. The text arrives as msg and must end up in the dialog's content.
    await alert({ msg: '内容', cb })
    expect(t.log.modals[0]).toEqual({
      title: '',
      content: '内容',
      showCancel: false,
      confirmText: '确定',
      confirmColor: '#3CC51F',
      result: { confirm: true, cancel: false },
    })
    expect(cb).toHaveBeenCalledOnce()

    const sureCb = vi.fn()
    const cancelCb = vi.fn()
    // Set before the dialog opens, so confirm receives a cancel and must call cancelCb alone.
    t.answerModal('cancel')
    expect(await confirm({ title: '删除', content: '确定删除？', sureCb, cancelCb })).toBe(false)
    expect(t.log.modals[1]).toEqual({
      title: '删除',
      content: '确定删除？',
      showCancel: true,
      cancelText: '取消',
      cancelColor: '#000000',
      confirmText: '确定',
      confirmColor: '#3CC51F',
      result: { confirm: false, cancel: true },
    })
    expect([sureCb.mock.calls.length, cancelCb.mock.calls.length]).toEqual([0, 1])
  })
})

describe('checkPhone', () => {
  // The rejected numbers fail one at a time: a second digit of 2, ten digits, then twelve digits.
  // Empty input has its own message.
  it.each([
    ['13800138000', true, null],
    ['19912345678', true, null],
    ['12800138000', false, '手机号错误，请输入正确的手机号!'],
    ['1380013800', false, '手机号错误，请输入正确的手机号!'],
    ['138001380001', false, '手机号错误，请输入正确的手机号!'],
    ['', false, '请输入手机号!'],
  ])('%j → %s', (text, ok, message) => {
    expect(checkPhone(text)).toBe(ok)
    // A valid number must leave the toast log empty. The inner t is a toast entry and hides the
    // platform variable of the same name.
    expect(t.log.toasts.map((t) => [t.title, t.icon])).toEqual(message ? [[message, 'none']] : [])
  })
})

describe('throttle', () => {
  it('throttle runs at the start of a burst and once a period after its last call (0, 100, 200 → 0 and 450)', async () => {
    vi.useFakeTimers()
    const seen: Array<[number, string]> = []
    // Read after the fake clock is installed, so the recorded offsets are exact and not subject to
    // real delays.
    const start = Date.now()
    const wrapped = throttle((arg: string) => seen.push([Date.now() - start, arg]), 250)
    wrapped('a')
    await vi.advanceTimersByTimeAsync(100)
    wrapped('b')
    await vi.advanceTimersByTimeAsync(100)
    wrapped('c')
    // This moves the clock to 460 ms. The waiting call was pushed back by "c" to 200 + 250 = 450
    // and ran with the newest argument, so "b" never appears.
    await vi.advanceTimersByTimeAsync(260)
    // a period after the 200 ms call (not after the delayed run) counts as a new burst
    wrapped('d')
    expect(seen).toEqual([
      [0, 'a'],
      [450, 'c'],
      [460, 'd'],
    ])
  })

  // When "c" arrives at 260 ms, "b" from 100 ms is still waiting for 350 ms. The final 1000 ms
  // gives any leftover timer time to fire, so a late "b" would show up in the list.
  it('throttle never runs an older waiting call after a newer one', async () => {
    vi.useFakeTimers()
    const seen: string[] = []
    const wrapped = throttle((arg: string) => seen.push(arg), 250)
    wrapped('a')
    await vi.advanceTimersByTimeAsync(100)
    wrapped('b')
    await vi.advanceTimersByTimeAsync(160)
    wrapped('c')
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual(['a', 'c'])
  })
})

describe('formatTimestamp', () => {
  // Remembered because the cases below change the zone of the whole process, not just of one test.
  const zone = process.env.TZ
  afterAll(() => {
    process.env.TZ = zone
  })

  // the server writes every other time in China time: chat times read the same on any phone
  it.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('writes seconds since the epoch as China time on a phone set to %s', (tz) => {
    // Node applies a change of TZ to later Date calls, so one process can stand for phones in
    // several zones.
    process.env.TZ = tz
    expect(formatTimestamp(0)).toBe('1970-01-01 08:00:00')
    // In UTC this moment is 22:13:20 on 14 November; eight hours more carry it over midnight into
    // the 15th.
    expect(formatTimestamp(1700000000)).toBe('2023-11-15 06:13:20')
    expect(formatTimestamp('1700000000', 'MM-DD HH:mm')).toBe('11-15 06:13')
    // The same moment in milliseconds must be recognised by its size and print the same second,
    // with the extra 123 ms dropped.
    expect(formatTimestamp(1700000000123)).toBe('2023-11-15 06:13:20')
    expect(formatTimestamp('')).toBe('')
  })
})

describe('copies', () => {
  // The label getter lives on the prototype, and only the own fields ID and payload are copied, so
  // copy.msg.label works only if the copy keeps the prototype of Message.
  it('deepClone copies records deeply, keeps their kind and shares list elements', () => {
    class Message {
      ID = 'm1'
      payload = { text: 'hi' }
      get label() {
        return 'msg:' + this.ID
      }
    }
    // Placed in both the list and the set, to show that the containers are new while the element
    // inside them is the same object.
    const item = { n: 1 }
    const source = {
      msg: new Message(),
      list: [item],
      set: new Set([item]),
      when: new Date(5),
    }
    const copy = deepClone(source)
    expect(copy.msg).not.toBe(source.msg)
    expect(copy.msg.payload).not.toBe(source.msg.payload)
    expect(copy.msg.label).toBe('msg:m1')
    expect(copy.list).not.toBe(source.list)
    expect(copy.list[0]).toBe(item)
    expect(copy.set.has(item)).toBe(true)
    expect(copy.when.getTime()).toBe(5)
    expect(deepClone('text')).toBe('text')
  })

  it('deepClone survives a record that refers to itself', () => {
    const node: { name: string; self?: unknown } = { name: 'a' }
    // cloneValue registers the copy before visiting its fields, so when it meets this reference
    // again it gets the unfinished copy back. The loop therefore closes on the copy, not on the
    // source.
    node.self = node
    const copy = deepClone(node)
    expect(copy.self).toBe(copy)
  })
})

describe('money and number inputs', () => {
  it('adds two-decimal amounts exactly', () => {
    expect(addMoney(0.1, 0.2)).toBe('0.30')
    // Results of mulMoney can be fed straight back in, and a single array works like separate
    // arguments: 0.30 + 0.20.
    expect(addMoney([mulMoney(0.1, 3), mulMoney('0.2', 1)])).toBe('0.50')
    // Rounding must come after the sum: 1.005 + 2.015 is exactly 3.020, whereas rounding each
    // first would give 1.01 + 2.02 = 3.03.
    expect(addMoney(1.005, '2.015')).toBe('3.02')
    expect(addMoney()).toBe('0.00')
    expect(mulMoney('19.99', 3)).toBe('59.97')
    expect(addMoney(-1.5, 0.25)).toBe('-1.25')
  })

  // binary floats put these just under the half cent: summed as floats and cut with toFixed they lose it
  it.each([
    [[1.005], '1.01'],
    [[2.675], '2.68'],
    [['1.005', '0'], '1.01'],
    [[0.615, 0.615], '1.23'],
  ] as const)('rounds the half cent of %j up, as the thousandths say', (amounts, text) => {
    // The last row also guards the order of steps: 0.615 twice is 1.230, but rounding each to 0.62
    // first would give 1.24.
    expect(addMoney(...amounts)).toBe(text)
  })

  // Digits are cut, never rounded. Leading zeros go, except one before the point, and a trailing
  // point survives while decimals are allowed so that typing can continue. Reading stops at the
  // first foreign character, so "7a8" gives "7".
  it.each([
    ['12.345', 2, '12.34'],
    ['0012', 0, '12'],
    ['.5', 2, '0.5'],
    ['12.7', 0, '12'],
    ['12.', 2, '12.'],
    ['00.50', 2, '0.50'],
    ['abc', 2, ''],
    ['7a8', 2, '7'],
  ])('limitDecimals(%j, %i) → %j', (text, digits, expected) => {
    expect(limitDecimals(text, digits)).toBe(expected)
  })
})

describe('imageUrl, imageAt and imageSrcset', () => {
  // Both spellings of a server path, with and without the leading slash, must give the same
  // address, and a path already under the base must not be prefixed again.
  it.each([
    ['upload/a.png', '/mall/upload/a.png'],
    ['/upload/a.png', '/mall/upload/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/static/images/kong.png', '/static/images/kong.png'],
    ['/mall/upload/a.png', '/mall/upload/a.png'],
    ['blob:abc', 'blob:abc'],
    ['', ''],
  ])('%j → %j', (path, expected) => {
    expect(imageUrl(path)).toBe(expected)
  })

  it('asks for the smallest copy that fills the drawn width twice over, and lists every copy', () => {
    // The wanted width is twice the drawn one: 100 needs 200 and takes 240, 172 needs 344 and
    // takes 480, 375 needs 750 and takes 960. A width of 2000 needs 4000, more than any copy has,
    // and falls back to the largest.
    expect(imageAt('upload/a.png', 100)).toBe('/mall/upload/a.png?w=240')
    expect(imageAt('upload/a.png', 172)).toBe('/mall/upload/a.png?w=480')
    expect(imageAt('/mall/upload/a.png', 375)).toBe('/mall/upload/a.png?w=960')
    expect(imageAt('upload/a.png', 2000)).toBe('/mall/upload/a.png?w=960')
    // exactly a copy's width on the screen takes that copy; a pixel more takes the next
    expect(imageAt('upload/a.png', 120)).toBe('/mall/upload/a.png?w=240')
    expect(imageAt('upload/a.png', 120.5)).toBe('/mall/upload/a.png?w=480')
    expect(imageAt('upload/a.png', 240)).toBe('/mall/upload/a.png?w=480')
    // Pictures from elsewhere get no width parameter, since only the server's own pictures have
    // copies.
    expect(imageAt('https://cdn.example/a.png', 172)).toBe('https://cdn.example/a.png')
    expect(imageAt('', 172)).toBe('')
    expect(imageSrcset('upload/a.png')).toBe('/mall/upload/a.png?w=240 240w, /mall/upload/a.png?w=480 480w, /mall/upload/a.png?w=960 960w')
    expect(imageSrcset('/static/images/kong.png')).toBe('')
  })
})

describe('usePagedList', () => {
  type Row = { id: number }
  const rows = (...ids: number[]) => ids.map((id) => ({ id }))
  // A page missing from the table answers null, which the list treats as a failed request; the
  // failure tests rely on this.
  function pager(pages: Record<number, PageAnswer | null>) {
    return vi.fn(async (page: number) => pages[page] ?? null)
  }

  it('replaces on page 1, appends later pages and finishes on the last page', async () => {
    const fetch = pager({
      1: { list: rows(1, 2), pages: 2 },
      2: { list: rows(3), pages: 2 },
    })
    const paged = usePagedList<Row>(fetch)
    expect(paged.status.value).toBe('idle')
    await paged.refresh()
    expect(paged.list.value).toEqual(rows(1, 2))
    // No request is running at this point; the footer keeps the loading text as long as another
    // page is expected, here 1 of 2 read.
    expect(paged.footerText.value).toBe('加载中...')
    await paged.loadMore()
    expect(paged.list.value).toEqual(rows(1, 2, 3))
    expect(paged.status.value).toBe('done')
    expect(paged.footerText.value).toBe('没有更多')
    // Once the list is done, loadMore must not ask again, so the call count stays at 2. A refresh
    // still works from that state and replaces all three rows with page 1.
    await paged.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    await paged.refresh()
    expect(paged.list.value).toEqual(rows(1, 2))
  })

  it('a failed page is an error state that keeps the list, and the next loadMore asks that page again', async () => {
    const fetch = pager({ 1: { list: rows(1), total: 5 } })
    const paged = usePagedList<Row>(fetch)
    // One row of a total of 5 leaves the list unfinished, so the next call does ask for page 2,
    // which the table lacks. The page number stays at 1, and so the retry asks for page 2 again
    // instead of skipping to 3.
    await paged.refresh()
    await paged.loadMore()
    expect(paged.list.value).toEqual(rows(1))
    expect(paged.pageNum.value).toBe(1)
    expect(paged.status.value).toBe('error')
    expect(paged.loading.value).toBe(false)
    await paged.loadMore()
    expect(fetch).toHaveBeenLastCalledWith(2)
  })

  it('a thrown request is kept as the error, not swallowed', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const boom = new Error('boom')
    const paged = usePagedList<Row>(async () => {
      throw boom
    })
    // The await itself must not reject: callers learn of the failure from status and error, and
    // error holds the very object that was thrown.
    await paged.refresh()
    expect(paged.status.value).toBe('error')
    expect(paged.error.value).toBe(boom)
    spy.mockRestore()
  })

  it('maps records to rows, leaving out broken entries and those the mapper refuses, counting them against the total', async () => {
    // Four records arrive but only one becomes a row. Progress is measured by records received, 4
    // of 4; counting shown rows would give 1 of 4 and keep asking for more. The null entry must be
    // dropped before the mapper, which would throw on raw.id.
    const fetch = pager({
      1: { list: [{ id: 1 }, null, 'x', { id: -1 }], total: 4 },
    })
    const paged = usePagedList(fetch, {
      map: (raw) => (Number(raw.id) > 0 ? { n: Number(raw.id) * 10 } : null),
    })
    await paged.refresh()
    expect(paged.list.value).toEqual([{ n: 10 }])
    expect(paged.finished.value).toBe(true)
  })

  it('ignores a second loadMore while one runs and drops an answer a refresh has overtaken', async () => {
    const resolvers: Array<(a: PageAnswer) => void> = []
    const fetch = vi.fn((_page: number) => new Promise<PageAnswer>((r) => resolvers.push(r)))
    const paged = usePagedList<Row>(fetch, { pageSize: 1 })
    const first = paged.loadMore()
    void paged.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    const again = paged.refresh()
    // Resolver 0 belongs to the first loadMore and resolver 1 to the refresh. Answering the newer
    // request first makes the older answer arrive last, where it would overwrite row 2 if it were
    // not dropped.
    resolvers[1]({ list: rows(2) })
    resolvers[0]({ list: rows(1) })
    await Promise.all([first, again])
    expect(paged.list.value).toEqual(rows(2))
    expect(paged.loading.value).toBe(false)
  })

  it('reloadHeld reads every held page again and swaps the rows at once; a failure leaves them as shown', async () => {
    const pages: Record<number, PageAnswer | null> = {
      1: { list: rows(1, 2), total: 4 },
      2: { list: rows(3, 4), total: 4 },
    }
    const fetch = vi.fn(async (page: number) => pages[page] ?? null)
    const paged = usePagedList<Row>(fetch, { pageSize: 2 })
    await paged.refresh()
    await paged.loadMore()
    // row 2 deleted: the server's pages move up
    pages[1] = { list: rows(1, 3), total: 3 }
    pages[2] = { list: rows(4), total: 3 }
    // Pages 1 and 2 are both asked again, giving rows 1, 3 and 4, and the page number stays at 2.
    // Three rows against the new total of 3 also finish the list.
    await paged.reloadHeld()
    expect(paged.list.value).toEqual(rows(1, 3, 4))
    expect(paged.pageNum.value).toBe(2)
    expect(paged.finished.value).toBe(true)
    // Page 1 still answers, but its rows must not be shown alone: with page 2 failing, the whole
    // previous list stays.
    pages[2] = null
    await paged.reloadHeld()
    expect(paged.list.value).toEqual(rows(1, 3, 4))
    expect(paged.status.value).toBe('error')
  })

  it('an empty first page shows the empty state; reset empties and drops an answer on its way', async () => {
    const paged = usePagedList<Row>(pager({ 1: { list: [], total: 0 } }))
    // Before the first answer the list has no rows yet is not called empty, so a screen does not
    // flash its empty state while loading.
    expect(paged.isEmpty.value).toBe(false)
    await paged.refresh()
    expect(paged.isEmpty.value).toBe(true)
    expect(paged.finished.value).toBe(true)
    let answer: (a: PageAnswer) => void = () => undefined
    const slow = usePagedList<Row>(() => new Promise<PageAnswer>((r) => (answer = r)))
    const pending = slow.refresh()
    // The request is still open when the list is reset. Its late row 9 must not appear or change
    // the status, yet the promise of the refresh still has to settle.
    slow.reset()
    answer({ list: rows(9) })
    await pending
    expect(slow.list.value).toEqual([])
    expect(slow.status.value).toBe('idle')
  })

  it('a refresh of a list that reports only its total counts the held rows again from page 1', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => i + 1)
    const fetch = vi.fn(async (page: number) => ({ list: rows(...ids.slice((page - 1) * 10, page * 10)), total: 25 }))
    const paged = usePagedList<Row>(fetch)
    await paged.refresh()
    await paged.loadMore()
    // Back to 10 rows of 25. If the earlier 20 were still counted, 20 + 10 would pass the total
    // and end the list here; instead two more pages of 10 and 5 complete it.
    await paged.refresh()
    expect(paged.status.value).toBe('idle')
    await paged.loadMore()
    await paged.loadMore()
    expect(paged.list.value).toEqual(rows(...ids))
    expect(paged.finished.value).toBe(true)
  })

  // Without pages or total, the length of the page decides: a full one may be followed by another,
  // a shorter or empty one is the last.
  it.each([
    [3, 'idle'],
    [2, 'done'],
    [0, 'done'],
  ] as const)('with neither pages nor total, a page of %i rows of 3 leaves the list %s', async (count, status) => {
    const paged = usePagedList<Row>(pager({ 1: { list: rows(...Array.from({ length: count }, (_, i) => i + 1)) } }), { pageSize: 3 })
    await paged.refresh()
    expect(paged.status.value).toBe(status)
  })
})

describe('useAction', () => {
  it('runs once while busy, shows the indicator for the run and always takes it down, a throw included', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let finish: (v: string) => void = () => undefined
    const job = vi.fn((n: number) => new Promise<string>((r) => (finish = (v) => r(v + n))))
    const action = useAction(job, { indicator: '保存中' })
    const first = action.run(1)
    // The dropped run answers undefined at once, without waiting for the first. The later result
    // "ok1" confirms that only the argument 1 reached the job.
    expect(await action.run(2)).toBeUndefined()
    expect(action.busy.value).toBe(true)
    finish('ok')
    expect(await first).toBe('ok1')
    expect(job).toHaveBeenCalledTimes(1)
    expect(action.busy.value).toBe(false)
    // Exactly one show and one hide: the dropped run must not touch the indicator, or it would
    // take it down while the first still works.
    expect(t.log.loadings).toEqual([{ action: 'show', title: '保存中', mask: true }, { action: 'hide' }])

    const failing = useAction(
      async () => {
        throw new Error('broken')
      },
      { indicator: '请稍后' },
    )
    // A throwing job does not reject run; it gives undefined, the same as a dropped tap.
    expect(await failing.run()).toBeUndefined()
    expect(t.log.loadings.at(-1)).toEqual({ action: 'hide' })
    expect(failing.busy.value).toBe(false)
    spy.mockRestore()
  })

  it('a window drops taps after a finished run until it closes', async () => {
    vi.useFakeTimers()
    const job = vi.fn(() => 'done')
    const action = useAction(job, { window: 1000 })
    await action.run()
    await action.run()
    expect(job).toHaveBeenCalledTimes(1)
    // The window is closed once exactly 1000 ms have passed; the job itself takes no time on the
    // fake clock.
    vi.advanceTimersByTime(1000)
    await action.run()
    expect(job).toHaveBeenCalledTimes(2)
  })

  it('with a key, rows tapped at once each run, and a second tap on a running row is dropped', async () => {
    const finishers = new Map<number, () => void>()
    const job = vi.fn((row: number) => new Promise<number>((r) => finishers.set(row, () => r(row))))
    // Each row is its own lock: rows 1 and 2 run side by side, while the second tap on row 1 finds
    // its key taken and never reaches the job.
    const action = useAction(job, { key: (row) => row })
    const one = action.run(1)
    const two = action.run(2)
    expect(await action.run(1)).toBeUndefined()
    expect(job.mock.calls).toEqual([[1], [2]])
    finishers.get(2)!()
    expect(await two).toBe(2)
    // Row 2 has finished but row 1 has not; busy covers all keys and clears only with the last of
    // them.
    expect(action.busy.value).toBe(true)
    finishers.get(1)!()
    expect(await one).toBe(1)
    expect(action.busy.value).toBe(false)
  })
})

describe('requireLogin', () => {
  it('passes with a session, otherwise asks and restarts on the customer login with the way back', async () => {
    expect(requireLogin()).toBe(false)
    expect(t.log.modals[0]).toMatchObject({
      title: '提示',
      content: '您未登录账号，请先登录',
      showCancel: false,
    })
    // requireLogin answers false straight away, while the navigation follows only after the dialog
    // has been answered, so the log has to be polled.
    await vi.waitFor(() => expect(t.log.navigations).toHaveLength(1))
    expect(t.log.navigations[0]).toMatchObject({
      method: 'reLaunch',
      query: { preRoute: '/pages/index/index' },
    })

    t.platform.storage.setStorageSync('merchantInfo', { token: 'm' })
    // A new Pinia makes the stores start over, so the merchant session just written to storage
    // counts for the next call.
    setActivePinia(createPinia())
    expect(requireLogin()).toBe(true)
    // The same merchant session is enough for the plain check but not when a customer is demanded.
    expect(requireLogin({ customer: true })).toBe(false)
  })
})
