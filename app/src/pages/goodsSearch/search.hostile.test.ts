/*
 * Describes the search page to describeScreens as data: the row it needs, the actions to play in
 * order, and the tap paired with its request path.
 */
import { vi } from 'vitest'
import { now } from '@server/core/time'
import { describeScreens, tap, type } from '@/platform/testing/hostile'

/** the pause after typing that asks for completions */
const pause = () => async () => void (await vi.advanceTimersByTimeAsync(300))

describeScreens([
  {
    name: 'search',
    route: '/pages/goodsSearch/search',
    below: ['/pages/index/index'],
    // Gives .clear a history to clear; a row already there is left as it is.
    prepare: async ({ app, custId }) =>
      void (await app.ctx.db
        .insertInto('search_history')
        .values({ cust_id: custId, keywords: '茶', updated_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute()),
    act: [tap('.clear'), tap('[data-test=hot]'), type('input', 'erji'), pause(), tap('[data-test=suggestion]')],
    doubleTaps: [{ path: '/deleteSearchHistory', tap: tap('.clear') }],
  },
])
