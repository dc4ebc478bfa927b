/** The balance page's tabs, the withdrawal states and the amount typing rule. */
import { limitDecimals } from '@/utils/index'

export type TabKey = 'js' | 'ls' | 'sq'

export const TABS: ReadonlyArray<{ key: TabKey; title: string }> = [
  { key: 'js', title: '待结算订单' },
  { key: 'ls', title: '账户流水' },
  { key: 'sq', title: '提现申请记录' },
]

const STATES: Record<number, { text: string; color: string }> = {
  1: { text: '待审核', color: 'var(--zz-state-wait)' },
  2: { text: '审核通过', color: 'var(--zz-state-ok)' },
  3: { text: '审核不通过', color: 'var(--zz-state-bad)' },
}

export function withdrawalState(state: unknown): { text: string; color: string } {
  return STATES[Number(state)] ?? { text: '', color: 'var(--zz-text-3)' }
}

/** An amount with two decimals; what is no number shows as it came. */
export function twoDecimals(v: unknown): string {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? String(v ?? '') : n.toFixed(2)
}

/** The typed withdrawal amount: digits with at most two decimals, never above what may be withdrawn. */
export function typedAmount(text: string, withdrawable: string): string {
  const cut = limitDecimals(text, 2)
  if (cut === '') return ''
  const max = Number(withdrawable)
  return Number.isFinite(max) && Number(cut) > max ? withdrawable : cut
}
