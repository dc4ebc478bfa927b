/** Beyond this a "seconds" value would lie past the year 5000: it can only be milliseconds. */
const MILLISECONDS_FROM = 1e11

const two = (n: number) => String(n).padStart(2, '0')

/** China's offset from UTC; it keeps no summer time. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/**
 * The calendar fields of a moment (milliseconds) in China time, the time every answer of the
 * server is written in: a time shown by the app reads the same whatever zone the phone is set to.
 */
export function chinaFields(ms: number): { year: number; month: number; day: number; hours: number; minutes: number; seconds: number } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hours: d.getUTCHours(), minutes: d.getUTCMinutes(), seconds: d.getUTCSeconds() }
}

/** "YYYY-MM-DD" of a moment (milliseconds, now by default) in China time. */
export function chinaDay(ms: number = Date.now()): string {
  const f = chinaFields(ms)
  return `${f.year}-${two(f.month)}-${two(f.day)}`
}

/**
 * Date and time, in China time like every other time the app shows, of a moment given in seconds
 * since the Unix epoch (as the IM service stamps messages). A millisecond value is recognised and
 * taken as such. The format knows YYYY, MM, DD, HH, mm and ss; anything else stands as written.
 */
export function formatTimestamp(time: number | string, format = 'YYYY-MM-DD HH:mm:ss'): string {
  const n = Number(time)
  if (time === '' || time === null || !Number.isFinite(n)) return ''
  const f = chinaFields(Math.abs(n) >= MILLISECONDS_FROM ? n : n * 1000)
  const parts: Record<string, string> = {
    YYYY: String(f.year),
    MM: two(f.month),
    DD: two(f.day),
    HH: two(f.hours),
    mm: two(f.minutes),
    ss: two(f.seconds),
  }
  return format.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token])
}
