/**
 * Every page of the app with its title and flags. A page's screen is the .vue
 * file at its path below app/src; a screen not written yet opens the shell's
 * "not available yet" page instead. All screens load lazily, so each route
 * group stays out of the first download.
 */
import type { Component } from 'vue'
import type { PageRoute } from '@/platform/types'

type Flags = Omit<PageRoute, 'path' | 'title' | 'load'>

const rows: Array<[path: string, title: string, flags?: Flags]> = [
  ['pages/index/index', 'Zozodu', { entry: true, tabIndex: 0, pullDownRefresh: true }],
  ['pages/goods/index', '商品', { tabIndex: 1 }],
  ['pages/shoppingCart/index', '购物车', { tabIndex: 2, pullDownRefresh: true }],
  ['pages/mine/index', '我的', { tabIndex: 3, pullDownRefresh: true }],
  ['pages/goods/details', '商品详情', { noSwipeBack: true }],
  ['pages/goodsSearch/searchResult', '搜索结果页'],
  ['pages/goodsSearch/search', '搜索'],
  ['packageSellerMine/pages/index/index', '我的（商家版）'],
  ['packageSellerMine/pages/release/release', '发布商品'],
  ['packageSellerMine/pages/release/priceEdit', '商品规格'],
  ['packageSellerMine/pages/storeInfo/storeInfo', '开店信息'],
  ['packageSellerMine/pages/storeInfo/checkLoading', '开店信息'],
  ['packageSellerMine/pages/storeInfo/checkPay', '开店信息'],
  ['packageSellerMine/pages/commodity/commodity', '商品管理', { pullDownRefresh: true }],
  ['packageSellerMine/pages/sellerOrder/sellerOrder', '全部订单', { pullDownRefresh: true, reachBottomDistance: 50 }],
  ['packageSellerMine/pages/sellerOrder/takeGoodsInfo', '收货信息'],
  ['packageSellerMine/pages/sellerOrder/deliverGoodsInfo', '发货/物流信息'],
  ['packageSellerMine/pages/balance/balance', '', { customBar: true }],
  ['packageSellerMine/pages/newsCenter/index', '消息中心'],
  ['packageSellerMine/pages/storeHome/index', '', { customBar: true, noSwipeBack: true }],
  ['packageSellerMine/pages/conversation/index', '客户咨询', { customBar: true }],
  ['packageSellerMine/pages/refundApply/refundApply', '退单申请'],
  ['packageLogin/pages/userLogin/userLogin', '登录', { customBar: true, noSwipeBack: true }],
  ['packageLogin/pages/smsLogin/smsLogin', '短信登录'],
  ['packageLogin/pages/merchantLogin/merchantLogin', '商家登录'],
  ['package_per/pages/information', '完善资料'],
  ['package_per/pages/agreement', ''],
  ['package_per/pages/storeInfo', '开店信息'],
  ['package_per/pages/dealList', '交易明细'],
  ['package_per/pages/browseRecord', '我的足迹', { pullDownRefresh: true }],
  ['package_per/pages/collectList', '商品收藏', { pullDownRefresh: true }],
  ['package_per/pages/attentiveStore', '店铺关注', { pullDownRefresh: true }],
  ['package_per/pages/addressList', '我的收货地址'],
  ['package_per/pages/addressAdd', '添加地址'],
  ['package_per/pages/integrlList', '积分明细'],
  ['packageOrder/pages/fillOrder/fillOrder', '填写订单'],
  ['packageOrder/pages/pay/pay', '支付中心'],
  ['packageOrder/pages/orderAll/orderAll', '全部订单', { pullDownRefresh: true }],
  ['packageOrder/pages/orderDetail/orderDetail', '订单详情'],
  ['packageOrder/pages/express/express', '物流信息'],
  ['packageOrder/pages/revokeDetail/revokeDetail', '售后详情'],
  ['packageOrder/pages/revokeOrder/revokeOrder', '申请售后'],
  ['packageOrder/pages/comment/comment', '发布评价'],
  ['packageOrder/pages/orderEvaluate/orderEvaluate', '我的评价', { pullDownRefresh: true }],
  ['packageOthers/pages/questionnaire/index', '问卷调查'],
  ['packageOthers/pages/setting/index', '设置'],
  ['packageOthers/pages/setting/inform_cust', '通知设置'],
  ['packageOthers/pages/setting/inform_merch', '通知设置'],
  ['packageOthers/pages/setting/about', '关于Zozodu'],
  ['packageOthers/pages/setting/feedback', '意见反馈'],
  ['packageChat/pages/conversation', '消息'],
  ['packageChat/pages/chat', '消息'],
]

// one loader per screen file; only the files at a page path are pages
const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../packageLogin/pages/**/*.vue',
  '../packageOrder/pages/**/*.vue',
  '../packageSellerMine/pages/**/*.vue',
  '../packageChat/pages/**/*.vue',
  '../package_per/pages/**/*.vue',
  '../packageOthers/pages/**/*.vue',
  // a page's own parts are not pages
  '!../**/components/**',
  '!../pages/index/index.vue',
])

// the entry page ships with the first download: one round trip less before the home page shows
const entryScreen = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })['../pages/index/index.vue']

const placeholder = () => import('./PlaceholderPage.vue')

export const pageTable: PageRoute[] = rows.map(([path, title, flags]) => ({
  path,
  title,
  ...flags,
  load: path === 'pages/index/index' && entryScreen ? () => Promise.resolve(entryScreen) : (screens[`../${path}.vue`] ?? placeholder),
}))

export function findPage(path: string): PageRoute | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return pageTable.find((p) => p.path === bare)
}
