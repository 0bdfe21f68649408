/*
 * Maps the console's addresses to lazily loaded pages and decides who may open them. Each
 * navigation passes the guard, which reads the auth state and compares the page's needs endpoint
 * with the operator's role. The guard relies on restore() having finished before the first
 * navigation, otherwise a signed-in operator would be sent to the login page.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsoleUrl } from '@store/contract/console/index'
import { auth, can } from './api.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** the endpoint the page reads: the menu shows a page only to roles that may call it */
    needs?: ConsoleUrl
    /** menu group */
    group?: string
  }
}

/**
 * Order matters: the guard sends a refused operator to the first entry here that the role may
 * open. The paths start with a slash, so they stay absolute although the entries are children of
 * the shell route.
 */
export const pages: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'dashboard',
    component: () => import('./pages/Dashboard.vue'),
    meta: { title: '概览', needs: 'dashboard/summary' },
  },
  {
    path: '/parcels',
    name: 'parcels',
    component: () => import('./pages/Parcels.vue'),
    meta: { title: '包裹发货', needs: 'parcels/list' },
  },
  {
    path: '/users',
    name: 'users',
    component: () => import('./pages/Users.vue'),
    meta: { title: '用户', needs: 'users/search' },
  },
  {
    path: '/users/:id',
    name: 'user',
    component: () => import('./pages/UserDetail.vue'),
    meta: { title: '用户详情', needs: 'users/detail' },
  },
  {
    path: '/reviews/withdrawals',
    name: 'withdrawals',
    component: () => import('./pages/Withdrawals.vue'),
    meta: { title: '提现审核', needs: 'withdrawals/list', group: '审核' },
  },
  {
    path: '/reviews/rooms',
    name: 'rooms',
    component: () => import('./pages/Rooms.vue'),
    meta: { title: '福利屋审核', needs: 'rooms/list', group: '审核' },
  },
  {
    path: '/reviews/feedback',
    name: 'feedback',
    component: () => import('./pages/Feedback.vue'),
    meta: { title: '用户反馈', needs: 'feedback/list', group: '审核' },
  },
  {
    path: '/refunds',
    name: 'refunds',
    component: () => import('./pages/Refunds.vue'),
    meta: { title: '订单退款', needs: 'refunds/list' },
  },
  {
    path: '/boxes',
    name: 'boxes',
    component: () => import('./pages/Boxes.vue'),
    meta: { title: '赏箱与概率', needs: 'boxes/list' },
  },
  {
    path: '/boxes/:id',
    name: 'box',
    component: () => import('./pages/BoxDetail.vue'),
    meta: { title: '赏箱详情', needs: 'boxes/detail' },
  },
  {
    path: '/goods',
    name: 'goods',
    component: () => import('./pages/Goods.vue'),
    meta: { title: '商城商品', needs: 'goods/list' },
  },
  {
    path: '/content',
    name: 'content',
    component: () => import('./pages/Content.vue'),
    meta: { title: '内容页面', needs: 'content/list' },
  },
  {
    path: '/banners',
    name: 'banners',
    component: () => import('./pages/Banners.vue'),
    meta: { title: '轮播与公告', needs: 'banners/list' },
  },
  {
    path: '/settings',
    name: 'settings',
    component: () => import('./pages/Settings.vue'),
    meta: { title: '店铺设置', needs: 'settings/list' },
  },
  {
    path: '/oplog',
    name: 'oplog',
    component: () => import('./pages/OpLog.vue'),
    meta: { title: '操作日志', needs: 'oplog/list' },
  },
  {
    path: '/operators',
    name: 'operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '操作员', needs: 'operators/list' },
  },
  {
    path: '/account',
    name: 'account',
    component: () => import('./pages/Account.vue'),
    meta: { title: '账号安全' },
  },
]

/**
 * Hash history keeps the route after the #, so the server sees the same address for every page and
 * needs no rewrite rules.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./components/Shell.vue'), children: pages },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach((to) => {
  // The redirect to the dashboard runs this guard again, so a role without dashboard access is
  // then moved on to a page it may open.
  if (to.name === 'login') return auth.me ? { name: 'dashboard' } : true
  // The full path travels along as next, query included: opening /users/7 signed out leads to
  // login with next=/users/7.
  if (!auth.me) return { name: 'login', query: { next: to.fullPath } }
  if (to.meta.needs && !can(to.meta.needs)) {
    // the first page this role may open
    const first = pages.find((p) => !p.meta?.needs || can(p.meta.needs))
    // A role refused parcels/list but allowed dashboard/summary lands on the dashboard. The
    // account page has no needs, so the search finds a page for every role.
    return first && first.name !== to.name ? { name: first.name as string } : true
  }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · 青柚运营后台`
})
