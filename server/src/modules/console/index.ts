/**
 * The operator console and merchant back office at /admin/: its page and
 * code (built from console/ into dist/console) and its operations under
 * /admin/api, each admitted for the roles the console's contract names.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { consoleOperations, CONSOLE_BASE, type ConsoleOpName } from '@protocol/console/catalog'
import { ROOT_DIR } from '../../core/paths'
import type { ServerContext } from '../../core/ops'
import type { ConsoleOpDef, ConsoleOpTable } from '../../core/defineConsoleOp'
import { ops as authOps } from './auth'
import { ops as contentOps } from './contentOps'
import { ops as marketingOps } from './marketingOps'
import { ops as operatorOps } from './operatorOps'
import { ops as oversightOps } from './oversightOps'
import { ops as reviewOps } from './reviewOps'
import { ops as storeOps } from './storeOps'
import { registerConsoleRoutes } from './router'
import './tables'

// what other modules use of this one
export { addOperator } from './accounts'

export const CONSOLE_DIST_DIR = join(ROOT_DIR, 'dist', 'console')

/** every console operation of every table, once; a name declared twice or left without a handler stops the start */
export function consoleTable(...tables: ConsoleOpTable[]): ConsoleOpTable {
  const all = new Map<ConsoleOpName, ConsoleOpDef>()
  for (const t of tables)
    for (const [name, def] of t) {
      if (all.has(name)) throw new Error(`console operation ${name} is declared twice`)
      all.set(name, def)
    }
  const missing = consoleOperations.filter((op) => !all.has(op.name)).map((op) => op.name)
  if (missing.length) throw new Error(`console operations without a handler: ${missing.join(', ')}`)
  return all
}

async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  const page = join(dir, 'index.html')
  if (!existsSync(page)) {
    app.get(CONSOLE_BASE, async (_req, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>运营后台</title><p>后台尚未构建，请先运行 npm run build。</p>'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: CONSOLE_BASE,
    decorateReply: false,
    cacheControl: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerConsoleRoutes(app, ctx, consoleTable(authOps, contentOps, marketingOps, operatorOps, oversightOps, reviewOps, storeOps))
  // /admin without its slash is the same page
  app.get('/admin', async (_req, reply) => reply.redirect(CONSOLE_BASE, 302))
  await serveConsole(app, CONSOLE_DIST_DIR)
}
