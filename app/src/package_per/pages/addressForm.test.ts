/*
 * Checks the rules of the address form without a page: when it is complete, what a new choice
 * clears and which fields are sent.
 */
import { describe, expect, it } from 'vitest'
import { choose, emptyForm, formComplete, saveFields } from './addressForm'

/**
 * The district list is still empty here, so the form counts as complete without a district.
 */
function filled() {
  const f = emptyForm()
  Object.assign(f, { receiver: '张三', phone: '13800138000', address: '科技园1号', isDefault: '0' })
  // Province comes before city, because a changed province resets the city to an empty level.
  choose(f, 'province', { id: 440000, name: '广东省' }, 18)
  choose(f, 'city', { id: 440300, name: '深圳市' }, 2)
  return f
}

describe('address form', () => {
  it('needs a district only where the city has districts', () => {
    const f = filled()
    expect(formComplete(f)).toBe(true)
    f.county.list = [{ id: 440305, name: '南山区' }]
    expect(formComplete(f)).toBe(false)
    choose(f, 'county', { id: 440305, name: '南山区' }, 0)
    expect(formComplete(f)).toBe(true)
  })

  it.each(['receiver', 'phone', 'address'] as const)('an empty %s blocks the save', (field) => {
    const f = filled()
    f[field] = ''
    expect(formComplete(f)).toBe(false)
  })

  it('a new province clears city and district; choosing the same keeps them', () => {
    const f = filled()
    // The id 440000 is compared as text with the stored '440000', so nothing changed and the city
    // survives.
    choose(f, 'province', { id: 440000, name: '广东省' }, 18)
    expect(f.city.id).toBe('440300')
    choose(f, 'province', { id: 110000, name: '北京市' }, 0)
    expect([f.city.id, f.county.id]).toEqual(['', ''])
  })

  it('sends the id in edit mode only, and the default flag as "1" or "0"', () => {
    const f = filled()
    expect(saveFields(f, 9)).not.toHaveProperty('id')
    f.isDefault = '1'
    expect(saveFields(f, 9, 33)).toMatchObject({ id: 33, custId: 9, province: '440000', city: '440300', county: '', isDefault: '1' })
  })
})
