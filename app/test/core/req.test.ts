/*
 * Checks how request, and a screen's reqRaw on top of it, turn a backend reply into callbacks,
 * toasts, dialogs and the loading indicator. A call first looks at the network, then posts a form
 * with its headers, and the status in the reply decides what the user sees. The callbacks are
 * logged in order, so complete can be seen to come last. State shared between requests gets its
 * own tests: there is one loading indicator and one offline notice, and either can be affected by
 * a request other than the one that raised it.
 */
import { describe, expect, it } from 'vitest'
import { request } from '../../src/core/req.ts'
import { harness } from '../harness.ts'

/**
 * Gives each test a fresh log with callbacks that write to it, so two requests in one test can be
 * told apart.
 */
function calls() {
  const log: string[] = []
  return {
    log,
    opts: {
      success: (r: { status: unknown }) => void log.push(`success:${String(r.status)}`),
      fail: () => void log.push('fail'),
      complete: () => void log.push('complete'),
    },
  }
}

describe('req', () => {
  // Numbers and numeric text are treated alike. 1 and 0 both reach success, and 0 also toasts the
  // message; 2, -100 and a missing status reach only complete and show nothing.
  it.each([
    ['1', ['success:1', 'complete'], []],
    [1, ['success:1', 'complete'], []],
    [0, ['success:0', 'complete'], [{ title: '库存不足', icon: 'none', duration: 1000, mask: false }]],
    ['0', ['success:0', 'complete'], [{ title: '库存不足', icon: 'none', duration: 1000, mask: false }]],
    [2, ['complete'], []],
    [-100, ['complete'], []],
    [undefined, ['complete'], []],
  ])('status %s reaches %j and toasts %j', async (status, log, toasts) => {
    const h = harness({ plain: true })
    await h.open('/pages/guize')
    h.backend.on('x/y', { status, msg: '库存不足', data: { n: 1 } })
    const c = calls()
    await h.top().reqRaw({ url: 'x/y', ...c.opts })
    // Waits well past the 100 ms after which the login dialog would appear, so the check for no
    // dialogs means something.
    await h.tick(1000)
    expect(c.log).toEqual(log)
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.ui.modals).toHaveLength(0)
  })

  it('status -1 offers the login 100 ms later; confirming opens the login screen', async () => {
    const h = harness({ plain: true })
    await h.open('/pages/guize')
    h.backend.on('x/y', { status: -1, msg: '请登录', data: null })
    const c = calls()
    await h.top().reqRaw({ url: 'x/y', ...c.opts })
    // A -1 also counts as success for the caller, and both callbacks have run before the dialog
    // appears.
    expect(c.log).toEqual(['success:-1', 'complete'])
    await h.tick(99)
    expect(h.ui.modals).toHaveLength(0)
    await h.tick(1)
    expect(h.ui.modals.map((m) => m.opts)).toEqual([{ title: '登录', content: '是否前往登录' }])
    expect(h.ui.toasts).toEqual([])
    h.ui.answerModal(true)
    await h.flush()
    expect(h.paths()).toEqual(['/pages/guize', '/page_user/user/login_app'])
  })

  it('sends the form POST with the token and version headers to the API root', async () => {
    const h = harness({ token: 'tk-1', plain: true })
    h.runtime.props.resourceVersionCode = 140
    h.backend.on('infinite/detail', { status: 1, msg: '', data: {} })
    await request({ url: 'infinite/detail', data: { goods_id: 3, title: 'a&b=c 中', none: undefined } })
    const [r] = h.requests
    expect(r.fullUrl).toBe('https://store.test/api/infinite/detail')
    expect(r.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      tokenapi: 'tk-1',
      version: '131',
      wgtversion: '140',
      logintype: '2',
    })
    // Numbers arrive as text, an undefined field is left out entirely, and & and = inside a value
    // survive the form encoding.
    expect(r.body).toEqual({ goods_id: '3', title: 'a&b=c 中' })
  })

  it('sends an empty tokenapi when logged out, and lists as name[]', async () => {
    const h = harness({ plain: true })
    h.backend.on('a/b', { status: 1, msg: '', data: {} })
    await request({ url: 'a/b', data: { imgs: ['x.png', 'y&z.png'], n: 1 } })
    expect(h.requests[0].headers.tokenapi).toBe('')
    // The brackets of a list name are sent as they are, while the values are escaped: y&z.png
    // becomes y%26z.png.
    expect(h.requests[0].raw).toBe('imgs[]=x.png&imgs[]=y%26z.png&n=1')
    expect(h.requests[0].body).toEqual({ imgs: ['x.png', 'y&z.png'], n: '1' })
  })

  it('shows "加载中..." until the reply unless Loading is true; one indicator for all', async () => {
    const h = harness({ plain: true })
    let release!: (v: unknown) => void
    // The reply is held back until the test calls release, which is set only once the backend has
    // received the request; hence the flush before going on.
    h.backend.on('slow', () => new Promise((r) => (release = r)))
    h.backend.on('fast', { status: 1, msg: '', data: {} })
    const slow = request({ url: 'slow' })
    await h.flush()
    expect(h.ui.loading).toBe('加载中...')
    // a quiet request neither shows nor hides it
    await request({ url: 'fast', Loading: true })
    expect(h.ui.loading).toBe('加载中...')
    // another request that finishes first hides it for everyone
    await request({ url: 'fast' })
    expect(h.ui.loading).toBeNull()
    // Two, not three: the slow request and the second fast one raised the indicator, the quiet one
    // did not.
    expect(h.ui.loadingShown).toBe(2)
    release({ status: 1, msg: '', data: {} })
    await slow
    // The late reply hides an indicator that is already gone, which must do no harm.
    expect(h.ui.loading).toBeNull()
  })

  it('a transport failure reaches fail and complete and hides the indicator, showing nothing', async () => {
    const h = harness({ plain: true })
    h.backend.fail('x/y')
    const c = calls()
    await request({ url: 'x/y', ...c.opts })
    expect(c.log).toEqual(['fail', 'complete'])
    expect(h.ui.loading).toBeNull()
    expect(h.ui.toasts).toEqual([])
  })

  it('without a network: one notice, the request still goes; confirming relaunches home', async () => {
    const h = harness({ plain: true })
    await h.open('/pages/guize')
    await h.open('/pages/danye')
    h.device.network = 'none'
    h.backend.fail('x/y')
    const c = calls()
    await request({ url: 'x/y', ...c.opts })
    expect(c.log).toEqual(['fail', 'complete'])
    expect(h.ui.modals.map((m) => m.opts)).toEqual([
      { title: '提示', content: '网络连接异常，请检查网络', showCancel: false },
    ])
    // The flag stays true while the notice is open and returns to false once it is answered.
    expect(h.storage.get('_need_login')).toBe(true)

    // while the notice is up, further requests vanish without a trace
    const d = calls()
    await request({ url: 'x/y', ...d.opts })
    // Not even complete is called, so a caller that resets its state there gets no signal; the
    // awaited promise still resolves.
    expect(d.log).toEqual([])
    // Still the one request from before: the second was dropped before reaching the backend or the
    // indicator.
    expect(h.requests).toHaveLength(1)
    expect(h.ui.loadingShown).toBe(1)

    h.device.network = 'wifi'
    h.ui.answerModal(true)
    await h.flush()
    expect(h.storage.get('_need_login')).toBe(false)
    expect(h.paths()).toEqual(['/pages/home'])
  })

  it('without a network and a dialog that cannot show, the flag clears at once', async () => {
    const h = harness({ plain: true })
    h.device.network = 'none'
    h.ui.modalFails = true
    h.backend.on('x/y', { status: 1, msg: '', data: {} })
    await request({ url: 'x/y' })
    await h.flush()
    // With no dialog there is no answer to reset the flag, and leaving it true would silently drop
    // the requests that follow.
    expect(h.storage.get('_need_login')).toBe(false)
    expect(h.requests).toHaveLength(1)
  })

  it('a failed network lookup counts as a network', async () => {
    const h = harness({ plain: true })
    h.device.networkFails = true
    h.backend.on('x/y', { status: 1, msg: '', data: {} })
    await request({ url: 'x/y' })
    // An unknown network state must not block the user, so no notice appears and the request goes
    // out.
    expect(h.ui.modals).toHaveLength(0)
    expect(h.requests).toHaveLength(1)
  })
})
