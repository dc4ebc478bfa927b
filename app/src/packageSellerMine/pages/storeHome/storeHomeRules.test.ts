/*
 * Checks the store home page's rules with plain values, without mounting a page or starting a
 * server.
 */
import { describe, expect, it } from 'vitest'
import { headerShownAfter, isCustomerRole, sharerId } from './storeHomeRules'

describe('store home rules', () => {
  // 15 appears with both states because the band keeps what was shown. 10 and 20 themselves belong
  // to the band, as both comparisons are strict.
  it.each([
    [25, true, false],
    [15, false, false],
    [15, true, true],
    [5, false, true],
    [10, false, false],
    [20, true, true],
  ])('scroll %d with header shown=%s → %s', (top, shown, after) => {
    expect(headerShownAfter(top, shown)).toBe(after)
  })

  it('names the sharer: customer, else store, else -1', () => {
    expect(sharerId(12, 3)).toBe('12')
    expect(sharerId('', 3)).toBe('3')
    expect(sharerId('', '')).toBe('-1')
  })

  it('reads as a customer in the customer role and without any role, as the store in the merchant role', () => {
    expect([isCustomerRole('1'), isCustomerRole(''), isCustomerRole('2')]).toEqual([true, true, false])
  })
})
