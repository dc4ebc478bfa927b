/*
 * Drives toasts, loading and the action sheet through the UI object and reads the result back from
 * the toasts Vant draws in the document. Fake timers stand in for the clock, so the end of a toast
 * is reached by advancing time. Vant's toast outlives a single test, so each one ends by hiding
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeTopOverlay } from '../overlays'
import { COLUMN_ID, type ShellState } from './shellState'
import { createWebUi } from './ui'

/** the texts of the toasts on screen */
function toastsShown(): string[] {
  // A closed toast can remain in the document with display none, so being present does not count
  // as being shown.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim() ?? '')
}

describe('toasts and loading', () => {
  let ui: ReturnType<typeof createWebUi>
  beforeEach(() => {
    vi.useFakeTimers()
    // Vant keeps its one toast between tests, inside the column it was first put in
    if (!document.getElementById(COLUMN_ID)) document.body.insertAdjacentHTML('beforeend', `<div id="${COLUMN_ID}"></div>`)
    ui = createWebUi({
      actionSheet: { pending: null },
    } as unknown as ShellState)
  })
  afterEach(() => {
    // Also cancels a loading still waiting for its turn, which has to happen while the fake timers
    // that hold it are in place.
    ui.api.hideToast()
    vi.useRealTimers()
  })

  it('keeps a toast for its duration: a loading raised meanwhile shows after it, or not at all when done by then', async () => {
    ui.api.showToast({ title: '支付成功', icon: 'success' })
    ui.api.showLoading({ title: '加载中' })
    await nextTick()
    expect(toastsShown()).toEqual(['支付成功'])
    // The default duration is 1500 ms, so the waiting loading is raised at 1500 and the remaining
    // 100 ms let it be drawn.
    await vi.advanceTimersByTimeAsync(1600)
    expect(toastsShown()).toEqual(['加载中'])
    ui.api.hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    expect(toastsShown()).toEqual([])

    ui.api.showToast({ title: '删除成功', icon: 'success' })
    ui.api.showLoading({ title: '加载中' })
    // The loading is still only a timer here: hiding it cancels that timer and leaves the toast
    // up.
    ui.api.hideLoading()
    await vi.advanceTimersByTimeAsync(1600)
    expect(toastsShown()).not.toContain('加载中')
  })

  it('a toast raised while loading takes its place, and the finished loading does not close it', async () => {
    ui.api.showLoading({ title: '加载中' })
    ui.api.showToast({ title: '请填写邮寄地址', icon: 'none' })
    ui.api.hideLoading()
    await nextTick()
    expect(toastsShown()).toEqual(['请填写邮寄地址'])
  })

  it('an action sheet is closed by the back as a cancel', async () => {
    const shell = { actionSheet: { pending: null } } as unknown as ShellState
    const sheetUi = createWebUi(shell)
    const answer = sheetUi.api.showActionSheet({
      itemList: ['拍照', '从相册选择'],
    })
    // The sheet registers with the back handling synchronously, so nothing needs awaiting first.
    expect(closeTopOverlay(undefined)).toBe(true)
    expect(await answer).toBeNull()
    expect(shell.actionSheet.pending).toBeNull()
  })
})
