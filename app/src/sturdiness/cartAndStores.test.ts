/*
 * Describes the cart, the mine page and the store home as data for describeScreens. Server rows
 * are put in place by prepare, while entries that need a particular login build their own stored
 * session through storage. The mine page and the store home appear twice, because what they offer
 * depends on who is looking.
 */
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { now } from '@server/core/time'
import { loginAsCustomer, loginAsMerchant } from '@server/test/helpers'
import { describeScreens, pullDown, reachBottom, tap, type Screen, type Session } from './harness'

/** one line of a single-spec goods in the customer's cart */
async function cartLine({ app, custId }: Session) {
  // On a conflict the insert does nothing, so a line already in the cart stays as it is, including
  // a num changed by an earlier run.
  const at = now()
  await app.ctx.db
    .insertInto('cart_lines')
    .values({
      cust_id: custId,
      goods_id: demoFacts.singleSpecGoodsId,
      sku_id: demoFacts.singleSpecSkuId,
      num: 1,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Text because it goes into a page query; the merchant entry turns it back into a number for the
 * login.
 */
const STORE = String(demoFacts.storeIds[0])

const screens: Screen[] = [
  {
    name: 'cart',
    route: '/pages/shoppingCart/index',
    prepare: cartLine,
    act: [tap('button[aria-label=增加]'), tap('.all'), tap('.pay'), pullDown(), tap('.del')],
    doubleTaps: [
      { path: '/buyNowVerify', ready: [tap('.all')], tap: tap('.pay') },
      { path: '/deleteGoodsCart', tap: tap('.del') },
      { path: '/deleteGoodsCart', ready: [tap('.all')], tap: tap('.remove') },
    ],
  },
  {
    name: 'mine',
    route: '/pages/mine/index',
    act: [pullDown(), tap('.tile', '开店')],
  },
  {
    name: 'mine of a customer owning two stores',
    route: '/pages/mine/index',
    // Logs in a customer, then ties the accounts of stores 1 and 2 to that customer, so that
    // switching to the merchant side offers a choice.
    storage: async ({ app }) => {
      const phone = '13600000902'
      const c = await loginAsCustomer(app, app.ctx.db, phone)
      for (const id of [1, 2]) {
        await loginAsMerchant(app, app.ctx.db, id)
        // An update touches only rows that already exist, so the merchant login for the same store
        // comes before it.
        await app.ctx.db.updateTable('merchant_accounts').set({ cust_id: c.custId }).where('account', '=', `test_store_${id}`).execute()
      }
      return { userType: '1', userInfo: { uid: String(c.custId), token: c.token, phone, nickName: '小明' } }
    },
    act: [tap('.tile', '切换商家版'), tap('.choice')],
    doubleTaps: [{ path: '/fastLogin', tap: tap('.tile', '切换商家版') }],
  },
  {
    name: 'store home',
    route: '/packageSellerMine/pages/storeHome/index',
    query: () => ({ masterId: STORE }),
    below: ['/pages/index/index'],
    // Removes earlier follows so that the tap on 关注 starts from a store not yet followed.
    prepare: async ({ app, custId }) => void (await app.ctx.db.deleteFrom('follows').where('cust_id', '=', custId).execute()),
    act: [tap('.sort', '销量'), reachBottom(), tap('.hbtn', '关注'), tap('.gbtn.solid')],
    doubleTaps: [{ path: '/attention', tap: tap('.hbtn', '关注') }],
  },
  {
    name: 'store home of its own merchant',
    route: '/packageSellerMine/pages/storeHome/index',
    query: () => ({ masterId: STORE }),
    below: ['/packageSellerMine/pages/index/index'],
    // The session's masterId equals the one in the query, which makes the visitor the owner of the
    // store being shown.
    storage: async ({ app }) => {
      const m = await loginAsMerchant(app, app.ctx.db, Number(STORE))
      return { userType: '2', merchantInfo: { token: m.token, masterId: Number(STORE), nickName: '店长小王' } }
    },
    act: [tap('.sort', '销量'), reachBottom(), tap('.gbtn'), tap('.hbtn', '查看资料')],
    doubleTaps: [{ path: 'Recommend', tap: tap('.gbtn') }],
  },
]

describeScreens(screens)
