/** The coupon form's own checks, before anything is sent: what the server would refuse, said at once. */
const CHINA_OFFSET = 8 * 3600_000

export interface CouponForm {
  name: string
  kind: 1 | 2
  /** yuan, as typed */
  threshold: string
  amount: string
  /** 1 to 9.9 (折) */
  rate: string
  cap: string
  validType: 1 | 2
  validFrom: string
  validTo: string
  validDays: string
  allGoods: boolean
  goodsIds: number[]
  total: string
  perCustomer: string
}

/** YYYY-MM-DD of an instant in China time */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

const whole = (s: string) => /^\d+$/.test(s.trim())

/** the first thing wrong with the form, or '' when it may be sent */
export function couponDraftProblem(f: CouponForm): string {
  if (!f.name.trim()) return '请输入券名称'
  const threshold = Number(f.threshold || 0)
  if (!Number.isFinite(threshold) || threshold < 0) return '请输入正确的使用门槛'
  if (f.kind === 1) {
    const amount = Number(f.amount)
    if (!f.amount || !(amount > 0)) return '请输入减免金额'
    if (threshold > 0 && amount >= threshold) return '减免金额须小于使用门槛'
  } else {
    const rate = Number(f.rate)
    if (!f.rate || !(rate >= 1 && rate <= 9.9)) return '折扣须在1折到9.9折之间'
  }
  if (f.validType === 2 && (!whole(f.validDays) || Number(f.validDays) < 1 || Number(f.validDays) > 365)) return '有效天数须在1到365天之间'
  if (f.validType === 1 && f.validTo < f.validFrom) return '结束日期不能早于开始日期'
  if (!f.allGoods && f.goodsIds.length === 0) return '请选择适用商品'
  if (!whole(f.total) || Number(f.total) < 1 || Number(f.total) > 100_000) return '发放总量须在1到100000张之间'
  if (!whole(f.perCustomer) || Number(f.perCustomer) < 1 || Number(f.perCustomer) > 10) return '每人限领须在1到10张之间'
  if (Number(f.perCustomer) > Number(f.total)) return '每人限领不能超过发放总量'
  return ''
}
