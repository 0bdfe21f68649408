/*
 * Follows the coin goods from the mall through the detail to the checkout, and then the welfare
 * house, on a harness that answers each endpoint with fixed data. The local helpers detail() and
 * order() vary just what a test needs: stock and token, or the payment reply and a stored address.
 * Most expectations concern the request bodies and the navigation stack, with ids and quantities
 * compared as strings. The payment reply is held back until a test releases it, so that the time
 * while paying can be observed.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type VipIndex from '../../../src/p_vip/index.ts'
import type VipDetail from '../../../src/p_vip/detail.ts'
import type VipOrder from '../../../src/p_vip/order.ts'
import type Flw from '../../../src/p_vip/flw.ts'

const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
const refuse = (msg: string) => ({ status: 0, msg, data: null })
/**
 * Type 1 is an ordinary article; a test passes 3 to get a certificate, which opens another detail
 * screen.
 */
const tile = (id: number, type = 1) => ({ id, type, image: '', title: `g${id}`, money: '10', hx_price: '12' })

describe('coin mall', () => {
  it('asks for level 2 first; a certificate opens the certificate detail with type 2', async () => {
    const h = harness({ token: 't' })
    h.backend.on('vip/vip_goods', () =>
      ok({
        vip_list: [
          { vip_id: 2, vip_title: 'a' },
          { vip_id: 3, vip_title: 'b' },
        ],
        data: [tile(1, 3), tile(2)],
        current_page: 1,
        last_page: 1,
        total: 2,
      }),
    )
    const s = await h.open<VipIndex>('/p_vip/index')
    h.pagedList(s)
    await h.flush()
    // This is the very first request, sent before vip_list has arrived, so level 2 can't have been
    // taken from the reply.
    expect(h.backend.calls('vip/vip_goods')[0].body).toEqual({ page: '1', vip_id: '2' })
    // The tabs come from the reply's vip_list; the second one carries level 3, and the list must
    // start again at page 1.
    s.chooseTab(s.cate[1])
    await h.flush()
    expect(h.backend.calls('vip/vip_goods').at(-1)?.body).toEqual({ page: '1', vip_id: '3' })
    s.tapGoods(s.listData[0])
    await h.flush()
    expect(h.nav.stack.at(-1)).toMatchObject({
      path: '/p_shop/coupon_detail',
      query: { product_id: '1', type: '2' },
    })
    // Leaves the certificate detail so that the second tile is tapped from the mall again.
    h.nav.back()
    s.tapGoods(s.listData[1])
    await h.flush()
    expect(h.nav.stack.at(-1)).toMatchObject({ path: '/p_vip/detail', query: { product_id: '2' } })
  })

  async function detail(stock: number, token = 't') {
    // An empty token leaves the key out of the harness options altogether instead of passing an
    // empty string.
    const h = harness(token ? { token } : {})
    h.backend.on('vip/vip_goods_detail', () =>
      ok({
        id: 4,
        title: 'x',
        image: '',
        detail_image: [],
        money: '10',
        hx_price: '',
        sale_num: 0,
        content: '<img src="a.png">',
        share: { title: 's', url: 'u' },
        spec_data: [
          {
            id: 1,
            title: '色',
            items: [
              { k: 11, title: '红' },
              { k: 12, title: '蓝' },
            ],
          },
        ],
        vip_id: 2,
        vip_title: 'v',
      }),
    )
    h.backend.on('shop/goods_detail_spec', (b) =>
      ok({
        spec: {
          id: 1,
          goods_id: 4,
          ks: String(b.ks),
          ks_name: '',
          image: '',
          title: 'x',
          money: '10',
          price: '0',
          stock,
        },
      }),
    )
    const s = await h.open<VipDetail>('/p_vip/detail?product_id=4')
    await h.flush()
    return { h, s }
  }

  it('opens with the first option of each group and the combination of those keys', async () => {
    const { h, s } = await detail(5)
    expect(h.backend.calls('shop/goods_detail_spec')[0].body).toEqual({ goods_id: '4', ks: '11', num: '1' })
    s.chooseOption(s.goodsDetail.spec_data[0], s.goodsDetail.spec_data[0].items[1])
    await h.flush()
    expect(h.backend.calls('shop/goods_detail_spec').at(-1)?.body.ks).toBe('12')
    // The sample picture has no style of its own, so the width must have been added by the screen.
    expect(s.goodsDetail.content).toContain('width:100%')
    // Stock is 5 as well: the toast appears on reaching the maximum and not just on going beyond
    // it.
    s.setNum(5)
    expect(h.ui.lastToast).toBe('已达到最大值')
    s.buyNow()
    await h.flush()
    expect(h.nav.stack.at(-1)).toMatchObject({
      path: '/p_vip/order',
      query: { product_id: '4', sku: '12', num: '5', type: '1' },
    })
    // The checkout replaced the detail, which was the one screen on the stack, so a single path
    // remains.
    expect(h.paths()).toEqual(['/p_vip/order'])
  })

  it('a spec out of stock sets the quantity to 0 and refuses to buy; without a token the login opens', async () => {
    const { h, s } = await detail(0)
    expect(s.num).toBe(0)
    s.buyNow()
    // Read without a flush, so the answer must come from the stock already loaded and not from a
    // request.
    expect(h.ui.lastToast).toBe('库存不足')
    // A second screen with stock 3 and no token, so that the login and not the empty stock is what
    // stops the purchase.
    const out = await detail(3, '')
    out.s.buyNow()
    await out.h.flush()
    expect(out.h.paths()).toEqual(['/p_vip/detail'])
    expect(out.h.ui.modals).toHaveLength(1)
  })
})

describe('coin checkout', () => {
  async function order(pay: unknown, stored?: unknown) {
    const h = harness({ token: 't' })
    // Has to be stored before the checkout opens, as the screen is expected to have picked it up
    // by the time order() returns.
    if (stored) h.storage.set('address', stored)
    h.backend.on('vip/vip_order_browse', () =>
      ok({
        goods_info: [
          { goods_id: 4, sku_id: 1, image: '', title: 'x', spec_name: '默认', stock: 9, money: '10', num: 1 },
        ],
        address: null,
        freight: '0.00',
        goods_total: '10',
        money: '50',
      }),
    )
    // Starts as an empty function and is replaced when the payment request arrives, so releasing
    // too early does nothing.
    let release: () => void = () => {}
    h.backend.on('vip/vip_order_buy', () => new Promise((r) => (release = () => r(pay))))
    const s = await h.open<VipOrder>('/p_vip/order?product_id=4&sku=&num=1&type=1')
    await h.flush()
    // The wrapper looks the variable up when it is called. Returning release itself would hand out
    // the empty function from before the payment request.
    return { h, s, release: () => release() }
  }

  it('sends an empty address_id without an address; one tap while paying sends one order', async () => {
    const { h, s, release } = await order(refuse('请选择收货地址'))
    s.pay()
    // The first payment is still unanswered at this point, so the second tap has to be swallowed;
    // the single body below proves it.
    s.pay()
    await h.flush()
    release()
    await h.flush()
    // The empty sku in the address becomes an empty ks, and the missing address is sent as an
    // empty string instead of being left out or stopped on the screen.
    expect(h.backend.calls('vip/vip_order_buy').map((c) => c.body)).toEqual([
      { goods_id: '4', ks: '', address_id: '', num: '1' },
    ])
    expect(h.ui.lastToast).toBe('请选择收货地址')
    // The refusal must end the paying state, or the screen would stay locked after one failed
    // attempt.
    expect(s.pay_status).toBe(false)
  })

  it('paid in coins: "购买成功", then the delivery orders 500 ms later; a chosen address wins over the default', async () => {
    const { h, s, release } = await order(ok({ order_num: 'V1', pay_type: 0, pay_data: null }), {
      id: 8,
      name: 'n',
      mobile: 'm',
      area: 'a',
      address: 'x',
      is_default: 0,
    })
    // The browse reply has address null, so id 8 can only have come from storage.
    expect(s.address.id).toBe(8)
    s.pay()
    await h.flush()
    release()
    await h.flush()
    expect(h.backend.calls('vip/vip_order_buy')[0].body.address_id).toBe('8')
    expect(h.ui.lastToast).toBe('购买成功')
    // Still on the checkout at 499 ms; the next millisecond opens the orders.
    await h.tick(499)
    expect(h.paths()).toEqual(['/p_vip/order'])
    await h.tick(1)
    expect(h.nav.stack.at(-1)).toMatchObject({ path: '/page_a/order/order', query: { dd_index: '0' } })
  })
})

describe('welfare house', () => {
  it('joins whatever join_is says, reloads 500 ms after success, and on a zero countdown', async () => {
    const h = harness({ token: 't' })
    h.backend.on('vip/vip_detail', () =>
      ok({
        house: {
          id: 6,
          title: 't',
          end_time: 2_000_000_000,
          start_time: 0,
          join_is: 1,
          vip_num: 1,
          yy_vip_num: 0,
          status: 0,
        },
        goodslist: [],
        join_data: [],
        prize_data: [],
        dm_list: 'd',
      }),
    )
    h.backend.on('vip/vip_join_house', () => refuse('您已参与本期福利屋'))
    h.backend.on('vip/vip_house', () => ok({ data: [] }))
    const s = await h.open<Flw>('/p_vip/flw')
    await h.flush()
    // join_is is already 1, yet the request must go out: the backend decides, and its refusal is
    // what the user reads.
    s.join()
    await h.flush()
    expect(h.backend.calls('vip/vip_join_house')[0].body).toEqual({ goods_id: '6' })
    expect(h.ui.lastToast).toBe('您已参与本期福利屋')
    h.backend.on('vip/vip_join_house', () => ok(null, '加入成功'))
    s.join()
    await h.flush()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '加入成功', icon: 'success' })
    // Taken after the success toast but before the 500 ms are over, so the delayed reload isn't in
    // it yet.
    const n = h.backend.calls('vip/vip_detail').length
    await h.tick(500)
    expect(h.backend.calls('vip/vip_detail')).toHaveLength(n + 1)
    s.onCountdown({ m: '00', s: '00' })
    s.setNav(1)
    s.setCy(1)
    await h.flush()
    // After the delayed reload the count stood at n + 1. The three calls above add two vip_detail
    // requests and one vip_house request in total; how they divide among the calls isn't checked.
    expect([h.backend.calls('vip/vip_detail').length, h.backend.calls('vip/vip_house').length]).toEqual([
      n + 3,
      1,
    ])
  })
})
