/*
 * Runs startHistorySync between the harness's navigator and a fake browser window, and compares
 * the screen stack with the browser's entry list after moves from either side. App moves should
 * show up as pushed, replaced or stepped-back entries; a browser move changes the entry first and
 * reaches the app through a later popstate. That is why the tests tick after a press, a typed
 * address or an app back before they look. The reload cases write entries with a depth by hand
 * first, then start the sync with one screen.
 */
import { describe, expect, it } from 'vitest'
import { startHistorySync } from '../../src/core/shell/history.ts'
import { harness } from '../harness.ts'

/** A browser history of entries {state, hash}; go() answers with a popstate later, like a browser. */
function fakeWindow(initialHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }]
  // Index of the current entry; location.hash and history.state both read through it, so they
  // change as soon as it moves, before the popstate.
  let at = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const location = {
    get hash() {
      return entries[at].hash
    },
  }
  // The state is looked up when the timer fires, so two quick moves would both report the entry
  // reached last.
  const pop = () =>
    setTimeout(() => listeners.forEach((fn) => fn({ state: entries[at].state } as PopStateEvent)), 0)
  const history = {
    get state() {
      return entries[at].state
    },
    pushState(state: unknown, _: string, url: string) {
      // A push drops the entries ahead of the current one, so forward has nowhere to go
      // afterwards.
      entries.splice(at + 1)
      entries.push({ state, hash: url })
      at++
    },
    replaceState(state: unknown, _: string, url: string) {
      entries[at] = { state, hash: url }
    },
    go(n: number) {
      // The index is clamped to the list: with three entries, go(-5) from index 2 lands on 0.
      at = Math.max(0, Math.min(entries.length - 1, at + n))
      pop()
    },
  }
  const win = {
    history,
    location,
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: () => {},
  } as unknown as Window
  return {
    win,
    hashes: () => entries.map((e) => e.hash),
    at: () => at,
    /** the user presses the browser's back (-1) or forward (+1) */
    press: (n: number) => history.go(n),
    /** the user types an address */
    type: (hash: string) => {
      entries.splice(at + 1)
      // A typed address carries a null state, unlike the entries with a depth, so the sync has
      // only the hash to go by.
      entries.push({ state: null, hash })
      at++
      pop()
    },
  }
}

describe('history in step with the stack', () => {
  it('pushes, replaces and goes back with the app; the browser back button closes the top screen', async () => {
    const h = harness({ plain: true })
    const w = fakeWindow()
    startHistorySync(h.nav, w.win)
    await h.open('/pages/home')
    await h.open('/p_wx/detail?goods_id=3')
    await h.open('/p_wx/box?goods_id=3')
    expect(w.hashes()).toEqual(['#/pages/home', '#/p_wx/detail?goods_id=3', '#/p_wx/box?goods_id=3'])

    // the app goes back itself: the browser entry follows, and its popstate is not taken as a second back
    await h.top().back()
    await h.tick(10)
    expect([h.paths(), w.at()]).toEqual([['/pages/home', '/p_wx/detail'], 1])

    await h.top().redirect('/pages/guize?type=6')
    // Only two entries are compared because neither go() nor replaceState shortens the list: the
    // closed box entry may still follow at index 2.
    expect(w.hashes().slice(0, 2)).toEqual(['#/pages/home', '#/pages/guize?type=6'])

    w.press(-1)
    await h.tick(10)
    expect(h.paths()).toEqual(['/pages/home'])
    expect(w.at()).toBe(0)

    // forward reopens the screen that was closed
    w.press(1)
    await h.tick(10)
    expect(h.nav.top).toMatchObject({ path: '/pages/guize', query: { type: '6' } })
  })

  it('a typed address opens its route; an unknown one leaves the stack as it is', async () => {
    const h = harness({ plain: true })
    const w = fakeWindow()
    startHistorySync(h.nav, w.win)
    await h.open('/pages/home')
    w.type('#/pages/mine')
    await h.tick(10)
    expect(h.paths()).toEqual(['/pages/home', '/pages/mine'])
    w.type('#/nowhere')
    await h.tick(10)
    expect(h.paths()).toEqual(['/pages/home', '/pages/mine'])
    // The refused hash is written over: the entry at index 2 shows the screen that is really on
    // top, not #/nowhere.
    expect(w.hashes()[w.at()]).toBe('#/pages/mine')
    // the typed entry stays in the browser's list as a second entry of the same screen
    w.press(-1)
    await h.tick(10)
    expect(h.paths()).toEqual(['/pages/home', '/pages/mine'])
    w.press(-1)
    await h.tick(10)
    expect(h.paths()).toEqual(['/pages/home'])
  })

  it('after a reload, back leads to the screen the entry below stood for', async () => {
    const h = harness({ plain: true })
    const w = fakeWindow('#/pages/home')
    // These entries stand for what an earlier page load left behind: depth counts from 1 at the
    // bottom of the stack.
    w.win.history.replaceState({ qy: 1, depth: 1 }, '', '#/pages/home')
    w.win.history.pushState({ qy: 1, depth: 2 }, '', '#/p_vip/vip')
    // the page reloads on the second entry: the app starts with that screen alone
    startHistorySync(h.nav, w.win)
    await h.open('/p_vip/vip')
    w.press(-1)
    await h.tick(10)
    expect(h.paths()).toEqual(['/pages/home'])
  })

  it('after a reload deep in the stack, browser back walks the older entries down to home', async () => {
    const h = harness({ plain: true })
    const w = fakeWindow('#/pages/home')
    w.win.history.replaceState({ qy: 1, depth: 1 }, '', '#/pages/home')
    w.win.history.pushState({ qy: 1, depth: 2 }, '', '#/pages/guize?type=1')
    w.win.history.pushState({ qy: 1, depth: 3 }, '', '#/pages/danye?id=2')
    startHistorySync(h.nav, w.win)
    await h.open('/pages/danye?id=2')
    const seen: string[][] = []
    // The new stack holds only danye, though its entry has depth 3. Going back to depth 2
    // therefore puts guize in its place, back again puts home there, and forward stacks guize on
    // home as usual.
    for (const n of [-1, -1, 1]) {
      w.press(n)
      await h.tick(10)
      seen.push([...h.paths(), w.hashes()[w.at()]])
    }
    expect(seen).toEqual([
      ['/pages/guize', '#/pages/guize?type=1'],
      ['/pages/home', '#/pages/home'],
      ['/pages/home', '/pages/guize', '#/pages/guize?type=1'],
    ])
  })

  it('app back by several screens goes back as many entries', async () => {
    const h = harness({ plain: true })
    const w = fakeWindow()
    startHistorySync(h.nav, w.win)
    await h.open('/pages/home')
    await h.open('/pages/guize')
    await h.open('/pages/danye')
    await h.nav.back(2)
    await h.tick(10)
    // Index 2 minus two screens gives 0; moving one entry per back call would leave the browser on
    // guize.
    expect([h.paths(), w.at(), w.hashes()[0]]).toEqual([['/pages/home'], 0, '#/pages/home'])
  })
})
