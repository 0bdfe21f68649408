/*
 * Drives the certificate detail and checkout screens through a harness whose backend replies are
 * registered by each test. The usual path is to register replies, open a route, call the screen's
 * methods, flush, then read navigation, toasts and request bodies. The later groups also mount the
 * Vue views around the same screen object, so that drawing and taps are checked against its state.
 * The mjq checkout view joins in for the stepper rule, which is checked on both checkouts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import CouponOrderView from '../../../src/p_shop/coupon_order.vue'
import CouponDetailView from '../../../src/p_shop/coupon_detail.vue'
import MjqOrderView from '../../../src/p_mjq/order.vue'
import tick from '../../../src/assets/warehouse/tick.svg'
import { harness } from '../../harness.ts'
import type { CertificateDetail, CertificatePreview } from '@store/contract/api/shop.certificate'
import type CouponDetail from '../../../src/p_shop/coupon_detail.ts'
import type CouponOrder from '../../../src/p_shop/coupon_order.ts'
import { last, loggedIn, ok, WX_PAY, type H } from './fixtures.ts'

/**
 * Only `stock` varies, because the callers differ just in whether the certificate is sold out.
 */
const detail = (stock: number): CertificateDetail => ({
  id: 20,
  title: '圆梦券 10元',
  image: '/art/c.svg',
  detail_image: ['/art/c.svg'],
  price: '9.50',
  currency_price: '100.00',
  certificate_money: '10.00',
  content: '<p>每张可抵扣10元</p>',
  stock,
  share: { title: '圆梦券', url: 'https://store.test/' },
})

/**
 * Mimics the backend's two pricings. Type '2' costs 100 coins apiece and offers no payment method;
 * any other type costs 9.50 apiece, kept at two decimals, so num 3 gives 9.5 * 3 = "28.50". The
 * stock stays 9 whatever `num` is.
 */
const preview = (type: string, num: number): CertificatePreview => ({
  goods_info: {
    id: 20,
    pic: '/art/c.svg',
    goods_name: '圆梦券 10元',
    price: type == '2' ? '100' : '9.50',
    stock: 9,
  },
  order_total: type == '2' ? String(100 * num) : (9.5 * num).toFixed(2),
  pay_type: type == '2' ? [] : [{ pay_type: 2, icon: '/art/wx.svg', title: '微信支付' }],
  money: '1000.00',
  mojing: '200.00',
  currency: '500.00',
})

/**
 * Registers both replies before opening the route, so that a request sent while the screen opens
 * is answered. Pass a bare `harness()` as `h` to get a visitor without a token.
 */
async function certDetail(stock: number, h: H = loggedIn(), type = '') {
  h.backend.on('shop/certificate_detail', () => ok(detail(stock)))
  h.backend.on('shop/certificate_order_browse', (b) => ok(preview(String(b.type), Number(b.num))))
  // An empty type is left out of the route entirely, which lets the first test check that the
  // checkout URL still carries an empty `type=`.
  const s = await h.open<CouponDetail>('/p_shop/coupon_detail?product_id=20' + (type ? '&type=' + type : ''))
  return { h, s }
}

describe('certificate shop', () => {
  it.each([
    ['', '/p_shop/coupon_order?product_id=20&num=2&type='],
    ['2', '/p_shop/coupon_order?product_id=20&num=2&type=2'],
  ])('"立即购买" with type "%s" pushes %s', async (type, url) => {
    const { h, s } = await certDetail(9, loggedIn(), type)
    s.setNum(2)
    s.buyNow()
    await h.flush()
    expect(h.nav.top!.url).toBe(url)
  })

  it('starts at 1 whatever the stock; "库存不足" only once the stepper has brought it to 0', async () => {
    const { h, s } = await certDetail(0)
    expect(s.num).toBe(1)
    // Stock 0 alone leaves the count at 1, so the test lowers it by hand, as the stepper would,
    // before buying.
    s.setNum(0)
    s.buyNow()
    await h.flush()
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(h.paths()).toEqual(['/p_shop/coupon_detail'])
  })

  it('without a token opens the login prompt and pushes nothing', async () => {
    const { h, s } = await certDetail(9, harness())
    s.buyNow()
    await h.flush()
    expect(h.ui.modals.map((m) => m.opts.title)).toEqual(['登录'])
    expect(h.paths()).toEqual(['/p_shop/coupon_detail'])
  })

  // The footer and the amount are formatted differently: the footer puts a space before 金币 and
  // ends in a blank, the amount has neither. Both count in the exact comparison.
  it.each([
    ['', '共计： ￥9.50 ', '￥9.50'],
    ['2', '共计： 100 金币', '100金币'],
  ])('the checkout of type "%s" totals "%s"', async (type, footer, total) => {
    const h = loggedIn()
    h.backend.on('shop/certificate_order_browse', (b) => ok(preview(String(b.type), Number(b.num))))
    const s = await h.open<CouponOrder>('/p_shop/coupon_order?product_id=20&num=1&type=' + type)
    expect([s.footerText, s.amount(s.discount.order_total), s.isCoins]).toEqual([footer, total, type === '2'])
  })

  it('a quantity change asks for a new preview and keeps the switch states', async () => {
    const h = loggedIn()
    h.backend.on('shop/certificate_order_browse', (b) => ok(preview(String(b.type), Number(b.num))))
    const s = await h.open<CouponOrder>('/p_shop/coupon_order?product_id=20&num=1&type=')
    s.toggleMoney()
    // Flipping the switch stays local: the only preview so far is the one from opening. The
    // quantity change below then sends the switch along as `use_money_is: '1'`.
    expect(h.backend.calls('shop/certificate_order_browse')).toHaveLength(1)
    s.changeNum(3)
    await h.flush()
    expect(last(h, 'shop/certificate_order_browse')).toEqual({
      goods_id: '20',
      num: '3',
      pay_type: '2',
      use_money_is: '1',
      use_mojing_is: '0',
      type: '',
    })
    expect(s.discount.order_total).toBe('28.50')
  })

  // The columns are the label, the payment part of the buy reply, what WeChat reports, and whether
  // the screen goes back. The balance row has no payment data, so its WeChat result is only
  // filler.
  it.each([
    ['the balance', { pay_type: 0, pay_data: null }, { ok: true }, true],
    ['WeChat', { pay_type: 2, pay_data: WX_PAY }, { ok: true }, true],
    ['a cancelled WeChat payment', { pay_type: 2, pay_data: WX_PAY }, { cancel: true }, false],
  ] as const)(
    'paid through %s: back to the detail 1000 ms after "购买成功": %s',
    async (_, reply, payResult, back) => {
      // Opening the detail first puts a screen under the checkout, without which going back would
      // have nowhere to land.
      const { h } = await certDetail(9)
      h.backend.on('shop/certificate_order_buy', () => ok({ order_num: 'C1', ...reply }))
      h.wechat.payResult = payResult
      const s = await h.open<CouponOrder>('/p_shop/coupon_order?product_id=20&num=1&type=')
      s.pay()
      await h.flush()
      expect(h.ui.toasts.some((t) => t.title === '购买成功' && t.icon === 'success')).toBe(back)
      await h.tick(1000)
      expect(h.paths()).toEqual(
        back ? ['/p_shop/coupon_detail'] : ['/p_shop/coupon_detail', '/p_shop/coupon_order'],
      )
      // The paying state must be released after a cancelled payment as well as after a successful
      // one.
      expect(s.pay_status).toBe(false)
    },
  )
})

describe('checkout steppers', () => {
  // the template is drawn before the preview answers: the stepper must not clamp the route's
  // quantity to the unknown stock and hand it back as a new `num`
  it.each([
    ['/p_shop/coupon_order?product_id=20&num=3&type=', 'shop/certificate_order_browse', CouponOrderView],
    ['/p_mjq/order?product_id=1&num=3', 'shop/coupon_order_browse', MjqOrderView],
  ] as const)('%s keeps num 3 while its preview is on the way', async (url, endpoint, view) => {
    const h = loggedIn()
    let answer: (v: unknown) => void = () => {}
    // The reply stays pending until the test calls `answer`, which leaves a window in which the
    // view is drawn without any stock figure.
    h.backend.on(endpoint, () => new Promise((r) => (answer = r)) as never)
    const s = await h.open<CouponOrder>(url)
    const w = mount(view as Component, { props: { s } })
    await nextTick()
    await h.flush()
    const pv = preview('', 3)
    answer(ok({ ...pv, goods_info: { ...pv.goods_info, stock: 9 } }))
    await h.flush()
    await nextTick()
    // A clamped quantity would show up here as a second request with another `num`, even if the
    // final value looked right.
    expect(h.backend.calls(endpoint).map((c) => c.body.num)).toEqual(['3'])
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('3')
    expect(s.num).toBe(3)
  })

  it('a sold-out certificate keeps num 1 in the open panel until the user brings it to 0', async () => {
    const { h, s } = await certDetail(0)
    const w = mount(CouponDetailView, { props: { s } })
    s.openPanel()
    // Two ticks give a change raised while the panel is being drawn time to reach `num`; checking
    // earlier could miss an unwanted clamp.
    await nextTick()
    await nextTick()
    expect(s.num).toBe(1)
    await w.find('.van-stepper__minus').trigger('click')
    await nextTick()
    expect(s.num).toBe(0)
    s.buyNow()
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['库存不足'])
  })
})

describe('certificate checkout view', () => {
  // The balances in brackets come from the preview's `money`, `mojing` and `currency` in that
  // order, and the coin type shows only the last.
  it.each([
    ['', ['魔能 抵扣(剩余:1000.00)', '魔晶 抵扣(剩余:200.00)', '微信支付'], '￥9.50'],
    ['2', ['金币 抵扣(剩余:500.00)'], '100金币'],
  ])('type "%s" offers %j and prices %s', async (type, rows, price) => {
    const h = loggedIn()
    h.backend.on('shop/certificate_order_browse', (b) => ok(preview(String(b.type), Number(b.num))))
    const s = await h.open<CouponOrder>('/p_shop/coupon_order?product_id=20&num=1&type=' + type)
    const w = mount(CouponOrderView, { props: { s } })
    await nextTick()
    expect(w.findAll('.co__pay-title').map((t) => t.text())).toEqual(rows)
    expect(w.find('.co__price').text()).toBe(price)
    // the first row's tap: the 魔能 switch for money; the coin row is fixed, always marked
    await w.findAll('.co__pay')[0]!.trigger('click')
    expect([s.use_money_is, w.findAll('.co__mark')[0]!.attributes('src')]).toEqual([type !== '2', tick])
  })
})
