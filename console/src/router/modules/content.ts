/*
 * Route records for the content pages, shown to admins only, each view loaded on first visit.
 */
import type { RouteRecordRaw } from 'vue-router'

const group = '内容'
const roles = ['admin'] as const

/**
 * Position in this array doesn't set the menu order, since menuOf sorts by order: agreements (23)
 * comes before release (24).
 */
export default [
  { path: '/content/categories', component: () => import('../../views/content/Categories.vue'), meta: { title: '商品分类', roles, order: 20, group } },
  { path: '/content/banners', component: () => import('../../views/content/Banners.vue'), meta: { title: '首页轮播图', roles, order: 21, group } },
  { path: '/content/keywords', component: () => import('../../views/content/Keywords.vue'), meta: { title: '热门搜索', roles, order: 22, group } },
  { path: '/content/release', component: () => import('../../views/content/Release.vue'), meta: { title: 'App 版本', roles, order: 24, group } },
  { path: '/content/agreements', component: () => import('../../views/content/Agreements.vue'), meta: { title: '用户与隐私协议', roles, order: 23, group } },
] satisfies RouteRecordRaw[]
