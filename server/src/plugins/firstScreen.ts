/**
 * The pictures of the home feed's first row. The app's page names them to the
 * browser (see static.ts), which then fetches them beside the app's code
 * instead of after it has run. Read again only when the catalogue changes.
 */
import type { ServerContext } from '../core/ops'
import { FEED_PAGE_SIZE, summaryPage } from '../modules/catalog'

/** the feed draws two cards a row */
const FIRST_ROW = 2

async function read(ctx: ServerContext, version: number): Promise<string[]> {
  const feed = await summaryPage(ctx.db, {}, { pageNum: 1, pageSize: FEED_PAGE_SIZE, offset: 0 }, version)
  return feed.list
    .slice(0, FIRST_ROW)
    .map((g) => g.goodsImg)
    .filter(Boolean)
}

export function firstPicturesReader(ctx: ServerContext): () => Promise<string[]> {
  let kept: { version: number; pictures: Promise<string[]> } | null = null
  return async () => {
    const version = await ctx.catalogVersion()
    if (kept?.version !== version) {
      const pictures = read(ctx, version)
      kept = { version, pictures }
      // a failed read is not kept
      pictures.catch(() => (kept = null))
    }
    return kept.pictures
  }
}
