/**
 * What the server measures, in Prometheus's terms (prom-client). Requests are
 * labelled by the contract's operation name (or the route's pattern for
 * other routes), never by the raw URL, so ids never make new series. Each
 * server has its own registry; the process's own figures (event-loop lag,
 * memory, garbage collection) are measured once per process and served by
 * every server beside its own.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export interface ServerMetrics {
  registry: Registry
  requests: Counter<'op' | 'code' | 'status'>
  requestSeconds: Histogram<'op' | 'code'>
  dbSeconds: Histogram<string>
  payNotices: Counter<'result'>
  sms: Counter<'result'>
  backups: Counter<'result'>
  lastBackup: Gauge<string>
  /** a figure read when Prometheus asks: open connections of a kind, a queue's length */
  watch: (kind: 'connections' | 'queue', name: string, read: () => number | Promise<number>) => void
}

let processRegistry: Registry | undefined

/** the process's figures, started on first use: one event-loop monitor for every server in the process */
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 })
  }
  return processRegistry
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 2.5, 5, 10]
const DB_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1]

export function createMetrics(): ServerMetrics {
  const registry = new Registry()
  const registers = [registry]
  const watched = { connections: new Map<string, () => number | Promise<number>>(), queue: new Map<string, () => number | Promise<number>>() }
  const gaugeOf = (name: string, help: string, of: Map<string, () => number | Promise<number>>, label: string) =>
    new Gauge({
      name,
      help,
      labelNames: [label],
      registers,
      async collect() {
        this.reset()
        for (const [key, read] of of) this.set({ [label]: key }, await read())
      },
    })
  gaugeOf('zozodu_open_connections', 'Connections open now: http, and the WebSockets of im and push', watched.connections, 'kind')
  gaugeOf('zozodu_queue_size', 'Work waiting: reviews, refund retries, picture resizing', watched.queue, 'queue')
  return {
    registry,
    requests: new Counter({ name: 'zozodu_requests_total', help: 'Requests answered, by operation, answer code and HTTP status', labelNames: ['op', 'code', 'status'], registers }),
    requestSeconds: new Histogram({ name: 'zozodu_request_duration_seconds', help: 'Time to answer, by operation and answer code', labelNames: ['op', 'code'], buckets: LATENCY_BUCKETS, registers }),
    dbSeconds: new Histogram({ name: 'zozodu_db_query_duration_seconds', help: 'Time of each database query on the main thread', buckets: DB_BUCKETS, registers }),
    payNotices: new Counter({ name: 'zozodu_payment_notices_total', help: 'Payment notices received, by outcome (failures: refused, forged)', labelNames: ['result'], registers }),
    sms: new Counter({ name: 'zozodu_sms_total', help: 'SMS codes asked for, by outcome: sent, refused, failed', labelNames: ['result'], registers }),
    backups: new Counter({ name: 'zozodu_backups_total', help: 'Scheduled backups, by outcome', labelNames: ['result'], registers }),
    lastBackup: new Gauge({ name: 'zozodu_backup_last_success_timestamp_seconds', help: 'When the last scheduled backup succeeded (0: none yet); its age is time() minus this', registers }),
    watch: (kind, name, read) => void watched[kind].set(name, read),
  }
}

/** The text Prometheus reads: this server's figures and the process's. */
export async function metricsText(m: ServerMetrics): Promise<{ contentType: string; text: string }> {
  const merged = Registry.merge([processFigures(), m.registry])
  return { contentType: merged.contentType, text: await merged.metrics() }
}

const answered = new WeakMap<object, number>()

/** The envelope code a request was answered with, for its request's labels. */
export function noteAnswer(request: object, code: number): void {
  answered.set(request, code)
}

export function answerCodeOf(request: object): number | undefined {
  return answered.get(request)
}
