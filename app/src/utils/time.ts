import dayjs from 'dayjs'

/** Beyond this a "seconds" value would lie past the year 5000: it can only be milliseconds. */
const MILLISECONDS_FROM = 1e11

/**
 * Local date and time of a moment given in seconds since the Unix epoch (as the
 * IM service stamps messages). A millisecond value is recognised and taken as such.
 */
export function formatTimestamp(time: number | string, format = 'YYYY-MM-DD HH:mm:ss'): string {
  const n = Number(time)
  if (time === '' || time === null || !Number.isFinite(n)) return ''
  return dayjs(Math.abs(n) >= MILLISECONDS_FROM ? n : n * 1000).format(format)
}
