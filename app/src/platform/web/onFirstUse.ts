/**
 * A runtime service whose code loads with its first call, so the first screen
 * does not carry it. Every method answers a promise of the loaded method's
 * answer; calls made while the code loads run in the order they were made.
 * Only for services whose methods answer promises or nothing.
 */
export interface Deferred<T> {
  api: T
  /** starts loading now (once the first screen is up), so a first tap does not wait */
  warm(): void
}

export function onFirstUse<T extends object>(load: () => Promise<T>): Deferred<T> {
  let loaded: Promise<T> | null = null
  // a failed load (no network) is forgotten, so the next call tries again
  const get = () =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = null
      throw err
    }))
  const api = new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined
      return (...args: unknown[]) =>
        get().then((real) => (real[name as keyof T] as (...a: unknown[]) => unknown).apply(real, args))
    },
  })
  return { api, warm: () => void get().catch(() => undefined) }
}
