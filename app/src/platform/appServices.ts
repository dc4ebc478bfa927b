import { Emitter } from './emitter'
import { readLocalFile } from './localFiles'
import type { AppApi, Query } from './types'
import { compareVersions } from './version'

/** What differs between the browser and the tests. */
export interface AppServiceHooks {
  /** installed version text */
  version(): string
  /** whether the package at this path came from a place the app trusts */
  trusted(tempFilePath: string): boolean
  install(version: string): void
  restart(): void
  openURL(url: string): void
  /** the address the app was loaded from, that its own links resolve against */
  pageAddress(): string
  onBadge?(n: number): void
}

/**
 * An update package is a JSON document declaring at least its `version`; it is
 * installed only when it came from a trusted place and is newer than the app.
 */
export async function readUpdatePackage(tempFilePath: string): Promise<{ version: string }> {
  const file = readLocalFile(tempFilePath)
  if (!file) throw new Error('更新包不存在')
  let doc: unknown
  try {
    doc = JSON.parse(await file.text())
  } catch {
    throw new Error('更新包已损坏')
  }
  const version = doc && typeof doc === 'object' ? (doc as { version?: unknown }).version : undefined
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) throw new Error('更新包缺少版本号')
  return { version }
}

export function createAppServices(init: { arguments: string; launchQuery: Query }, hooks: AppServiceHooks): AppApi {
  let args = init.arguments
  let badge = 0
  const events = new Emitter()
  return {
    getArguments: () => args,
    setArguments: (text) => void (args = text),
    getLaunchQuery: () => ({ ...init.launchQuery }),
    setBadgeNumber(n) {
      badge = Math.max(0, Math.floor(Number(n)) || 0)
      hooks.onBadge?.(badge)
    },
    getBadgeNumber: () => badge,
    async installUpdate(tempFilePath) {
      if (!hooks.trusted(tempFilePath)) throw new Error('更新包来源不可信，已拒绝安装')
      const { version } = await readUpdatePackage(tempFilePath)
      if (compareVersions(version, hooks.version()) <= 0) throw new Error('更新包版本不高于当前版本，无需安装')
      hooks.install(version)
    },
    restart: () => hooks.restart(),
    openURL: (url) => hooks.openURL(url),
    absoluteUrl: (url) => {
      try {
        return new URL(url, hooks.pageAddress()).href
      } catch {
        return url
      }
    },
    on: (e, h) => events.on(e, h),
    off: (e, h) => events.off(e, h),
    emit: (e, ...a) => events.emit(e, ...a),
  }
}
