import { CHINA_OFFSET } from '../../core/time'
const DAY = 24 * 3600_000

/** Monday 00:00 China time of the week holding `ms`: where "this week" begins. */
export function weekStart(ms: number): number {
  const local = ms + CHINA_OFFSET
  const dayStart = local - (((local % DAY) + DAY) % DAY)
  // 1970-01-01 was a Thursday: day 0 → weekday 3 counting from Monday
  const weekday = (Math.floor(dayStart / DAY) + 3) % 7
  return dayStart - weekday * DAY - CHINA_OFFSET
}
