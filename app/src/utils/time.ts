import dayjs from 'dayjs'

/** Local date and time of a moment given in seconds since the Unix epoch. */
export function formatTimestamp(seconds: number | string, format = 'YYYY-MM-DD HH:mm:ss'): string {
  const n = Number(seconds)
  if (!Number.isFinite(n)) return ''
  return dayjs(n * 1000).format(format)
}
