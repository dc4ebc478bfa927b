/** What an operator sets for backups, metrics and retention (all in .env.example and README's table). */

export interface OpsSettings {
  /** scheduled backups go here; empty: none */
  backupDir: string
  backupIntervalMs: number
  /** scheduled backups kept in backupDir; older ones are removed */
  backupKeep: number
  /** a bearer token that opens /metrics to callers other than loopback; empty: loopback only */
  metricsToken: string
  /** how often the retention sweep runs */
  retentionIntervalMs: number
  /** sessions are removed this long after they expired */
  sessionRetainMs: number
  /** SMS codes and code checks are removed this long after they were sent */
  smsCodeRetainMs: number
  /** push messages kept for a phone that was away are removed this long after they were queued */
  pushRetainMs: number
}

function positive(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

const HOUR = 3600_000
const DAY = 24 * HOUR

export function readOpsSettings(env: Record<string, string | undefined>): OpsSettings {
  return {
    backupDir: env.BACKUP_DIR || '',
    backupIntervalMs: positive(env, 'BACKUP_INTERVAL_HOURS', 24) * HOUR,
    backupKeep: Math.floor(positive(env, 'BACKUP_KEEP', 7)),
    metricsToken: env.METRICS_TOKEN || '',
    retentionIntervalMs: positive(env, 'RETENTION_INTERVAL_MINUTES', 60) * 60_000,
    sessionRetainMs: positive(env, 'SESSION_RETAIN_DAYS', 30) * DAY,
    smsCodeRetainMs: positive(env, 'SMS_CODE_RETAIN_HOURS', 24) * HOUR,
    pushRetainMs: positive(env, 'PUSH_RETAIN_DAYS', 7) * DAY,
  }
}
