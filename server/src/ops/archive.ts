/**
 * One backup archive holds everything a restore needs: the database (an
 * online copy of the SQLite file, or a pg_dump of the PostgreSQL database),
 * the upload folder, the IM secret kept in DATA_DIR, and a manifest with the
 * version, the migration level, row counts of the main tables and a SHA-256
 * of every part. It is a tar file (gzip-compressed when its name ends in
 * .gz or .tgz), readable by the server's user only: it carries the IM secret.
 */
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, existsSync, readFileSync } from 'node:fs'
import { chmod, copyFile, mkdir, mkdtemp, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import * as tar from 'tar'
import { DB_FILE } from '../db'
import { ROOT_DIR } from '../core/paths'
import { IM_SECRET_FILE } from '../modules/im'

export const MANIFEST = 'manifest.json'
export const SQLITE_PART = DB_FILE
export const PG_PART = 'database.pgdump'
export const UPLOAD_PART = 'upload'
/** resized copies are remade from the originals on their first request */
const SKIPPED_UPLOAD_DIRS = new Set(['.variants'])

/** the tables whose row counts the manifest keeps and a restore compares */
export const COUNTED_TABLES = [
  'customers',
  'stores',
  'merchant_accounts',
  'goods',
  'skus',
  'orders',
  'order_goods',
  'payments',
  'payment_refunds',
  'after_sales',
  'store_ledger',
  'points_ledger',
  'withdrawals',
  'im_messages',
  'uploads',
] as const

export interface ManifestPart {
  /** the path inside the archive */
  name: string
  bytes: number
  sha256: string
}

export interface Manifest {
  format: 1
  app: 'zozodu'
  version: string
  createdAt: string
  engine: 'sqlite' | 'postgres'
  /** every migration the database had, oldest first */
  migrations: string[]
  counts: Record<string, number>
  parts: ManifestPart[]
}

export interface BackupSource {
  /** the live connection of a running server (its own writes never restart the copy), or none: the file is opened here */
  sqlite?: SQLite.Database
  dataDir: string
  databaseUrl: string
  uploadDir: string
}

export class BackupError extends Error {}

function appVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT_DIR, 'package.json'), 'utf8')) as { version: string }).version
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

async function filesUnder(dir: string, skip: Set<string> = new Set()): Promise<string[]> {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (skip.has(e.name)) continue
    const full = join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesUnder(full)))
    // a picture half written by an upload in progress is not one yet
    else if (e.isFile() && !e.name.endsWith('.tmp')) out.push(full)
  }
  return out
}

const COUNT_SLICE = 50_000

/**
 * Counts of the main tables and the migrations, read from one SQLite file. A
 * large table is counted a slice of row ids at a time with a turn of the event
 * loop between slices, so a server taking its own backup keeps answering.
 */
export async function sqliteFacts(file: string): Promise<{ counts: Record<string, number>; migrations: string[] }> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const have = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name))
    const counts: Record<string, number> = {}
    for (const t of COUNTED_TABLES) {
      if (!have.has(t)) continue
      const top = (db.prepare(`SELECT max(rowid) AS m FROM ${t}`).get() as { m: number | null }).m ?? 0
      const slice = db.prepare(`SELECT count(*) AS n FROM ${t} WHERE rowid > ? AND rowid <= ?`)
      let n = 0
      for (let from = 0; from < top; from += COUNT_SLICE) {
        n += (slice.get(from, from + COUNT_SLICE) as { n: number }).n
        await new Promise((r) => setImmediate(r))
      }
      counts[t] = n
    }
    const migrations = have.has('_migrations') ? (db.prepare('SELECT id FROM _migrations ORDER BY id').all() as { id: string }[]).map((r) => r.id) : []
    return { counts, migrations }
  } finally {
    db.close()
  }
}


/**
 * The online copy of the SQLite database into `target`. Over the server's own
 * connection it goes a thousand pages per turn of the event loop, so requests
 * keep being answered; from another process it copies the rest in one step
 * after the first, since a write by another connection starts a copy again.
 */
async function copySqlite(source: BackupSource, target: string): Promise<void> {
  const own = source.sqlite
  const db = own ?? new SQLite(join(source.dataDir, DB_FILE), { readonly: true, fileMustExist: true })
  let steps = 0
  let syncing: Promise<void> | null = null
  try {
    await db.backup(target, {
      progress: ({ remainingPages }) => {
        // the copy's closing sync runs on this thread: flushed as it goes, off the thread, it has little left to wait for
        if (++steps % SYNC_EVERY_STEPS === 0 && !syncing) syncing = flushFile(target).finally(() => (syncing = null))
        return own ? PAGES_PER_STEP : Math.max(1, remainingPages)
      },
    })
  } finally {
    if (!own) db.close()
    await syncing
  }
}

const PAGES_PER_STEP = 1000
const SYNC_EVERY_STEPS = 16

async function flushFile(file: string): Promise<void> {
  const handle = await open(file, 'r').catch(() => null)
  if (!handle) return
  try {
    await handle.datasync()
  } catch {
    // the closing sync does it anyway
  } finally {
    await handle.close()
  }
}

/** The libpq settings of a postgres:// address: handed to pg_dump and pg_restore in their environment, never on the command line, where any user's process list would show the password. */
export function pgEnvOf(url: string): Record<string, string> {
  const u = new URL(url)
  const env: Record<string, string> = {}
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname)
  if (u.port) env.PGPORT = u.port
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  const name = decodeURIComponent(u.pathname.replace(/^\//, ''))
  if (name) env.PGDATABASE = name
  const mode = u.searchParams.get('sslmode')
  if (mode) env.PGSSLMODE = mode
  return env
}

/** Runs a PostgreSQL client tool; a missing tool is named with what to install. */
export function runPgTool(tool: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(tool, args, { env: { ...process.env, ...pgEnvOf(url) }, stdio: ['ignore', 'ignore', 'pipe'] })
    let errText = ''
    child.stderr.on('data', (d: Buffer) => (errText += d.toString()))
    child.on('error', (err: NodeJS.ErrnoException) =>
      failed(err.code === 'ENOENT' ? new BackupError(`找不到 ${tool}：请安装 PostgreSQL 客户端（Debian: apt-get install postgresql-client，版本不低于数据库服务器），或把它所在的目录加入 PATH`) : err),
    )
    child.on('close', (code) => (code === 0 ? done() : failed(new BackupError(`${tool} 失败（退出码 ${code}）：${errText.trim()}`))))
  })
}

/**
 * pg_dump in custom format, at the very moment the counts are read: a
 * transaction exports its snapshot and pg_dump reads that one.
 */
async function dumpPostgres(url: string, target: string): Promise<{ counts: Record<string, number>; migrations: string[] }> {
  const client = new pg.Client({ connectionString: url })
  client.on('error', () => undefined)
  await client.connect()
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const snapshot = (await client.query<{ s: string }>('SELECT pg_export_snapshot() AS s')).rows[0]!.s
    const dumped = runPgTool('pg_dump', ['--format=custom', '--no-owner', `--snapshot=${snapshot}`, `--file=${target}`], url)
    // awaited below, after the counts; a failure meanwhile must not go unhandled
    dumped.catch(() => undefined)
    const have = new Set((await client.query<{ t: string }>('SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema()')).rows.map((r) => r.t))
    const counts: Record<string, number> = {}
    for (const t of COUNTED_TABLES) if (have.has(t)) counts[t] = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${t}`)).rows[0]!.n)
    const migrations = have.has('_migrations') ? (await client.query<{ id: string }>('SELECT id FROM _migrations ORDER BY id')).rows.map((r) => r.id) : []
    await dumped
    await client.query('COMMIT')
    return { counts, migrations }
  } finally {
    await client.end().catch(() => undefined)
  }
}

export interface BackupResult {
  file: string
  manifest: Manifest
  ms: number
}

/** Writes the archive to `file` (through a temporary name beside it, so a half-written archive never carries the name). */
export async function writeBackup(source: BackupSource, file: string): Promise<BackupResult> {
  const started = Date.now()
  const target = resolve(file)
  await mkdir(dirname(target), { recursive: true })
  const staging = await mkdtemp(join(dirname(target), `.${basename(target)}.`))
  try {
    const engine = source.databaseUrl ? 'postgres' : 'sqlite'
    let facts: { counts: Record<string, number>; migrations: string[] }
    if (engine === 'postgres') {
      facts = await dumpPostgres(source.databaseUrl, join(staging, PG_PART))
    } else {
      if (!existsSync(join(source.dataDir, DB_FILE))) throw new BackupError(`找不到数据库：${join(source.dataDir, DB_FILE)}`)
      await copySqlite(source, join(staging, SQLITE_PART))
      facts = await sqliteFacts(join(staging, SQLITE_PART))
    }
    const names = [engine === 'postgres' ? PG_PART : SQLITE_PART]
    const uploads = resolve(source.uploadDir)
    for (const f of await filesUnder(uploads, SKIPPED_UPLOAD_DIRS)) {
      const name = [UPLOAD_PART, ...relative(uploads, f).split(sep)].join('/')
      await mkdir(dirname(join(staging, name)), { recursive: true })
      await copyFile(f, join(staging, name))
      names.push(name)
    }
    const secret = join(source.dataDir, IM_SECRET_FILE)
    if (existsSync(secret)) {
      await copyFile(secret, join(staging, IM_SECRET_FILE))
      names.push(IM_SECRET_FILE)
    }
    const parts: ManifestPart[] = []
    for (const name of names) {
      const path = join(staging, name)
      parts.push({ name, bytes: (await stat(path)).size, sha256: await sha256Of(path) })
    }
    const manifest: Manifest = { format: 1, app: 'zozodu', version: appVersion(), createdAt: new Date(started).toISOString(), engine, ...facts, parts }
    await writeFile(join(staging, MANIFEST), JSON.stringify(manifest, null, 2))
    const partial = `${target}.${randomBytes(4).toString('hex')}.part`
    await tar.create({ file: partial, cwd: staging, gzip: /\.(t?gz)$/i.test(target), portable: true }, [MANIFEST, ...names])
    await chmod(partial, 0o600)
    await rename(partial, target)
    return { file: target, manifest, ms: Date.now() - started }
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

export class DamagedArchive extends Error {}

/**
 * Unpacks an archive into `dir` and proves it whole: a manifest, every part it
 * names with its size and checksum, nothing else, no path outside `dir`.
 */
export async function unpackBackup(file: string, dir: string): Promise<Manifest> {
  if (!existsSync(file)) throw new DamagedArchive(`找不到备份文件：${file}`)
  try {
    await tar.extract({
      file,
      cwd: dir,
      strict: true,
      // a crafted archive could name links or paths that reach outside the folder
      filter: (path, entry) => {
        const type = 'type' in entry ? entry.type : ''
        return (type === 'File' || type === 'Directory') && !path.split('/').includes('..') && !path.startsWith('/')
      },
    })
  } catch (err) {
    throw new DamagedArchive(`备份文件已损坏，无法解开：${(err as Error).message}`)
  }
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest
  } catch {
    throw new DamagedArchive('备份文件已损坏：没有可读的清单（manifest.json）')
  }
  if (manifest.app !== 'zozodu' || manifest.format !== 1 || !Array.isArray(manifest.parts)) throw new DamagedArchive('这不是本系统的备份文件（清单格式不符）')
  for (const part of manifest.parts) {
    const path = resolve(dir, part.name)
    if (!path.startsWith(resolve(dir) + sep)) throw new DamagedArchive(`备份文件已损坏：清单中的路径无效 ${part.name}`)
    if (!existsSync(path)) throw new DamagedArchive(`备份文件已损坏：缺少 ${part.name}`)
    const sum = await sha256Of(path)
    if (sum !== part.sha256 || (await stat(path)).size !== part.bytes) throw new DamagedArchive(`备份文件已损坏：${part.name} 的校验和不符`)
  }
  return manifest
}
