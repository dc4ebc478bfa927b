import type { RouteRecordRaw } from 'vue-router'

const group = '营销'

export default [
  // finance reads the list (the platform pays what these coupons take off); only admins issue or stop them
  { path: '/marketing/coupons', component: () => import('../../views/marketing/PlatformCoupons.vue'), meta: { title: '平台优惠券', roles: ['admin', 'finance'], order: 26, group } },
] satisfies RouteRecordRaw[]
