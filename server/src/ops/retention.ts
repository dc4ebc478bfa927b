/**
 * What the server keeps only for a while: expired sessions (and their app
 * presence marks), SMS codes and code checks, push messages queued for phones
 * that never came back, footprints past the footprint window, and resized
 * pictures whose original is gone or that were left half written. The scheduled sweep removes them in
 * small batches, so a large backlog never holds the database for long.
 */
import { existsSync } from 'node:fs'
import { readdir, rm, stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ServerContext } from '../core/ops'
import { pictureSource } from '../core/pictures'
import { serverJob } from '../core/schedule'
import { now } from '../core/time'
import { footprintCutoff } from '../modules/catalog'

const BATCH = 1000
/** a resized copy still being written is younger than this */
const TMP_AGE_MS = 3600_000

export interface Swept {
  sessions: number
  /** foreground and background marks of sessions that are gone */
  presence: number
  smsCodes: number
  smsChecks: number
  pushMessages: number
  footprints: number
  pictures: number
}

/** Deletes in batches of BATCH until a batch comes back short; returns how many. */
async function inBatches(step: () => Promise<number>): Promise<number> {
  let total = 0
  for (;;) {
    const n = await step()
    total += n
    if (n < BATCH) return total
    // the rest of the server gets its turn between batches
    await new Promise((r) => setImmediate(r))
  }
}

const deleted = (res: { numDeletedRows: bigint }) => Number(res.numDeletedRows)

export async function sweepRows(db: Kysely<Database>, ops: ServerContext['settings']['ops'], t = now()): Promise<Omit<Swept, 'pictures'>> {
  const sessions = await inBatches(async () =>
    deleted(
      await db
        .deleteFrom('sessions')
        .where('token', 'in', db.selectFrom('sessions').select('token').where('expires_at', '<', t - ops.sessionRetainMs).limit(BATCH))
        .executeTakeFirst(),
    ),
  )
  const presence = await inBatches(async () =>
    deleted(
      await db
        .deleteFrom('app_presence')
        .where(
          'token',
          'in',
          db
            .selectFrom('app_presence as p')
            .select('p.token')
            .where((eb) => eb.not(eb.exists(eb.selectFrom('sessions as s').select('s.token').whereRef('s.token', '=', 'p.token'))))
            .limit(BATCH),
        )
        .executeTakeFirst(),
    ),
  )
  const smsCodes = await inBatches(async () =>
    deleted(
      await db
        .deleteFrom('sms_codes')
        .where('id', 'in', db.selectFrom('sms_codes').select('id').where('sent_at', '<', t - ops.smsCodeRetainMs).limit(BATCH))
        .executeTakeFirst(),
    ),
  )
  const smsChecks = await inBatches(async () =>
    deleted(
      await db
        .deleteFrom('sms_checks')
        .where('ticket', 'in', db.selectFrom('sms_checks').select('ticket').where('checked_at', '<', t - ops.smsCodeRetainMs).limit(BATCH))
        .executeTakeFirst(),
    ),
  )
  const pushMessages = await inBatches(async () =>
    deleted(
      await db
        .deleteFrom('push_outbox')
        .where('id', 'in', db.selectFrom('push_outbox').select('id').where('created_at', '<', t - ops.pushRetainMs).limit(BATCH))
        .executeTakeFirst(),
    ),
  )
  const cutoff = footprintCutoff(t)
  const footprints = await inBatches(async () =>
    deleted(await db.deleteFrom('footprints').where('id', 'in', db.selectFrom('footprints').select('id').where('day', '<', cutoff).limit(BATCH)).executeTakeFirst()),
  )
  return { sessions, presence, smsCodes, smsChecks, pushMessages, footprints }
}

/** Resized copies under .variants whose original no longer exists, and temporary files left by a copy that never finished. */
export async function sweepPictures(uploadDir: string, assetsDir: string, t = now()): Promise<number> {
  const root = join(uploadDir, '.variants')
  if (!existsSync(root)) return 0
  let removed = 0
  const visit = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, e.name)
      if (e.isDirectory()) {
        await visit(full)
        continue
      }
      if (e.name.endsWith('.tmp')) {
        if ((await stat(full)).mtimeMs < t - TMP_AGE_MS) {
          await rm(full, { force: true })
          removed++
        }
        continue
      }
      if (!e.name.endsWith('.webp')) continue
      // .variants/<width>/<picture path>.webp
      const path = relative(root, full).split(sep).slice(1).join('/').replace(/\.webp$/, '')
      const sources = pictureSource(path, { uploads: [uploadDir], assets: assetsDir })
      if (!sources.some((s) => existsSync(s))) {
        await rm(full, { force: true })
        removed++
      }
    }
  }
  await visit(root)
  return removed
}

export async function sweepRetention(ctx: Pick<ServerContext, 'db' | 'settings' | 'paths'>, t = now()): Promise<Swept> {
  const rows = await sweepRows(ctx.db, ctx.settings.ops, t)
  const pictures = await sweepPictures(ctx.paths.uploadDir, ctx.paths.assetsDir, t)
  return { ...rows, pictures }
}

export function startRetention(app: FastifyInstance, ctx: ServerContext): void {
  const every = ctx.settings.ops.retentionIntervalMs
  serverJob(app, {
    name: 'retention sweep',
    everyMs: every,
    jitterMs: every / 10,
    log: ctx.log,
    run: async () => {
      const swept = await sweepRetention(ctx)
      if (Object.values(swept).some((n) => n > 0)) ctx.log.info({ swept }, 'retention sweep')
    },
  })
}
