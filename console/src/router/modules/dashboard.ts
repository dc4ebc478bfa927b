/*
 * The dashboard's route record, ungrouped and open to admin, reviewer and finance.
 */
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/dashboard', component: () => import('../../views/dashboard/Dashboard.vue'), meta: { title: '数据概览', roles: ['admin', 'reviewer', 'finance'], order: 1 } },
] satisfies RouteRecordRaw[]
