/**
 * Fresh catalogue reads on threads of their own. A read never asked before
 * (a page deep in a list, one goods of a million) costs the main thread its
 * statements, its JSON and its compression; on a reading thread, with its
 * own connection to the same file (WAL: readers never wait for the writer),
 * the main thread only routes, hands the task over and sends the bytes that
 * come back. Writes, kept answers and everything else stay on the main thread.
 *
 * The catalogue version the main thread saw goes with each task, and the
 * thread's read must be at least that new: a read sent after a write sees it.
 * A thread that fails or dies refuses its tasks, and their callers read them
 * on the main thread instead; a pool whose threads keep dying is given up.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { engineOf } from '../db/engine'
import type { Envelope, OffThreadReads, ReadAnswer, ReadTask, ServerContext, ServerPaths } from './ops'
import type { Settings } from './settings'

export interface ReadWorkerData {
  dataDir: string
  settings: Settings
  paths: ServerPaths
}

export type ReadDone =
  | { id: number; failed: string }
  /** a failure answer, sent as it is and never kept */
  | { id: number; envelope: Envelope }
  /** the answer's bytes, and compressed in the task's encoding at the quick level (none for identity) */
  | { id: number; version: number; identity: Uint8Array; bytes?: Uint8Array }

// spelled without `new URL(…, import.meta.url)`, which Vite rewrites when the server runs inside a browser-like test
const HERE = fileURLToPath(import.meta.url)
// the compiled tree runs the thread's JavaScript directly; the sources need tsx in the thread too
const WORKER_FILE = join(dirname(HERE), HERE.endsWith('.ts') ? 'readWorker.ts' : 'readWorker.js')

/**
 * A thread's entry: plain JavaScript that has the thread load the server's TypeScript as the main
 * thread does (a thread takes no loader from its start flags on every Node version we run on)
 */
function entry(file: string): string {
  if (!file.endsWith('.ts')) return `import(${JSON.stringify(pathToFileURL(file).href)})`
  // the ESM form of tsx's API, as its package's export map names it
  const loader = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href
  return `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(file).href)}) })`
}

/** threads that may die before the pool is given up: a fault in every start is not retried for ever */
const MAX_DEATHS = 3

interface Thread {
  worker: Worker
  ready: boolean
  waiting: Map<number, { resolve: (d: ReadDone) => void; reject: (e: Error) => void }>
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)

export class ReadPool implements OffThreadReads {
  private threads: Thread[] = []
  private next = 0
  private deaths = 0
  private closed = false
  private answered = 0

  constructor(
    private readonly data: ReadWorkerData,
    private readonly size: number,
    private readonly onFault: (err: Error) => void = () => undefined,
    private readonly file = WORKER_FILE,
  ) {
    for (let i = 0; i < size; i++) this.start()
  }

  /** the reads the threads have answered so far */
  get done(): number {
    return this.answered
  }

  /** the number of threads ready to read */
  get ready(): number {
    return this.threads.filter((t) => t.ready).length
  }

  /**
   * The task read on the least busy ready thread: the answer's bytes, or a failure envelope to send.
   * Rejects when no thread is ready, the thread fails or dies: the caller reads it itself.
   */
  async run(task: Omit<ReadTask, 'id'>): Promise<ReadAnswer | Envelope> {
    let best: Thread | undefined
    for (const t of this.threads) if (t.ready && (!best || t.waiting.size < best.waiting.size)) best = t
    if (!best) throw new Error('no reading thread is ready')
    const id = ++this.next
    const thread = best
    const done = await new Promise<ReadDone>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject })
      thread.worker.postMessage({ ...task, id } satisfies ReadTask)
    })
    if ('failed' in done) throw new Error(done.failed)
    this.answered++
    if ('envelope' in done) return done.envelope
    return { version: done.version, identity: asBuffer(done.identity), bytes: done.bytes && asBuffer(done.bytes) }
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads.splice(0)
    for (const t of threads) this.refuse(t, new Error('the reading threads are closing'))
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  private start(): void {
    const worker = new Worker(entry(this.file), { eval: true, workerData: this.data, execArgv: [] })
    // idle threads never keep the process alive
    worker.unref()
    const thread: Thread = { worker, ready: false, waiting: new Map() }
    worker.on('message', (m: ReadDone | 'ready') => {
      if (m === 'ready') {
        thread.ready = true
        return
      }
      const wait = thread.waiting.get(m.id)
      thread.waiting.delete(m.id)
      wait?.resolve(m)
    })
    worker.on('error', (err: Error) => this.died(thread, err))
    worker.on('exit', (code) => this.died(thread, new Error(`a reading thread stopped (${code})`)))
    this.threads.push(thread)
  }

  private died(thread: Thread, err: Error): void {
    if (!this.threads.includes(thread)) return
    this.threads = this.threads.filter((t) => t !== thread)
    this.refuse(thread, err)
    if (this.closed) return
    this.onFault(err)
    if (++this.deaths < MAX_DEATHS) this.start()
  }

  private refuse(thread: Thread, err: Error): void {
    for (const wait of thread.waiting.values()) wait.reject(err)
    thread.waiting.clear()
  }
}

/** the reading threads for this server, or none: in-memory databases and PostgreSQL read on the main thread */
export function readPoolFor(ctx: ServerContext): ReadPool | undefined {
  const { settings } = ctx
  const size = settings.limits.readThreads
  if (engineOf(ctx.db) !== 'sqlite' || settings.dataDir === ':memory:' || size <= 0) return undefined
  return new ReadPool({ dataDir: settings.dataDir, settings, paths: ctx.paths }, size, (err) => ctx.log.warn({ err: err.message }, 'reading thread failed'))
}
