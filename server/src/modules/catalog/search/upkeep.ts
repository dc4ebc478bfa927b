/**
 * The full-text index's upkeep on SQLite: every write of a goods adds a
 * small segment to goods_find, and a query opens a cursor on each segment,
 * so the segments are merged a little at a time (FTS5's 'merge'), a few
 * milliseconds a minute, instead of all at once.
 */
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../core/ops'
import { engineOf } from '../../../db/engine'

const EVERY_MS = 60_000
/** pages of merging each time: a few milliseconds of the writer's time */
const PAGES = 200

export async function mergeSearchSegments(ctx: ServerContext): Promise<void> {
  await sql`INSERT INTO goods_find (goods_find, rank) VALUES ('merge', ${PAGES})`.execute(ctx.db)
}

export function startSearchUpkeep(app: FastifyInstance, ctx: ServerContext): void {
  if (engineOf(ctx.db) !== 'sqlite') return
  const timer = setInterval(() => {
    mergeSearchSegments(ctx).catch((err: unknown) => ctx.log.warn({ err }, 'merging the search index failed'))
  }, EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
