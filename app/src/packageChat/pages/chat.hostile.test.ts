/*
 * Describes the chat page to the shared runner of hostile screens: its route, query, stored login,
 * seeded messages and the acts to perform on it. The messages go into the server's database, while
 * the IM client is the in-memory one, so both sides must speak of the same customer and store. The
 * query, the storage and the seeding all take that pair from one lookup, and the first act reads
 * it back from the page and the storage.
 */
import { insertMessage, pairKey } from '@server/modules/im/store'
import type { Session } from '@/platform/testing/hostile'
import { describeScreens, tap, type } from '@/platform/testing/hostile'
import type { TestingIm } from '@/platform/testing/im'
import type { MountedPage } from '@/platform/testing/mountPage'
import type { TestingPlatform } from '@/platform/testing'
import { useImChat } from '@/stores/useImChatStore'

/**
 * Ordering by id makes the pick the same on every call: the store with the lowest id.
 */
async function ids({ app, custId }: Session) {
  const cust = await app.ctx.db.selectFrom('customers').select('im_user_id').where('id', '=', custId).executeTakeFirstOrThrow()
  const store = await app.ctx.db.selectFrom('stores').select('im_user_id').orderBy('id').executeTakeFirstOrThrow()
  return { cust: cust.im_user_id, store: store.im_user_id }
}

/** a conversation with every kind of message, cards whose records are broken among them */
async function conversation(s: Session) {
  const { cust, store } = await ids(s)
  // Whatever the pair said before is removed, so the 23 messages below are the whole conversation.
  await s.app.ctx.db.deleteFrom('im_messages').where('pair_key', '=', pairKey(cust, store)).execute()
  const at = Math.floor(Date.now() / 1000)
  const payloads: Array<[string, Record<string, unknown>]> = [
    // older messages, so that "查看更多" has a page to bring
    ...Array.from({ length: 16 }, (_, i): [string, Record<string, unknown>] => ['TIMTextElem', { text: `第${i}条` }]),
    ['TIMTextElem', { text: '<script>alert(1)</script>[微笑][未知' }],
    ['TIMCustomElem', { data: 'goods', extension: '{not json' }],
    ['TIMCustomElem', { data: 'order', extension: JSON.stringify({ orderId: { x: 1 }, num: null, goodsSku: 3, name: ['a'] }) }],
    ['TIMCustomElem', { data: 'order', extension: '[]' }],
    ['TIMCustomElem', { data: 'link', extension: '{}' }],
    ['TIMImageElem', { imageInfoArray: [] }],
    ['TIMVideoFileElem', { videoUrl: '', thumbUrl: '' }],
  ]
  // Even positions come from the customer and odd ones from the store. Each message is one second
  // later than the one before, at to at + 22, which keeps the order of the list: the 16 plain
  // texts are the oldest and the broken cards the newest.
  for (const [i, [kind, payload]] of payloads.entries()) {
    await insertMessage(s.app.ctx.db, { from: i % 2 ? store : cust, to: i % 2 ? cust : store, type: kind, payload, time: at + i })
  }
}

/** the IM client reports ready only after the page has loaded */
async function imReady(page: MountedPage, t: TestingPlatform) {
  // The query carries the peer with a type prefix: 'C2Cstore_1' gives 'store_1'.
  const store = String(page.page.query.conversationID).replace(/^C2C/, '')
  const cust = String(t.storageSnapshot().imUseID)
  const im = t.im as TestingIm
  im.service.addUser(cust, { nick: '小明' })
  im.service.addUser(store, { nick: '店铺' })
  await im.login({ userID: cust, userSig: im.service.sigFor(cust) })
  // Set after the login, so that whatever reacts to the flag finds a user logged in.
  useImChat().onUpdateImSDK(true)
}

describeScreens([
  {
    name: 'chat page',
    route: '/packageChat/pages/chat',
    query: async (s) => ({ conversationID: 'C2C' + (await ids(s)).store, goodsId: '1' }),
    below: ['/pages/goods/details?id=1'],
    // The spreads keep the rest of the stored session and replace the IM identity. imUseID has to
    // be there too, because imReady takes the customer's ID from it.
    storage: async (s) => {
      const { cust } = await ids(s)
      return { ...s.storage, userInfo: { ...(s.storage.userInfo as object), imUserId: cust, imUserSig: 'sig:' + cust }, imUseID: cust }
    },
    prepare: conversation,
    act: [
      imReady,
      tap('.more-link'),
      tap('.more'),
      tap('.entry', '发送商品'),
      tap('.card-picker .send'),
      tap('.more'),
      tap('.entry', '发送订单'),
      type('.message-input input', '好的'),
      tap('.message-input .send-text'),
    ],
  },
])
