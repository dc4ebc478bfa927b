/**
 * Hash routes, so /admin/#/login is the sign-in page wherever the console is
 * served. Each page's record names the roles that see it; the guard sends a
 * visitor without a session to sign in, a one-time password to be changed,
 * a merchant of several stores to pick one, and anyone else to their home.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { forgetMe, me, loadMe } from '../session'
import { whenSignedOut } from '../api/client'
import { homeOf, visibleTo } from './menu'
import { pagesOfMenu } from './pagesOfMenu'

export const pages: RouteRecordRaw[] = pagesOfMenu

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('../views/login/Login.vue'), meta: { open: true, title: '登录' } },
    { path: '/pick-store', component: () => import('../views/login/PickStore.vue'), meta: { title: '选择店铺', roles: ['merchant'] } },
    { path: '/', component: () => import('../layout/Layout.vue'), children: pages, redirect: () => (me.value ? homeOf(pages, me.value.role) : '/login') },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  const who = await loadMe()
  if (to.meta.open) return who ? homeOf(pages, who.role) : true
  if (!who) return { path: '/login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  if (who.mustChange && to.path !== '/account/password') return '/account/password'
  if (who.kind === 'merchant' && !who.store && to.path !== '/pick-store') return '/pick-store'
  if (!visibleTo(to.meta, who.role)) return homeOf(pages, who.role)
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Zozodu 运营后台` : 'Zozodu 运营后台'
})

whenSignedOut(() => {
  forgetMe()
  void router.replace({ path: '/login', query: { back: router.currentRoute.value.fullPath } })
})
