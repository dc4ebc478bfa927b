/**
 * Every page of the app with its title and flags, as constant data: the route
 * types below come from it, so a navigation to a page that does not exist
 * fails the type check instead of opening the placeholder at run time. Pure
 * data, so any layer may read it; the shell's page table adds the screens.
 */
import type { PageRoute } from '@/platform/types'

/**
 * The tuple already carries path and title as its first two entries, and `load` has no place in
 * constant data. `parent` is restated with a readonly `keep` because `as const` turns `['id']`
 * into a readonly tuple, which a mutable array type would refuse. Its `path` is a plain string: a
 * type drawn from `routeRows` would refer to itself here. The type check therefore doesn't compare
 * parent paths with the rows, so when you rename a page, search for its path in the `parent`
 * entries too.
 */
type Flags = Omit<PageRoute, 'path' | 'title' | 'load' | 'parent'> & { parent?: { path: string; keep?: readonly string[] } }

/**
 * `as const` keeps each path as its own literal type, and `satisfies` checks the rows against
 * `Flags` without widening them. With an ordinary type annotation the first entry would be just
 * `string`, and `RoutePath` would then accept any text with a leading "/". Write paths here
 * without that slash, since the types and the sets below add it. A row without flags simply ends
 * after its title, so readers of the third entry must expect undefined. A new row extends both the
 * types and the run-time sets with no further edit.
 */
export const routeRows = [
  ['pages/index/index', 'Zozodu', { entry: true, tabIndex: 0, pullDownRefresh: true }],
  ['pages/goods/index', '商品', { tabIndex: 1 }],
  ['pages/shoppingCart/index', '购物车', { tabIndex: 2, pullDownRefresh: true, role: 'customer' }],
  ['pages/mine/index', '我的', { tabIndex: 3, pullDownRefresh: true, role: 'customer' }],
  ['pages/goods/details', '商品详情', { noSwipeBack: true }],
  ['pages/goodsSearch/searchResult', '搜索结果页'],
  ['pages/goodsSearch/search', '搜索'],
  ['packageSellerMine/pages/index/index', '我的（商家版）', { role: 'merchant' }],
  ['packageSellerMine/pages/release/release', '发布商品', { role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageSellerMine/pages/release/priceEdit', '商品规格', { role: 'merchant', parent: { path: 'packageSellerMine/pages/commodity/commodity' } }],
  ['packageSellerMine/pages/storeInfo/storeInfo', '开店信息'],
  ['packageSellerMine/pages/storeInfo/checkLoading', '开店信息', { role: 'customer' }],
  ['packageSellerMine/pages/storeInfo/checkPay', '开店信息', { role: 'customer' }],
  ['packageSellerMine/pages/commodity/commodity', '商品管理', { pullDownRefresh: true, role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageSellerMine/pages/sellerOrder/sellerOrder', '全部订单', { pullDownRefresh: true, reachBottomDistance: 50, role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageSellerMine/pages/sellerOrder/takeGoodsInfo', '收货信息', { role: 'merchant', parent: { path: 'packageSellerMine/pages/sellerOrder/sellerOrder' } }],
  ['packageSellerMine/pages/sellerOrder/deliverGoodsInfo', '发货/物流信息', { role: 'merchant', parent: { path: 'packageSellerMine/pages/sellerOrder/sellerOrder' } }],
  ['packageSellerMine/pages/balance/balance', '', { customBar: true, role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageSellerMine/pages/newsCenter/index', '消息中心', { pullDownRefresh: true, role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageSellerMine/pages/storeHome/index', '', { customBar: true, noSwipeBack: true }],
  ['packageSellerMine/pages/conversation/index', '客户咨询', { customBar: true, role: 'merchant' }],
  ['packageSellerMine/pages/refundApply/refundApply', '退单申请', { role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageSellerMine/pages/coupon/list', '优惠券', { pullDownRefresh: true, role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageSellerMine/pages/coupon/edit', '创建优惠券', { role: 'merchant', parent: { path: 'packageSellerMine/pages/coupon/list' } }],
  ['packageSellerMine/pages/figures/figures', '经营数据', { pullDownRefresh: true, role: 'merchant', parent: { path: 'packageSellerMine/pages/index/index' } }],
  ['packageLogin/pages/userLogin/userLogin', '登录', { customBar: true, noSwipeBack: true }],
  ['packageLogin/pages/smsLogin/smsLogin', '短信登录'],
  ['packageLogin/pages/merchantLogin/merchantLogin', '商家登录'],
  ['package_per/pages/information', '完善资料', { role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['package_per/pages/agreement', ''],
  ['package_per/pages/storeInfo', '开店信息', { role: 'merchant' }],
  ['package_per/pages/dealList', '交易明细', { role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['package_per/pages/browseRecord', '我的足迹', { pullDownRefresh: true, role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['package_per/pages/collectList', '商品收藏', { pullDownRefresh: true, role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['package_per/pages/attentiveStore', '店铺关注', { pullDownRefresh: true, role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['package_per/pages/addressList', '我的收货地址', { role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['package_per/pages/addressAdd', '添加地址', { role: 'customer', parent: { path: 'package_per/pages/addressList' } }],
  ['package_per/pages/integrlList', '积分明细', { role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['packageOrder/pages/fillOrder/fillOrder', '填写订单', { role: 'customer' }],
  ['packageOrder/pages/pay/pay', '支付中心', { role: 'customer' }],
  ['packageOrder/pages/orderAll/orderAll', '全部订单', { pullDownRefresh: true, role: 'customer' }],
  ['packageOrder/pages/orderDetail/orderDetail', '订单详情', { role: 'customer', parent: { path: 'packageOrder/pages/orderAll/orderAll' } }],
  ['packageOrder/pages/express/express', '物流信息', { role: 'customer' }],
  ['packageOrder/pages/revokeDetail/revokeDetail', '售后详情', { role: 'customer', parent: { path: 'packageOrder/pages/orderDetail/orderDetail', keep: ['id'] } }],
  ['packageOrder/pages/revokeOrder/revokeOrder', '申请售后', { role: 'customer', parent: { path: 'packageOrder/pages/orderDetail/orderDetail', keep: ['id'] } }],
  ['packageOrder/pages/comment/comment', '发布评价', { role: 'customer', parent: { path: 'packageOrder/pages/orderAll/orderAll' } }],
  ['packageOrder/pages/orderEvaluate/orderEvaluate', '我的评价', { pullDownRefresh: true, role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['packageOthers/pages/questionnaire/index', '问卷调查', { role: 'customer' }],
  ['packageOthers/pages/setting/index', '设置'],
  ['packageOthers/pages/setting/inform_cust', '通知设置', { role: 'customer' }],
  ['packageOthers/pages/setting/inform_merch', '通知设置', { role: 'merchant' }],
  ['packageOthers/pages/setting/about', '关于Zozodu'],
  ['packageOthers/pages/setting/feedback', '意见反馈'],
  ['packageOthers/pages/coupon/centre', '领券中心', { pullDownRefresh: true, role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['packageOthers/pages/coupon/mine', '我的优惠券', { pullDownRefresh: true, role: 'customer', parent: { path: 'pages/mine/index' } }],
  ['packageChat/pages/conversation', '消息', { role: 'customer' }],
  ['packageChat/pages/chat', '消息'],
] as const satisfies ReadonlyArray<readonly [path: string, title: string, flags?: Flags]>

/**
 * A union with one member per row, each still holding its own literal path and flags. That pairing
 * is what lets `Extract` pick the tab rows by their `tabIndex` and then read only their paths.
 */
type RouteRow = (typeof routeRows)[number]

/** a page path as the page table holds it, without the leading "/" */
export type PagePath = RouteRow[0]
/** a page path as screens navigate to it */
export type RoutePath = `/${PagePath}`
/** the pages of the tab bar, the only ones `switchTab` may open */
export type TabRoutePath = `/${Extract<RouteRow, readonly [string, string, { readonly tabIndex: number }]>[0]}`
/** a route with its query written into the text */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/**
 * The same array under a wider type, not a copy. Some literal rows have two entries and others
 * three, so reading `row[2]` on their union would not compile; here the third entry is optional
 * for each row.
 */
const rows: ReadonlyArray<readonly [string, string, Flags?]> = routeRows
/**
 * Built once when the module loads, with the leading "/" added: '/pages/goods/details' is in the
 * set, 'pages/goods/details' is not. A path missing its slash is therefore refused at run time,
 * just as `RoutePath` refuses it in the type check.
 */
const known: ReadonlySet<string> = new Set(rows.map((row) => '/' + row[0]))
/**
 * The comparison with undefined matters: the first tab has `tabIndex` 0, which a plain truth test
 * would drop. Rows without flags give undefined through `?.` and fall out. `TabRoutePath` selects
 * by the same flag, so type and set stay in step.
 */
const tabs: ReadonlySet<string> = new Set(rows.filter((row) => row[2]?.tabIndex !== undefined).map((row) => '/' + row[0]))

/**
 * Reduces a url to the form the two sets hold. Only the first "?" counts, so a later one stays
 * part of the query; nothing else is normalised, and a trailing "/" or a "#" part makes the lookup
 * fail.
 */
function pathOf(url: string): string {
  const cut = url.indexOf('?')
  // '/pages/goods/details?id=7' has its "?" at index 20, so the first 20 characters remain.
  // Without a "?" the index is -1, and slicing to -1 would cut off the last character, hence the
  // separate case.
  return cut < 0 ? url : url.slice(0, cut)
}

/** For route texts that come from outside (a query, a notification): is it a page of ours? */
export function isRouteUrl(url: string): url is RouteUrl {
  // A match on the path is enough for `RouteUrl`, whose query part may be any string. The query
  // itself is not checked, so a caller still has to validate the values it reads from it. Empty
  // text gives an empty path, which is no member of the set.
  return known.has(pathOf(url))
}

/**
 * The query is ignored here as well: '/pages/mine/index?tab=2' answers true. A known page without
 * a `tabIndex`, such as '/pages/goods/details', answers false.
 */
export function isTabRoute(url: string): url is TabRoutePath {
  return tabs.has(pathOf(url))
}
