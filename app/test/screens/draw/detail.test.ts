/*
 * Plays the draw screen from loading a box to showing what was won, against order endpoints
 * scripted by drawScreen. The usual path is choujiang, which opens the order sheet and asks for a
 * price preview, then ticking the terms, then pay, which places the order and fetches its results
 * by order number. Coupons and certificates feed into the preview and the order, and certificates
 * pass through the storage key use_mx_ids, shared with the picker screen. Flushes between the
 * steps matter, since each step relies on the answer to the one before.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Detail from '../../../src/p_wx/detail.ts'
import { detail, ok, preview, refuse, results } from './fixtures.ts'
import { handCertificates } from '../../../src/core/certificates.ts'

/**
 * pay_type 0 is the case settled from the balance, with results at once; 2 leads through the
 * outside payment, which uses pay_data.
 */
type Order = { pay_type: number | string; pay_data?: unknown }

/** A draw screen on box 3 whose order endpoints answer as scripted. */
async function drawScreen(
  opts: {
    order?: Order
    res?: ReturnType<typeof results>
    pre?: ReturnType<typeof preview>
    url?: string
  } = {},
) {
  // The user id 7 comes back as pid in the share path.
  const h = harness({ token: 't', userinfo: { id: 7 } })
  h.backend.on('infinite/detail', () => ok(detail()))
  h.backend.on('index/rule', () => ok({ desc: '规则', content: '<p>r</p>' }))
  h.backend.on('infinite/order_money', () => ok(opts.pre ?? preview()))
  // Numbers the orders D1, D2 and so on within one harness, so a test can prove that the results
  // fetched belong to the repeated order and not to the first.
  let n = 0
  // The override is spread last, so it replaces pay_type and pay_data while the counted order_num
  // stays.
  h.backend.on('infinite/order_buy', () =>
    ok({ order_num: `D${++n}`, pay_data: null, ...(opts.order ?? { pay_type: 0 }) }),
  )
  h.backend.on('infinite/order_log_z', () => ok(opts.res ?? results(3)))
  const s = await h.open<Detail>(opts.url ?? '/p_wx/detail?goods_id=3')
  return { h, s }
}

/**
 * Gives the body of the latest call, or undefined when the endpoint was not called.
 */
const last = (h: ReturnType<typeof harness>, url: string) => h.backend.calls(url).at(-1)?.body

/** "圆梦券" in the open sheet, and the picker answering `choice` (as its "确定使用" stores it). */
async function pickCertificates(h: ReturnType<typeof harness>, s: Detail, choice: string) {
  s.toCertificates()
  await h.flush()
  const picker = h.top()
  // The amount is taken from the picker's own query, so it matches what the sheet asked for; a
  // different amount is turned down, as a later test shows.
  handCertificates(picker, choice, String(h.nav.top!.query.money))
  await picker.back()
  await h.flush()
}

describe('draw screen: loading', () => {
  it('opens box 1 without goods_id and fetches rule 5', async () => {
    const { h, s } = await drawScreen({ url: '/p_wx/detail' })
    expect(last(h, 'infinite/detail')).toEqual({ goods_id: '1' })
    expect(last(h, 'index/rule')).toEqual({ id: '5' })
    expect(s.news).toEqual({ desc: '规则', content: '<p>r</p>' })
  })

  it('goes back 500 ms after the box is refused', async () => {
    const h = harness()
    h.backend.on('infinite/detail', () => refuse('盒子不存在'))
    h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    // A screen underneath gives the delayed back somewhere to land, so the path list can shrink
    // from two to one.
    await h.open('/pages/guize?type=1')
    await h.open('/p_wx/detail?goods_id=99')
    expect(h.ui.lastToast).toBe('盒子不存在')
    await h.tick(499)
    expect(h.paths()).toHaveLength(2)
    await h.tick(1)
    expect(h.paths()).toEqual(['/pages/guize'])
  })

  it('plays the music on load when the stored switch is on, and stores it on hide', async () => {
    const h = harness()
    h.storage.set('isPLayMusic', true)
    h.backend.on('infinite/detail', () => ok(detail({ music: '/m.mp3' })))
    h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    const s = await h.open<Detail>('/p_wx/detail?goods_id=3')
    expect(h.audio.players.map((p) => [p.src, p.calls.join()])).toEqual([['/m.mp3', 'play']])
    expect(s.isPLayMusic).toBe(true)
    // Opening another screen hides this one. The switch must be stored before the screen's flag
    // drops to false with the pause; the other way round, false would be stored and the music
    // would stay off next time.
    await h.open('/pages/guize?type=1')
    expect(h.storage.get('isPLayMusic')).toBe(true)
    expect(s.isPLayMusic).toBe(false)
    expect(h.audio.players[0].calls).toEqual(['play', 'pause'])
  })
})

describe('draw screen: lord list and share', () => {
  it('the lord list loads page 1 when opened and counts on from there', async () => {
    const { h, s } = await drawScreen()
    const row = { headimg: '', nickname: 'n', time: '2026-01-01 00:00:00', capture_money: '5.00' }
    h.backend.on('infinite/king', () => ok({ rule: '5魔能', log_data: [row, row], log_last_page: 3 }))
    s.openJieli()
    // With auto off, the list fetches only when told to. Page 1 thus comes from openJieli alone,
    // and loadMore has to go on with page 2: two rows and two more make four.
    const list = h.pagedList(s, { auto: false })
    await h.flush()
    expect(s.popups.jieli).toBe(true)
    expect([s.log_title, s.log_data.length]).toEqual(['5魔能', 2])
    list.loadMore()
    await h.flush()
    expect(h.backend.calls('infinite/king').map((r) => r.body)).toEqual([
      { page: '1', goods_id: '3' },
      { page: '2', goods_id: '3' },
    ])
    expect(s.log_data).toHaveLength(4)
  })

  it('shares the box with the sharer as pid', async () => {
    const { s } = await drawScreen()
    expect(s.onShareAppMessage()).toEqual({
      title: '快来加入青柚潮玩~星空赏',
      imageUrl: '/p0.svg',
      path: '/p_wx/detail?pid=7&goods_id=3',
    })
  })
})

describe('draw screen: the order', () => {
  it('sends nothing while the terms are unticked', async () => {
    const { h, s } = await drawScreen()
    s.choujiang(3)
    await h.flush()
    expect(s.popups.dingdan).toBe(true)
    s.pay()
    await h.flush()
    expect(h.ui.lastToast).toBe('请同意服务条款')
    expect(h.backend.calls('infinite/order_buy')).toHaveLength(0)
    // zzz is the consent to the terms. It is stored when an order goes through, so a rejected
    // attempt must not leave it behind.
    expect(h.storage.has('zzz')).toBe(false)
  })

  it('choosing a count clears the coupon; closing the coupon list sends 0', async () => {
    const { h, s } = await drawScreen()
    h.backend.on('coupon/order_choose', () =>
      ok({ data: [{ id: 5, money: '3', use_money: '满20可用', name: '券', end_time: '2026-12-31 23:59' }] }),
    )
    s.choujiang(3)
    await h.flush()
    s.getcoupon()
    await h.flush()
    // The coupon list is asked for with the previewed price, 29.70, so the preview has to be in
    // before getcoupon is called.
    expect(last(h, 'coupon/order_choose')).toEqual({ money: '29.70' })
    expect([s.popups.dingdan, s.popups.yhpopup]).toEqual([false, true])
    s.shiyong(5)
    await h.flush()
    expect([s.popups.dingdan, s.popups.yhpopup]).toEqual([true, false])
    expect(last(h, 'infinite/order_money')).toMatchObject({ use_coupon_id: '5', prize_num: '3' })
    // A new count changes the price, so coupon 5 is let go and the preview carries an empty id.
    // That differs from 0, which is sent after the list was closed without choosing.
    s.choujiang(10)
    await h.flush()
    expect(last(h, 'infinite/order_money')).toMatchObject({ use_coupon_id: '', prize_num: '10' })
    s.shiyong(0)
    await h.flush()
    expect(last(h, 'infinite/order_money')).toMatchObject({ use_coupon_id: '0' })
  })

  it('an empty coupon list keeps the order open with a toast', async () => {
    const { h, s } = await drawScreen()
    h.backend.on('coupon/order_choose', () => ok({ data: [] }))
    s.choujiang(1)
    await h.flush()
    s.getcoupon()
    await h.flush()
    // With nothing to choose from, the sheet must not give way to an empty popup, as it does when
    // the list has entries.
    expect(h.ui.lastToast).toBe('暂无可用优惠券~')
    expect(s.popups.dingdan).toBe(true)
  })

  it('a balance of 0 keeps use_money_is as it was and still sends it', async () => {
    const { h, s } = await drawScreen({ pre: preview({ money: '0.00' }) })
    // The switch is flipped before the preview reports a balance of 0.00. The order still carrying
    // 0 shows that the preview did not touch the flag.
    s.toggleMoney()
    await h.flush()
    s.choujiang(3)
    await h.flush()
    s.toggleZzz()
    s.pay()
    await h.flush()
    expect(last(h, 'infinite/order_buy')).toMatchObject({ use_money_is: '0', pay_type: '2' })
  })

  it('certificates: read on show, the notice on certificate_is 1, dropped by "取消", removed on hide', async () => {
    const { h, s } = await drawScreen({ pre: preview({ certificate_is: 1, certificate_msg: '超出可用' }) })
    s.choujiang(3)
    await h.flush()
    s.toCertificates()
    await h.flush()
    expect(h.paths().at(-1)).toBe('/page_user/vip_coupon')
    expect(h.nav.top!.query).toEqual({ from: 'wx', money: '29.70' })
    // Written by hand in place of the picker's confirmation. The screen takes it up on show
    // because toCertificates asked for it just before; the same key stored without such a question
    // is ignored, as tested further down.
    h.storage.set('use_mx_ids', '[{"money":"10","num":1}]')
    await h.nav.back()
    await h.flush()
    expect(last(h, 'infinite/order_money')).toMatchObject({ use_mx_ids: '[{"money":"10","num":1}]' })
    // certificate_is 1 in the preview raises the notice over the sheet, which stays open beneath
    // it.
    expect([s.popups.dingdan, s.popups.tisi_pop]).toEqual([true, true])
    // Dropping the choice has to clear the storage and ask for a new preview, or the price shown
    // would still count the certificates.
    s.remove_ymq()
    await h.flush()
    expect(h.storage.has('use_mx_ids')).toBe(false)
    expect(last(h, 'infinite/order_money')).toMatchObject({ use_mx_ids: '' })

    // Stored again so that the removal on hide is seen on its own, apart from the removal by
    // remove_ymq above.
    h.storage.set('use_mx_ids', '[{"money":"5","num":1}]')
    await h.open('/pages/guize?type=1')
    expect(h.storage.has('use_mx_ids')).toBe(false)
  })

  it('a second "确认支付" while the first is unanswered sends nothing', async () => {
    const { h, s } = await drawScreen()
    // Assigned only once the handler runs, so the flush after pay has to come before answer() is
    // called. Until then the order request hangs, which is the gap the second tap falls into.
    let answer!: () => void
    h.backend.on(
      'infinite/order_buy',
      () => new Promise((r) => (answer = () => r(ok({ order_num: 'D1', pay_type: 0 })))),
    )
    s.choujiang(3)
    await h.flush()
    s.toggleZzz()
    s.pay()
    await h.flush()
    s.pay()
    await h.flush()
    expect(h.backend.calls('infinite/order_buy')).toHaveLength(1)
    expect(h.storage.get('zzz')).toBe(true)
    answer()
    await h.flush()
    // The lock must open again after the answer, or the screen could place no further order.
    expect(s.pay_status).toBe(false)
  })

  // The last two columns are the number of result fetches expected after 500 ms and whether the
  // sheet and the stored certificates survive. A cancelled payment keeps both, so the user can try
  // again with the same choice.
  it.each([
    ['WeChat cancelled', { cancel: true } as const, 0, true],
    ['WeChat paid', { ok: true } as const, 1, false],
  ])('outside payment, %s', async (_, outcome, fetched, stillOpen) => {
    const { h, s } = await drawScreen({ order: { pay_type: 2, pay_data: { prepayid: 'x' } } })
    h.wechat.payResult = outcome
    h.storage.set('use_mx_ids', '[]')
    s.choujiang(3)
    await h.flush()
    s.zzz = true
    s.pay()
    // The results are asked for 500 ms after the outside payment, not at once as with the balance:
    // nothing at 499 ms, then one fetch if it was paid.
    await h.tick(499)
    expect(h.backend.calls('infinite/order_log_z')).toHaveLength(0)
    await h.tick(1)
    expect(h.backend.calls('infinite/order_log_z')).toHaveLength(fetched)
    expect(s.popups.dingdan).toBe(stillOpen)
    expect(h.storage.has('use_mx_ids')).toBe(stillOpen)
  })
})

describe('draw screen: the certificate hand-off', () => {
  const choice = '[{"money":"10","num":1}]'

  it('the sheet keeps its choice across a hide and show, so "确认支付" orders what it shows', async () => {
    const { h, s } = await drawScreen()
    s.choujiang(3)
    await h.flush()
    await pickCertificates(h, s, choice)
    expect(last(h, 'infinite/order_money')).toMatchObject({ use_mx_ids: choice })
    // Taken after the choice was priced, so that an equal count later proves that returning to the
    // screen asked for no further preview.
    const previews = h.backend.calls('infinite/order_money').length
    s.toTerms()
    await h.flush()
    await h.top().back()
    await h.flush()
    // Covers the second way of being hidden: the whole app goes to the background and comes back,
    // after the terms screen has already covered and uncovered this one.
    h.setVisible(false)
    h.setVisible(true)
    await h.flush()
    expect([s.use_mx_ids, h.backend.calls('infinite/order_money').length]).toEqual([choice, previews])
    s.zzz = true
    s.pay()
    await h.flush()
    // The storage key goes on hide, so the order must use the choice held by the screen, the one
    // the sheet still shows.
    expect(last(h, 'infinite/order_buy')).toMatchObject({ use_mx_ids: choice })
  })

  it.each([
    [
      'stored by nobody’s question',
      async (h: ReturnType<typeof harness>) => h.storage.set('use_mx_ids', choice),
    ],
    [
      'confirmed on a picker opened afresh (a reload)',
      async (h: ReturnType<typeof harness>) => {
        // Lets the picker load its list when it is opened directly by URL.
        h.backend.on('user/certificate_list', () => ok({ data: [] }))
        const picker = await h.open('/page_user/vip_coupon?from=wx&money=29.70')
        // False means the choice was not handed over: this picker was opened by its address and
        // not by a draw screen's question, so no one is waiting for it.
        expect(handCertificates(picker, choice, '29.70')).toBe(false)
        await picker.back()
        await h.flush()
      },
    ],
  ])('a choice %s reaches no screen', async (_, leave) => {
    const { h } = await drawScreen()
    // Leaving the draw screen first ends with home alone on the stack, so the choice is left
    // behind while no draw screen is open.
    await h.nav.back()
    await leave(h)
    expect(h.paths()).toEqual(['/pages/home'])
    const s = await h.open<Detail>('/p_wx/detail?goods_id=3')
    await h.flush()
    // The new draw screen must neither adopt the leftover nor price it, and the key is gone
    // afterwards, so it cannot surface later.
    expect([h.backend.calls('infinite/order_money').length, s.use_mx_ids]).toEqual([0, ''])
    expect(h.storage.has('use_mx_ids')).toBe(false)
  })

  it('a choice for another amount, or back without one, changes nothing', async () => {
    const { h, s } = await drawScreen()
    s.choujiang(3)
    await h.flush()
    s.toCertificates()
    await h.flush()
    // The sheet asked for 29.70, so a choice made for 99.00 is refused. The single preview counted
    // below is the one from choujiang.
    expect(handCertificates(h.top(), choice, '99.00')).toBe(false)
    await h.top().back()
    await h.flush()
    expect([s.use_mx_ids, h.backend.calls('infinite/order_money').length]).toEqual(['', 1])
  })
})

describe('draw screen: results', () => {
  it('3 draws paid from the balance: results at once, three reels with the results on their stops', async () => {
    const { h, s } = await drawScreen({ res: results(3) })
    // Present only so that its removal after a paid order can be seen.
    h.storage.set('use_mx_ids', '[{"money":"10","num":1}]')
    s.choujiang(3)
    await h.flush()
    s.zzz = true
    s.pay()
    await h.flush()
    expect(last(h, 'infinite/order_log_z')).toEqual({ order_num: 'D1' })
    expect(h.storage.has('use_mx_ids')).toBe(false)
    expect(s.popups.dingdan).toBe(false)
    expect(s.popups.popup).toBe(true)
    expect(s.reelCount).toBe(3)
    // items[a] is the strip of reel a and luckydata[a] the index it stops on, so reel 0 must halt
    // on the first result, reel 1 on the second and reel 2 on the third.
    expect([0, 1, 2].map((a) => s.items[a][s.luckydata[a]].imgurl)).toEqual([
      '/won0.svg',
      '/won1.svg',
      '/won2.svg',
    ])
  })

  // The second column lists which of the ten results are big prizes, counted from 0. Positions 2
  // and 7 must come out in the card show as won 2 and won 7; with an empty list the plain result
  // popup opens instead.
  it.each([
    ['no big prize: the result popup', [], false, true],
    ['big prizes: the card show', [2, 7], true, false],
  ])('10 draws, %s', async (_, big, showBig, gift) => {
    const { h, s } = await drawScreen({ res: results(10, big) })
    s.choujiang(10)
    await h.flush()
    s.zzz = true
    s.pay()
    await h.flush()
    expect(s.popups.popup).toBeFalsy()
    expect([s.showBig, s.gift]).toEqual([showBig, gift])
    if (showBig) expect(s.prizeList.map((p) => p.goodslist_title)).toEqual(['won 2', 'won 7'])
  })

  it('an empty result list is a server error', async () => {
    const { h, s } = await drawScreen({ res: { list: [], kj: [] } })
    s.choujiang(1)
    await h.flush()
    s.zzz = true
    s.pay()
    await h.flush()
    expect(h.ui.lastToast).toBe('服务器错误~')
    // The sheet closes even though no result can be shown. The reel popup is undefined, not false,
    // because it was never opened.
    expect([s.popups.popup, s.gift, s.popups.dingdan]).toEqual([undefined, false, false])
  })

  it('"继续抽" draws the same count again from the balance, with the certificates kept on screen', async () => {
    // Six rows are scripted for a count of 5, so the 5 sent again below must come from the chosen
    // count and not from the length of the result list.
    const { h, s } = await drawScreen({ res: results(6) })
    s.choujiang(5)
    await h.flush()
    await pickCertificates(h, s, '[{"money":"10","num":1}]')
    s.zzz = true
    s.pay()
    await h.flush()
    expect(s.gift).toBe(true)
    s.jixu()
    await h.flush()
    // An exact match: the repeat carries continue 1 and no pay_type, pays from the balance, sends
    // coupon 0 and keeps the certificates although their stored copy was removed with the first
    // order.
    expect(last(h, 'infinite/order_buy')).toEqual({
      goods_id: '3',
      prize_num: '5',
      use_money_is: '1',
      use_coupon_id: '0',
      use_mx_ids: '[{"money":"10","num":1}]',
      continue: '1',
    })
    expect(last(h, 'infinite/order_log_z')).toEqual({ order_num: 'D2' })
    expect(s.gift).toBe(true)
  })

  it('"继续抽" with the balance short is paid the way the last order was, results 500 ms after', async () => {
    const { h, s } = await drawScreen({
      order: { pay_type: 2, pay_data: { prepayid: 'x' } },
      res: results(6),
    })
    // Set once and used for both payments, the first order and its repeat, since each is answered
    // with pay_type 2.
    h.wechat.payResult = { ok: true }
    s.choujiang(5)
    await h.flush()
    s.zzz = true
    s.pay()
    await h.tick(500)
    expect(s.gift).toBe(true)
    s.jixu()
    await h.flush()
    expect(last(h, 'infinite/order_buy')).toMatchObject({ continue: '1' })
    await h.tick(499)
    // The one fetch counted here belongs to D1. The repeat waits its own 500 ms, so D2 may appear
    // only with the next tick.
    expect(h.backend.calls('infinite/order_log_z')).toHaveLength(1)
    await h.tick(1)
    expect(last(h, 'infinite/order_log_z')).toEqual({ order_num: 'D2' })
    expect(h.paths()).toEqual(['/p_wx/detail'])
  })
})
