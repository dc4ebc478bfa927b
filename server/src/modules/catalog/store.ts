/**
 * The store home page in both roles. The flags tell the app which buttons to
 * draw, so they are computed from the session: a customer may follow and chat,
 * the store's own merchant may recommend its goods and open its details.
 */
import { defineOp, opTable } from '../../core/defineOp'
import type { Reader } from '../../core/defineOp'
import { ok, OpError, type OpRequest, type ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { now } from '../../core/time'
import { field, oneOf } from '../../core/validate'
import { recordVisit, VisitKind } from './visits'
import { goodsPage, inOrder, requireStore } from './queries'
import { LIST_PAGE_SIZE, storeTypeName } from './rules'
import { readPage } from '../../core/paging'
import { preparedForIds } from '../../db/prepared'

/** sort tabs: 0 default, 1 the manager's picks, 2 by sales */
const SORTS = [0, 1, 2] as const
/**
 * Derived from SORTS, so the values the reader accepts and the type the handlers see cannot drift
 * apart.
 */
type Sort = (typeof SORTS)[number]
/** a blank sort is the default tab */
const sortField: Reader<Sort> = (f, n) => (f[n] === undefined || f[n] === '' ? 0 : oneOf(f, n, SORTS, { label: '排序' }))

/**
 * Shared by the store page, the follow operations and, spread into storeList, both goods lists, so
 * a change to its range reaches them all.
 */
const byStore = { masterId: field.int({ min: 1, label: '店铺' }) }
const storeList = { ...byStore, type: sortField, name: field.optStr({ max: 50, label: '搜索内容' }) }
const byGoods = { id: field.int({ min: 1, label: '商品' }) }

/** a customer (or a guest) sees the customer's buttons; a merchant session sees its own store's */
type Viewer = { role: 'cust'; custId: number | null } | { role: 'merch'; storeId: number }

/**
 * Builds the page for either role from the same store row; only the flags depend on the viewer.
 * For a signed-in customer this read also writes, since it records a visit.
 */
async function basicInfo(masterId: number, ctx: ServerContext, viewer: Viewer) {
  const store = await requireStore(ctx.db, masterId)
  // The count is passed through Number in the reply, because some database drivers return a count
  // as text whatever the type given here says.
  const followers = await ctx.db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', store.id)
    .executeTakeFirst()
  // 0 stays for a merchant, who has no follow button; a customer gets 2 when following and 1 when
  // not. A guest gets 1 as well, with no lookup made.
  let attentionFlag = 0
  if (viewer.role === 'cust') {
    const custId = viewer.custId
    const followed =
      custId === null
        ? undefined
        : await ctx.db.selectFrom('follows').select('id').where('cust_id', '=', custId).where('store_id', '=', store.id).executeTakeFirst()
    // A guest has no customer id to record the visit under. The write is awaited, so the page is
    // answered only after it is done.
    if (custId !== null) await recordVisit(ctx.db, { storeId: store.id, custId, kind: VisitKind.store })
    attentionFlag = followed ? 2 : 1
  }
  // A merchant looking at another store's page is not its owner: both businessFlag and dataFlag
  // are then false, so neither role's buttons are drawn.
  const own = viewer.role === 'merch' && viewer.storeId === store.id
  return ok({
    id: store.id,
    masterId: store.id,
    serviceName: store.name,
    logoPath: store.logo,
    serviceType: store.service_type,
    typeName: storeTypeName(store.service_type),
    intro: store.intro,
    attentionNum: Number(followers?.n ?? 0),
    attentionFlag,
    businessFlag: viewer.role === 'cust',
    dataFlag: own,
    imUserId: store.im_user_id,
  })
}

/**
 * An IN query promises no row order, so callers must put the rows back in the order of the ids
 * they passed.
 */
const listed = preparedForIds((db, ids) =>
  db.selectFrom('goods as g').select(['g.id', 'g.name', 'g.goods_img', 'g.sale_num', 'g.min_pay', 'g.bid_price', 'g.is_recommend']).where('g.id', 'in', ids),
)

/**
 * Works in two steps: goodsPage settles which ids are on the page and the total, then the columns
 * to show are read for those ids alone and put back in page order.
 */
async function goodsList(fields: { masterId: number; type: Sort; name: string | undefined }, req: OpRequest, ctx: ServerContext, viewer: Viewer) {
  const store = await requireStore(ctx.db, fields.masterId)
  const sort = fields.type
  const p = readPage(req.fields, LIST_PAGE_SIZE, { fixedSize: true })
  // The picks tab is a filter, not an order: type 1 keeps the default order and narrows the goods,
  // while type 2 changes only the order.
  const filter = { storeId: store.id, name: fields.name, picks: sort === 1 }
  const { ids, total } = await goodsPage(ctx.db, filter, sort === 2 ? 'sales' : 'sort', p, await ctx.catalogVersion())
  // A page with no goods skips the read, as an empty IN list is not valid SQL on every engine.
  const found = ids.length === 0 ? [] : await listed(ctx.db, ids)
  const rows = inOrder(ids, found)
  // Decides isRecommendFlag: 0 for anyone but the store's own merchant, otherwise 1 for a
  // recommended goods and 2 for one that is not. The column itself holds 1 and 0, so the two must
  // not be mixed up.
  const own = viewer.role === 'merch' && viewer.storeId === store.id
  return ok({
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      goodsImg: r.goods_img,
      saleNum: r.sale_num,
      payPrice: fenToYuan(r.min_pay),
      bidPrice: fenToYuan(r.bid_price),
      getInfoSkuFlag: viewer.role === 'cust',
      isRecommendFlag: own ? (r.is_recommend === 1 ? 1 : 2) : 0,
    })),
    total,
    pageNum: p.pageNum,
  })
}

/** only the session's own store may mark its goods */
async function setRecommend(id: number, ctx: ServerContext, storeId: number, value: 0 | 1) {
  // A deleted goods keeps its row, so the deleted column is read too and gets the same answer as
  // an id that never existed.
  const g = await ctx.db.selectFrom('goods').select(['store_id', 'deleted']).where('id', '=', id).executeTakeFirst()
  if (!g || g.deleted !== 0) throw new OpError('商品不存在')
  // storeId comes from the merchant's session, not from the request, so naming another store's
  // goods ends here before anything is written.
  if (g.store_id !== storeId) throw new OpError('只能推荐本店的商品')
  // Repeating the same mark succeeds and leaves is_recommend as it was, though updated_at still
  // moves.
  await ctx.db.updateTable('goods').set({ is_recommend: value, updated_at: now() }).where('id', '=', id).execute()
  return ok()
}

export const storeOps = opTable(
  defineOp('/mobile/cust/merchHomePage/basicInfo', {
    auth: 'optional',
    fields: byStore,
    // Sign-in is optional, so a missing customer becomes custId null. Unlike the customer's goods
    // list, this reply must not be shared between callers: it holds the caller's own follow state
    // and records the visit.
    handler: ({ fields, who }, ctx) =>
      basicInfo(fields.masterId, ctx, {
        role: 'cust',
        custId: who.customer?.custId ?? null,
      }),
  }),
  defineOp('/mobile/merch/merchHomePage/basicInfo', {
    auth: 'merch',
    fields: byStore,
    // The store shown comes from the request and the viewer's store from the session; they may
    // differ, and basicInfo compares them.
    handler: ({ fields, who }, ctx) => basicInfo(fields.masterId, ctx, { role: 'merch', storeId: who.storeId }),
  }),
  defineOp('/mobile/cust/merchHomePage/colList', {
    auth: 'optional',
    // a customer's list is the same for every customer and guest
    cache: 'shared',
    offThread: true,
    fields: storeList,
    // Because the reply is shared, goodsList may look only at the viewer's role here, never at
    // custId. A field that depended on the customer would be served to others from the cache.
    handler: ({ fields, req, who }, ctx) =>
      goodsList(fields, req, ctx, {
        role: 'cust',
        custId: who.customer?.custId ?? null,
      }),
  }),
  defineOp('/mobile/merch/merchHomePage/colList', {
    auth: 'merch',
    fields: storeList,
    // Not shared like the customer's list, since the recommend flags depend on which store the
    // session belongs to.
    handler: ({ fields, req, who }, ctx) => goodsList(fields, req, ctx, { role: 'merch', storeId: who.storeId }),
  }),
  defineOp('/mobile/cust/merchHomePage/attention', {
    auth: 'cust',
    fields: byStore,
    handler: async ({ fields, who }, ctx) => {
      const custId = who.custId
      const store = await requireStore(ctx.db, fields.masterId)
      // Following twice is no error: the conflict leaves the first row and its created_at alone,
      // and the reply is still a success. This relies on a unique index over cust_id and store_id,
      // which also keeps the follower count to one per customer.
      await ctx.db
        .insertInto('follows')
        .values({ cust_id: custId, store_id: store.id, created_at: now() })
        .onConflict((oc) => oc.columns(['cust_id', 'store_id']).doNothing())
        .execute()
      return ok(undefined, '关注成功')
    },
  }),
  defineOp('/mobile/cust/merchHomePage/cancelAttention', {
    auth: 'cust',
    fields: byStore,
    handler: async ({ fields, who }, ctx) => {
      const custId = who.custId
      const store = await requireStore(ctx.db, fields.masterId)
      // Deleting a follow that is not there removes nothing and still answers with success, so a
      // repeated tap does no harm.
      await ctx.db.deleteFrom('follows').where('cust_id', '=', custId).where('store_id', '=', store.id).execute()
      return ok(undefined, '取消关注成功')
    },
  }),
  defineOp('/mobile/merch/merchHomePage/isRecommend', {
    auth: 'merch',
    fields: byGoods,
    handler: ({ fields, who }, ctx) => setRecommend(fields.id, ctx, who.storeId, 1),
  }),
  defineOp('/mobile/merch/merchHomePage/cancelIsRecommend', {
    auth: 'merch',
    fields: byGoods,
    handler: ({ fields, who }, ctx) => setRecommend(fields.id, ctx, who.storeId, 0),
  }),
)
