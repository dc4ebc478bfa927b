/**
 * The server clock. Every stored time (created_at, expires_at, ...) is in
 * milliseconds since the Unix epoch, as the app's own clock is.
 */
export function now(): number {
  return Date.now()
}

/** The marketplace keeps China Standard Time whatever zone the server runs in. */
export const CHINA_OFFSET = 8 * 3600_000

/** YYYY-MM-DD of an instant in China time */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** YYYY-MM-DD HH:mm:ss of an instant in China time, as every time the app shows is written */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}
