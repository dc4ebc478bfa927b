/**
 * The courier feed: numbers shipped are subscribed at the provider, its
 * notices add their lines once each, and a number the provider has said
 * nothing about for a day is asked for by a poll.
 */
import type { ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { query, subscribe, type ProviderLine } from './provider'
import './tables'

const DAY_MS = 86_400_000
/** numbers shipped longer ago than this are neither subscribed nor polled any more */
export const FOLLOW_DAYS = 30
const BATCH = 50

/** Adds the lines not recorded yet to every courier parcel of the number; answers how many were new. */
export async function applyLines(ctx: ServerContext, expressNo: string, lines: ProviderLine[]): Promise<number> {
  if (lines.length === 0) return 0
  return ctx.db.transaction().execute(async (trx) => {
    const parcels = await trx.selectFrom('shipments').select('id').where('express_no', '=', expressNo).where('type', '=', 1).execute()
    if (parcels.length === 0) return 0
    const ids = parcels.map((p) => p.id)
    const known = await trx.selectFrom('shipment_tracks').select(['shipment_id', 'context', 'at']).where('shipment_id', 'in', ids).execute()
    const seen = new Set(known.map((k) => `${k.shipment_id}|${k.at}|${k.context}`))
    const fresh = ids.flatMap((shipment_id) =>
      lines.filter((l) => !seen.has(`${shipment_id}|${l.time}|${l.context}`)).map((l) => ({ shipment_id, context: l.context, at: l.time })),
    )
    // one notice may carry a line twice
    const unique = [...new Map(fresh.map((f) => [`${f.shipment_id}|${f.at}|${f.context}`, f])).values()]
    if (unique.length) await trx.insertInto('shipment_tracks').values(unique).execute()
    return unique.length
  })
}

/** Subscribes the numbers shipped lately that are not subscribed yet. */
export async function subscribeNew(ctx: ServerContext, at = now()): Promise<number> {
  const rows = await ctx.db
    .selectFrom('shipments as s')
    .leftJoin('express_subscriptions as e', 'e.express_no', 's.express_no')
    .select(['s.express_no', 's.express_com'])
    .where('s.type', '=', 1)
    .where('s.created_at', '>', at - FOLLOW_DAYS * DAY_MS)
    .where('e.express_no', 'is', null)
    .orderBy('s.id')
    .limit(BATCH)
    .execute()
  let done = 0
  for (const r of new Map(rows.map((x) => [x.express_no, x])).values()) {
    try {
      await subscribe(ctx.settings.express, r.express_no, r.express_com)
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'express number not subscribed; tried again later')
      continue
    }
    await ctx.db
      .insertInto('express_subscriptions')
      .values({ express_no: r.express_no, company: r.express_com, subscribed_at: at })
      .onConflict((oc) => oc.column('express_no').doNothing())
      .execute()
    done++
  }
  return done
}

/** Asks the provider for numbers it has been quiet about for a day (no notice and no poll within it). */
export async function pollQuiet(ctx: ServerContext, at = now()): Promise<number> {
  const dayAgo = at - DAY_MS
  const quiet = await ctx.db
    .selectFrom('express_subscriptions')
    .select('express_no')
    .where('subscribed_at', '<', dayAgo)
    .where('subscribed_at', '>', at - FOLLOW_DAYS * DAY_MS)
    .where((eb) => eb.or([eb('pushed_at', 'is', null), eb('pushed_at', '<', dayAgo)]))
    .where((eb) => eb.or([eb('polled_at', 'is', null), eb('polled_at', '<', dayAgo)]))
    .orderBy('express_no')
    .limit(BATCH)
    .execute()
  for (const { express_no } of quiet) {
    try {
      await applyLines(ctx, express_no, await query(ctx.settings.express, express_no))
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'express number not polled')
      continue
    }
    await ctx.db.updateTable('express_subscriptions').set({ polled_at: at }).where('express_no', '=', express_no).execute()
  }
  return quiet.length
}
