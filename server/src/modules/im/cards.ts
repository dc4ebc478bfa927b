/**
 * Card sources of the chat: the goods and order records that travel as card
 * messages, and the pickers that list them. A picker lists only what belongs
 * to the conversation: the goods of its store, the orders between its customer
 * and its store. The conversation's peer comes from the conversation id; the
 * session's side comes from the token.
 */
import type { GoodsCard, OrderCard } from '@protocol/shapes/im'
import type { Kysely } from 'kysely'
import { defineOp, opTable } from '../../core/defineOp'
import { fenToYuan } from '../../core/money'
import { ok, OpError } from '../../core/ops'
import { pageOf, readPage } from '../../core/paging'
import { field } from '../../core/validate'
import type { Database } from '../../db/schema'
import { peerOf } from './records'

type Db = Kysely<Database>

export const CARD_PAGE_SIZE = 10

/** The customer's words for an order's state, as the order list shows them. */
const STATE_TEXT: Record<number, string> = {
  0: '交易关闭',
  1: '待支付',
  2: '待发货',
  4: '待收货',
  7: '交易关闭',
  10: '交易完成',
  70: '交易关闭',
}

/**
 * One message covers both a conversation id that yields no peer and a peer with no matching row,
 * so the client can't tell the two apart.
 */
const NO_CONVERSATION = '会话不存在'
/**
 * Checks the length only. Whether the id names a real peer is settled later, when peerOf and a
 * table lookup run on it.
 */
const conversationID = field.str({ label: '会话', max: 200 })

/**
 * Resolves the peer through im_user_id and throws unless that user is a store, so a caller that
 * gets a number back holds an existing store's id.
 */
async function storeOfPeer(db: Db, conversation: string): Promise<number> {
  const peer = peerOf(conversation)
  const row = peer ? await db.selectFrom('stores').select('id').where('im_user_id', '=', peer).executeTakeFirst() : undefined
  if (!row) throw new OpError(NO_CONVERSATION)
  return row.id
}

/**
 * The mirror of storeOfPeer for the merchant's side: a peer that is a store, not a customer, ends
 * in the same error.
 */
async function customerOfPeer(db: Db, conversation: string): Promise<number> {
  const peer = peerOf(conversation)
  const row = peer ? await db.selectFrom('customers').select('id').where('im_user_id', '=', peer).executeTakeFirst() : undefined
  if (!row) throw new OpError(NO_CONVERSATION)
  return row.id
}

// ---------------------------------------------------------------- goods

function onSale(db: Db) {
  // The one definition of goods that may be shown. The picker, the card lookup and singleGoodsMsg
  // all build on it, so goods taken off sale leave the list and stop resolving as a card together.
  return db.selectFrom('goods').where('is_sale', '=', 1).where('deleted', '=', 0)
}

function goodsCard(r: { id: number; name: string; goods_img: string; min_pay: number; bid_price: number; store_id: number }): GoodsCard {
  return { id: r.id, name: r.name, goodsImg: r.goods_img, payPrice: fenToYuan(r.min_pay), bidPrice: fenToYuan(r.bid_price), storeId: r.store_id }
}

/**
 * Must cover the fields goodsCard reads. The literal types kept by as const let Kysely type the
 * selected row from this list.
 */
const GOODS_COLUMNS = ['id', 'name', 'goods_img', 'min_pay', 'bid_price', 'store_id'] as const

async function goodsPage(db: Db, storeId: number, fields: Record<string, unknown>) {
  const page = readPage(fields, CARD_PAGE_SIZE, { fixedSize: true })
  const count = await onSale(db).where('store_id', '=', storeId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // Goods with equal sort values fall back to id, newest first. Without that second key their
  // order would be open, and paging by offset could repeat or skip some of them.
  const rows = await onSale(db)
    .where('store_id', '=', storeId)
    .select([...GOODS_COLUMNS])
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  // The driver may hand the count back as something other than a plain number, hence the
  // conversion.
  return pageOf(rows.map(goodsCard), Number(count?.n ?? 0), page.pageSize)
}

// ---------------------------------------------------------------- orders

interface OrderScope {
  custId: number
  storeId: number
}

/**
 * Builds one card per order, in the order given, and reads the lines of all of them in a single
 * query instead of one per order.
 */
async function orderCards(db: Db, orders: Array<{ id: number; order_no: string; state: number; order_price: number }>): Promise<OrderCard[]> {
  // An empty page has no ids to put in the in list below, so the query is skipped.
  if (!orders.length) return []
  const lines = await db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_name', 'pic', 'goods_sku', 'num'])
    .where('order_id', 'in', orders.map((o) => o.id))
    .orderBy('id')
    .execute()
  // Lines arrive sorted by id, so the first one met for an order is its lowest id. That line
  // supplies the card's name, picture and sku.
  const first = new Map<number, (typeof lines)[number]>()
  const units = new Map<number, number>()
  const kinds = new Map<number, number>()
  // An order with two lines of num 2 and 3 ends with units 5 and kinds 2. Kinds counts lines, so
  // the same goods on two lines count twice.
  for (const l of lines) {
    if (!first.has(l.order_id)) first.set(l.order_id, l)
    units.set(l.order_id, (units.get(l.order_id) ?? 0) + l.num)
    kinds.set(l.order_id, (kinds.get(l.order_id) ?? 0) + 1)
  }
  // States 0, 7 and 70 all read as closed, and a state missing from STATE_TEXT, such as 3, gives
  // an empty text. An order without lines still gets a card, with blank goods fields and zero
  // counts.
  return orders.map((o) => {
    const line = first.get(o.id)
    return {
      orderId: o.id,
      orderNo: o.order_no,
      state: STATE_TEXT[o.state] ?? '',
      name: line?.goods_name ?? '',
      goodsImg: line?.pic ?? '',
      allPrice: fenToYuan(o.order_price),
      goodsSku: line?.goods_sku ?? '',
      num: units.get(o.id) ?? 0,
      kinds: kinds.get(o.id) ?? 0,
    }
  })
}

const ORDER_COLUMNS = ['id', 'order_no', 'state', 'order_price'] as const

async function orderPage(db: Db, scope: OrderScope, fields: Record<string, unknown>, hideDeleted: boolean) {
  const page = readPage(fields, CARD_PAGE_SIZE, { fixedSize: true })
  // Kysely builders are immutable: each call returns a new query. That is why q can serve both the
  // count and the page below without the count's select leaking into the rows.
  let q = db.selectFrom('orders').where('cust_id', '=', scope.custId).where('store_id', '=', scope.storeId)
  // Set for the customer's list only. An order the customer deleted stays in the merchant's list.
  if (hideDeleted) q = q.where('cust_deleted', '=', 0)
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await q.select([...ORDER_COLUMNS]).orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute()
  return pageOf(await orderCards(db, rows), Number(count?.n ?? 0), page.pageSize)
}

export const CARD_VOID = '卡片已失效'

/**
 * The record a card message names, as the reader of the conversation may see
 * it: a card is written by the sender's client, so its own fields are never
 * drawn; only the id it names is looked up. An order must be one between the
 * conversation's customer and store, seen from the reader's side.
 */
async function cardFor(db: Db, who: { customer: { custId: number } | null; merchant: { storeId: number } | null }, conversation: string, kind: 'goods' | 'order', id: number) {
  // Goods are matched by id and sale state alone; the conversation and the reader matter only for
  // orders.
  if (kind === 'goods') {
    const row = await onSale(db).where('id', '=', id).select([...GOODS_COLUMNS]).executeTakeFirst()
    return row ? goodsCard(row) : null
  }
  const peer = peerOf(conversation)
  if (!peer) return null
  // One half of the scope comes from the session and the other from the peer. Customer 5 reading a
  // chat with store 9 gets custId 5 and storeId 9, and the merchant of store 9 reading the same
  // chat gets the same pair.
  let scope: OrderScope | null = null
  if (who.customer) {
    const store = await db.selectFrom('stores').select('id').where('im_user_id', '=', peer).executeTakeFirst()
    if (store) scope = { custId: who.customer.custId, storeId: store.id }
  } else if (who.merchant) {
    const customer = await db.selectFrom('customers').select('id').where('im_user_id', '=', peer).executeTakeFirst()
    if (customer) scope = { custId: customer.id, storeId: who.merchant.storeId }
  }
  // Reached when the peer is not of the opposite kind, such as a customer's conversation whose
  // peer is no store.
  if (!scope) return null
  const row = await db
    .selectFrom('orders')
    .select([...ORDER_COLUMNS])
    .where('id', '=', id)
    .where('cust_id', '=', scope.custId)
    .where('store_id', '=', scope.storeId)
    .executeTakeFirst()
  return row ? ((await orderCards(db, [row]))[0] ?? null) : null
}

export const cardOps = opTable(
  defineOp('/mobile/cust/im/cardRecord', {
    auth: 'any',
    fields: {
      conversationID,
      type: field.oneOf<'goods' | 'order'>(['goods', 'order'], { label: '卡片' }),
      id: field.int({ label: '卡片', min: 1 }),
    },
    handler: async ({ who, fields }, ctx) => {
      const card = await cardFor(ctx.db, who, fields.conversationID, fields.type, fields.id)
      // Every reason for a null, from goods off sale to an order outside the conversation, becomes
      // this one message.
      if (!card) throw new OpError(CARD_VOID)
      return ok(card)
    },
  }),
  defineOp('/mobile/cust/im/singleGoodsMsg', {
    auth: 'any',
    fields: { id: field.int({ label: '商品', min: 1 }) },
    handler: async ({ fields }, ctx) => {
      const row = await onSale(ctx.db).where('id', '=', fields.id).select([...GOODS_COLUMNS]).executeTakeFirst()
      if (!row) throw new OpError('商品已下架或不存在')
      return ok(goodsCard(row))
    },
  }),
  defineOp('/mobile/cust/im/singleOrderMsg', {
    auth: 'any',
    fields: { orderId: field.int({ label: '订单', min: 1 }) },
    handler: async ({ who, fields }, ctx) => {
      // Starts with the id alone; the side's condition is added before the query runs. A session
      // with neither side filters on store -1 instead of running without an owner condition.
      let q = ctx.db.selectFrom('orders').select([...ORDER_COLUMNS]).where('id', '=', fields.orderId)
      // the customer's own order, or one of the store the merchant works for
      q = who.customer
        ? q.where('cust_id', '=', who.customer.custId)
        : q.where('store_id', '=', who.merchant?.storeId ?? -1)
      const row = await q.executeTakeFirst()
      if (!row) throw new OpError('订单不存在')
      const [card] = await orderCards(ctx.db, [row])
      // The cast holds because orderCards returns exactly one card for the one row passed in.
      return ok(card as OrderCard)
    },
  }),
  defineOp('/mobile/cust/im/getGoodsList', {
    auth: 'cust',
    fields: { conversationID },
    // The store is resolved before any goods are read, so a bad conversation fails first. The
    // request supplies paging through req.fields but never a store id.
    handler: async ({ fields, req }, ctx) => ok(await goodsPage(ctx.db, await storeOfPeer(ctx.db, fields.conversationID), req.fields)),
  }),
  defineOp('/mobile/merch/im/getGoodsList', {
    auth: 'merch',
    fields: { conversationID },
    handler: async ({ who, fields, req }, ctx) => {
      // Called only for its check: the result is dropped, since the goods listed are those of the
      // merchant's own store.
      await customerOfPeer(ctx.db, fields.conversationID)
      return ok(await goodsPage(ctx.db, who.storeId, req.fields))
    },
  }),
  defineOp('/mobile/cust/im/getOrderList', {
    auth: 'cust',
    fields: { conversationID },
    // The customer's id comes from the session, so the conversation id can change which store is
    // listed but not whose orders.
    handler: async ({ who, fields, req }, ctx) => {
      const storeId = await storeOfPeer(ctx.db, fields.conversationID)
      return ok(await orderPage(ctx.db, { custId: who.custId, storeId }, req.fields, true))
    },
  }),
  defineOp('/mobile/merch/im/getOrderList', {
    auth: 'merch',
    fields: { conversationID },
    // Here the store is fixed by the session and the conversation picks the customer.
    handler: async ({ who, fields, req }, ctx) => {
      const custId = await customerOfPeer(ctx.db, fields.conversationID)
      return ok(await orderPage(ctx.db, { custId, storeId: who.storeId }, req.fields, false))
    },
  }),
)
