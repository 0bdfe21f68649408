import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { giveCoupon, makeBox } from './fixture.ts'

// The sweep of given-up payments is skipped while nothing can have turned stale; these cases
// sit on the edges of that skip.
let t: TestApp

beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t?.close()
})

const MIN = 60_000

async function pendingOrderWithCoupon() {
  const box = await makeBox(t.db, { price: '9.90' })
  const token = await t.login()
  const coupon = await giveCoupon(t.db, await t.userId(token), {
    money: '1.00',
    expires_at: new Date(Date.now() + 7 * 86_400_000),
  })
  const r = await t.call(
    'infinite/order_buy',
    { goods_id: box.id, prize_num: 1, use_coupon_id: coupon, pay_type: 2 },
    token,
  )
  expect(r.data.pay_type).toBe(2)
  const coupons = async () =>
    (await t.call('coupon/order_choose', { money: '9.90' }, token)).data.data.map((c: { id: number }) => c.id)
  return { box, token, coupon, order_num: r.data.order_num as string, coupons }
}

describe('giving up unpaid draw payments', () => {
  it('an order a sweep saw still pending is given up as soon as it turns stale', async () => {
    const o = await pendingOrderWithCoupon()
    t.clock.advance(29 * MIN + 45_000)
    // swept: the order is pending but not yet stale
    expect(await o.coupons()).toEqual([])
    // 30 s past the half hour, well inside a minute of the last sweep
    t.clock.advance(45_000)
    expect(await o.coupons()).toEqual([o.coupon])
    expect((await t.call('infinite/order_log_z', { order_num: o.order_num }, o.token)).msg).toBe('订单已取消')
  })

  it('every path that sweeps gives the coupon back, and a paid draw does not wait on the sweep', async () => {
    const o = await pendingOrderWithCoupon()
    const rich = await t.login()
    await t.give(rich, 'money', '100.00')
    // a balance-paid draw of another user in between changes nothing for this one
    const paid = await t.call(
      'infinite/order_buy',
      { goods_id: o.box.id, prize_num: 3, use_money_is: 1 },
      rich,
    )
    expect(paid.data.pay_type).toBe(0)
    expect(
      (await t.call('infinite/order_log_z', { order_num: paid.data.order_num }, rich)).data.list,
    ).toHaveLength(3)
    t.clock.advance(31 * MIN)
    const preview = await t.call(
      'infinite/order_money',
      { goods_id: o.box.id, prize_num: 1, use_coupon_id: o.coupon, use_money_is: 0 },
      o.token,
    )
    expect(preview).toMatchObject({ status: 1, data: { coupon_money: '1.00', price: '8.90' } })
  })
})
