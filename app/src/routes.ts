// The route table: every screen of the app, its title and its window options. A screen is found by
// its path: `/p_wx/detail` is `./p_wx/detail.ts` (the class) + `./p_wx/detail.vue` (the template).
import type { Component } from 'vue'

export interface WindowOptions {
  /** going back from this screen leaves the app */
  root?: boolean
  /** one of the five tab screens: the tab bar relaunches it, so it never stacks */
  tab?: boolean
  /** light status-bar text over a dark top */
  lightStatusBar?: boolean
  /** the screen itself does not scroll */
  noScroll?: boolean
  /** no pull-down refresh of the whole screen */
  noRefresh?: boolean
  /** the screen shrinks when the soft keyboard opens */
  keyboardResize?: boolean
  /** no accessory bar above the soft keyboard */
  noKeyboardAccessory?: boolean
  transparent?: boolean
  /** ms of the fade-in when the screen opens */
  fadeIn?: number
}

export interface RouteDef {
  path: string
  title: string
  options: WindowOptions
}

export type Query = Record<string, string>

export const HOME = '/pages/home'
export const UPDATE = '/pages/update'
export const LOGIN = '/page_user/user/login_app'

const table: [string, string, WindowOptions?][] = [
  ['/pages/home', '抽赏', { root: true, tab: true }],
  ['/pages/mine', '我的', { tab: true }],
  ['/pages/car', '购物车', { tab: true }],
  ['/pages/guize', '规则'],
  ['/pages/sangdai', '仓库', { tab: true }],
  ['/pages/web-view', '客服'],
  ['/pages/danye', '详情'],
  [UPDATE, '版本更新', { transparent: true, noScroll: true, noRefresh: true, fadeIn: 200 }],
  ['/p_xuyuan/index', '许愿'],
  ['/p_xuyuan/detail', '许愿详情'],
  ['/p_xuyuan/xuyuan', '我要许愿'],
  ['/p_xuyuan/jilv', '许愿记录'],
  ['/p_wx/detail', '无限赏', { lightStatusBar: true }],
  ['/p_wx/open', '开赏'],
  ['/p_wx/box', '兑换'],
  ['/p_wx/boss', '欧皇榜'],
  ['/p_wx/sang_jl', '赏记录'],
  ['/p_wx/xyx_detail', '幸运星', { lightStatusBar: true }],
  ['/p_wx/fair', '公平验证'],
  ['/p_home/index', '福利房'],
  ['/p_home/detail', '福利房详情'],
  ['/p_home/shang_jilv', '中奖记录'],
  ['/p_home/create', '创建福利房'],
  ['/p_home/sangdai', '选择奖品'],
  ['/p_home/create_jilv', '创建记录'],
  ['/p_mjq/index', '优惠券商城'],
  ['/p_mjq/jilu', '兑换记录'],
  ['/p_mjq/order', '确认订单'],
  ['/p_shop/index', '商城', { tab: true }],
  ['/p_shop/detail', '商品详情'],
  ['/p_shop/order', '确认订单'],
  ['/p_shop/coupon_detail', '抵扣券详情'],
  ['/p_shop/coupon_order', '确认订单'],
  ['/p_vip/vip', '会员'],
  ['/p_vip/coupon', '优惠券'],
  ['/p_vip/moneng', 'VIP福利'],
  ['/p_vip/txk', '头像框'],
  ['/p_vip/index', '折扣商城'],
  ['/p_vip/detail', '商品详情'],
  ['/p_vip/order', '确认订单'],
  ['/p_vip/flw', '福利屋'],
  ['/p_vip/jbxw', '金币小屋'],
  ['/p_vip/jbjl', '金币记录'],
  ['/p_vip/shu', '金币祈愿树'],
  ['/p_vip/ysjl', '摇树记录'],
  ['/page_a/address/setAddress', '收货地址'],
  ['/page_a/address/setAddaddress', '编辑地址'],
  ['/page_a/fankui/fankui', '问题反馈'],
  ['/page_a/order/order', '发货订单'],
  ['/page_a/order/dfh', '订单详情'],
  ['/page_a/order/wuliu_detail', '物流详情'],
  ['/page_user/vip_coupon', '抵扣券'],
  ['/page_user/seting/setting', '设置'],
  ['/page_user/seting/gywm', '关于我们'],
  ['/page_user/user/bianji', '个人资料'],
  ['/page_user/user/change', '编辑资料'],
  ['/page_user/user/chongzhi', '充值'],
  ['/page_user/user/tixian', '提现'],
  ['/page_user/user/yemx', '魔能明细'],
  ['/page_user/user/mjmx', '魔晶明细'],
  ['/page_user/user/jlmx', '佣金明细'],
  [LOGIN, '登录', { noScroll: true, noRefresh: true, keyboardResize: true, noKeyboardAccessory: true }],
  ['/page_user/user/login_mp', '登录', { noScroll: true, noRefresh: true }],
  ['/page_user/user/my_coupon', '我的优惠券'],
  ['/page_user/user/yqhy', '邀请好友', { lightStatusBar: true }],
  ['/page_user/user/xrfl', '新人福利'],
  ['/page_user/user/wdbox', '我的宝箱'],
  ['/page_user/user/jilu_sz', '收赠记录'],
  ['/page_user/user/xxzx', '消息中心'],
  ['/page_user/user/xxzx_list', '消息中心'],
]

export const routes: ReadonlyMap<string, RouteDef> = new Map(
  table.map(([path, title, options]) => [path, { path, title, options: options ?? {} }]),
)

export function findRoute(path: string): RouteDef | undefined {
  return routes.get(path)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a raw "%" in an unencoded value: keep the text as it came
    return text
  }
}

/** `path?a=1&b=2` -> path and decoded query (a "+" stays a "+": callers often pass raw text). */
export function parseUrl(url: string): { path: string; query: Query } {
  const hash = url.indexOf('#')
  const clean = hash >= 0 ? url.slice(0, hash) : url
  const q = clean.indexOf('?')
  const path = q >= 0 ? clean.slice(0, q) : clean
  const query: Query = {}
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { path, query }
}

/** The query written back as text, each value encoded. */
export function formatUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/**
 * A route text resolved against the folder of the screen it is given from: `box?goods_id=3` from
 * `/p_wx/detail` is `/p_wx/box?goods_id=3`; `../pages/guize` climbs a folder.
 */
export function resolveUrl(url: string, fromPath: string): string {
  if (url.startsWith('/')) return url
  const dir = fromPath.split('/').slice(0, -1)
  const q = url.search(/[?#]/)
  const rel = q >= 0 ? url.slice(0, q) : url
  const rest = q >= 0 ? url.slice(q) : ''
  for (const seg of rel.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (dir.length > 1) dir.pop()
    } else dir.push(seg)
  }
  return (dir.join('/') || '') + rest
}

// Screens are lazily imported by path; a route whose files do not exist yet shows a placeholder.
const classes = import.meta.glob<{ default: unknown }>([
  './pages/*.ts',
  './p_*/*.ts',
  './page_a/*/*.ts',
  './page_user/*.ts',
  './page_user/*/*.ts',
])
const views = import.meta.glob<{ default: Component }>([
  './pages/*.vue',
  './p_*/*.vue',
  './page_a/*/*.vue',
  './page_user/*.vue',
  './page_user/*/*.vue',
])

/** The screen class of a route, or undefined when the route has no class yet. */
export async function loadScreenClass(path: string): Promise<unknown> {
  const load = classes[`.${path}.ts`]
  return load ? (await load()).default : undefined
}

/** The template of a route, or undefined when the route has none yet. */
export async function loadScreenView(path: string): Promise<Component | undefined> {
  const load = views[`.${path}.vue`]
  return load ? (await load()).default : undefined
}

/**
 * Starts fetching a route's class and template together (a screen needs both before it shows), so
 * neither waits for the other. Safe to call often: each module is fetched once.
 */
export function preloadScreen(path: string): Promise<void> {
  const load = (l: (() => Promise<unknown>) | undefined) =>
    l ? l().then(() => undefined) : Promise.resolve()
  return Promise.all([load(classes[`.${path}.ts`]), load(views[`.${path}.vue`])]).then(() => undefined)
}

/** The tab screens, which a tap on the tab bar opens at once: worth fetching while the app is idle. */
export function tabPaths(): string[] {
  return [...routes.values()].filter((r) => r.options.tab).map((r) => r.path)
}
