/**
 * A kept read as it runs, on the main thread or on a reading thread: the
 * catalogue version it is kept at and its statements are read together, in
 * one read transaction.
 */
import { inOneRead } from '../db/engine'
import type { Envelope, OpDef, OpRequest, ServerContext } from './ops'

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as Envelope).code === 'number' && typeof (v as Envelope).msg === 'string'
}

export function envelopeOf(path: string, res: unknown): Envelope {
  if (!isEnvelope(res)) throw new Error(`${path} answered no envelope`)
  return res
}

export function readAtVersion(path: string, def: OpDef, req: OpRequest, ctx: ServerContext): Promise<{ version: number; res: Envelope }> {
  return inOneRead(ctx.db, async (db) => {
    const version = await ctx.catalogVersion()
    return { version, res: envelopeOf(path, await def.handler(req, { ...ctx, db })) }
  })
}
