/*
 * Checks the opening animation screen and its draw-again button against virtual time. Opening the
 * screen requests the order's results, the box opens at 2500 ms, and 100 ms later either the
 * results or a failure message appears. Drawing again buys a new order and replaces this screen
 * with one for that order, or leads to the top-up page when the balance is short. `openScreen`
 * scripts the replies, and its argument can be a pending promise to hold the results back.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Open from '../../../src/p_wx/open.ts'
import { deferred, ok, results } from './fixtures.ts'

/**
 * Hides the global `URL` class within this module.
 */
const URL = '/p_wx/open?goods_id=3&order_num=D9&prize_num=5'

function openScreen(reply: unknown | Promise<unknown> = ok(results(2).kj)) {
  const h = harness({ token: 't' })
  h.backend.on('infinite/order_log', () => reply)
  // Needed by the box screen that the back test moves to, not by the animation itself.
  h.backend.on('infinite/detail', () => ok({}))
  h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
  return h
}

describe('/p_wx/open', () => {
  it('opens at 2500 ms and shows the results at 2600 ms', async () => {
    const h = openScreen()
    const s = await h.open<Open>(URL)
    expect(h.backend.calls('infinite/order_log')[0].body).toEqual({ order_num: 'D9' })
    expect(h.ui.loadingShown).toBe(0)
    // Stops one millisecond short, so the next tick pins the opening to exactly 2500 ms.
    await h.tick(2499)
    expect([s.is_open, s.gift]).toEqual([false, false])
    await h.tick(1)
    expect([s.is_open, s.gift]).toEqual([true, false])
    await h.tick(100)
    expect(s.gift).toBe(true)
    expect(h.ui.modals).toHaveLength(0)
  })

  it('"跳过" before 2500 ms opens the results 100 ms later', async () => {
    const h = openScreen()
    const s = await h.open<Open>(URL)
    await h.tick(800)
    // Skipping opens the box at once and restarts the 100 ms step from here, so the results show
    // at 900 ms instead of 2600.
    s.setOpen()
    expect(s.is_open).toBe(true)
    await h.tick(99)
    expect(s.gift).toBe(false)
    await h.tick(1)
    expect(s.gift).toBe(true)
  })

  it('results missing at 2600 ms: "开奖失败", and results arriving later open nothing', async () => {
    const late = deferred<unknown>()
    const h = openScreen(late.promise)
    const s = await h.open<Open>(URL)
    await h.tick(2600)
    expect(h.ui.openModal?.opts).toMatchObject({ content: '开奖失败', showCancel: false })
    // The late reply still fills `jp_Arr`, but the decision taken at 2600 ms stands: `gift` stays
    // false under the failure message.
    late.release(ok(results(2).kj))
    await h.tick(5000)
    expect(s.jp_Arr).toHaveLength(2)
    expect([s.is_open, s.gift]).toEqual([true, false])
  })

  it('back and "确定" go to the box screen', async () => {
    const h = openScreen()
    const s = await h.open<Open>(URL)
    s.toDetail()
    await h.flush()
    expect(h.paths()).toEqual(['/p_wx/detail'])
    expect(h.nav.top!.query).toEqual({ goods_id: '3' })
  })

  // The reply's `pay_type` decides the path: 0 needs no payment step, while 2 goes through WeChat
  // payment and then waits 1000 ms.
  it.each([
    ['paid from the balance: at once', 0, 0],
    ['paid outside (the way the last order was): 1000 ms after the payment', 2, 1000],
  ])('"继续抽" %s redirects to the new order', async (_, pay_type, wait) => {
    const h = openScreen()
    h.backend.on('infinite/order_buy', () => ok({ order_num: 'D10', pay_type, pay_data: { prepayid: 'P1' } }))
    h.wechat.payResult = { ok: true }
    const s = await h.open<Open>(URL)
    await h.tick(2600)
    s.jixu()
    // The second tap comes before the first purchase is answered and must not buy again, hence the
    // single body below.
    s.jixu()
    await h.flush()
    expect(h.backend.calls('infinite/order_buy').map((r) => r.body)).toEqual([
      { goods_id: '3', prize_num: '5', use_money_is: '1', use_coupon_id: '0', continue: '1' },
    ])
    if (wait) {
      await h.tick(wait - 1)
      expect(h.nav.top!.query.order_num).toBe('D9')
      // a tap while the redirect is pending buys nothing more
      s.jixu()
      await h.flush()
      expect(h.backend.calls('infinite/order_buy')).toHaveLength(1)
      await h.tick(1)
    }
    // Still one page in the stack: the new order replaces the old screen, so going back does not
    // return to the finished animation.
    expect(h.paths()).toEqual(['/p_wx/open'])
    expect(h.nav.top!.query).toEqual({ goods_id: '3', order_num: 'D10', prize_num: '5' })
  })

  it('"继续抽" with the balance short and no outside payment to repeat: off to top up', async () => {
    const h = openScreen()
    // 'jump' stands where a numeric payment type would be and comes with no order number, so there
    // is nothing to open and the top-up page goes on top.
    h.backend.on('infinite/order_buy', () => ok({ order_num: '', pay_type: 'jump', pay_data: null }))
    const s = await h.open<Open>(URL)
    await h.tick(2600)
    s.jixu()
    await h.tick(2000)
    expect(h.paths()).toEqual(['/p_wx/open', '/page_user/user/chongzhi'])
    expect(h.ui.modals).toHaveLength(0)
  })
})
