/**
 * The reference server as a Fastify instance: the catalogue's operations under
 * /mall and /chat, the domain modules' own routes, and the static files.
 * main.ts listens with it; tests call inject().
 */
import { rmSync } from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import websocket from '@fastify/websocket'
import { allServerPaths } from '@protocol/catalog'
import { localBus, redisBus } from './core/bus'
import { connectionCaps, descriptorLimit, guardConnections, type ConnectionGuard } from './core/connections'
import { proxyTrust } from './core/proxies'
import { uploadStorage } from './core/storage'
import { discoverModules, mergeOps, type ServerModule } from './core/modules'
import { fail, type ServerContext } from './core/ops'
import { APP_DIST_DIR, ASSETS_DIR } from './core/paths'
import { seedOnce } from './core/seed'
import { readPoolFor } from './core/readPool'
import { pruneSessions } from './core/session'
import { imSigLifetimeMs } from './modules/im'
import { readSettings, SettingError, type Limits, type Settings } from './core/settings'
import { openDatabase } from './db'
import { catalogVersionReader } from './db/engine'
import { BAD_INPUT, installBodyParsing } from './plugins/body'
import { installDevRoutes } from './plugins/dev'
import { installHealth } from './plugins/health'
import { installMetrics, watchQueues } from './plugins/metrics'
import { createMetrics } from './core/metrics'
import { holdDataDir } from './ops/holder'
import { startBackups } from './ops/scheduled'
import { startRetention } from './ops/retention'
import { installEnvelopes } from './plugins/envelope'
import { installHelmet } from './plugins/external/helmet'
import { installRateLimits } from './plugins/external/rate-limit'
import { installUnderPressure } from './plugins/external/under-pressure'
import { registerOperations } from './plugins/operations'
import { installSession } from './plugins/session'
import { firstPicturesReader } from './plugins/firstScreen'
import { installStatic } from './plugins/static'
import { picturesOf } from './core/pictures'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
    connections: ConnectionGuard
  }
}

/** host and port of a Redis address, without the password it may carry */
function redisTarget(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 6379}`
  } catch {
    return 'REDIS_URL'
  }
}

export interface BuildOptions {
  settings?: Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> }
  /** the data folder; ':memory:' for a private in-memory database (tests) */
  dataDir?: string
  /** seed demo data on a fresh database; defaults to the settings (never in production) */
  seed?: boolean
  logger?: boolean
  /** pino level when logging: info by default */
  logLevel?: string
  /** the modules to serve instead of every folder under modules/ (tests of the router itself) */
  modules?: ServerModule[]
}

/** Requests are logged by path only: GET fields (phone numbers, SMS codes) stay out of the log. */
const loggerOptions = {
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
  },
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const read = readSettings()
  const base = { ...read, ...options.settings, limits: { ...read.limits, ...options.settings?.limits } }
  const settings: Settings = { ...base, dataDir: options.dataDir ?? base.dataDir }
  const { limits } = settings
  const storage = uploadStorage(settings)
  const uploadDir = storage.dir

  const paths = allServerPaths()
  const modules = options.modules ?? (await discoverModules())
  const table = mergeOps(modules, new Set(paths.map((p) => p.path)))

  // refused before anything is opened: a setting the descriptor limit cannot carry
  const caps = connectionCaps(limits, descriptorLimit())
  const trusted = proxyTrust(settings.trustProxy)

  const app = Fastify({
    logger: options.logger ? { ...loggerOptions, level: options.logLevel || 'info' } : false,
    // behind the proxies TRUST_PROXY names, request.ip is the client their X-Forwarded-For names
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // routes other than the operations (development helpers) take small bodies; operations set their own
    bodyLimit: limits.openBodyBytes,
    connectionTimeout: limits.connectionTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // an undecodable URL never reaches a route; it still gets an envelope
    frameworkErrors: (_err: Error, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.code(400).send(fail(BAD_INPUT))
    },
  })
  // a client that trickles its headers is cut off long before the whole request time-out
  app.server.headersTimeout = Math.min(limits.requestTimeoutMs, 15_000)
  const connections = guardConnections(app.server, caps, trusted, app.log)
  app.log.info({ descriptors: caps.descriptors, maxConnections: caps.total, perAddress: caps.perAddress }, 'connection caps')
  const metrics = createMetrics()
  const { db, sqlite } = await openDatabase(
    settings.dataDir,
    limits.dbBusyTimeoutMs,
    settings.databaseUrl,
    (err) => app.log.warn({ err: err.message }, 'database connection dropped'),
    { observe: (ms) => metrics.dbSeconds.observe(ms / 1000) },
  )
  const bus = settings.redisUrl
    ? await redisBus(settings.redisUrl, app.log).catch(async (err: unknown) => {
        await db.destroy()
        throw new SettingError(`REDIS_URL 连接失败（${redisTarget(settings.redisUrl)}）：${(err as Error).message}`)
      })
    : localBus()
  const ctx: ServerContext = {
    db,
    bus,
    settings,
    services: {},
    paths: { uploadDir, assetsDir: ASSETS_DIR },
    log: app.log,
    catalogVersion: catalogVersionReader(db, sqlite),
    metrics,
  }
  app.decorate('ctx', ctx)
  app.decorate('connections', connections)
  // a restore must not write under a running server
  const release = settings.dataDir === ':memory:' ? () => undefined : holdDataDir(settings.dataDir, (msg) => app.log.warn(msg))
  app.addHook('onClose', async () => {
    release()
    await ctx.reads?.close()
    await bus.close()
    await db.destroy()
    if (sqlite?.open) sqlite.close()
    if (storage.kind === 'temporary') rmSync(uploadDir, { recursive: true, force: true })
  })

  try {
    await pruneSessions(db, undefined, imSigLifetimeMs())
    if (options.seed ?? (settings.seedDemo && !settings.production)) await seedOnce(ctx, modules)

    await installUnderPressure(app, limits.maxEventLoopDelayMs)
    installHelmet(app, APP_DIST_DIR, settings.production ? settings.hstsMaxAge : 0)
    await installRateLimits(app, limits, bus.redis)
    await installBodyParsing(app)
    await app.register(compress, { global: true, threshold: 1024 })
    installSession(app, ctx)
    installEnvelopes(app)
    installMetrics(app, metrics, settings.ops.metricsToken)
    watchQueues(metrics, ctx)
    ctx.reads = readPoolFor(ctx)
    registerOperations(app, ctx, paths, table)
    installHealth(app, ctx)
    if (!settings.production) installDevRoutes(app, trusted)
    // one upgrade handler for the server: the IM and push sockets share it; a larger frame closes the socket unread
    await app.register(websocket, { options: { maxPayload: limits.wsFrameBytes }, preClose: closeSocketsForRestart })
    for (const m of modules) {
      const plugin = m.plugin
      if (plugin) await app.register(async (child) => plugin(child, ctx))
    }
    startRetention(app, ctx)
    startBackups(app, ctx, sqlite)
    await installStatic(app, { appDir: APP_DIST_DIR, assetsDir: ASSETS_DIR, uploadDir, pictures: picturesOf(ctx) }, firstPicturesReader(ctx))
  } catch (err) {
    await app.close().catch(() => undefined)
    throw err
  }
  return app
}

/**
 * On shutdown every chat and push socket is told "service restart" (1012):
 * the app reconnects at once, and the load balancer sends it to another instance.
 */
function closeSocketsForRestart(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients) client.close(1012, 'server restarting')
  // the closing handshakes finish on their own; the shutdown deadline bounds a peer that never answers
  this.websocketServer.close()
  done()
}
