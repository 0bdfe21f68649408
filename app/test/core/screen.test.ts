/*
 * Exercises the operations a screen offers to its own code: navigation, login prompts, click
 * guard, timers, rule texts, storage, and the guarded ordering flow. The tests open a real route
 * through the harness, call the method on the returned screen and read the effect from the stack,
 * the fake dialogs and the recorded requests. Many methods depend on the screen being open, since
 * closing it ends its timers and its right to navigate. The second group follows an order from the
 * busy flag through the backend reply to the payment and its callback.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../harness.ts'
import type { Screen } from '../../src/core/screen.ts'

describe('screen operations', () => {
  it('back on the only screen relaunches home', async () => {
    const h = harness({ plain: true })
    const s = await h.open('/p_wx/detail?goods_id=2')
    await s.back()
    expect(h.paths()).toEqual(['/pages/home'])
    await h.top().back()
    expect(h.paths()).toEqual(['/pages/home'])
    // The first back replaced detail with home, so the second starts from the lone root and leaves
    // the app instead.
    expect(h.exited).toBe(1)
  })

  it('gotoPage resolves relative paths from the screen folder; "switch" goes to a tab root', async () => {
    const h = harness({ plain: true })
    await h.open('/pages/home')
    const s = await h.open('/p_wx/detail?goods_id=2')
    // Without a leading slash the path is taken from the folder of the screen, so box becomes
    // /p_wx/box.
    await s.gotoPage('box?goods_id=2')
    expect(h.nav.top).toMatchObject({ path: '/p_wx/box', query: { goods_id: '2' } })
    await h.top().gotoPage('/pages/guize?type=13')
    expect(h.paths()).toEqual(['/pages/home', '/p_wx/detail', '/p_wx/box', '/pages/guize'])
    await h.top().gotoPage('/pages/home', 'switch')
    expect(h.paths()).toEqual(['/pages/home'])
    await h.open('/p_home/detail')
    await h.top().gotoPage('/p_home/index', 'switch')
    // Switching to /p_home/index ends on /pages/home alone, not on a screen with the path that was
    // asked for.
    expect(h.paths()).toEqual(['/pages/home'])
  })

  it('gotoPage2 without a token prompts for login and stays; with one it pushes', async () => {
    const h = harness({ plain: true })
    const s = await h.open('/pages/home')
    await s.gotoPage2('/page_user/user/yqhy')
    await h.flush()
    expect(h.paths()).toEqual(['/pages/home'])
    expect(h.ui.openModal?.opts).toEqual({ title: '登录', content: '是否前往登录' })
    h.ui.answerModal(false)
    await h.flush()
    expect(h.paths()).toEqual(['/pages/home'])

    // The token is read at the time of the call, so the same screen object gets through without
    // being reopened.
    s.setStorage('token', 'abc')
    await s.gotoPage2('/page_user/user/yqhy')
    expect(h.paths()).toEqual(['/pages/home', '/page_user/user/yqhy'])
  })

  // Links with a scheme or a host are refused even when their path is a route. Unlike in gotoPage,
  // a path without a leading slash counts from the root: p_wx/detail opens /p_wx/detail although
  // the caller sits in /pages.
  it.each([
    ['https://evil.example/pages/home', null],
    ['javascript:alert(1)', null],
    ['//evil.example/pages/danye', null],
    ['/pages/nowhere?type=1', null],
    ['', null],
    ['/pages/danye?type=3', '/pages/danye'],
    ['p_wx/detail?goods_id=5', '/p_wx/detail'],
  ])('toJump(%j) opens %s', async (jump_link, path) => {
    const h = harness({ plain: true })
    const s = await h.open('/pages/home')
    await s.toJump({ jump_link })
    expect(h.paths()).toEqual(path ? ['/pages/home', path] : ['/pages/home'])
  })

  it('toJump to a tab root relaunches it instead of stacking', async () => {
    const h = harness({ plain: true })
    const s = await h.open('/pages/home')
    await s.toJump({ jump_link: '/pages/mine?coupon_id=4' })
    // A tab root replaces the whole stack, home included, and still receives the query of the
    // link.
    expect(h.nav.stack.map((e) => [e.path, e.query])).toEqual([['/pages/mine', { coupon_id: '4' }]])
  })

  it('tokefu opens the customer-service page; preview shows one picture', async () => {
    const h = harness({ plain: true })
    const s = await h.open('/pages/mine')
    s.preview('https://img/p.png')
    await s.tokefu()
    expect(h.paths()).toEqual(['/pages/mine', '/pages/web-view'])
    expect(h.ui.previews).toEqual([{ urls: ['https://img/p.png'], current: undefined }])
  })

  it('noMultipleClicks runs an action once per guard interval', async () => {
    const h = harness({ plain: true })
    const s = await h.open('/pages/home')
    let n = 0
    expect(s.noClick).toBe(true)
    s.noMultipleClicks(() => n++)
    s.noMultipleClicks(() => n++)
    // After 1000 ms the guard still holds, and after 1600 ms it is open. Blocked clicks are
    // dropped, not run later, and they do not extend the guard: counted from the click at 1000 ms,
    // it would still be closed at 1600.
    await h.tick(1000)
    s.noMultipleClicks(() => n++)
    expect(n).toBe(1)
    await h.tick(600)
    s.noMultipleClicks(() => n++)
    expect(n).toBe(2)
  })

  it('timers end with the screen; a closed screen no longer navigates', async () => {
    const h = harness({ plain: true })
    await h.open('/pages/home')
    const s = await h.open('/pages/guize')
    let fired = 0
    s.later(500, () => fired++)
    s.every(100, () => fired++)
    await h.tick(250)
    // In 250 ms the repeating timer fires at 100 and 200, and the single one at 500 is not yet
    // due.
    expect(fired).toBe(2)
    await s.back()
    await h.tick(5000)
    expect(fired).toBe(2)
    // The timers are really removed from the clock, not merely ignored when they fire.
    expect(h.clock.pending).toBe(0)
    // Code that still holds the closed screen, such as a late reply, must not move the user away
    // from where they are now.
    await s.gotoPage('/pages/mine')
    expect(h.paths()).toEqual(['/pages/home'])
  })

  it('getDanye settles with the rule text only on status 1', async () => {
    const h = harness({ plain: true })
    const s = await h.open('/pages/home')
    h.backend.on('index/rule', (b) =>
      b.id == '6'
        ? { status: 1, msg: '', data: { desc: '发货须知', content: '<p>x</p>' } }
        : { status: 0, msg: '内容不存在', data: null },
    )
    const got: unknown[] = []
    void s.getDanye(6, (d) => got.push(d))
    // Not awaited: with status 0 neither the callback nor the promise fires, so anything chained
    // to it simply never runs. The refusal shows only as a toast.
    void s.getDanye(99, (d) => got.push(d)).then((d) => got.push(['promise', d]))
    await h.flush()
    expect(got).toEqual([{ desc: '发货须知', content: '<p>x</p>' }])
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['内容不存在'])
    // The rule text is fetched quietly, without raising the loading indicator.
    expect(h.ui.loadingShown).toBe(0)
    expect(h.requests.map((r) => r.body)).toEqual([{ id: '6' }, { id: '99' }])
  })

  it('storage reads absent keys as empty text and hands records back whole', async () => {
    const h = harness({ plain: true })
    const s = await h.open('/pages/home')
    expect(s.getStorage('token')).toBe('')
    const rec = {
      id: 1,
      name: '张三',
      mobile: '13800000000',
      area: '北京市,北京市,东城区',
      address: 'x',
      is_default: 1,
    }
    s.setStorage('address', rec)
    expect(s.getStorage('address')).toEqual(rec)
    s.removeStorage('address')
    expect(s.getStorage('address')).toBe('')
  })
})

describe('busy and placeOrder', () => {
  // busy and placeOrder are given the name of a boolean field on the screen and use that field as
  // the lock.
  type Busy = Screen & { saving: boolean }
  // Builds a backend reply; status 0 brings the refusal message along, any other status an empty
  // one.
  const order = (data: unknown, status = 1) => ({ status, msg: status ? '' : '库存不足', data })

  it('busy: one request per flag, cleared after any outcome unless `keep` holds it', async () => {
    const h = harness({ plain: true })
    const s = (await h.open('/pages/home')) as Busy
    s.saving = false
    let answer!: (v: unknown) => void
    h.backend.on('user/address_add', () => new Promise((r) => (answer = r)))
    const tap = (keep?: boolean) =>
      s.busy('saving', { url: 'user/address_add', data: {} as never, keep: () => !!keep })
    void tap()
    // Both taps come before any reply: the second finds the flag up and sends nothing, so the
    // backend sees one call.
    void tap()
    await h.flush()
    expect([h.backend.calls('user/address_add').length, s.saving]).toEqual([1, true])
    answer({ status: 0, msg: '请填写收货人', data: null })
    await h.flush()
    expect(s.saving).toBe(false)

    h.backend.fail('user/address_add')
    await tap()
    expect(s.saving).toBe(false)

    h.backend.on('user/address_add', { status: 1, msg: '添加成功', data: null })
    await tap(true)
    // keep holds the flag after a success, for instance while the screen is about to close, and
    // the next tap is then ignored.
    expect(s.saving).toBe(true)
    await tap()
    // Five taps made three requests: the refused, the failed and the kept one; the second and the
    // last were blocked by the flag.
    expect(h.backend.calls('user/address_add')).toHaveLength(3)
  })

  // pay_type 0 means nothing is left to pay, so paid runs at once with outside false. pay_type 2
  // goes through WeChat and reports true or cancelled. The double space in the second row comes
  // from the missing order_num. A refusal or a reply without data calls neither callback.
  it.each([
    ['settled by the backend', order({ pay_type: 0, order_num: 'D1' }), { ok: true }, ['paid D1 false']],
    ['paid outside', order({ pay_type: 2, pay_data: { prepayid: 'p' } }), { ok: true }, ['paid  true']],
    [
      'payment cancelled',
      order({ pay_type: 2, pay_data: { prepayid: 'p' } }),
      { cancel: true },
      ['cancelled'],
    ],
    ['refused', order(null, 0), { ok: true }, []],
    ['status 1 without data', order(null), { ok: true }, []],
  ] as const)('placeOrder: %s', async (_, reply, payResult, seen) => {
    const h = harness({ plain: true })
    const s = (await h.open('/pages/home')) as Screen & { pay_status: boolean }
    s.pay_status = false
    h.wechat.payResult = payResult
    h.backend.on('infinite/order_buy', reply)
    const log: string[] = []
    // Resolves in all five rows, refusals included, unlike getDanye, which stays pending when it
    // is refused.
    await s.placeOrder('pay_status', {
      url: 'infinite/order_buy',
      data: { goods_id: 1, prize_num: 1 } as never,
      paid: (d, outside) => log.push(`paid ${d.order_num ?? ''} ${outside}`),
      cancelled: () => log.push('cancelled'),
    })
    await h.flush()
    expect(log).toEqual(seen)
    // WeChat must be asked exactly once for pay_type 2 and not at all otherwise, including when
    // data is null.
    expect(h.wechat.pays).toHaveLength((reply.data as { pay_type?: number } | null)?.pay_type === 2 ? 1 : 0)
    // The lock has to open again whatever the outcome, or the user could not place another order
    // from this screen.
    expect(s.pay_status).toBe(false)
  })
})
