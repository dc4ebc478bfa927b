/**
 * The server clock. Every stored time (created_at, expires_at, ...) is in
 * milliseconds since the Unix epoch, as the app's own clock is.
 */
export function now(): number {
  return Date.now()
}
