/*
 * Buys draws through the same calls the client makes and checks what each purchase leaves behind
 * in the balance, ledger, coupons, certificates, results and warehouse. An order covered by the
 * balance settles within order_buy, while one paid outside stays pending until the sandbox payment
 * is confirmed, cancelled or left too long. The tests share one app, database and clock, so each
 * makes its own users and boxes and can state exact amounts. The random source is set for the
 * whole orders module, not per app, and has to be put back after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, type TestApp } from '../helper.ts'
import { seededRandom } from '../../src/modules/infinite/engine.ts'
import { useRandomSource } from '../../src/modules/infinite/orders.ts'
import { giveCertificates, giveCoupon, makeBox, mx } from './fixture.ts'

let t: TestApp

beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  // The override sits in the orders module and not in t, so closing the app would not clear it.
  useRandomSource(null)
  await t?.close()
})

/**
 * With the default '0' no top-up is made at all, so such a user starts without a ledger entry for
 * one.
 */
async function user(money = '0') {
  const token = await t.login()
  const id = await t.userId(token)
  if (money !== '0') await t.give(id, 'money', money)
  return { token, id }
}

/**
 * The amount stays text with two decimals, so comparisons are exact to the cent with no
 * floating-point rounding.
 */
async function balance(id: number): Promise<string> {
  const r = await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()
  return r.money
}

/**
 * Adds up num instead of counting rows, because one row can stand for several pieces of a prize.
 * The coalesce turns the null that sum gives for an empty warehouse into 0.
 */
async function bagCount(id: number): Promise<number> {
  const r = await t.db
    .selectFrom('bag_items')
    .select(sql<number>`coalesce(sum(num), 0)::int`.as('n'))
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow()
  return r.n
}

/**
 * The top-up is booked in the ledger as well, so for money this sum must equal the user's balance.
 * The cast to two decimals makes an empty ledger read '0.00', the same form as the balance.
 */
async function ledgerSum(id: number): Promise<string> {
  const r = await t.db
    .selectFrom('ledger')
    .select(sql<string>`coalesce(sum(amount), 0)::numeric(14,2)::text`.as('s'))
    .where('user_id', '=', id)
    .where('currency', '=', 'money')
    .executeTakeFirstOrThrow()
  return r.s
}

describe('price preview', () => {
  it('takes the coupon, then the certificates, then the balance', async () => {
    const box = await makeBox(t.db, { price: '9.90' })
    const u = await user('100.00')
    const coupon = await giveCoupon(t.db, u.id, { money: '20.00', min_money: '50.00' })
    await giveCertificates(t.db, u.id, '10.00', 3)
    await giveCertificates(t.db, u.id, '5.00', 2)
    // Uses one of the two 5.00 certificates. The values are sent as '10' and 5, so matching
    // against the stored 10.00 and 5.00 has to go by amount and not by text.
    const base = { goods_id: box.id, prize_num: 10, use_coupon_id: coupon, use_mx_ids: mx(['10', 3], [5, 1]) }

    const r = await t.call('infinite/order_money', { ...base, use_money_is: 1 }, u.token)
    expect(r.status).toBe(1)
    // 99.00 less the coupon's 20.00 leaves 79.00, and certificates worth 3 × 10.00 + 5.00 = 35.00
    // leave 44.00. The balance of 100.00 covers that in full, so price, the part due outside, is
    // zero.
    expect(r.data).toMatchObject({
      order_total: '99.00',
      coupon_money: '20.00',
      certificate_money: '35.00',
      certificate_is: 0,
      money: '100.00',
      use_money: '44.00',
      price: '0.00',
      goods: { id: box.id, price: '9.90', prize_num: 10 },
    })
    // The outside methods 2 and 3 are listed even though nothing is left to pay by them.
    expect(r.data.pay_type.map((m: { pay_type: number }) => m.pay_type)).toEqual([2, 3])

    // the balance is not wanted, or does not cover what is left: all of it is due outside
    const off = await t.call('infinite/order_money', { ...base, use_money_is: 0 }, u.token)
    expect(off.data).toMatchObject({ use_money: '0.00', price: '44.00' })
    // One cent less than the 44.00 due, to hit the edge where the balance is no longer used.
    const poor = await user('43.99')
    const c2 = await giveCoupon(t.db, poor.id, { money: '20.00', min_money: '50.00' })
    await giveCertificates(t.db, poor.id, '10.00', 3)
    await giveCertificates(t.db, poor.id, '5.00', 1)
    const short = await t.call(
      'infinite/order_money',
      { ...base, use_coupon_id: c2, use_money_is: 1 },
      poor.token,
    )
    expect(short.data).toMatchObject({ use_money: '0.00', price: '44.00', money: '43.99' })
  })

  it('warns when the certificates are worth more than the order can take, and never goes below zero', async () => {
    const box = await makeBox(t.db, { price: '9.90' })
    const u = await user()
    await giveCertificates(t.db, u.id, '10.00', 5)
    const r = await t.call(
      'infinite/order_money',
      { goods_id: box.id, prize_num: 3, use_mx_ids: mx(['10.00', 3]) },
      u.token,
    )
    // Three draws cost 29.70 and the certificates are worth 30.00. The amount is cut to 29.70 and
    // certificate_is becomes 1 to warn that 0.30 of their value would be lost.
    expect(r.data).toMatchObject({
      order_total: '29.70',
      certificate_money: '29.70',
      certificate_is: 1,
      price: '0.00',
    })
    expect(r.data.certificate_msg).toContain('29.7')
    // Two certificates make 20.00, which fits into 29.70, so there is neither a cut nor a warning.
    const fits = await t.call(
      'infinite/order_money',
      { goods_id: box.id, prize_num: 3, use_mx_ids: mx([10, 2]) },
      u.token,
    )
    expect(fits.data).toMatchObject({ certificate_money: '20.00', certificate_is: 0, certificate_msg: '' })
  })

  it('refuses what cannot be sold', async () => {
    const box = await makeBox(t.db, { price: '5.00' })
    // The tiers add up to 0.9999, a hundredth of a percent short, which already keeps the box from
    // being sold.
    const broken = await makeBox(t.db, { price: '5.00', tiers: [{ pro: '0.5' }, { pro: '0.4999' }] })
    const off = await makeBox(t.db, { price: '5.00', status: 0 })
    const u = await user('100.00')
    const other = await user()
    const theirs = await giveCoupon(t.db, other.id, { money: '1.00' })
    const high = await giveCoupon(t.db, u.id, { money: '3.00', min_money: '10.00' })
    const used = await giveCoupon(t.db, u.id, { money: '1.00', status: 1 })
    const expired = await giveCoupon(t.db, u.id, { money: '1.00', expires_at: new Date(Date.now() - 1000) })
    await giveCertificates(t.db, u.id, '2.00', 1)
    // Each entry is a label, the request fields, and the message expected. Apart from the fault it
    // names, each request could be fulfilled.
    const cases: [string, Record<string, string | number>, RegExp][] = [
      ['unknown box', { goods_id: 999_999, prize_num: 1 }, /不存在/],
      ['box off sale', { goods_id: off.id, prize_num: 1 }, /下架/],
      ['tiers not 100 %', { goods_id: broken.id, prize_num: 1 }, /暂未开放/],
      ['count 2', { goods_id: box.id, prize_num: 2 }, /1、3、5或10/],
      ['count 0', { goods_id: box.id, prize_num: 0 }, /1、3、5或10/],
      ['count empty', { goods_id: box.id, prize_num: '' }, /1、3、5或10/],
      ["another user's coupon", { goods_id: box.id, prize_num: 1, use_coupon_id: theirs }, /优惠券不存在/],
      ['coupon below its threshold', { goods_id: box.id, prize_num: 1, use_coupon_id: high }, /满10可用/],
      ['used coupon', { goods_id: box.id, prize_num: 1, use_coupon_id: used }, /已使用/],
      ['expired coupon', { goods_id: box.id, prize_num: 1, use_coupon_id: expired }, /已过期/],
      [
        'more certificates than held',
        { goods_id: box.id, prize_num: 1, use_mx_ids: mx(['2.00', 2]) },
        /只有1张/,
      ],
      ['certificates never held', { goods_id: box.id, prize_num: 1, use_mx_ids: mx([7, 1]) }, /没有/],
      ['unreadable certificates', { goods_id: box.id, prize_num: 1, use_mx_ids: '{oops' }, /有误/],
    ]
    for (const [what, body, msg] of cases) {
      // The purchase has to refuse by itself whatever the preview refuses, since a client can call
      // it without asking for a preview first.
      for (const url of ['infinite/order_money', 'infinite/order_buy']) {
        // The user holds 100.00 and pays from the balance, so none of these refusals can come from
        // a lack of money.
        const r = await t.call(url, { use_money_is: 1, ...body }, u.token)
        // The label and URL are part of the compared object so that a failure prints which case it
        // was; the expectation itself covers the status alone.
        expect({ what, url, status: r.status, msg: r.msg }).toMatchObject({ status: 0 })
        expect(r.msg, `${what} (${url})`).toMatch(msg)
      }
    }
    // After 13 cases sent to both calls the balance is whole and no order row exists, so a refusal
    // leaves nothing half done.
    expect(await balance(u.id)).toBe('100.00')
    expect(
      await t.db.selectFrom('draw_orders').select('id').where('user_id', '=', u.id).execute(),
    ).toHaveLength(0)
    expect((await t.call('infinite/detail', { goods_id: broken.id })).msg).toMatch(/暂未开放/)
  })
})

describe('balance orders', () => {
  // Runs after failed tests too, so a seeded source does not leak into the next test.
  afterEach(() => useRandomSource(null))

  it('charges, spends the coupon and certificates, draws, and fills the warehouse in one go', async () => {
    const box = await makeBox(t.db, { price: '9.90' })
    const u = await user('50.00')
    const coupon = await giveCoupon(t.db, u.id, { money: '5.00', min_money: '20.00' })
    await giveCertificates(t.db, u.id, '2.00', 2)
    // A fixed seed in place of the usual source makes the draws repeat from run to run.
    useRandomSource(seededRandom(42))
    const r = await t.call(
      'infinite/order_buy',
      {
        goods_id: box.id,
        prize_num: 3,
        use_money_is: 1,
        use_coupon_id: coupon,
        use_mx_ids: mx([2, 2]),
        pay_type: 2,
      },
      u.token,
    )
    // The request names outside method 2, but the balance covers the order: pay_type 0 in the
    // reply means it was settled at once and no outside payment is needed.
    expect(r).toMatchObject({ status: 1, data: { pay_type: 0 } })
    // 29.70 - 5.00 - 4.00
    expect(await balance(u.id)).toBe('29.30')
    // 50.00 booked in and 20.70 booked out. The ledger and the balance must agree after the
    // purchase.
    expect(await ledgerSum(u.id)).toBe('29.30')
    // The coupon and both certificates are marked with this reference, which ties them to the
    // order that used them.
    const ref = `draw:${r.data.order_num}`
    expect(
      await t.db
        .selectFrom('user_coupons')
        .select(['status', 'used_ref'])
        .where('id', '=', coupon)
        .executeTakeFirst(),
    ).toEqual({
      status: 1,
      used_ref: ref,
    })
    const certs = await t.db
      .selectFrom('user_certificates')
      .select('used_ref')
      .where('user_id', '=', u.id)
      .execute()
    expect(certs.map((c) => c.used_ref)).toEqual([ref, ref])

    const res = await t.call('infinite/order_log_z', { order_num: r.data.order_num }, u.token)
    expect(res.status).toBe(1)
    expect(res.data.list).toHaveLength(3)
    expect(res.data.kj).toHaveLength(3)
    for (const item of res.data.list) {
      expect(item.imgurl).toMatch(/^http/)
      expect(item.bg_imgurl).toMatch(/\/art\/frame-\d\.svg$/)
      // The second background belongs to big prizes alone. Testing with in requires the key to be
      // absent for the others, not merely undefined.
      expect('bg_imgurl2' in item).toBe(item.big === 1)
    }
    expect(await bagCount(u.id)).toBe(3)
    const audit = await t.db.selectFrom('draw_results').selectAll().where('user_id', '=', u.id).execute()
    // Each result keeps the roll it came from. Rolls run from 0 to 999,999 against weights that
    // total a million, so a roll equal to the total would be out of range.
    expect(audit.every((a) => a.weight_total === 1_000_000 && a.roll >= 0 && a.roll < 1_000_000)).toBe(true)
    // the coupon and the certificates are gone: the same order again is refused
    const again = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 3, use_money_is: 1, use_coupon_id: coupon },
      u.token,
    )
    expect(again.msg).toMatch(/已使用/)
  })

  it('a short balance without an outside method sends the user to top up and creates nothing', async () => {
    const box = await makeBox(t.db, { price: '9.90' })
    const u = await user('9.89')
    // Left out, 0 and 4 all fail to name one of the outside methods 2 and 3, so the 9.89 cannot be
    // made up to 9.90.
    for (const pay_type of [undefined, 0, 4]) {
      const r = await t.call(
        'infinite/order_buy',
        { goods_id: box.id, prize_num: 1, use_money_is: 1, pay_type },
        u.token,
      )
      // This is a success reply and not an error: status 1 with 'jump' tells the client to open
      // the top-up screen, and the empty order number shows that no order was made.
      expect(r).toMatchObject({ status: 1, data: { pay_type: 'jump', order_num: '' } })
    }
    expect(await balance(u.id)).toBe('9.89')
    expect(
      await t.db.selectFrom('draw_orders').select('id').where('user_id', '=', u.id).execute(),
    ).toHaveLength(0)
  })

  it('"draw again" repeats the count from the balance and leaves spent certificates alone', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    const u = await user('20.00')
    await giveCertificates(t.db, u.id, '1.00', 1)
    const first = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 5, use_money_is: 1, use_mx_ids: mx([1, 1]) },
      u.token,
    )
    expect(first.data.pay_type).toBe(0)
    // Five draws cost 5.00; the certificate pays 1.00 and the balance 4.00.
    expect(await balance(u.id)).toBe('16.00')
    // The empty count is filled in from the earlier order. The certificate in the request is spent
    // by now, and with continue set it is ignored where an ordinary order would be refused, so the
    // full 5.00 comes from the balance.
    const again = await t.call(
      'infinite/order_buy',
      {
        goods_id: box.id,
        prize_num: '',
        use_money_is: 1,
        use_coupon_id: 0,
        use_mx_ids: mx([1, 1]),
        continue: 1,
      },
      u.token,
    )
    expect(again).toMatchObject({ status: 1, data: { pay_type: 0 } })
    expect(await balance(u.id)).toBe('11.00')
    const order = await t.db
      .selectFrom('draw_orders')
      .selectAll()
      .where('order_no', '=', again.data.order_num)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ prize_num: 5, is_continue: 1, certificate_num: 0, use_money: '5.00' })
    // short balance on "draw again": top up, even with an outside method named
    await t.call('infinite/order_buy', { goods_id: box.id, prize_num: 10, continue: 1 }, u.token)
    const r = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 10, continue: 1, pay_type: 2 },
      u.token,
    )
    // The order before this one was paid from the balance, so naming method 2 does not open an
    // outside payment here. The next test shows the other case.
    expect(r.data.pay_type).toBe('jump')
  })

  it('"draw again" after an outside payment, balance short: payable by that method like any order', async () => {
    const box = await makeBox(t.db, { price: '2.00' })
    const u = await user('1.00')
    const first = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 3, use_money_is: 0, pay_type: 3 },
      u.token,
    )
    // For method 3 the payment number is read out of the out_trade_no parameter in pay_data.
    // Without a match the index throws and fails the test on the spot.
    const no = (s: unknown) => /out_trade_no=([^&]+)/.exec(String(s))![1]
    // The first order has to be paid before it can be drawn again in the way this test means.
    await t.call('sandbox/pay_confirm', { no: no(first.data.pay_data) })
    const again = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: '', use_money_is: 1, use_coupon_id: 0, continue: 1 },
      u.token,
    )
    // Three draws cost 6.00 against a balance of 1.00. The request names no method, so the 3 in
    // the reply is taken over from the earlier order.
    expect(again).toMatchObject({ status: 1, data: { pay_type: 3 } })
    expect(again.data.order_num).not.toBe('')
    await t.call('sandbox/pay_confirm', { no: no(again.data.pay_data) })
    const res = await t.call('infinite/order_log_z', { order_num: again.data.order_num }, u.token)
    expect(res.data.list).toHaveLength(3)
    // the balance was not touched: a part payment is never held
    expect(await balance(u.id)).toBe('1.00')
  })

  it('50 parallel orders against a balance for 20 settle exactly 20', async () => {
    const box = await makeBox(t.db, {
      price: '3.30',
      tiers: [
        { pro: '0.2', big: true },
        { pro: '0.8', prizes: 3 },
      ],
    })
    // Exactly 20 × 3.30, so one order too many would need money that is not there and one too few
    // would leave a rest.
    const u = await user('66.00')
    // All requests are started before any is awaited, so that they compete for the same balance.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.call('infinite/order_buy', { goods_id: box.id, prize_num: 1, use_money_is: 1 }, u.token),
      ),
    )
    // Status 1 alone does not mean paid, as a request sent to top up carries it too; pay_type 0 is
    // what marks a settled order.
    const paid = replies.filter((r) => r.status == 1 && r.data.pay_type === 0)
    const refused = replies.filter((r) => !(r.status == 1 && r.data.pay_type === 0))
    expect(paid).toHaveLength(20)
    expect(refused).toHaveLength(30)
    // A losing order may be sent to top up or be told 余额不足. Both are accepted, because timing may
    // decide which one it gets.
    expect(refused.every((r) => r.data?.pay_type === 'jump' || r.msg === '余额不足')).toBe(true)
    expect(await balance(u.id)).toBe('0.00')
    expect(await ledgerSum(u.id)).toBe('0.00')
    const results = await t.db
      .selectFrom('draw_results')
      .select(['prize_code', sql<number>`count(*)::int`.as('n')])
      .where('user_id', '=', u.id)
      .groupBy('prize_code')
      .execute()
    const bag = await t.db
      .selectFrom('bag_items')
      .select(['prize_code', 'num'])
      .where('user_id', '=', u.id)
      .execute()
    // Turns rows into a map from prize code to count, taking n from the results and num from the
    // warehouse, so the two can be compared prize by prize and not just in total.
    const byCode = (rows: { prize_code: string; n?: number; num?: number }[]) =>
      Object.fromEntries(rows.map((r) => [r.prize_code, r.n ?? r.num]))
    expect(byCode(bag)).toEqual(byCode(results))
    expect(results.reduce((s, r) => s + r.n, 0)).toBe(20)
    // Twenty different order numbers, so no two replies stand for the same order.
    expect(new Set(paid.map((r) => r.data.order_num)).size).toBe(20)
  })

  it('the same nonce twice is one order', async () => {
    const box = await makeBox(t.db, { price: '2.00' })
    const u = await user('10.00')
    // The balance would pay for both requests, so it is the shared nonce and not a lack of money
    // that keeps the second from being charged: 10.00 - 2.00 = 8.00.
    const body = { goods_id: box.id, prize_num: 1, use_money_is: 1, nonce: 'tap-1' }
    const [a, b] = await Promise.all([
      t.call('infinite/order_buy', body, u.token),
      t.call('infinite/order_buy', body, u.token),
    ])
    // Both callers get the same order number, so a repeated tap still leads the client to its
    // result.
    expect(a.data.order_num).toBe(b.data.order_num)
    expect(await balance(u.id)).toBe('8.00')
  })
})

describe('results', () => {
  it('are shown only to the order owner', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    const owner = await user('5.00')
    const stranger = await user('5.00')
    const r = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 3, use_money_is: 1 },
      owner.token,
    )
    for (const url of ['infinite/order_log_z', 'infinite/order_log']) {
      expect((await t.call(url, { order_num: r.data.order_num }, owner.token)).status).toBe(1)
      // The stranger is logged in and gets the reply for an order that does not exist, while a
      // call without a login gets -1.
      expect(await t.call(url, { order_num: r.data.order_num }, stranger.token)).toMatchObject({
        status: 0,
        msg: '订单不存在',
      })
      expect((await t.call(url, { order_num: r.data.order_num })).status).toBe(-1)
    }
    const log = await t.call('infinite/order_log', { order_num: r.data.order_num }, owner.token)
    expect(log.data).toHaveLength(3)
    // Fixes the exact set of fields, so nothing else from the order can slip into this reply
    // unnoticed.
    expect(Object.keys(log.data[0]).sort()).toEqual([
      'big',
      'goodslist_imgurl',
      'goodslist_title',
      'shang_color',
      'shang_title',
    ])
  })
})

describe('outside payment', () => {
  // For method 2 the number of the payment row is found as prepayid in pay_data; the method 3
  // tests take it from out_trade_no instead.
  const payNo = (data: { pay_data: unknown }) => (data.pay_data as { prepayid: string }).prepayid

  it('draws once after the payment is confirmed, however often it is confirmed', async () => {
    const box = await makeBox(t.db, { price: '9.90' })
    const u = await user('1.00')
    const coupon = await giveCoupon(t.db, u.id, { money: '1.00' })
    const r = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 3, use_money_is: 1, use_coupon_id: coupon, pay_type: 2 },
      u.token,
    )
    expect(r).toMatchObject({ status: 1, data: { pay_type: 2 } })
    const payment = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('no', '=', payNo(r.data))
      .executeTakeFirstOrThrow()
    // 29.70 less the 1.00 coupon. The user's 1.00 balance is not deducted, as it does not cover
    // the whole rest.
    expect(payment.amount).toBe('28.70')
    expect((await t.call('infinite/order_log_z', { order_num: r.data.order_num }, u.token)).msg).toBe(
      '订单尚未支付',
    )

    // Two confirmations race each other and a third follows once the order is settled. All may
    // report success, but the order must be drawn once: a second draw would put 6 items in the
    // warehouse instead of 3.
    const confirms = await Promise.all(
      [1, 2].map(() => t.app.inject({ method: 'POST', url: `/sandbox/pay/${payNo(r.data)}/confirm` })),
    )
    expect(confirms.map((c) => c.json().status)).toEqual([1, 1])
    await t.app.inject({ method: 'POST', url: `/sandbox/pay/${payNo(r.data)}/confirm` })
    const res = await t.call('infinite/order_log_z', { order_num: r.data.order_num }, u.token)
    expect(res.data.list).toHaveLength(3)
    expect(await bagCount(u.id)).toBe(3)
    // the balance was not touched: it did not cover the order
    expect(await balance(u.id)).toBe('1.00')
  })

  it('a cancelled payment gives the coupon and certificates back', async () => {
    const box = await makeBox(t.db, { price: '9.90' })
    const u = await user()
    const coupon = await giveCoupon(t.db, u.id, { money: '1.00' })
    await giveCertificates(t.db, u.id, '2.00', 1)
    const body = {
      goods_id: box.id,
      prize_num: 1,
      use_coupon_id: coupon,
      use_mx_ids: mx([2, 1]),
      pay_type: 3,
    }
    const r = await t.call('infinite/order_buy', body, u.token)
    expect(r.data.pay_type).toBe(3)
    // reserved while the payment is pending
    expect((await t.call('infinite/order_buy', body, u.token)).msg).toMatch(/已使用/)
    // Pulls the payment number out of the method 3 data, since the cancel address needs it.
    const no = /out_trade_no=([^&]+)/.exec(r.data.pay_data)![1]
    expect((await t.app.inject({ method: 'POST', url: `/sandbox/pay/${no}/cancel` })).json().status).toBe(1)
    expect((await t.call('infinite/order_log_z', { order_num: r.data.order_num }, u.token)).msg).toBe(
      '订单已取消',
    )
    // Sends the identical request once more. It names both the coupon and the certificate, so it
    // can succeed only if both were released.
    const again = await t.call('infinite/order_buy', body, u.token)
    expect(again).toMatchObject({ status: 1, data: { pay_type: 3 } })
  })

  it('a payment left unpaid for half an hour is given up and its coupon comes back', async () => {
    const box = await makeBox(t.db, { price: '9.90' })
    const u = await user()
    // Valid for a week, so that moving the clock below cannot expire the coupon and hide whether
    // it was given back.
    const coupon = await giveCoupon(t.db, u.id, {
      money: '1.00',
      expires_at: new Date(Date.now() + 7 * 86_400_000),
    })
    const r = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 1, use_coupon_id: coupon, pay_type: 2 },
      u.token,
    )
    // While the payment is pending the coupon is held by the order and is not offered for another.
    expect((await t.call('coupon/order_choose', { money: '9.90' }, u.token)).data.data).toEqual([])
    // One minute past the half hour. The clock is shared and stays ahead for the tests that
    // follow.
    t.clock.advance(31 * 60_000)
    // Nothing is cancelled in between: by the time the user asks for coupons again, the passing of
    // time alone has to have released this one.
    const list = await t.call('coupon/order_choose', { money: '9.90' }, u.token)
    expect(list.data.data.map((c: { id: number }) => c.id)).toEqual([coupon])
    // the late payment cannot settle the given-up order any more
    const late = await t.app.inject({
      method: 'POST',
      url: `/sandbox/pay/${payNo(r.data)}/confirm`,
    })
    expect(late.json().status).toBe(0)
    expect((await t.call('infinite/order_log_z', { order_num: r.data.order_num }, u.token)).msg).toBe(
      '订单已取消',
    )
  })
})

describe('lord boxes', () => {
  it('the seat goes to whoever has drawn the top tier most, with its reward, and the list shows it', async () => {
    // one tier only: every draw is a top-tier win
    const box = await makeBox(t.db, {
      price: '1.00',
      play_type: 2,
      king_money: '3.00',
      tiers: [{ pro: '1', big: true }],
    })
    const a = await user('10.00')
    const b = await user('20.00')
    // Does not look at the reply; a purchase that failed would show in the balances checked after
    // it.
    const buy = (u: { token: string }, n: number) =>
      t.call('infinite/order_buy', { goods_id: box.id, prize_num: n, use_money_is: 1 }, u.token)
    const lord = async () => (await t.call('infinite/detail', { goods_id: box.id })).data.king?.nickname
    const name = async (id: number) =>
      (await t.db.selectFrom('users').select('nickname').where('id', '=', id).executeTakeFirstOrThrow())
        .nickname

    // An empty name means the box has a seat that nobody holds. A box without a seat has king set
    // to null, which would give undefined here.
    expect(await lord()).toBe('')
    await buy(a, 3)
    expect(await lord()).toBe(await name(a.id))
    expect(await balance(a.id)).toBe('10.00') // 3 paid, 3 back for the seat
    await buy(b, 3) // a tie keeps the lord
    expect(await lord()).toBe(await name(a.id))
    // 20.00 less three draws and no reward, since drawing level with the holder does not win the
    // seat.
    expect(await balance(b.id)).toBe('17.00')
    await buy(b, 1)
    expect(await lord()).toBe(await name(b.id))
    // The fourth top-tier win passes the other user's three: 17.00 - 1.00 for the draw + 3.00 for
    // taking the seat.
    expect(await balance(b.id)).toBe('19.00')
    await buy(b, 1) // holding the seat earns nothing more
    expect(await balance(b.id)).toBe('18.00')

    const list = await t.call('infinite/king', { goods_id: box.id, page: 1 })
    // The user with four wins comes before the one with three, so the former lord stays on the
    // list.
    expect(list.data.log_data.map((l: { nickname: string }) => l.nickname)).toEqual([
      await name(b.id),
      await name(a.id),
    ])
    expect(list.data).toMatchObject({ log_last_page: 1, rule: expect.stringContaining('3魔能') })
    // A box made with the default play_type has no seat: its king is null, and asking for the list
    // is refused instead of giving an empty one.
    const plain = await makeBox(t.db, { price: '1.00' })
    expect((await t.call('infinite/detail', { goods_id: plain.id })).data.king).toBeNull()
    expect((await t.call('infinite/king', { goods_id: plain.id })).status).toBe(0)
  })
})
