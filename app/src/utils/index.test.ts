import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestingPlatform, type TestingPlatform } from '@/platform/testing'
import {
  addMoney,
  alert,
  buildSelectOptions,
  checkPhone,
  confirm,
  deepClone,
  formatTimestamp,
  imageUrl,
  jsonClone,
  limitDecimals,
  loading,
  mulMoney,
  rateLimit,
  requireLogin,
  throttle,
  toast,
  usePagedList,
  type PageAnswer,
} from './index'
import { YesNoOptions } from './cache'

let t: TestingPlatform

beforeEach(() => {
  t = createTestingPlatform()
  installPlatform(t.platform)
  setActivePinia(createPinia())
  t.platform.pages.reLaunch({ url: '/pages/index/index' })
  t.log.clear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('feedback helpers', () => {
  it('toast with only msg shows it without icon for 1500 ms; loading defaults to 加载中...', () => {
    toast({ msg: '已保存' })
    toast({ title: '成功', icon: 'success', mask: true, duration: 3000, image: '/static/images/ok.png' })
    toast({ title: '无图标', image: '/static/images/ok.png' })
    loading()
    loading({ msg: '上传中' })
    expect(t.log.toasts).toEqual([
      { title: '已保存', icon: 'none', mask: false, duration: 1500 },
      { title: '成功', icon: 'success', mask: true, duration: 3000, image: '/static/images/ok.png' },
      { title: '无图标', icon: 'none', mask: false, duration: 1500 },
    ])
    expect(t.log.loadings).toEqual([
      { action: 'show', title: '加载中...', mask: true },
      { action: 'show', title: '上传中', mask: true },
    ])
  })

  it('alert and confirm use the fixed defaults and call back only on their answer', async () => {
    const cb = vi.fn()
    await alert({ msg: '内容', cb })
    expect(t.log.modals[0]).toEqual({ title: '', content: '内容', showCancel: false, confirmText: '确定', confirmColor: '#3CC51F', result: { confirm: true, cancel: false } })
    expect(cb).toHaveBeenCalledOnce()

    const sureCb = vi.fn()
    const cancelCb = vi.fn()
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
  it.each([
    ['13800138000', true, null],
    ['19912345678', true, null],
    ['12800138000', false, '手机号错误，请输入正确的手机号!'],
    ['1380013800', false, '手机号错误，请输入正确的手机号!'],
    ['138001380001', false, '手机号错误，请输入正确的手机号!'],
    ['', false, '请输入手机号!'],
  ])('%j → %s', (text, ok, message) => {
    expect(checkPhone(text)).toBe(ok)
    expect(t.log.toasts.map((t) => [t.title, t.icon])).toEqual(message ? [[message, 'none']] : [])
  })
})

describe('throttle and rateLimit', () => {
  it('throttle runs at the start of a burst and once a period after its last call (0, 100, 200 → 0 and 450)', async () => {
    vi.useFakeTimers()
    const seen: Array<[number, string]> = []
    const start = Date.now()
    const wrapped = throttle((arg: string) => seen.push([Date.now() - start, arg]), 250)
    wrapped('a')
    await vi.advanceTimersByTimeAsync(100)
    wrapped('b')
    await vi.advanceTimersByTimeAsync(100)
    wrapped('c')
    await vi.advanceTimersByTimeAsync(260)
    // a period after the 200 ms call (not after the delayed run) counts as a new burst
    wrapped('d')
    expect(seen).toEqual([
      [0, 'a'],
      [450, 'c'],
      [460, 'd'],
    ])
  })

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

  it('rateLimit runs once per burst of taps and again after the period', async () => {
    vi.useFakeTimers()
    const handler = vi.fn()
    const tap = rateLimit(handler, 500)
    tap(1)
    tap(2)
    await vi.advanceTimersByTimeAsync(499)
    tap(3)
    expect(handler.mock.calls).toEqual([[1]])
    await vi.advanceTimersByTimeAsync(1)
    tap(4)
    expect(handler.mock.calls).toEqual([[1], [4]])

    const late = vi.fn()
    const lateTap = rateLimit(late, 1000, false)
    lateTap('x')
    lateTap('y')
    expect(late).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(late.mock.calls).toEqual([['x']])
  })
})

describe('formatTimestamp', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
    return () => {
      process.env.TZ = zone
    }
  })

  it('writes seconds since the epoch as the local date and time', () => {
    expect(formatTimestamp(0)).toBe('1970-01-01 08:00:00')
    expect(formatTimestamp(1700000000)).toBe('2023-11-15 06:13:20')
    expect(formatTimestamp('1700000000', 'MM-DD HH:mm')).toBe('11-15 06:13')
    expect(formatTimestamp(1700000000123)).toBe('2023-11-15 06:13:20')
    expect(formatTimestamp('')).toBe('')
  })
})

describe('copies', () => {
  it('deepClone copies records deeply, keeps their kind and shares list elements', () => {
    class Message {
      ID = 'm1'
      payload = { text: 'hi' }
      get label() {
        return 'msg:' + this.ID
      }
    }
    const item = { n: 1 }
    const source = { msg: new Message(), list: [item], set: new Set([item]), when: new Date(5) }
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
    node.self = node
    const copy = deepClone(node)
    expect(copy.self).toBe(copy)
  })

  it('jsonClone drops functions and undefined fields', () => {
    expect(jsonClone({ a: 1, f: () => 1, u: undefined, d: { b: [1] } })).toEqual({ a: 1, d: { b: [1] } })
  })
})

describe('money and number inputs', () => {
  it('adds two-decimal amounts exactly', () => {
    expect(addMoney(0.1, 0.2)).toBe('0.30')
    expect(addMoney([mulMoney(0.1, 3), mulMoney('0.2', 1)])).toBe('0.50')
    expect(addMoney(1.005, '2.015')).toBe('3.02')
    expect(addMoney()).toBe('0.00')
    expect(mulMoney('19.99', 3)).toBe('59.97')
    expect(addMoney(-1.5, 0.25)).toBe('-1.25')
  })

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

describe('imageUrl and options', () => {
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

  it('buildSelectOptions lists a table in key order, with 全部 first by default', () => {
    expect(buildSelectOptions(YesNoOptions)).toEqual([
      { label: '全部', value: '' },
      { label: '是', value: 1 },
      { label: '否', value: 2 },
    ])
    expect(buildSelectOptions(YesNoOptions, { hasAll: false, name: 'text', value: 'id' })).toEqual([
      { text: '是', id: 1 },
      { text: '否', id: 2 },
    ])
  })
})

describe('usePagedList', () => {
  function pager(pages: Record<number, PageAnswer<number> | null>) {
    return vi.fn(async (page: number) => pages[page] ?? null)
  }

  it('replaces on page 1, appends later pages and finishes on the last page', async () => {
    const fetch = pager({ 1: { list: [1, 2], pages: 2 }, 2: { list: [3], pages: 2 } })
    const paged = usePagedList(fetch)
    await paged.refresh()
    expect(paged.list.value).toEqual([1, 2])
    expect(paged.footerText.value).toBe('加载中...')
    await paged.loadMore()
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.finished.value).toBe(true)
    expect(paged.footerText.value).toBe('没有更多')
    await paged.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    await paged.refresh()
    expect(paged.list.value).toEqual([1, 2])
  })

  it('keeps the list after a failed page and resets the loading flag', async () => {
    const paged = usePagedList(pager({ 1: { list: [1], total: 5 } }))
    await paged.refresh()
    await paged.loadMore()
    expect(paged.list.value).toEqual([1])
    expect(paged.pageNum.value).toBe(1)
    expect(paged.loading.value).toBe(false)
    expect(paged.finished.value).toBe(false)
  })

  it('ignores a second loadMore while one runs and drops an answer a refresh has overtaken', async () => {
    const resolvers: Array<(a: PageAnswer<string>) => void> = []
    const fetch = vi.fn((_page: number) => new Promise<PageAnswer<string>>((r) => resolvers.push(r)))
    const paged = usePagedList(fetch, { pageSize: 1 })
    const first = paged.loadMore()
    void paged.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    const again = paged.refresh()
    resolvers[1]({ list: ['new'] })
    resolvers[0]({ list: ['stale'] })
    await Promise.all([first, again])
    expect(paged.list.value).toEqual(['new'])
    expect(paged.loading.value).toBe(false)
  })

  it('an empty first page shows the empty state', async () => {
    const paged = usePagedList(pager({ 1: { list: [], total: 0 } }))
    expect(paged.isEmpty.value).toBe(false)
    await paged.refresh()
    expect(paged.isEmpty.value).toBe(true)
    expect(paged.finished.value).toBe(true)
  })
})

describe('requireLogin', () => {
  it('passes with a session, otherwise asks and restarts on the customer login with the way back', async () => {
    expect(requireLogin()).toBe(false)
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '您未登录账号，请先登录', showCancel: false })
    await vi.waitFor(() => expect(t.log.navigations).toHaveLength(1))
    expect(t.log.navigations[0]).toMatchObject({ method: 'reLaunch', query: { preRoute: '/pages/index/index' } })

    t.platform.storage.setStorageSync('merchantInfo', { token: 'm' })
    setActivePinia(createPinia())
    expect(requireLogin()).toBe(true)
    expect(requireLogin({ customer: true })).toBe(false)
  })
})
