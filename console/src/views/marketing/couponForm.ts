/** The platform coupon form as the page holds it, and the fields it sends: the server checks every rule again. */
import type { PlatformCouponFields } from '@protocol/console/ops'

export interface PlatformCouponForm {
  name: string
  kind: 1 | 2
  /** yuan, as typed; empty is no threshold */
  threshold: string
  amount: string
  /** 折 as typed: 9 is 9折, 8.5 is 8.5折 */
  rate: number | undefined
  /** yuan; empty is no cap */
  cap: string
  validType: 1 | 2
  /** YYYY-MM-DD, the first and last day */
  range: [string, string] | null
  validDays: number | undefined
  total: number | undefined
  perCustomer: number | undefined
}

export const blankCouponForm = (): PlatformCouponForm => ({
  name: '',
  kind: 1,
  threshold: '',
  amount: '',
  rate: undefined,
  cap: '',
  validType: 2,
  range: null,
  validDays: 7,
  total: 1000,
  perCustomer: 1,
})

/** only the fields of the kind and validity chosen; the rate in tenths, as the server counts it */
export function couponFields(f: PlatformCouponForm): PlatformCouponFields {
  return {
    name: f.name.trim(),
    kind: f.kind,
    threshold: f.threshold.trim() || '0',
    amount: f.kind === 1 ? f.amount.trim() : undefined,
    rate: f.kind === 2 && f.rate !== undefined ? Math.round(f.rate * 10) : undefined,
    cap: f.kind === 2 && f.cap.trim() ? f.cap.trim() : undefined,
    validType: f.validType,
    validFrom: f.validType === 1 ? f.range?.[0] : undefined,
    validTo: f.validType === 1 ? f.range?.[1] : undefined,
    validDays: f.validType === 2 ? f.validDays : undefined,
    total: f.total ?? '',
    perCustomer: f.perCustomer ?? '',
  }
}
