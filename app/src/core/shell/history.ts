// Keeps the browser's history and `location.hash` in step with the navigation stack, so the
// browser's back button closes the top screen and a reload reopens the screen that was showing.
import { findRoute, HOME, parseUrl } from '../../routes.ts'
import type { NavEntry, NavMove, Navigator } from '../nav.ts'

interface HistoryState {
  /** marks entries written by this app */
  qy: 1
  /** stack depth this entry stands for (1: the bottom screen) */
  depth: number
}

const BROWSER = 'browser'

/** window event: a screen's template has been drawn */
export const SCREEN_RENDERED = 'screen-rendered'

function isOurs(s: unknown): s is HistoryState {
  return !!s && typeof s === 'object' && (s as HistoryState).qy === 1
}

/** The route text in a location hash (`#/p_wx/detail?goods_id=3`), or '' when it names no route. */
export function routeFromHash(hash: string): string {
  const url = hash.replace(/^#/, '')
  if (!url.startsWith('/')) return ''
  return findRoute(parseUrl(url).path) ? url : ''
}

export function startHistorySync(nav: Navigator, win: Window = window): () => void {
  const h = win.history
  // app-made moves that the browser will answer with a popstate we must not act on
  let ignorePops = 0
  const state = (depth: number): HistoryState => ({ qy: 1, depth })
  const hashOf = (e: NavEntry | undefined) => `#${e?.url ?? HOME}`
  // after a reload the stack holds one screen although the browser's entry stands deeper; the
  // entries below stand for screens that are no longer open
  const start: unknown = h.state
  let base = isOurs(start) && start.depth > 1 ? Math.floor(start.depth) - 1 : 0
  const level = () => base + nav.stack.length
  let depth = 0

  const unsubscribe = nav.subscribe((move: NavMove, _nav, origin) => {
    const top = nav.top
    const newDepth = level()
    if (origin === BROWSER) {
      // the browser asked for this move: its history is already where it should be
      h.replaceState(state(newDepth), '', hashOf(top))
    } else if (move === 'push') {
      h.pushState(state(newDepth), '', hashOf(top))
    } else if (move === 'back') {
      const n = depth - newDepth
      if (n > 0) {
        ignorePops++
        h.go(-n)
      }
    } else {
      h.replaceState(state(newDepth), '', hashOf(top))
    }
    depth = newDepth
  })

  const onPop = (ev: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--
      // the entry reached stands for the new top; make its address exact
      h.replaceState(state(level()), '', hashOf(nav.top))
      return
    }
    const st: unknown = ev.state
    const here = level()
    if (isOurs(st)) {
      if (st.depth < here) {
        const n = here - st.depth
        const url = routeFromHash(win.location.hash)
        if (n < nav.stack.length || !url) void nav.back(n, BROWSER)
        else {
          // back past the screens open since a reload: open the screen that entry stood for
          base = Math.max(0, st.depth - 1)
          void nav.relaunch(url, BROWSER)
        }
      } else if (st.depth > here) {
        // forward to a screen that was closed: open it again
        const url = routeFromHash(win.location.hash)
        if (url) void nav.push(url, BROWSER)
        else h.replaceState(state(here), '', hashOf(nav.top))
      } else {
        // an entry from before a reload stands for another screen at this depth: show that one
        const url = routeFromHash(win.location.hash)
        if (url && url !== nav.top?.url) void nav.redirect(url, BROWSER)
      }
      return
    }
    // an address typed by hand: open its route; one that names no route is put back
    const url = routeFromHash(win.location.hash)
    if (url && url !== nav.top?.url) void nav.push(url, BROWSER)
    else h.replaceState(state(here), '', hashOf(nav.top))
  }
  win.addEventListener('popstate', onPop)

  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPop)
  }
}

/** The route to open at start: the one in the address (a reload or a shared link), else home. */
export function initialRoute(win: Window = window): string {
  return routeFromHash(win.location.hash) || HOME
}
