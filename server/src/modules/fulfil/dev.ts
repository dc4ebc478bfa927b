import type { FastifyInstance } from 'fastify'
import { ok, OpError, type ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { str } from '../../core/validate'
import { devBody } from '../../plugins/dev'
import { stateOf } from './courier'

/**
 * POST /dev/express/track {"expressNo", "context"}: the courier records a
 * tracking line for a number, as its service would report it. Every courier
 * parcel sent under that number gets the line.
 */
export function devTrackRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/express/track', async (req) => {
    const body = devBody(req.body)
    const expressNo = str(body, 'expressNo', { max: 32, label: '物流单号' })
    const context = str(body, 'context', { max: 200, label: '物流信息' })
    const parcels = await ctx.db.selectFrom('shipments').select('id').where('express_no', '=', expressNo).where('type', '=', 1).execute()
    if (parcels.length === 0) throw new OpError('没有使用这个物流单号的包裹')
    const at = now()
    await ctx.db
      .insertInto('shipment_tracks')
      .values(parcels.map((p) => ({ shipment_id: p.id, context, at })))
      .execute()
    return ok({ parcels: parcels.length, expressStateName: stateOf(context) }, '已添加物流信息')
  })
}
