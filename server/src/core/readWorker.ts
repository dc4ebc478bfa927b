/**
 * A reading thread: its own connection to the database file, the operations
 * of every module, and reads run to the bytes that are sent. See readPool.ts.
 */
import { join } from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { Kysely, SqliteDialect } from 'kysely'
import { allServerPaths } from '@protocol/catalog'
import { DB_FILE, mapFile } from '../db'
import { catalogVersionReader } from '../db/engine'
import { registerFunctions } from '../db/functions'
import type { Database } from '../db/schema'
import { keptStatements } from '../db/statements'
import { encode } from './answerCache'
import { localBus } from './bus'
import { readAtVersion } from './freshRead'
import { discoverModules, mergeOps } from './modules'
import { Codes, fail, OpError, type ReadTask, type ServerContext } from './ops'
import type { ReadDone, ReadWorkerData } from './readPool'

const data = workerData as ReadWorkerData
const port = parentPort!

const sqlite = new SQLite(join(data.dataDir, DB_FILE))
// this connection only reads: a handler that tried to write would fail here, not change the file behind the main thread
sqlite.pragma('query_only = ON')
sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(data.settings.limits.dbBusyTimeoutMs))}`)
mapFile(sqlite)
registerFunctions(sqlite)
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) })

const quiet = () => undefined
// what a read logs goes to the process's own output; the main thread logs whatever it answers itself
const log = {
  level: 'warn',
  fatal: console.error,
  error: console.error,
  warn: console.warn,
  info: quiet,
  debug: quiet,
  trace: quiet,
  silent: quiet,
  child: () => log,
} as unknown as FastifyBaseLogger

const ctx: ServerContext = {
  db,
  bus: localBus(),
  settings: data.settings,
  services: {},
  paths: data.paths,
  log,
  catalogVersion: catalogVersionReader(db, sqlite),
}

const table = mergeOps(await discoverModules(), new Set(allServerPaths().map((p) => p.path)))

async function read(task: ReadTask): Promise<ReadDone> {
  const answered = table.get(task.path)
  if (!answered) return { id: task.id, failed: `${task.path} is answered by no module` }
  const req = { body: {}, query: task.query, fields: task.query, identity: task.identity, headers: task.headers }
  try {
    const { version, res } = await readAtVersion(task.path, answered.def, req, ctx)
    // a read begun after the main thread saw a version cannot see an older one; should it, the main thread reads it again
    if (version < task.version) return { id: task.id, failed: `read at version ${version}, behind ${task.version}` }
    if (res.code !== Codes.ok) return { id: task.id, envelope: res }
    const identity = Buffer.from(JSON.stringify(res))
    return { id: task.id, version, identity, bytes: task.encoding === 'identity' ? undefined : encode(identity, task.encoding, true) }
  } catch (err) {
    if (err instanceof OpError) return { id: task.id, envelope: fail(err.message, err.code, err.data) }
    return { id: task.id, failed: err instanceof Error ? err.message : String(err) }
  }
}

port.on('message', (task: ReadTask) => {
  void read(task)
    .then((done) => port.postMessage(done))
    // an answer that cannot be handed over is read again by the main thread, which then says what failed
    .catch((err: unknown) => port.postMessage({ id: task.id, failed: String(err) } satisfies ReadDone))
})
port.postMessage('ready')
