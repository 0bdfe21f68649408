/*
 * Buys certificates through the API for money and for coins, spends some, and checks the resulting
 * balances, stock and lists. One form goes first to certificate_order_browse, which previews the
 * totals, and then to certificate_order_buy, which takes the balances; whatever is still owed must
 * be confirmed through sandbox/pay_confirm before certificates are issued. The tests share one
 * TestApp, but each creates its own goods and logs in as a fresh user, so the exact balances and
 * counts hold.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import {
  address,
  balances,
  certificateGoods,
  giveCertificates,
  goods,
  paymentOf,
  unusedCertificates,
} from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('certificate shop', () => {
  test('bought for money: balances first, the rest paid outside, certificates issued once paid', async () => {
    const id = await certificateGoods(t, { face: '10', price: '9.50', coins: '100', stock: 5 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    await t.give(tok, 'money', '10')
    await t.give(tok, 'mojing', '5')

    const detail = await t.call('shop/certificate_detail', { goods_id: id })
    expect(detail.data).toMatchObject({
      price: '9.50',
      currency_price: '100.00',
      certificate_money: '10.00',
      stock: 5,
    })
    // An empty type buys for money: 3 at 9.50 make the 28.50 expected below. Both use flags are
    // on, so the 10 in money and the 5 in mojing go towards it.
    const form = { goods_id: id, num: 3, pay_type: 2, use_money_is: 1, use_mojing_is: 1, type: '' }
    const p = await t.call('shop/certificate_order_browse', form, tok)
    expect(p.data).toMatchObject({
      order_total: '28.50',
      money: '10.00',
      mojing: '5.00',
      goods_info: { price: '9.50', stock: 5 },
    })
    expect(p.data.pay_type.length).toBeGreaterThan(0)

    const r = await t.call('shop/certificate_order_buy', form, tok)
    expect(r.status, r.msg).toBe(1)
    expect(r.data.pay_type).toBe(2)
    const pay = await paymentOf(t, r.data.pay_data)
    // 28.50 less 10.00 and 5.00 leaves 13.50 to pay outside.
    expect(pay.amount).toBe('13.50')
    expect(await balances(t, uid)).toMatchObject({ money: '0.00', mojing: '0.00' })
    // The balances are already taken at this point, but nothing is issued while the outside part
    // is unpaid.
    expect(await unusedCertificates(t, uid)).toEqual({})
    await t.call('sandbox/pay_confirm', { no: pay.no })
    // A payment may be confirmed more than once. The repeat must change nothing: still 3
    // certificates, and a stock of 5 - 3 = 2.
    await t.call('sandbox/pay_confirm', { no: pay.no })
    expect(await unusedCertificates(t, uid)).toEqual({ '10.00': 3 })
    expect((await t.call('shop/certificate_detail', { goods_id: id })).data.stock).toBe(2)

    const list = await t.call('user/certificate_list', { status: 0 }, tok)
    // Certificates of one face value from the purchase are grouped into a single row with a count,
    // and use_time stays empty while they are unused.
    expect(list.data.data).toEqual([
      expect.objectContaining({ money: '10.00', num: 3, goods_title: '圆梦券 10元', use_time: '' }),
    ])
    expect(list.data.data[0].goods_image).toMatch(/^http.+\.svg$/)
  })

  test('bought for coins (type 2): coins only, no payment methods, refused when short', async () => {
    const id = await certificateGoods(t, { face: '5', price: '4.90', coins: '50', stock: 10 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    await t.give(tok, 'currency', '120')
    // Plenty of money is on hand, so the unchanged 1000.00 later proves that a coin purchase never
    // draws on it.
    await t.give(tok, 'money', '1000')
    // With type 2 the price is in coins, 2 × 50 = 100 of the 120 held. The pay_type of 2 sent
    // along has no effect: the reply carries 0.
    const form = { goods_id: id, num: 2, pay_type: 2, use_money_is: 0, use_mojing_is: 0, type: 2 }
    const p = await t.call('shop/certificate_order_browse', form, tok)
    expect(p.data).toMatchObject({
      order_total: '100.00',
      currency: '120.00',
      pay_type: [],
      goods_info: { price: '50.00' },
    })
    const r = await t.call('shop/certificate_order_buy', form, tok)
    expect(r.data).toMatchObject({ pay_type: 0 })
    expect(await balances(t, uid)).toMatchObject({ currency: '20.00', money: '1000.00' })
    // Nothing is left to pay outside, so the certificates are there without a confirmation step.
    expect(await unusedCertificates(t, uid)).toEqual({ '5.00': 2 })
    // Only 20 coins remain and one certificate costs 50. The stock of 8 below, 10 less the 2
    // bought, shows that the refused order took none.
    const short = await t.call('shop/certificate_order_buy', { ...form, num: 1 }, tok)
    expect(short.msg).toBe('金币不足')
    expect((await t.call('shop/certificate_detail', { goods_id: id })).data.stock).toBe(8)

    // a certificate without a coin price is not sold for coins; ordinary goods are not certificates
    const noCoins = await certificateGoods(t, { face: '20', price: '18', coins: '0' })
    expect((await t.call('shop/certificate_order_browse', { ...form, goods_id: noCoins }, tok)).msg).toBe(
      '该圆梦券不支持金币兑换',
    )
    const plain = await goods(t, { title: '普通商品', money: '1', stock: 1 })
    expect((await t.call('shop/certificate_detail', { goods_id: plain.id })).status).toBe(0)
  })

  test('the list splits certificates used on draws from those used in the mall', async () => {
    const tok = await t.login()
    const uid = await t.userId(tok)
    await giveCertificates(t, uid, '10.00', 3)
    await giveCertificates(t, uid, '5.00', 2)
    const g = await goods(t, { title: '抵扣商品', money: '30', stock: 9 })
    const aid = await address(t, uid)
    await t.give(tok, 'money', '100')
    // use_mx_ids is a JSON string of face values and counts. Two certificates of 10 cover 20 of
    // the price of 30, and the 100 in money is there for the rest.
    const r = await t.call(
      'shop/order_buy',
      {
        type: 1,
        goods_id: g.id,
        ks: '',
        num: 1,
        address_id: aid,
        use_money_is: 1,
        pay_type: 2,
        use_mx_ids: JSON.stringify([{ money: 10, num: 2 }]),
      },
      tok,
    )
    expect(r.status, r.msg).toBe(1)
    // as the draw marks the ones it spends
    const one = await t.db
      .selectFrom('user_certificates')
      .select('id')
      .where('user_id', '=', uid)
      .where('status', '=', 0)
      .where('money', '=', '5.00')
      .executeTakeFirstOrThrow()
    // Marks one certificate of 5 directly in the table, so the list can be tested without running
    // a draw. It has to show up under tab 1, apart from those the order spent.
    await t.db
      .updateTable('user_certificates')
      .set({ status: 1, used_at: new Date(), used_ref: 'draw:D1' })
      .where('id', '=', one.id)
      .execute()

    const tab = async (status: number) => (await t.call('user/certificate_list', { status }, tok)).data.data
    // Tab 0 holds what is left: 3 - 2 = 1 of face 10 and 2 - 1 = 1 of face 5, with the larger face
    // first.
    expect((await tab(0)).map((r: { money: string; num: number }) => [r.money, r.num])).toEqual([
      ['10.00', 1],
      ['5.00', 1],
    ])
    expect((await tab(1)).map((r: { money: string; num: number }) => [r.money, r.num])).toEqual([['5.00', 1]])
    // Tab 2 has just the two spent in the mall order, grouped into one row that now carries a time
    // of use.
    const mall = await tab(2)
    expect(mall).toEqual([expect.objectContaining({ money: '10.00', num: 2 })])
    expect(mall[0].use_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
