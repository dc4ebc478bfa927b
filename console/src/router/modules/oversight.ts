/*
 * Route records for looking up orders, customers and stores, sharing one menu group.
 */
import type { RouteRecordRaw } from 'vue-router'

const group = '监管'
/**
 * Used by the first two pages; stores names admin alone, which hides it from finance.
 */
const roles = ['admin', 'finance'] as const

export default [
  { path: '/oversight/orders', component: () => import('../../views/oversight/Orders.vue'), meta: { title: '订单查询', roles, order: 30, group } },
  { path: '/oversight/customers', component: () => import('../../views/oversight/Customers.vue'), meta: { title: '顾客查询', roles, order: 31, group } },
  { path: '/oversight/stores', component: () => import('../../views/oversight/Stores.vue'), meta: { title: '店铺管理', roles: ['admin'], order: 32, group } },
] satisfies RouteRecordRaw[]
