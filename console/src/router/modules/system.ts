/*
 * Lazy route records for the admin-only log and operator pages and for two account pages that list
 * admin, reviewer and finance. The security page replaces the shared group with its own; the
 * password record has neither order nor group.
 */
import type { RouteRecordRaw } from 'vue-router'

const group = '系统'

export default [
  { path: '/audit', component: () => import('../../views/audit/AuditLog.vue'), meta: { title: '操作日志', roles: ['admin'], order: 40, group } },
  { path: '/operators', component: () => import('../../views/operators/Operators.vue'), meta: { title: '操作员', roles: ['admin'], order: 41, group } },
  {
    path: '/account/security',
    component: () => import('../../views/account/Security.vue'),
    meta: { title: '账号安全', roles: ['admin', 'reviewer', 'finance'], order: 50, group: '我的' },
  },
  { path: '/account/password', component: () => import('../../views/account/Password.vue'), meta: { title: '修改密码', roles: ['admin', 'reviewer', 'finance'] } },
] satisfies RouteRecordRaw[]
