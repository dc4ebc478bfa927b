/**
 * Scheduled backups: with BACKUP_DIR set, an archive every
 * BACKUP_INTERVAL_HOURS into that folder, the newest BACKUP_KEEP kept. The
 * SQLite copy goes over the server's own connection a slice at a time, so
 * requests keep being answered while it runs. A failed backup is logged as an
 * error and counted in the metrics.
 */
import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../core/ops'
import { serverJob, type ScheduledJob } from '../core/schedule'
import { writeBackup } from './archive'

const NAME = /^zozodu-\d{8}-\d{6}\.tar$/

/** zozodu-YYYYMMDD-HHmmss.tar in UTC: names sort as their times do */
export function backupName(t: number): string {
  const iso = new Date(t).toISOString()
  return `zozodu-${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}.tar`
}

/** Removes the oldest scheduled archives beyond `keep`; other files in the folder are not ours and stay. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const ours = (await readdir(dir)).filter((f) => NAME.test(f)).sort()
  const old = ours.slice(0, Math.max(0, ours.length - keep))
  for (const f of old) await rm(join(dir, f), { force: true })
  return old
}

export async function backupNow(ctx: ServerContext, sqlite: SQLite.Database | undefined): Promise<string> {
  const { backupDir, backupKeep } = ctx.settings.ops
  const done = await writeBackup(
    { sqlite, dataDir: ctx.settings.dataDir, databaseUrl: ctx.settings.databaseUrl, uploadDir: ctx.paths.uploadDir },
    join(backupDir, backupName(Date.now())),
  )
  await pruneBackups(backupDir, backupKeep)
  ctx.log.info({ file: done.file, ms: done.ms }, 'backup written')
  return done.file
}

/** How the scheduled backups of a server went, for the console's dashboard; times in ms, 0 for never. */
export interface BackupStatus {
  everyMs: number
  lastOkAt: number
  lastFailedAt: number
}

const statuses = new WeakMap<ServerContext, BackupStatus>()

/** the scheduled backups' outcomes so far; null when this server takes none */
export function backupStatusOf(ctx: ServerContext): BackupStatus | null {
  return statuses.get(ctx) ?? null
}

export function startBackups(app: FastifyInstance, ctx: ServerContext, sqlite: SQLite.Database | undefined): ScheduledJob | null {
  const { backupDir, backupIntervalMs } = ctx.settings.ops
  if (!backupDir || ctx.settings.dataDir === ':memory:') return null
  ctx.metrics?.lastBackup.set(0)
  const status: BackupStatus = { everyMs: backupIntervalMs, lastOkAt: 0, lastFailedAt: 0 }
  statuses.set(ctx, status)
  return serverJob(app, {
    name: 'scheduled backup',
    everyMs: backupIntervalMs,
    jitterMs: Math.min(backupIntervalMs / 10, 10 * 60_000),
    log: ctx.log,
    run: () => backupNow(ctx, sqlite),
    onOutcome: (failed) => {
      if (failed) status.lastFailedAt = Date.now()
      else status.lastOkAt = Date.now()
      ctx.metrics?.backups.inc({ result: failed ? 'failed' : 'ok' })
      if (!failed) ctx.metrics?.lastBackup.set(Date.now() / 1000)
    },
  })
}
