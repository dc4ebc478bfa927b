/*
 * Lazy route records for the review queues, each view loaded on first navigation. The goods and
 * store queues list admin and reviewer, the withdrawal queue admin and finance; `order` runs from
 * 10 to 12.
 */
import type { RouteRecordRaw } from 'vue-router'

const group = '审核'

export default [
  {
    path: '/review/goods',
    component: () => import('../../views/review/GoodsQueue.vue'),
    meta: { title: '商品审核', roles: ['admin', 'reviewer'], order: 10, group, count: 'goods' },
  },
  {
    path: '/review/store',
    component: () => import('../../views/review/StoreQueue.vue'),
    meta: { title: '开店审核', roles: ['admin', 'reviewer'], order: 11, group, count: 'store' },
  },
  {
    path: '/review/withdrawal',
    component: () => import('../../views/review/WithdrawalQueue.vue'),
    meta: { title: '提现审核', roles: ['admin', 'finance'], order: 12, group, count: 'withdrawal' },
  },
] satisfies RouteRecordRaw[]
