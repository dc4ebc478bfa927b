/** Days as the console shows and filters them: YYYY-MM-DD in China time. */
import { OpError } from '../../core/ops'
import { CHINA_OFFSET } from '../../core/time'

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** the instant a China-time day begins; a malformed day answers a failure */
export function chinaDayStart(day: string): number {
  const m = DAY.exec(day)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) throw new OpError('日期格式应为 YYYY-MM-DD')
  return ms - CHINA_OFFSET
}
