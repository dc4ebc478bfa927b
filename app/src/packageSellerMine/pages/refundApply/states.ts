/** The states of a refund application, each with its text and colour. */
const STATES: Record<number, { text: string; color: string }> = {
  1: { text: '待处理', color: 'var(--zz-state-wait)' },
  2: { text: '已同意', color: 'var(--zz-state-ok)' },
  3: { text: '已撤销', color: 'var(--zz-state-off)' },
  4: { text: '已拒绝', color: 'var(--zz-state-bad)' },
}

export function applicationState(state: unknown): { text: string; color: string } {
  return STATES[Number(state)] ?? { text: '', color: 'var(--zz-text-3)' }
}

/** An amount with two decimals; what is no number shows as it came. */
export function twoDecimals(v: unknown): string {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? String(v ?? '') : n.toFixed(2)
}
