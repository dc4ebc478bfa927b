/** Small helpers of the console's pages. */

/** a picture the server keeps, by its stored path, as the app addresses it under /mall/ */
export function imageUrl(path: string): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path) || path.startsWith('/')) return path
  return `/mall/${path}`
}

/** YYYY-MM-DD of a date picked in the browser's own zone */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
