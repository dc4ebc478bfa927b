/**
 * Restoring a backup, and proving it: the archive must be whole and from a
 * version this one can read, the target empty (unless the operator says to
 * replace what is there) and held by no running server. The restored
 * database must pass SQLite's integrity check, its row counts must match the
 * manifest's, and the ledger rules must hold.
 */
import { existsSync, readdirSync } from 'node:fs'
import { chmod, mkdir, mkdtemp, rename, rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { DB_FILE, knownMigrations, NewerDatabaseError, openDatabase, refuseNewer } from '../db'
import { uploadDirOf } from '../core/storage'
import { IM_SECRET_FILE } from '../modules/im'
import { COUNTED_TABLES, PG_PART, SQLITE_PART, UPLOAD_PART, pgEnvOf, runPgTool, sqliteFacts, unpackBackup, type Manifest } from './archive'
import { holderOf, HOLDER_FILE } from './holder'
import { checkLedgers, ledgersHold, ledgerTable, printTable } from './ledger'

export interface RestoreOptions {
  file: string
  dataDir: string
  /** where uploads go: DATA_DIR/upload unless a shared folder is set */
  uploadDir?: string
  /** restore into this PostgreSQL database instead of DATA_DIR's SQLite file */
  databaseUrl?: string
  /** replace what the target holds */
  force?: boolean
  say?: (line: string) => void
}

/**
 * Thrown when the restore must not go ahead. Each throw comes before existing data is replaced,
 * and restore.ts prints the message and exits with 1.
 */
export class RestoreRefused extends Error {}

/**
 * A mismatch in counts or a broken ledger rule is reported here rather than thrown, because the
 * restored data is already in place by then.
 */
export interface RestoreOutcome {
  manifest: Manifest
  counts: Record<string, number>
  countsMatch: boolean
  ledgersHold: boolean
}

/**
 * A folder that does not exist counts as empty.
 */
function entriesOf(dir: string, ignore: string[] = []): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((f) => !ignore.includes(f)) : []
}

/**
 * Counts the tables in the current schema and the connections to this database other than its own.
 * PostgreSQL's count(*) arrives as a string, hence the Number calls.
 */
async function postgresState(url: string): Promise<{ tables: number; others: number }> {
  const c = new pg.Client({ connectionString: url })
  // Without a listener, an error event from a dropped connection would end the process; a failing
  // query still rejects its own promise.
  c.on('error', () => undefined)
  await c.connect()
  try {
    const tables = await c.query<{ n: string }>('SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()')
    const others = await c.query<{ n: string }>('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
    return { tables: Number(tables.rows[0]!.n), others: Number(others.rows[0]!.n) }
  } finally {
    await c.end().catch(() => undefined)
  }
}

async function postgresCounts(url: string): Promise<Record<string, number>> {
  const c = new pg.Client({ connectionString: url })
  c.on('error', () => undefined)
  await c.connect()
  try {
    const out: Record<string, number> = {}
    const have = new Set((await c.query<{ t: string }>('SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema()')).rows.map((r) => r.t))
    // A backup may lack some of the counted tables, and counting a missing one would fail the
    // query, so it is left out of the result.
    for (const t of COUNTED_TABLES) if (have.has(t)) out[t] = Number((await c.query<{ n: string }>(`SELECT count(*) AS n FROM ${t}`)).rows[0]!.n)
    return out
  } finally {
    await c.end().catch(() => undefined)
  }
}

/**
 * Works in a fixed order: refuse an unfit target, unpack into a staging folder, examine the backup
 * there, swap it in, then compare counts and run the ledger rules.
 */
export async function restoreBackup(opts: RestoreOptions): Promise<RestoreOutcome> {
  const say = opts.say ?? (() => undefined)
  const dataDir = resolve(opts.dataDir)
  const uploadDir = uploadDirOf({ dataDir, uploadDir: opts.uploadDir ?? '' })
  const url = opts.databaseUrl ?? ''

  const holder = holderOf(dataDir)
  // Applies even with force, as does the check for other connections below.
  if (holder !== null) throw new RestoreRefused(`目标 ${dataDir} 正被运行中的服务器（进程 ${holder}）使用：请先停止它（若确认没有服务器在运行，删除其中的 ${HOLDER_FILE} 后重试）`)
  // A leftover pid mark and an empty upload folder do not make the target occupied; uploads are
  // listed separately because they may live outside dataDir.
  const present = [...entriesOf(dataDir, [HOLDER_FILE, UPLOAD_PART]), ...entriesOf(uploadDir).map((f) => `${UPLOAD_PART}/${f}`)]
  let pgState: { tables: number; others: number } | null = null
  if (url) {
    pgState = await postgresState(url)
    // The pid mark covers only this data folder, while connections also reveal servers running
    // elsewhere on the same database.
    if (pgState.others > 0) throw new RestoreRefused(`目标数据库有 ${pgState.others} 个其他连接（运行中的服务器？）：请先停止所有实例`)
  }
  if (!opts.force && (present.length > 0 || (pgState && pgState.tables > 0))) {
    const what = pgState && pgState.tables > 0 ? `目标数据库已有 ${pgState.tables} 张表` : `目标 ${dataDir} 不是空的（${present.slice(0, 3).join('、')}${present.length > 3 ? ' 等' : ''}）`
    throw new RestoreRefused(`${what}：请恢复到空的 DATA_DIR，或加 --force 以备份中的数据替换它`)
  }

  await mkdir(dataDir, { recursive: true })
  // Staging sits inside dataDir so that the database file can be moved into place by a rename,
  // which does not work across file systems.
  const staging = await mkdtemp(join(dataDir, '.restore-'))
  try {
    const manifest = await unpackBackup(opts.file, staging)
    const known = await knownMigrations()
    // Turns the newer-database error into a refusal; other errors pass through unchanged.
    const refuseNewerThanKnown = (migrations: string[]) => {
      try {
        refuseNewer(migrations, known, '备份')
      } catch (err) {
        if (err instanceof NewerDatabaseError) throw new RestoreRefused(err.message)
        throw err
      }
    }
    refuseNewerThanKnown(manifest.migrations)
    if (manifest.engine === 'postgres' && !url) throw new RestoreRefused('这是 PostgreSQL 数据库的备份：请用 DATABASE_URL 指定要恢复到的（空）数据库')
    if (manifest.engine === 'sqlite' && url) throw new RestoreRefused('这是 SQLite 数据库的备份：恢复到 DATA_DIR 时不要设置 DATABASE_URL')
    say(`备份：${manifest.createdAt}，版本 ${manifest.version}，${manifest.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，${manifest.parts.length} 个部分，校验和全部相符`)

    let counts: Record<string, number>
    if (manifest.engine === 'sqlite') {
      const staged = join(staging, SQLITE_PART)
      const check = new SQLite(staged, { readonly: true, fileMustExist: true })
      const integrity = (check.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check)
      check.close()
      // A sound database yields the single row "ok". Otherwise there is a row per problem, and the
      // first three are shown.
      if (integrity.join() !== 'ok') throw new RestoreRefused(`数据库未通过完整性检查（PRAGMA integrity_check）：${integrity.slice(0, 3).join('；')}`)
      say('完整性检查（PRAGMA integrity_check）：ok')
      const facts = await sqliteFacts(staged)
      // the database itself, not only what its manifest says
      refuseNewerThanKnown(facts.migrations)
      counts = facts.counts
      // The old WAL and shared-memory files must go too, since SQLite could apply a stale log to
      // the new database.
      for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) await rm(join(dataDir, f), { force: true })
      await rename(staged, join(dataDir, DB_FILE))
    } else {
      // the database's name only: host, user and password go in the tool's environment
      const dbname = pgEnvOf(url).PGDATABASE ?? ''
      // The first error stops the restore. With force, existing objects are dropped first, and
      // --if-exists keeps an absent one from counting as an error. --no-owner avoids needing the
      // original roles.
      await runPgTool('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${dbname}`, ...(opts.force ? ['--clean', '--if-exists'] : []), join(staging, PG_PART)], url)
      counts = await postgresCounts(url)
    }

    const stagedUploads = join(staging, UPLOAD_PART)
    if (existsSync(stagedUploads)) {
      // Uploads are replaced as a whole, not merged; the rename needs the old folder gone and the
      // parent present.
      await rm(uploadDir, { recursive: true, force: true })
      await mkdir(resolve(uploadDir, '..'), { recursive: true })
      await rename(stagedUploads, uploadDir)
    } else await mkdir(uploadDir, { recursive: true })
    const secret = join(staging, IM_SECRET_FILE)
    if (existsSync(secret)) {
      await rename(secret, join(dataDir, IM_SECRET_FILE))
      // Leaves the secret readable and writable by its owner only.
      await chmod(join(dataDir, IM_SECRET_FILE), 0o600)
    }

    // Takes tables from both sides, so one known to only one of them shows "-" and counts as a
    // mismatch: 5 against nothing is 不符. The counts were taken before the migrations below can
    // change any rows.
    const tables = [...new Set([...Object.keys(manifest.counts), ...Object.keys(counts)])]
    const rows = tables.map((t) => [t, String(manifest.counts[t] ?? '-'), String(counts[t] ?? '-'), manifest.counts[t] === counts[t] ? '相符' : '不符'])
    const countsMatch = rows.every((r) => r[3] === '相符')
    say('')
    for (const line of printTable(['表', '备份时', '恢复后', '结果'], rows)) say(line)

    // the restored database is brought up to this version's schema, as a server starting on it would
    const opened = await openDatabase(dataDir, 1000, url)
    let hold: boolean
    try {
      const results = await checkLedgers(opened.db)
      hold = ledgersHold(results)
      say('')
      say(ledgerTable(results))
    } finally {
      await opened.db.destroy()
    }
    return { manifest, counts, countsMatch, ledgersHold: hold }
  } finally {
    // Runs on success and failure alike, so a refused restore leaves no unpacked copy behind.
    await rm(staging, { recursive: true, force: true })
  }
}
