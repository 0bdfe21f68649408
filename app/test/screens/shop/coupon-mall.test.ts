/*
 * Covers the coupon mall with its three tabs, the share panel, the hand-over of a card to WeChat,
 * the pack checkout and the record screen. `mall` registers the replies, opens the mall and loads
 * its first list; tests then switch tabs and act on rows by position, so the order of rows in the
 * replies matters. Sharing asks the backend for a code, builds the card from it and, from the
 * second tab, reports the code once the card has gone out.
 */
import { describe, expect, it } from 'vitest'
import type { CouponPack, UserCouponCard } from '@store/contract/api/shop.coupon'
import type MjqIndex from '../../../src/p_mjq/index.ts'
import type MjqJilu from '../../../src/p_mjq/jilu.ts'
import type MjqOrder from '../../../src/p_mjq/order.ts'
import { shareTitle } from '../../../src/p_mjq/index.ts'
import { last, loggedIn, ok, refuse, type H } from './fixtures.ts'

const SHARE = { id: 'gh_mini', type: 0, webUrl: 'https://store.test/mini' }
/**
 * Wraps rows as a complete list, with page 1 also the last, so no further page is due.
 */
const page = <T>(data: T[]) => ({ share: SHARE, data, current_page: 1, last_page: 1, total: data.length })

const pack = (id: number, over: Partial<CouponPack> = {}): CouponPack => ({
  id,
  image: `/art/p${id}.svg`,
  title: `满50减5 ${id}`,
  price: '2.00',
  xg_count: 5,
  is_xg: 0,
  stock: 9,
  buy_count: 0,
  ...over,
})

/**
 * `id` and `goods_id` differ on purpose, so a share request that sent the wrong one would be
 * noticed.
 */
const held = (over: Partial<UserCouponCard> = {}): UserCouponCard => ({
  id: 1,
  goods_id: 4,
  goods_title: '满50减5',
  goods_imgurl: '/art/p4.svg',
  count: 3,
  share_code: '',
  use_status: 0,
  ...over,
})

async function mall(h: H = loggedIn()) {
  h.backend.on('shop/coupon_goods_list', () => ok(page([pack(1), pack(2, { is_xg: 1 })])))
  // Status '1' gets one plain row of three coupons. Any other status gets two rows: an open share
  // of two with code S2, and one with `use_status` 1, which is the covered row that must not open
  // the panel.
  h.backend.on('shop/shop_coupon_list', (b) =>
    ok(
      page(
        b.status === '1'
          ? [held()]
          : [held({ id: 2, count: 2, share_code: 'S2', use_status: 0 }), held({ id: 3, use_status: 1 })],
      ),
    ),
  )
  h.backend.on('shop/coupon_order_browse', () =>
    ok({
      goods_info: { id: 1, pic: '', goods_name: 'p', price: '2.00', stock: 5 },
      order_total: '2.00',
      money: '9.00',
      pay_type: [],
    }),
  )
  const s = await h.open<MjqIndex>('/p_mjq/index')
  // The rows come from the paged list, which is started after the screen opens; `listData` may be
  // read only once the flush has delivered the first page.
  h.pagedList(s)
  await h.flush()
  return { h, s }
}

describe('coupon mall', () => {
  it('asks status 0, 1 and 4 for its three tabs', async () => {
    const { h, s } = await mall()
    const asked: unknown[] = [[last(h, 'shop/coupon_goods_list')!.status]]
    for (const k of [1, 2]) {
      s.chooseTab(k)
      // The old rows are dropped at once, before the reply arrives, so they can't be tapped under
      // the new tab.
      expect(s.listData).toEqual([])
      await h.flush()
      asked.push([last(h, 'shop/shop_coupon_list')!.status])
    }
    expect(asked).toEqual([['0'], ['1'], ['4']])
    expect(s.share_con).toEqual(SHARE)
  })

  it('a sold-out pack cannot be opened, another opens its checkout', async () => {
    const { h, s } = await mall()
    // Row 1 is the pack with `is_xg` set. Its stock is still 9, so the flag alone blocks it.
    s.toOrder(s.listData[1]!)
    await h.flush()
    expect(h.paths()).toEqual(['/p_mjq/index'])
    s.toOrder(s.listData[0]!)
    await h.flush()
    expect(h.nav.top!.url).toBe('/p_mjq/order?product_id=1')
  })

  it('the share panel starts at 1 on "满减券中心", takes the whole count on "分享中", never over a cover', async () => {
    const { h, s } = await mall()
    s.chooseTab(1)
    await h.flush()
    // The row holds three coupons but the panel starts at 1; on the next tab the first row holds
    // two and the panel takes both.
    s.openShare(s.listData[0]!)
    expect([s.popups.share_show, s.num]).toEqual([true, 1])
    s.close('share_show')
    s.chooseTab(2)
    await h.flush()
    s.openShare(s.listData[0]!)
    expect([s.popups.share_show, s.num]).toEqual([true, 2])
    s.close('share_show')
    s.openShare(s.listData[1]!)
    expect(s.popups.share_show).toBe(false)
  })

  it('shares first, then hands WeChat the card: exact title, picture, mini program and route', async () => {
    const { h, s } = await mall()
    h.backend.on('shop/share_coupon', () => ok('CODE9'))
    s.chooseTab(1)
    await h.flush()
    s.openShare(s.listData[0]!)
    s.setNum(2)
    s.confirmShare()
    await h.flush()
    // The first request has an empty code because the backend's answer supplies it. That answer,
    // CODE9, then appears as `coupon_id` in the card's path, next to the logged-in user's id 7 as
    // `pid`.
    expect(h.backend.calls('shop/share_coupon')[0]!.body).toEqual({
      type: '1',
      num: '2',
      goods_id: '4',
      code: '',
    })
    expect(h.ui.loadingShown).toBeGreaterThan(0)
    expect(s.popups.share_show).toBe(false)
    expect(h.wechat.shares).toEqual([
      {
        type: 'miniProgram',
        scene: 'WXSceneSession',
        title: '小青向你赠送了【满50减5】,2张，赶快领取吧！',
        imageUrl: '/art/p4.svg',
        miniProgram: {
          id: 'gh_mini',
          type: 0,
          webUrl: 'https://store.test/mini',
          path: '/pages/mine?pid=7&coupon_id=CODE9',
        },
      },
    ])
    expect(shareTitle('A', 'B', 10)).toBe('A向你赠送了【B】,10张，赶快领取吧！')
    // the card went out: reported with its code, which sets the coupons aside
    expect(h.backend.calls('shop/share_coupon').map((c) => c.body)).toEqual([
      { type: '1', num: '2', goods_id: '4', code: '' },
      { type: '1', num: '2', goods_id: '4', code: 'CODE9' },
    ])
  })

  // The columns are the tab, whether WeChat reports the card as sent, and the expected number of
  // share requests. One request means that only the code was asked for and no report followed.
  it.each([
    ['a card that did not go out is not reported', 1, false, 1],
    ['a share sent again from 分享中 has nothing to report', 2, true, 1],
  ])('%s', async (_, tab, sent, calls) => {
    const { h, s } = await mall()
    h.backend.on('shop/share_coupon', () => ok('CODE9'))
    h.wechat.shareResult = sent
    s.chooseTab(tab)
    await h.flush()
    s.openShare(s.listData[0]!)
    s.confirmShare()
    await h.flush()
    expect([h.wechat.shares.length, h.backend.calls('shop/share_coupon').length]).toEqual([1, calls])
  })

  it('a refused share leaves the panel open and hands nothing to WeChat', async () => {
    const { h, s } = await mall()
    h.backend.on('shop/share_coupon', () => refuse('可分享的满减券数量不足'))
    s.chooseTab(1)
    await h.flush()
    s.openShare(s.listData[0]!)
    s.confirmShare()
    await h.flush()
    // The refusal comes before the hand-over, so the panel stays open for another try and no card
    // exists.
    expect([s.popups.share_show, h.wechat.shares.length]).toEqual([true, 0])
  })

  it('the screen share: the mall card after 500 ms on tab 0, the coupon card on the others', async () => {
    const { h, s } = await mall()
    let card: unknown
    // Left unawaited, because the card arrives only when the clock below is moved; awaiting it
    // here would block the test.
    void Promise.resolve(s.onShareAppMessage()).then((c) => (card = c))
    await h.tick(499)
    expect(card).toBeUndefined()
    await h.tick(1)
    expect(card).toEqual({ title: '青柚潮玩满减券商城期待你的到来~', path: '/pages/mine?pid=7' })

    h.backend.on('shop/share_coupon', () => ok('CODE3'))
    s.chooseTab(2)
    await h.flush()
    s.openShare(s.listData[0]!)
    // The counter only grows, so the value before the call is kept to show that this share raised
    // it.
    const shown = h.ui.loadingShown
    const coupon = await s.onShareAppMessage()
    // like "确认分享", the screen's share shows the loading indicator while it asks
    expect(h.ui.loadingShown).toBeGreaterThan(shown)
    expect(coupon).toEqual({
      title: '小青向你赠送了【满50减5】,2张，赶快领取吧！',
      imageUrl: '/art/p4.svg',
      path: '/pages/mine?pid=7&coupon_id=CODE3',
    })
    // The row's existing code S2 goes out with the request, while the card carries the returned
    // CODE3.
    expect(last(h, 'shop/share_coupon')).toMatchObject({ type: '2', num: '2', code: 'S2' })
  })

  it('the checkout sends pay_type as empty text until a method is chosen, and goes back when paid', async () => {
    const { h, s } = await mall()
    h.backend.on('shop/coupon_order_buy', () => ok({ order_num: 'P1', pay_type: 0, pay_data: null }))
    s.toOrder(s.listData[0]!)
    await h.flush()
    const o = h.top<MjqOrder>()
    // The preview offers no payment methods, so there is none to preselect and `pay_type` stays
    // empty, in the purchase as well. The route had no `num`, which goes out as '1'.
    expect(last(h, 'shop/coupon_order_browse')).toEqual({ goods_id: '1', num: '1', pay_type: '' })
    o.toggleMoney()
    o.pay()
    await h.flush()
    expect(last(h, 'shop/coupon_order_buy')).toEqual({
      goods_id: '1',
      num: '1',
      pay_type: '',
      use_money_is: '1',
    })
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '购买成功', icon: 'success' })
    await h.tick(1000)
    expect(h.paths()).toEqual(['/p_mjq/index'])
  })

  it('records ask status 2 for purchases and 3 for shares', async () => {
    const h = loggedIn()
    h.backend.on('shop/shop_coupon_list', () => ok(page([held()])))
    const s = await h.open<MjqJilu>('/p_mjq/jilu')
    h.pagedList(s)
    await h.flush()
    s.chooseTab(1)
    await h.flush()
    expect(h.backend.calls('shop/shop_coupon_list').map((c) => c.body.status)).toEqual(['2', '3'])
    // `show` holds the status that was asked for, 3, not the tab's index 1.
    expect(s.show).toBe(3)
  })
})
