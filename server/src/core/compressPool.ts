/**
 * Compression of fresh answers on worker threads. A fresh catalogue answer
 * compressed on the main thread costs, under load, more than reading it: most
 * of that is the compressor's set-up for each answer, not the few kilobytes
 * themselves. The answers of one turn of the event loop go to a worker in one
 * message and come back compressed while the main thread serves others.
 */
import { Worker } from 'node:worker_threads'
import type { Encoding } from './answerCache'

type Compressed = Exclude<Encoding, 'identity'>

// plain JavaScript run as it stands: the worker needs no loader, whatever runs the server
const WORKER = `
const { parentPort } = require('node:worker_threads')
const zlib = require('node:zlib')
parentPort.on('message', (jobs) => {
  parentPort.postMessage(jobs.map(({ id, bytes, encoding }) => {
    try {
      const out = encoding === 'gzip'
        ? zlib.gzipSync(bytes, { level: 1 })
        : zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      return { id, bytes: out }
    } catch (err) {
      return { id, error: String(err) }
    }
  }))
})
`

interface Job {
  id: number
  bytes: Buffer
  encoding: Compressed
}

interface Done {
  id: number
  bytes?: Uint8Array
  error?: string
}

export class CompressPool {
  private workers: Worker[] = []
  private waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>()
  private queue: Job[] = []
  private next = 0
  private turn = 0

  constructor(private readonly size = 2) {}

  /** `bytes` compressed at the quick level of `encoding` */
  compress(bytes: Buffer, encoding: Compressed): Promise<Buffer> {
    const id = ++this.next
    if (this.queue.length === 0) setImmediate(() => this.flush())
    this.queue.push({ id, bytes, encoding })
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }))
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0)
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private flush(): void {
    const jobs = this.queue.splice(0)
    if (jobs.length === 0) return
    this.worker().postMessage(jobs)
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const w = new Worker(WORKER, { eval: true })
      // an idle pool never keeps the process alive
      w.unref()
      w.on('message', (done: Done[]) => this.settle(done))
      w.on('error', (err: Error) => this.fail(w, err))
      this.workers.push(w)
      return w
    }
    return this.workers[this.turn++ % this.workers.length]
  }

  private settle(done: Done[]): void {
    for (const d of done) {
      const wait = this.waiting.get(d.id)
      if (!wait) continue
      this.waiting.delete(d.id)
      if (d.bytes) wait.resolve(Buffer.from(d.bytes.buffer, d.bytes.byteOffset, d.bytes.byteLength))
      else wait.reject(new Error(d.error ?? 'compression failed'))
    }
  }

  /** a worker that died takes its jobs with it: every answer still waiting is refused, and its callers compress for themselves */
  private fail(w: Worker, err: Error): void {
    this.workers = this.workers.filter((x) => x !== w)
    for (const wait of this.waiting.values()) wait.reject(err)
    this.waiting.clear()
  }
}
