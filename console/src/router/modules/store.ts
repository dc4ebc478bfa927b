/*
 * Lazy route records for the merchant's own store pages, ordered 100 to 103. They share one roles
 * tuple and one group.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Without `as const` this would widen to string[] and lose the literal 'merchant'.
 */
const roles = ['merchant'] as const
const group = '我的店铺'

export default [
  { path: '/store/goods', component: () => import('../../views/store/StoreGoods.vue'), meta: { title: '商品', roles, order: 100, group } },
  { path: '/store/orders', component: () => import('../../views/store/StoreOrders.vue'), meta: { title: '订单发货', roles, order: 101, group } },
  { path: '/store/ledger', component: () => import('../../views/store/StoreLedger.vue'), meta: { title: '账户明细', roles, order: 102, group } },
  { path: '/store/withdrawals', component: () => import('../../views/store/StoreWithdrawals.vue'), meta: { title: '提现记录', roles, order: 103, group } },
] satisfies RouteRecordRaw[]
