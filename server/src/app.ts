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
import { uploadStorage } from './core/storage'
import { discoverModules, mergeOps, type ServerModule } from './core/modules'
import { fail, type ServerContext } from './core/ops'
import { APP_DIST_DIR, ASSETS_DIR } from './core/paths'
import { seedOnce } from './core/seed'
import { readPoolFor } from './core/readPool'
import { pruneSessions } from './core/session'
import { readSettings, type Limits, type Settings } from './core/settings'
import { openDatabase } from './db'
import { catalogVersionReader } from './db/engine'
import { BAD_INPUT, installBodyParsing } from './plugins/body'
import { installDevRoutes } from './plugins/dev'
import { installHealth } from './plugins/health'
import { installEnvelopes } from './plugins/envelope'
import { installHelmet } from './plugins/external/helmet'
import { installRateLimits } from './plugins/external/rate-limit'
import { installUnderPressure } from './plugins/external/under-pressure'
import { registerOperations } from './plugins/operations'
import { installSession } from './plugins/session'
import { firstPicturesReader } from './plugins/firstScreen'
import { installStatic } from './plugins/static'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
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

  const app = Fastify({
    logger: options.logger ? { ...loggerOptions, level: options.logLevel || 'info' } : false,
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
  const { db, sqlite } = await openDatabase(settings.dataDir, limits.dbBusyTimeoutMs, settings.databaseUrl, (err) =>
    app.log.warn({ err: err.message }, 'database connection dropped'),
  )
  const bus = settings.redisUrl
    ? await redisBus(settings.redisUrl, app.log).catch(async (err: unknown) => {
        await db.destroy()
        throw err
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
  }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    await ctx.reads?.close()
    await bus.close()
    await db.destroy()
    if (sqlite?.open) sqlite.close()
    if (storage.kind === 'temporary') rmSync(uploadDir, { recursive: true, force: true })
  })

  try {
    await pruneSessions(db)
    if (options.seed ?? (settings.seedDemo && !settings.production)) await seedOnce(ctx, modules)

    await installUnderPressure(app, limits.maxEventLoopDelayMs)
    installHelmet(app, APP_DIST_DIR)
    await installRateLimits(app, limits, bus.redis)
    await installBodyParsing(app)
    await app.register(compress, { global: true, threshold: 1024 })
    installSession(app, ctx)
    installEnvelopes(app)
    ctx.reads = readPoolFor(ctx)
    registerOperations(app, ctx, paths, table)
    installHealth(app, ctx)
    if (!settings.production) installDevRoutes(app)
    // one upgrade handler for the server: the IM and push sockets share it; a larger frame closes the socket unread
    await app.register(websocket, { options: { maxPayload: limits.wsFrameBytes }, preClose: closeSocketsForRestart })
    for (const m of modules) {
      const plugin = m.plugin
      if (plugin) await app.register(async (child) => plugin(child, ctx))
    }
    await installStatic(app, { appDir: APP_DIST_DIR, assetsDir: ASSETS_DIR, uploadDir }, firstPicturesReader(ctx))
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
