/** Beyond this a "seconds" value would lie past the year 5000: it can only be milliseconds. */
const MILLISECONDS_FROM = 1e11

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Local date and time of a moment given in seconds since the Unix epoch (as the
 * IM service stamps messages). A millisecond value is recognised and taken as such.
 * The format knows YYYY, MM, DD, HH, mm and ss; anything else stands as written.
 */
export function formatTimestamp(time: number | string, format = 'YYYY-MM-DD HH:mm:ss'): string {
  const n = Number(time)
  if (time === '' || time === null || !Number.isFinite(n)) return ''
  const d = new Date(Math.abs(n) >= MILLISECONDS_FROM ? n : n * 1000)
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: two(d.getMonth() + 1),
    DD: two(d.getDate()),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  }
  return format.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token])
}
