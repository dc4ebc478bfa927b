import type { StorageApi } from './types'

/** Where the texts live: localStorage in a browser, a Map in tests. */
export interface StorageBackend {
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type StorageWrite = { op: 'set'; key: string; value: unknown } | { op: 'remove'; key: string } | { op: 'clear' }

/**
 * Values are kept as JSON text, so a stored record is a copy: changing the
 * object afterwards does not change what is stored, and every read gives a
 * fresh object. A missing or unreadable value reads as "".
 */
export function createStorage(backend: StorageBackend, onWrite?: (w: StorageWrite) => void): StorageApi {
  return {
    getStorageSync<T = unknown>(key: string): T | '' {
      const text = backend.get(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        return ''
      }
    },
    setStorageSync(key: string, value: unknown): void {
      // undefined has no JSON form; storing it means storing nothing
      const text = value === undefined ? 'null' : JSON.stringify(value)
      backend.set(key, text)
      onWrite?.({ op: 'set', key, value: JSON.parse(text) as unknown })
    },
    removeStorageSync(key: string): void {
      backend.remove(key)
      onWrite?.({ op: 'remove', key })
    },
    clearStorageSync(): void {
      backend.clear()
      onWrite?.({ op: 'clear' })
    },
    getStorageInfoSync: () => ({ keys: backend.keys() }),
  }
}

export function mapBackend(map = new Map<string, string>()): StorageBackend {
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, t) => void map.set(k, t),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}
