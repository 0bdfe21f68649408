/*
 * Takes the mall checkout from its first preview through certificates, address and switches to
 * payment, mostly by calling the screen and, for drawing and taps, by mounting its view.
 * `checkout` prepares the replies and opens the route, and tests vary the preview or the order
 * reply through its options. The certificate choice travels between screens through the stored
 * `use_mx_ids`, so several tests follow when that entry is written, sent and removed. Delayed
 * navigation is checked by moving the harness clock to just before and just at the limit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { MallPreview } from '@store/contract/api/shop.mall'
import type ShopOrder from '../../../src/p_shop/order.ts'
import type VipCoupon from '../../../src/page_user/vip_coupon.ts'
import OrderView from '../../../src/p_shop/order.vue'
import { addressRec, last, loggedIn, mallPreview, ok, WX_PAY, type H } from './fixtures.ts'

/**
 * The route for buying one article directly: its `sku` goes out as `ks` in the preview request.
 * Cart purchases use `type=2` with `shop_car_ids` instead.
 */
const BUY_AT_ONCE = '/p_shop/order?product_id=3&sku=12,30&num=2&type=1'

/**
 * Both options are merged over defaults: `preview` gets the request body and returns only the
 * fields to change, while `order` overrides a reply that means paid from the balance. The picker
 * and address book lists are registered too, since tests walk on to those screens. Address ids
 * differ by source, 1 in the preview and 4 in the book, so a test can tell which one was used.
 */
async function checkout(
  url = BUY_AT_ONCE,
  opts: { preview?: (b: Record<string, unknown>) => Partial<MallPreview>; order?: object } = {},
) {
  const h = loggedIn()
  h.backend.on('shop/order_browse', (b) => ok(mallPreview(opts.preview?.(b))))
  h.backend.on('shop/order_buy', () => ok({ order_num: 'M1', pay_type: 0, pay_data: null, ...opts.order }))
  h.backend.on('user/certificate_list', () =>
    ok({ data: [{ goods_image: '', goods_title: '圆梦券', money: '10.00', num: 3, use_time: '' }] }),
  )
  h.backend.on('user/address_list', () =>
    ok({ data: [addressRec(4)], current_page: 1, last_page: 1, total: 1 }),
  )
  h.backend.on('order/send', () => ok({ data: [], current_page: 1, last_page: 1, total: 0 }))
  const s = await h.open<ShopOrder>(url)
  return { h, s }
}

/** Picks certificates in the picker over the checkout and confirms. */
async function pickCertificates(h: H, s: ShopOrder) {
  s.toCertificates()
  await h.flush()
  const picker = h.top<VipCoupon>()
  expect(h.nav.top!.url).toBe('/page_user/vip_coupon?from=shop&money=59.00')
  // The picker makes its automatic choice 200 ms after loading, so confirming earlier would miss
  // it. For 59.00 with three certificates of 10.00 held, five would fit but only three exist, so
  // all three are taken.
  await h.tick(200)
  picker.confirm()
  await h.flush()
}

describe('mall checkout', () => {
  it('asks for the preview with the route’s fields, and again after a quantity change', async () => {
    const { h, s } = await checkout()
    expect(last(h, 'shop/order_browse')).toEqual({
      goods_id: '3',
      ks: '12,30',
      num: '2',
      pay_type: '2',
      type: '1',
      shop_car_ids: '',
      use_mx_ids: '',
    })
    s.toggleMoney()
    s.toggleMojing()
    s.choosePay(s.pay_type_Arr[1]!)
    // Both switches and the payment method change without asking the backend. The next quantity
    // change carries the new method, so `pay_type` goes from '2' to '3'.
    expect(h.backend.calls('shop/order_browse')).toHaveLength(1)
    s.changeNum(3)
    await h.flush()
    expect(last(h, 'shop/order_browse')).toMatchObject({ num: '3', pay_type: '3' })
  })

  it('shows a stepper when buying at once and "x" + count for cart lines', async () => {
    for (const [url, stepper, times] of [
      [BUY_AT_ONCE, 1, ''],
      ['/p_shop/order?shop_car_ids=5,7,&type=2', 0, 'x1'],
    ] as const) {
      const { h, s } = await checkout(url)
      // The view is attached to the document and unmounted on every round, so that the second
      // checkout is not drawn beside the first.
      const w = mount(OrderView, { props: { s }, attachTo: document.body })
      await nextTick()
      expect(w.findAll('.van-stepper')).toHaveLength(stepper)
      expect(w.find('.co__times').exists() ? w.find('.co__times').text() : '').toBe(times)
      w.unmount()
      await h.flush()
    }
  })

  // An amount of 0.00 is replaced by words, while 15.00 reads as a deduction with a minus sign and
  // 8.00 as a plain charge.
  it.each([
    [{ certificate_money: '0.00', freight: '0.00' }, ['未使用', '免运费']],
    [{ certificate_money: '15.00', freight: '8.00' }, ['-￥15.00', '￥8.00']],
  ])('rows for %o read %o', async (pre, texts) => {
    const { h, s } = await checkout(BUY_AT_ONCE, { preview: () => pre })
    const w = mount(OrderView, { props: { s }, attachTo: document.body })
    await nextTick()
    const rows = w.findAll('.co__row').map((r) => r.text())
    expect(rows.find((t) => t.startsWith('圆梦券'))).toContain(texts[0])
    expect(rows.find((t) => t.startsWith('运费'))).toBe('运费' + texts[1])
    // The total is the same for both cases because the fixture's totals are fixed; the overridden
    // certificate and freight amounts are not added up.
    expect(w.find('.co__bar').text()).toContain('共计：59.00魔能/魔晶+￥0.00')
    w.unmount()
    await h.flush()
  })

  it('the switches and method rows invert and choose on tap, without a new preview', async () => {
    const { h, s } = await checkout()
    const w = mount(OrderView, { props: { s }, attachTo: document.body })
    await nextTick()
    // Queried afresh on each call, so the marks are read after the taps have been drawn. Rows 0
    // and 1 are the switches and the payment methods follow, which makes row 3 the second method.
    const rows = () => w.findAll('.co__pay')
    expect(rows().map((r) => r.text())).toEqual([
      '是否使用魔能 抵扣(剩余:' + s.discount.money + ')',
      '是否使用魔晶 抵扣(剩余:' + s.discount.mojing + ')',
      ...s.pay_type_Arr.map((p) => p.title),
    ])
    await rows()[0]!.trigger('click')
    // Tapped twice on purpose: on and off again, which shows that the row inverts instead of only
    // switching on.
    await rows()[1]!.trigger('click')
    await rows()[1]!.trigger('click')
    await rows()[3]!.trigger('click')
    expect([s.use_money_is, s.use_mojing_is, s.pay_type]).toEqual([true, false, s.pay_type_Arr[1]!.pay_type])
    const marks = rows().map((r) => r.find('.co__mark').attributes('src'))
    // Marks are compared with each other, not with a named picture: rows 0 and 3 are on, rows 1
    // and 2 are off, and the two looks must differ.
    expect(marks[0]).toBe(marks[3])
    expect(marks[1]).toBe(marks[2])
    expect(marks[0]).not.toBe(marks[1])
    expect(h.backend.calls('shop/order_browse')).toHaveLength(1)
    w.unmount()
    await h.flush()
  })

  it('prefers the stored address; without any it offers the address form', async () => {
    const { h, s } = await checkout()
    expect(s.address?.id).toBe(1)
    // Id 9 occurs in neither the preview nor the address book, so seeing it after `onShow` proves
    // that the stored record won.
    h.storage.set('address', addressRec(9))
    s.onShow()
    await h.flush()
    expect(s.address?.id).toBe(9)
    s.toAddress()
    await h.flush()
    expect(h.nav.top!.url).toBe('/page_a/address/setAddress?product_id=3&num=2&sku=12,30&from=1')

    // A second checkout with its own harness, so the address stored above cannot fill in for the
    // missing one.
    const other = await checkout(BUY_AT_ONCE, { preview: () => ({ address: null }) })
    expect(other.s.address).toBeNull()
    const w = mount(OrderView, { props: { s: other.s }, attachTo: document.body })
    await nextTick()
    expect(w.find('.co__address').text()).toContain('新增收货地址快去添加你的收货信息吧~')
    w.unmount()
    other.s.toAddress()
    await other.h.flush()
    expect(other.h.nav.top!.url).toBe('/page_a/address/setAddaddress?product_id=3&num=2&sku=12,30&from=1')
  })

  it('a stored choice the checkout did not ask for is never applied', async () => {
    const h = loggedIn()
    h.backend.on('shop/order_browse', () => ok(mallPreview()))
    // Stored before the screen opens, as a leftover from elsewhere would be. The first preview
    // must go out without it and the entry must be gone afterwards.
    h.storage.set('use_mx_ids', JSON.stringify([{ money: '10.00', num: 2 }]))
    await h.open<ShopOrder>(BUY_AT_ONCE)
    expect(last(h, 'shop/order_browse')!.use_mx_ids).toBe('')
    expect(h.storage.has('use_mx_ids')).toBe(false)
  })

  it('sends the certificates chosen in the picker; a visit to the address book drops them', async () => {
    const { h, s } = await checkout()
    await pickCertificates(h, s)
    expect(h.paths().at(-1)).toBe('/p_shop/order')
    expect(h.backend.calls('user/certificate_list')[0]!.body).toEqual({ status: '0' })
    const choice = JSON.stringify([{ money: '10.00', num: 3 }])
    expect(last(h, 'shop/order_browse')!.use_mx_ids).toBe(choice)

    s.toAddress()
    await h.flush()
    // The entry goes as soon as the address book is opened, so the preview asked for on return has
    // no certificates.
    expect(h.storage.get('use_mx_ids')).toBeUndefined()
    await h.top().back()
    await h.flush()
    expect(last(h, 'shop/order_browse')!.use_mx_ids).toBe('')
  })

  it('paid from the balance: "购买成功", the choice removed, the order list 500 ms later', async () => {
    const { h, s } = await checkout()
    await pickCertificates(h, s)
    s.toggleMoney()
    s.pay()
    // The second call comes before the first has been answered, and just one order may result.
    s.pay()
    await h.flush()
    expect(h.backend.calls('shop/order_buy')).toHaveLength(1)
    expect(last(h, 'shop/order_buy')).toMatchObject({
      address_id: '1',
      use_money_is: '1',
      use_mojing_is: '0',
      use_mx_ids: JSON.stringify([{ money: '10.00', num: 3 }]),
    })
    expect(h.storage.get('use_mx_ids')).toBeUndefined()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '购买成功', icon: 'none' })
    // a tap while the relaunch is on its way must not buy again
    s.pay()
    await h.flush()
    expect(h.backend.calls('shop/order_buy')).toHaveLength(1)
    // At 499 ms the checkout is still the only screen; one more millisecond replaces the whole
    // stack with the order list, so there is no checkout to go back to.
    await h.tick(499)
    expect(h.paths()).toEqual(['/p_shop/order'])
    await h.tick(1)
    expect(h.nav.stack.map((e) => e.url)).toEqual(['/page_a/order/order?dd_index=0'])
  })

  // Both outcomes wait the same 500 ms, so the cancelled case is checked past the point at which a
  // successful one would have left.
  it.each([
    [{ ok: true }, ['/page_a/order/order']],
    [{ cancel: true }, ['/p_shop/order']],
  ] as const)(
    'a WeChat payment that reports %o leaves the user on %o 500 ms later',
    async (result, paths) => {
      const { h, s } = await checkout(BUY_AT_ONCE, { order: { pay_type: 2, pay_data: WX_PAY } })
      h.wechat.payResult = result
      s.pay()
      await h.flush()
      expect(h.wechat.pays).toHaveLength(1)
      await h.tick(499)
      expect(h.paths()).toEqual(['/p_shop/order'])
      await h.tick(1)
      expect(h.paths()).toEqual(paths)
      expect(h.backend.calls('shop/order_buy')).toHaveLength(1)
      expect(s.pay_status).toBe(false)
    },
  )
})
