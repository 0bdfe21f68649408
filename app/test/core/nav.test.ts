/*
 * Drives a Navigator with logging screens to fix the order of lifecycle hooks, then checks the
 * route table and the two URL helpers it is used with. A move goes from a URL to a route, then to
 * a screen made by create, whose hooks write into one shared log; the tests empty that log between
 * moves so that they see only the hooks of the latest one. Moves are queued, so a test awaits
 * either the move itself or idle() before it reads the stack.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type ScreenLike } from '../../src/core/nav.ts'
import { parseUrl, resolveUrl, routes } from '../../src/routes.ts'

function recorder() {
  const log: string[] = []
  const nav = new Navigator({
    create: async (route) => {
      const name = route.path.split('/').pop()!
      const s: ScreenLike = {
        // The query is appended only when it has keys, which is why home logs as home.load but
        // detail as detail.load{"goods_id":"3"}.
        onLoad: (q) => void log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => void log.push(`${name}.show`),
        onHide: () => void log.push(`${name}.hide`),
        onUnload: () => void log.push(`${name}.unload`),
      }
      return s
    },
    onExit: () => void log.push('exit'),
    onError: () => void log.push('error'),
  })
  const paths = () => nav.stack.map((e) => e.path)
  return { nav, log, paths }
}

describe('navigator', () => {
  it('calls the hooks in order for push, back, redirect and relaunch', async () => {
    const { nav, log, paths } = recorder()
    await nav.relaunch('/pages/home')
    await nav.push('/p_wx/detail?goods_id=3')
    // splice(0) returns the lines so far and empties the log in one step, so the next check starts
    // from nothing.
    expect(log.splice(0)).toEqual([
      'home.load',
      'home.show',
      'home.hide',
      'detail.load{"goods_id":"3"}',
      'detail.show',
    ])
    await nav.redirect('/p_wx/box')
    // home stays hidden below during a redirect, so it gets neither a show nor a hide.
    expect(log.splice(0)).toEqual(['detail.unload', 'box.load', 'box.show'])
    await nav.back()
    expect(log.splice(0)).toEqual(['box.unload', 'home.show'])
    await nav.push('/pages/guize?type=1')
    await nav.push('/pages/guize?type=2')
    log.length = 0
    await nav.relaunch('/pages/mine')
    // Relaunch closes from the top down before the new screen loads, and sends no hide first, not
    // even to the screen that was visible.
    expect(log).toEqual(['guize.unload', 'guize.unload', 'home.unload', 'mine.load', 'mine.show'])
    expect(paths()).toEqual(['/pages/mine'])
  })

  it('back with a delta closes several screens and shows the one left', async () => {
    const { nav, log, paths } = recorder()
    await nav.relaunch('/pages/home')
    await nav.push('/pages/guize')
    await nav.push('/pages/danye')
    log.length = 0
    // A delta larger than the stack stops at the root: of three screens, two are closed and home
    // remains. The exit hook is not called, as that takes a back from home alone.
    await nav.back(5)
    expect(log).toEqual(['danye.unload', 'guize.unload', 'home.show'])
    expect(paths()).toEqual(['/pages/home'])
  })

  it('back from the lone root leaves the app; from a lone other screen it relaunches home', async () => {
    const { nav, log, paths } = recorder()
    await nav.relaunch('/pages/home')
    log.length = 0
    expect(await nav.back()).toBe(false)
    expect(log).toEqual(['exit'])
    expect(paths()).toEqual(['/pages/home'])

    await nav.relaunch('/p_wx/detail?goods_id=1')
    log.length = 0
    await nav.back()
    expect(log).toEqual(['detail.unload', 'home.load', 'home.show'])
    expect(paths()).toEqual(['/pages/home'])
  })

  it('hides and shows the top screen when the app goes to the background and back', async () => {
    const { nav, log } = recorder()
    await nav.relaunch('/pages/home')
    await nav.push('/pages/mine')
    log.length = 0
    nav.setAppVisible(false)
    // Repeating the same visibility must not hide the screen twice; the log below has a single
    // hide.
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    expect(log).toEqual(['mine.hide', 'mine.show'])
  })

  it('refuses a path that is not a route and keeps the stack', async () => {
    const { nav, log, paths } = recorder()
    await nav.relaunch('/pages/home')
    expect(await nav.push('/pages/nowhere')).toBe(false)
    // A full address is refused even though its path, /pages/home, is a registered route.
    expect(await nav.push('https://example.com/pages/home')).toBe(false)
    expect(paths()).toEqual(['/pages/home'])
    expect(log).toContain('error')
  })

  it('carries out moves in the order they were asked, even when a screen moves during onLoad', async () => {
    const log: string[] = []
    const nav: Navigator = new Navigator({
      create: async (route) => ({
        onLoad: () => {
          log.push(route.path)
          // Not awaited, because this back joins the queue while the push that loads danye is
          // still running.
          if (route.path === '/pages/danye') void nav.back()
        },
      }),
    })
    void nav.relaunch('/pages/home')
    void nav.push('/pages/danye')
    void nav.push('/pages/guize')
    // Waits for the queue to run dry, including the back that was added along the way.
    await nav.idle()
    expect(log).toEqual(['/pages/home', '/pages/danye', '/pages/guize'])
    // danye's back ran after guize's push had been asked: it closes guize
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/home', '/pages/danye'])
  })
})

describe('routes', () => {
  it('registers the 69 screens, the update screen among them', () => {
    expect(routes.size).toBe(70)
    expect(routes.get('/pages/update')?.options).toMatchObject({ transparent: true, fadeIn: 200 })
    expect(routes.get('/pages/home')?.options.root).toBe(true)
  })

  it.each([
    ['/p_wx/detail?goods_id=3&pid=7', '/p_wx/detail', { goods_id: '3', pid: '7' }],
    ['/pages/update?obj=%7B%22v%22%3A1%7D', '/pages/update', { obj: '{"v":1}' }],
    ['/pages/guize?type=6&flag&x=a%2Bb+c', '/pages/guize', { type: '6', flag: '', x: 'a+b+c' }],
    ['/pages/guize?bad=100%', '/pages/guize', { bad: '100%' }],
    ['/pages/home', '/pages/home', {}],
  ])('parses %s', (url, path, query) => {
    // Query values come out as text. A key without = gets an empty value, %2B becomes a plus, a
    // bare plus stays a plus instead of turning into a space, and a broken escape such as 100% is
    // kept as written.
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it.each([
    ['box?goods_id=1', '/p_wx/detail', '/p_wx/box?goods_id=1'],
    ['./open', '/p_wx/detail', '/p_wx/open'],
    ['../pages/guize?type=6', '/p_wx/detail', '/pages/guize?type=6'],
    ['../../pages/car', '/page_a/order/order', '/pages/car'],
    ['/pages/mine', '/p_wx/detail', '/pages/mine'],
  ])('resolves %s from %s', (url, from, to) => {
    // Relative URLs start from the folder of the current screen: from /page_a/order/order that is
    // /page_a/order, so two steps up reach the root and ../../pages/car gives /pages/car.
    expect(resolveUrl(url, from)).toBe(to)
  })
})
