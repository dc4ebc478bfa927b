/*
 * Hands two merchant screens, the news centre and the consultations, to the shared
 * hostile-condition runner. For each one it supplies a session, prepared notices and a list of
 * actions; the news centre also names the requests to be tried with double taps.
 */
import { recordNotice } from '@server/modules/notice/record'
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, pullDown, reachBottom, tap } from '@/platform/testing/hostile'
import type { Session } from '@/platform/testing/hostile'

const STORE = 1

async function merchant({ app }: Session) {
  const m = await loginAsMerchant(app, app.ctx.db, STORE)
  return { userType: '2', merchantInfo: { token: m.token, masterId: STORE, imUserId: 'store_x', nickName: '店长' } }
}

/**
 * Clearing the store's notices first fixes the count at 12. The news centre loads ten at a time,
 * so reachBottom has a second page to fetch.
 */
async function notices({ app }: Session) {
  await app.ctx.db.deleteFrom('notices').where('store_id', '=', STORE).execute()
  for (let i = 0; i < 12; i++) await recordNotice(app.ctx.db, { storeId: STORE, kind: 1, title: `商品审核未通过${i}`, content: '<b>图片</b>不清晰' })
}

describeScreens([
  {
    name: 'news centre',
    route: '/packageSellerMine/pages/newsCenter/index',
    below: ['/packageSellerMine/pages/conversation/index'],
    storage: merchant,
    prepare: notices,
    act: [
      tap('.reason'),
      async (_page, t) => t.answerModal(true),
      tap('.delete'),
      reachBottom(),
      tap('.van-tab', '商品审核'),
      pullDown(),
    ],
    doubleTaps: [
      { path: '/updateNotice', tap: tap('.reason') },
      { path: '/delNotice', ready: [async (_p, t) => t.answerModal(true)], tap: tap('.delete') },
    ],
  },
  {
    name: 'customer consultations',
    route: '/packageSellerMine/pages/conversation/index',
    storage: merchant,
    prepare: notices,
    act: [tap('.system')],
  },
])
