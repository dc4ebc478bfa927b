/*
 * Checks how the computed font size of the document root turns into a scale factor and the
 * `--zz-text-scale` property, with inline styles that are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applySystemTextScale } from './textScale'

describe('system text scale', () => {
  const root = document.documentElement
  afterEach(() => {
    root.style.fontSize = ''
    root.style.removeProperty('--zz-text-scale')
  })

  it.each([
    ['16px', 1, ''],
    ['32px', 2, '2'],
    ['20px', 1.25, '1.25'],
  ])('a root font size of %s scales the text by %s', (size, scale, property) => {
    // 20 / 16 gives 1.25, while 16px gives exactly 1, where the property is removed and so reads
    // back as an empty string.
    root.style.fontSize = size
    expect(applySystemTextScale(root)).toBe(scale)
    expect(root.style.getPropertyValue('--zz-text-scale')).toBe(property)
  })

  it('an unreadable root size leaves the text as designed', () => {
    root.style.fontSize = 'bogus'
    // Set beforehand so that the empty value below proves a removal.
    root.style.setProperty('--zz-text-scale', '3')
    expect(applySystemTextScale(root)).toBe(1)
    expect(root.style.getPropertyValue('--zz-text-scale')).toBe('')
  })
})
