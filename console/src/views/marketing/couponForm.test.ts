/*
 * Checks how couponFields turns the form into what is sent: rates become tenths, text is trimmed,
 * and fields of the kind or validity not chosen come out undefined. Each case starts from the
 * blank form and overrides a few values.
 */
import { describe, expect, it } from 'vitest'
import { blankCouponForm, couponFields, type PlatformCouponForm } from './couponForm'

const form = (f: Partial<PlatformCouponForm>): PlatformCouponForm => ({ ...blankCouponForm(), name: ' 平台券 ', ...f })

describe('the platform coupon form’s fields', () => {
  it.each([
    ['9折', 9, 90],
    ['8.5折', 8.5, 85],
    // a float typed as 2.3 is 22.999… tenths: it still reads 23
    ['2.3折', 2.3, 23],
  ])('sends %s in tenths', (_text, rate, tenths) => {
    expect(couponFields(form({ kind: 2, rate, cap: '30' }))).toMatchObject({ kind: 2, rate: tenths, cap: '30', amount: undefined })
  })

  it('sends only the fields of the kind and validity chosen', () => {
    // The rate, cap and validDays are filled in on purpose, to show that kind 1 and validType 1
    // drop them.
    const off = couponFields(form({ kind: 1, threshold: '', amount: '20', rate: 9, cap: '5', validType: 1, range: ['2027-02-01', '2027-02-28'], validDays: 7 }))
    expect(off).toEqual({ name: '平台券', kind: 1, threshold: '0', amount: '20', rate: undefined, cap: undefined, validType: 1, validFrom: '2027-02-01', validTo: '2027-02-28', validDays: undefined, total: 1000, perCustomer: 1 })
    // A cap of one space trims to nothing and so counts as no cap.
    const days = couponFields(form({ kind: 2, rate: undefined, cap: ' ', validType: 2, range: ['2027-02-01', '2027-02-28'], validDays: 15 }))
    expect(days).toMatchObject({ rate: undefined, cap: undefined, validFrom: undefined, validTo: undefined, validDays: 15 })
  })
})
