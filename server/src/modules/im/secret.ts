/**
 * Where the IM signing secret comes from: IM_SECRET when set (always in
 * production); otherwise a random secret made on first start and kept in
 * DATA_DIR, readable by the server's user only, so signatures survive a
 * restart without any built-in value that the source would give away.
 */
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../../core/settings'

export const IM_SECRET_FILE = 'im-secret'

/** The secret to sign with; null for an in-memory database, which keeps the process's own random one. */
export function imSecretOf(settings: Pick<Settings, 'imSecret' | 'dataDir' | 'production' | 'databaseUrl'>): string | null {
  if (settings.imSecret) return settings.imSecret
  if (settings.dataDir === ':memory:') return null
  if (settings.production) throw new Error('生产环境必须设置 IM_SECRET')
  // instances over one database server must sign alike; each one's own folder would not agree
  if (settings.databaseUrl) throw new Error('使用数据库服务器（DATABASE_URL）时必须设置 IM_SECRET，且各实例相同')
  mkdirSync(settings.dataDir, { recursive: true })
  const file = join(settings.dataDir, IM_SECRET_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const made = randomBytes(32).toString('hex')
  writeFileSync(file, made + '\n', { mode: 0o600 })
  // the mode of an existing (too short) file is not changed by writeFileSync
  chmodSync(file, 0o600)
  return made
}
