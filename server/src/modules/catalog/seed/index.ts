/**
 * Seeds the demo shop: stores 1..7, two-level categories, goods with their
 * specs and SKUs, banners, hot keywords, a few reviewer customers with
 * their reviews and follows. Runs once on a fresh database.
 */
import type { Kysely } from 'kysely'
import type { ServerContext } from '../../../core/ops'
import type { Database } from '../../../db/schema'
import '../tables'
import { buildDemoRows, DEMO_TIME } from './build'
import { demoBanners, demoGoods, demoHotKeywords, demoReviewers, demoReviewPictures, demoReviewTexts, demoStores } from './data'
import { randomHex, randomInt, seededRandom } from './random'

const DAY = 24 * 3600_000

/**
 * Inserts in slices of 200 rows to keep each statement's parameter list bounded: 450 rows go out
 * as 200, 200 and 50. An empty list issues no statement, since the loop never starts.
 */
async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, rows: readonly object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // the rows are built to match the table; Kysely cannot check a generic table's row shape
    await db.insertInto(table).values(rows.slice(i, i + 200) as never).execute()
  }
}

export async function seedCatalog(ctx: ServerContext): Promise<void> {
  const db = ctx.db
  // One store row is enough to count as seeded. Because everything below is a single transaction,
  // a failed run leaves no stores behind and the next call tries again.
  const existing = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const rows = buildDemoRows()
  // The fixed seed gives the same numbers on each run, but only in the same order: adding or
  // moving a draw below changes the values after it.
  const rand = seededRandom(77)

  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'stores', demoStores.map((s) => ({
      id: s.id,
      owner_cust_id: null,
      name: s.name,
      logo: `demo/store/${s.id}.svg`,
      service_type: s.serviceType,
      contact_name: s.contactName,
      contact_phone: s.contactPhone,
      intro: s.intro,
      im_user_id: `store_${s.id}`,
      jpush_alias: `js_${s.id}`,
      created_at: DEMO_TIME - 200 * DAY,
    })))
    await insertAll(trx, 'categories', rows.categories.map(({ shape: _shape, ...c }) => c))
    await insertAll(trx, 'goods', rows.goods)
    await insertAll(trx, 'goods_params', rows.params)
    await insertAll(trx, 'spec_dims', rows.dims)
    await insertAll(trx, 'spec_values', rows.values)
    await insertAll(trx, 'skus', rows.skus)

    await insertAll(trx, 'banners', demoBanners.map((b, i) => {
      // Goods ids are taken as position + 1, as in facts.ts, so a match at index 4 gives goods_id
      // 5. No name or no match gives -1 and then null.
      const goodsIndex = b.goods ? demoGoods.findIndex((g) => g.name.startsWith(b.goods!)) : -1
      return { type: b.type, img: `demo/banner/${i + 1}.svg`, goods_id: goodsIndex >= 0 ? goodsIndex + 1 : null, sort: i }
    }))
    await insertAll(trx, 'hot_keywords', demoHotKeywords.map((keyword, sort) => ({ keyword, sort })))

    const reviewerIds: number[] = []
    for (const [i, r] of demoReviewers.entries()) {
      const row = await trx.insertInto('customers').values({
        phone: r.phone,
        nick_name: r.nick,
        head_img: `demo/avatar/${i + 1}.svg`,
        im_user_id: `cust_${randomHex(rand, 12)}`,
        jpush_alias: `jc_${randomHex(rand, 12)}`,
        created_at: DEMO_TIME - 100 * DAY,
      }).returning('id').executeTakeFirstOrThrow()
      reviewerIds.push(row.id)
    }

    const reviews: Record<string, unknown>[] = []
    for (const goods of rows.goods) {
      // the first goods carries more than one page of reviews
      const count = goods.id === 1 ? 14 : goods.id <= 40 ? randomInt(rand, 0, 3) : 0
      // A goods that gets reviews needs at least one SKU: with none, the modulo below yields NaN
      // and reading sku_name throws.
      const goodsSkus = rows.skus.filter((s) => s.goods_id === goods.id)
      for (let k = 0; k < count; k++) {
        const [level, content] = demoReviewTexts[randomInt(rand, 0, demoReviewTexts.length - 1)]
        // With 14 reviews, numbers 0, 3, 6, 9 and 12 carry one to three pictures, and a picture
        // may repeat within a review.
        const withPictures = k % 3 === 0
        const pictures = withPictures
          ? Array.from({ length: randomInt(rand, 1, 3) }, () => `demo/review/${randomInt(rand, 1, demoReviewPictures.length)}.svg`)
          : []
        // Customer and SKU rotate with k. The random part is at most half a day, so review k is
        // newer than review k + 1: 1 to 1.5 days back, then 2 to 2.5.
        reviews.push({
          goods_id: goods.id,
          cust_id: reviewerIds[(goods.id + k) % reviewerIds.length],
          sku_name: goodsSkus[k % goodsSkus.length].sku_name,
          level,
          content,
          pictures: JSON.stringify(pictures),
          created_at: DEMO_TIME - (k + 1) * DAY - randomInt(rand, 0, DAY / 2),
        })
      }
    }
    await insertAll(trx, 'reviews', reviews)

    const follows: Record<string, unknown>[] = []
    reviewerIds.forEach((custId, i) => {
      // Skips stores by remainder so that the reviewers differ: the first (i = 0) leaves out
      // stores 3 and 6, the second stores 2 and 5.
      for (const s of demoStores) if ((s.id + i) % 3 !== 0) follows.push({ cust_id: custId, store_id: s.id, created_at: DEMO_TIME - (i + 1) * DAY })
    })
    await insertAll(trx, 'follows', follows)
  })
}
