/*
 * Checks that the tap and type steps really act on a good answer and fail loudly when their target
 * is absent. Importing ./hostile registers its hooks here as well, so each case starts with strict
 * taps and a missing element throws.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { MountedPage } from './mountPage'
import { tap, type } from './hostile'

const Screen = defineComponent(() => {
  // The count goes into the button's label, so one click shows as "立即购买 1" in the text.
  const taps = ref(0)
  return () => h('div', [h('button', { class: 'buy', onClick: () => taps.value++ }, `立即购买 ${taps.value}`), h('input', { name: 'phone' })])
})

describe('taps of a hostile row on a good answer', () => {
  const page = () => ({ wrapper: mount(Screen) }) as unknown as MountedPage

  it('tap the element they name', async () => {
    const p = page()
    await tap('.buy', '立即购买')(p)
    await type('input[name=phone]', '13800138000')(p)
    expect(p.wrapper.text()).toContain('立即购买 1')
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('13800138000')
  })

  it.each([
    ['a renamed button', tap('.pay')],
    ['a button with other text', tap('.buy', '加入购物车')],
    ['a missing field', type('input[name=code]', '1234')],
  ])('fail on %s', async (_case, step) => {
    await expect(step(page())).rejects.toThrow(/nothing to tap/)
  })
})
