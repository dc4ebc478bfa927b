/**
 * The merchant's figures: what the store sold, refunded and who came by,
 * over today, 7 or 30 days, counting the visits the catalogue's reads record.
 */
import type { FigureDays } from '@protocol/shapes/merchant'
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { now } from '../../core/time'
import { field } from '../../core/validate'
import { storeFigures } from './figures'
import { seedVisits } from './seed'

/** after the demo orders (fulfil, balance) */
export const seedOrder = 80
export const seed = seedVisits

export const ops = opTable(
  defineOp('/mobile/merch/myPer/getFigures', {
    auth: 'merch',
    fields: { days: field.oneOf<FigureDays>([1, 7, 30], { label: '统计周期' }) },
    handler: async ({ who, fields }, ctx) => ok(await storeFigures(ctx.db, who.storeId, fields.days, now())),
  }),
)
