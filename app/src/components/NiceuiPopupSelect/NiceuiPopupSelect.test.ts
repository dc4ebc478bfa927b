/*
 * Opens the popup select list through its exposed methods, taps rows as a user would and checks
 * what confirm and cancel report. Rows, marks and buttons are looked up in the whole document
 * instead of the wrapper, so the component is attached to the body. Timers are faked because the
 * list is emptied only some time after closing. The closing cases check the toggle and filter
 * rules directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NiceuiPopupSelect from './NiceuiPopupSelect.vue'
import { filterEntries, toggleValue } from './niceuiPopupSelect'

/**
 * The ids are numbers while selections are reported as texts, so the comparison as text is
 * exercised throughout. 颜色 is also the start of 颜色分类, which lets a shorter keyword match two rows
 * and a longer one only the last.
 */
const specs = [
  { id: 3, name: '颜色' },
  { id: 7, name: '尺码' },
  { id: 9, name: '容量' },
  { id: 12, name: '颜色分类' },
]
const option = { label: 'name', value: 'id' }

function mountSelect(props: Record<string, unknown> = {}) {
  return mount(NiceuiPopupSelect, { props: { columns: specs, option, isSearch: false, ...props }, attachTo: document.body })
}

type Exposed = { showPopup(arg?: unknown): void; closePopup(): void }
const api = (w: ReturnType<typeof mountSelect>) => w.vm as unknown as Exposed
const rows = () => [...document.querySelectorAll('[data-test="row"]')] as HTMLElement[]
const labels = () => rows().map((r) => r.textContent?.trim())
/**
 * Labels come back in list order, not in the order the rows were tapped.
 */
const marked = () => rows().filter((r) => r.querySelector('[data-test="mark"]')).map((r) => r.textContent?.trim())
const click = async (sel: string) => {
  ;(document.querySelector(sel) as HTMLElement).click()
  await flushPromises()
}

describe('NiceuiPopupSelect', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The wrappers are not unmounted, so leftover popups would otherwise be found by the next
    // test's document queries.
    document.body.innerHTML = ''
  })

  it('opens with the selection copied in; rows toggle and new picks go to the end; confirm reports both forms', async () => {
    const w = mountSelect({ selectValue: [7] })
    api(w).showPopup()
    await flushPromises()
    expect(labels()).toEqual(['颜色', '尺码', '容量', '颜色分类'])
    expect(marked()).toEqual(['尺码'])

    // The selection starts as 7 and grows to 7, 9 and then 7, 9, 3; the third tap takes 7 off
    // again and leaves 9, 3. Confirm reports the values in that tap order, but the entries in list
    // order, 3 before 9.
    rows()[2].click()
    rows()[0].click()
    rows()[1].click()
    await flushPromises()
    expect(marked()).toEqual(['颜色', '容量'])
    await click('[data-test="confirm"]')
    expect(w.emitted('confirm')).toEqual([
      [
        ['9', '3'],
        [
          { id: 3, name: '颜色' },
          { id: 9, name: '容量' },
        ],
      ],
    ])
    // the list stays drawn while the popup goes, then empties
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(rows()).toHaveLength(4)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(rows()).toHaveLength(0)
  })

  it('cancel reports the confirmed selection and forgets the taps', async () => {
    const w = mountSelect({ selectValue: ['3'] })
    api(w).showPopup()
    await flushPromises()
    // This tap adds 7 to the working copy only. Cancel still reports 3, and reopening copies the
    // confirmed selection in afresh.
    rows()[1].click()
    await click('[data-test="cancel"]')
    expect(w.emitted('cancel')).toEqual([[['3']]])
    api(w).showPopup()
    await flushPromises()
    expect(marked()).toEqual(['颜色'])
  })

  it('called with an argument other than false it copies without opening', async () => {
    const w = mountSelect()
    api(w).showPopup(true)
    await flushPromises()
    expect(rows()).toHaveLength(0)
    // An explicit false opens the popup just as a call without an argument does.
    api(w).showPopup(false)
    await flushPromises()
    expect(rows()).toHaveLength(4)
  })

  it('single choice keeps one value', async () => {
    const w = mountSelect({ multiple: false, selectValue: [3] })
    api(w).showPopup()
    await flushPromises()
    rows()[1].click()
    // The second tap replaces 7 with 9 instead of adding to it.
    rows()[2].click()
    await click('[data-test="confirm"]')
    expect(w.emitted('confirm')?.[0]).toEqual([['9'], [{ id: 9, name: '容量' }]])
  })

  it('the keyword narrows the list and widens it again as it gets shorter; confirming empties it', async () => {
    const w = mountSelect({ isSearch: true })
    api(w).showPopup()
    await flushPromises()
    const input = w.find('[data-test="keyword"] input')
    await input.setValue('颜色分')
    expect(labels()).toEqual(['颜色分类'])
    // Filtering has to start from the full list again; narrowing the previous result would leave
    // 颜色 missing here.
    await input.setValue('颜色')
    expect(labels()).toEqual(['颜色', '颜色分类'])
    await input.setValue('杯')
    expect(document.querySelector('[data-test="empty"]')?.textContent).toBe('没有更多内容了')
    await input.setValue('')
    expect(labels()).toHaveLength(4)
    await input.setValue('容')
    // Row 0 of the narrowed list is 容量, so the value confirmed is 9 and not the first id of the
    // full list.
    rows()[0].click()
    await click('[data-test="confirm"]')
    expect(w.emitted('confirm')?.[0]).toEqual([['9'], [{ id: 9, name: '容量' }]])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('tapping outside closes only when the page allows it', async () => {
    const w = mountSelect()
    api(w).showPopup()
    await flushPromises()
    await click('.van-overlay')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.setProps({ isMaskClick: true })
    await click('.van-overlay')
    // Nothing was selected, so the outside tap cancels with an empty selection.
    expect(w.emitted('cancel')).toEqual([[[]]])
  })

  it.each([
    [[], '3', ['3']],
    [['3', '7'], '3', ['7']],
    [['3'], '7', ['3', '7']],
  ])('toggleValue(%j, %j) → %j', (sel, v, expected) => expect(toggleValue(sel, v)).toEqual(expected))

  it('filterEntries compares labels, all entries for a blank keyword', () => {
    // The keyword is trimmed first, so a single space counts as blank and keeps all four entries.
    expect(filterEntries(specs, ' ', option)).toHaveLength(4)
    expect(filterEntries(specs, '码', option)).toEqual([{ id: 7, name: '尺码' }])
  })
})
