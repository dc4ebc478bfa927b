/**
 * The courier feed in production: POST /express/notify takes the tracking
 * provider's signed notices (forged, stale and replayed ones refused; a line
 * already recorded is not recorded again), and a sweep subscribes new numbers
 * and polls the quiet ones. Without EXPRESS_* settings nothing runs here:
 * development records lines through /dev/express/track.
 */
import type { FastifyInstance } from 'fastify'
import { expressConfigured } from '../../core/settings'
import type { ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { devBody } from '../../plugins/dev'
import { applyLines, pollQuiet, subscribeNew } from './feed'
import { linesOf, signatureMatches } from './provider'
import './tables'

export const EXPRESS_NOTIFY_PATH = '/express/notify'
/** a notice older or newer than this is refused: a replay of an old capture, or a wrong clock */
export const NOTICE_WINDOW_MS = 5 * 60_000
const SWEEP_MS = 60_000

const header = (h: unknown) => (typeof h === 'string' ? h : '')

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const s = ctx.settings.express
  if (!expressConfigured(s)) return

  app.post(EXPRESS_NOTIFY_PATH, async (req, reply) => {
    const body = typeof req.body === 'string' ? req.body : ''
    const timestamp = header(req.headers['x-express-timestamp'])
    const nonce = header(req.headers['x-express-nonce'])
    const signature = header(req.headers['x-express-signature'])
    if (!nonce || nonce.length > 64 || !signatureMatches(s.secret, timestamp, nonce, body, signature)) return reply.code(401).send({ result: 'fail', message: 'bad signature' })
    const at = now()
    if (!/^\d{1,15}$/.test(timestamp) || Math.abs(at - Number(timestamp)) > NOTICE_WINDOW_MS) return reply.code(400).send({ result: 'fail', message: 'stale' })
    await ctx.db.deleteFrom('express_notices').where('received_at', '<', at - 2 * NOTICE_WINDOW_MS).execute()
    const taken = await ctx.db.insertInto('express_notices').values({ nonce, received_at: at }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows) !== 1) return reply.code(409).send({ result: 'fail', message: 'replayed' })
    let notice: Record<string, unknown>
    try {
      notice = devBody(body)
    } catch {
      return reply.code(400).send({ result: 'fail', message: 'bad body' })
    }
    const number = typeof notice.number === 'string' ? notice.number : ''
    if (!number) return reply.code(400).send({ result: 'fail', message: 'no number' })
    const added = await applyLines(ctx, number, linesOf(notice.lines))
    await ctx.db.updateTable('express_subscriptions').set({ pushed_at: at }).where('express_no', '=', number).execute()
    return { result: 'success', added }
  })

  let running = false
  const sweep = async () => {
    if (running) return
    running = true
    try {
      await subscribeNew(ctx)
      await pollQuiet(ctx)
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'courier sweep failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void sweep(), SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
