/*
 * Runs the search page through the shared hostile-screen checks.
 */
import { now } from '@server/core/time'
import { describeScreens, tap } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'search',
    route: '/pages/goodsSearch/search',
    below: ['/pages/index/index'],
    // A stored keyword gives the clear button something to clear; if the row is already there, it
    // is left alone.
    prepare: async ({ app, custId }) =>
      void (await app.ctx.db
        .insertInto('search_history')
        .values({ cust_id: custId, keywords: '茶', updated_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute()),
    act: [tap('.clear'), tap('[data-test=hot]')],
    doubleTaps: [{ path: '/deleteSearchHistory', tap: tap('.clear') }],
  },
])
