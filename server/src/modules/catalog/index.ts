/**
 * The catalogue: the shop window (banners, feed, categories, search), goods
 * details with reviews and favourites, the spec panel's data, and the
 * store home page with follows and recommendations. Also seeds the demo shop.
 */
import type { FastifyInstance } from 'fastify'
import type { OpTable, ServerContext } from '../../core/ops'
import './tables'
import { goodsOps } from './goods'
import { historyOps } from './history'
import { homeOps } from './home'
import { panelOps } from './panel'
import { seedCatalog } from './seed'
import { storeOps } from './store'
import { startSearchUpkeep } from './search/upkeep'

// what other modules use of this one
export { summaryPage } from './queries'
export { chinaDayNumber, VisitKind } from './visits'
export { FEED_PAGE_SIZE, footprintCutoff, pictureList, skuValueIds, storeTypeName } from './rules'

export const ops: OpTable = { ...homeOps, ...historyOps, ...goodsOps, ...panelOps, ...storeOps }

export const seedOrder = 10

export function seed(ctx: ServerContext): Promise<void> {
  return seedCatalog(ctx)
}

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  startSearchUpkeep(app, ctx)
}

export { demoFacts } from './seed/facts'
export { recordFootprint } from './goods'
