import { createStorage, type StorageBackend } from '../storage'
import type { StorageApi } from '../types'

/** The runtime's own keys share localStorage with the app's but are never listed or cleared with them. */
export const RUNTIME_PREFIX = '__runtime:'

function localBackend(): StorageBackend {
  const appKeys = () => Object.keys(localStorage).filter((k) => !k.startsWith(RUNTIME_PREFIX))
  return {
    get: (k) => localStorage.getItem(k),
    set: (k, t) => {
      try {
        localStorage.setItem(k, t)
      } catch (err) {
        // a full or disabled store must not pass silently: the caller's data was not kept
        throw new Error(`存储空间不足，无法保存 ${k}`, { cause: err })
      }
    },
    remove: (k) => localStorage.removeItem(k),
    clear: () => appKeys().forEach((k) => localStorage.removeItem(k)),
    keys: appKeys,
  }
}

export function createWebStorage(): StorageApi {
  return createStorage(localBackend())
}

export function readRuntimeValue(name: string): string | null {
  return localStorage.getItem(RUNTIME_PREFIX + name)
}

export function writeRuntimeValue(name: string, value: string): void {
  localStorage.setItem(RUNTIME_PREFIX + name, value)
}
