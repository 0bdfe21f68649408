/*
 * Takes bag/bag_send through its ways of paying freight: free, from the balance, and by an outside
 * payment settled through the sandbox. After each call the tests look at units, parcels and
 * usually money together, because a shipment has to change them all or none. With an outside
 * payment nothing moves until it is confirmed, so those tests look both before and after. Each
 * test logs in a new user, which is why the code 'A' can be reused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import {
  addAddress,
  balance,
  choice,
  confirmPay,
  expectLedgerMatches,
  held,
  payNo,
  prize,
  stock,
} from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Status 0 lists every state. Only the first page is read, which is enough for users with at most
 * one parcel.
 */
const parcels = async (token: string, status = 0) =>
  (await t.call('order/send', { page: 1, status }, token)).data.data

describe('bag/bag_send', () => {
  test('from the free-shipping count up the parcel is made at once, free', async () => {
    const u = await t.login()
    await stock(t, u, [prize('A', 2), prize('B', 4)])
    const address = await addAddress(t, u)
    // 2 + 1 = 3 units ship free. The request still names pay_type 2, and the 0 in the answer tells
    // the client there is nothing to pay.
    const r = await t.call(
      'bag/bag_send',
      { choice_info: choice(['A', 2], ['B', 1]), address_id: address, pay_type: 2 },
      u,
    )
    expect(r).toMatchObject({ status: 1, msg: '发货成功', data: { pay_type: 0 } })
    expect([await held(t, u, 'A'), await held(t, u, 'B')]).toEqual([0, 3])
    const [p] = await parcels(u, 2)
    // The order number in the reply is the parcel's own, so the client can find it in the list.
    expect(p).toMatchObject({ num: 3, status: 2, status_name: '待发货', order_num: r.data.order_num })
    expect(p.goods).toEqual([
      { goods_image: expect.stringMatching(/^http/), goods_num: 2, goods_name: '赏品A' },
      { goods_image: expect.stringMatching(/^http/), goods_num: 1, goods_name: '赏品B' },
    ])
    // shou_region joins the area, its commas turned into spaces, with the street address.
    const detail = await t.call('order/send_detail', { send_id: p.id }, u)
    expect(detail.data).toMatchObject({
      shou_name: '张三',
      shou_mobile: '13800000000',
      shou_region: '广东省 深圳市 南山区 科技园1号',
      freight: '0.00',
    })
  })

  test('below it the freight comes off the 魔能 balance, with its ledger row', async () => {
    const u = await t.login()
    await t.give(u, 'money', '20.00')
    await stock(t, u, [prize('A', 2)])
    const address = await addAddress(t, u)
    const r = await t.call(
      'bag/bag_send',
      { choice_info: choice(['A', 2]), address_id: address, pay_type: 1 },
      u,
    )
    expect(r).toMatchObject({ status: 1, data: { pay_type: 0 } })
    // 20.00 - 8.00 = 12.00, taken during the request itself; no confirmation is needed.
    expect(await balance(t, u, 'money')).toBe('12.00')
    expect((await t.call('order/send_detail', { send_id: (await parcels(u))[0].id }, u)).data.freight).toBe(
      '8.00',
    )
    const ledger = await t.call('user/money_list', { page: 1, type: 0 }, u)
    // The newest row comes first, so the freight stands above the 20.00 given at the start.
    expect(ledger.data.data[0]).toMatchObject({ content: '发货运费', change_money: '-8.00' })
    await expectLedgerMatches(t, u)
  })

  test('a short balance sends the user to recharge and ships nothing', async () => {
    const u = await t.login()
    // One cent below the freight of 8.00, the closest amount that must not be enough.
    await t.give(u, 'money', '7.99')
    await stock(t, u, [prize('A', 1)])
    const address = await addAddress(t, u)
    const r = await t.call(
      'bag/bag_send',
      { choice_info: choice(['A', 1]), address_id: address, pay_type: 1 },
      u,
    )
    // The status is 1 here too; only pay_type 'jump' sets this answer apart from a real shipment,
    // so units, balance and parcels are checked as well.
    expect(r).toMatchObject({ status: 1, data: { pay_type: 'jump' } })
    expect(await held(t, u, 'A')).toBe(1)
    expect(await balance(t, u, 'money')).toBe('7.99')
    expect(await parcels(u)).toEqual([])
  })

  test('paid outside the app, the parcel exists only once the payment is confirmed, and only once', async () => {
    const u = await t.login()
    await stock(t, u, [prize('A', 2)])
    const address = await addAddress(t, u)
    const r = await t.call(
      'bag/bag_send',
      { choice_info: choice(['A', 2]), address_id: address, pay_type: 2 },
      u,
    )
    expect(r.status).toBe(1)
    expect(r.data.pay_type).toBe(2)
    expect(await parcels(u)).toEqual([])
    // The units are not reserved while the payment is open, so they can still be spent elsewhere.
    expect(await held(t, u, 'A')).toBe(2)
    const no = payNo(r.data.pay_data)
    expect((await confirmPay(t, no)).status).toBe(1)
    // A repeated confirmation is answered with 1 as well, so the count of parcels below has to
    // prove that it did nothing.
    expect((await confirmPay(t, no)).status).toBe(1)
    const list = await parcels(u)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ num: 2, status: 2 })
    expect(await held(t, u, 'A')).toBe(0)
  })

  test('prizes spent while the freight was being paid are not shipped twice; the freight comes back', async () => {
    const u = await t.login()
    await stock(t, u, [prize('A', 2)])
    const address = await addAddress(t, u)
    const first = await t.call(
      'bag/bag_send',
      { choice_info: choice(['A', 2]), address_id: address, pay_type: 2 },
      u,
    )
    // The first order has not taken its units yet, so a second one for the same two is accepted.
    const second = await t.call(
      'bag/bag_send',
      { choice_info: choice(['A', 2]), address_id: address, pay_type: 3 },
      u,
    )
    expect((await confirmPay(t, payNo(first.data.pay_data))).status).toBe(1)
    // With pay_type 3 the pay_data is a plain string without a prepayid, so the number is read
    // from the payments table.
    const no2 = await t.db
      .selectFrom('payments')
      .select('no')
      .where('user_id', '=', await t.userId(u))
      .where('pay_type', '=', 3)
      .executeTakeFirstOrThrow()
    expect(typeof second.data.pay_data).toBe('string')
    expect((await confirmPay(t, no2.no)).status).toBe(1)
    expect(await parcels(u)).toHaveLength(1)
    expect(await held(t, u, 'A')).toBe(0)
    // The first payment ships both units; the second finds none, and its 8.00 is credited to a
    // balance that started at 0.
    expect(await balance(t, u, 'money')).toBe('8.00')
    await expectLedgerMatches(t, u)
  })

  test('a cancelled freight payment ships nothing', async () => {
    const u = await t.login()
    await stock(t, u, [prize('A', 1)])
    const address = await addAddress(t, u)
    const r = await t.call(
      'bag/bag_send',
      { choice_info: choice(['A', 1]), address_id: address, pay_type: 2 },
      u,
    )
    const no = payNo(r.data.pay_data)
    expect((await t.call('sandbox/pay_cancel', { no })).status).toBe(1)
    // Once cancelled, a payment cannot be confirmed any more, and the unit stays with its owner.
    expect((await confirmPay(t, no)).status).toBe(0)
    expect(await parcels(u)).toEqual([])
    expect(await held(t, u, 'A')).toBe(1)
  })

  test('an unknown payment method or a deleted address is refused', async () => {
    const u = await t.login()
    await stock(t, u, [prize('A', 1)])
    const address = await addAddress(t, u)
    expect(
      await t.call('bag/bag_send', { choice_info: choice(['A', 1]), address_id: address, pay_type: 9 }, u),
    ).toMatchObject({
      status: 0,
      msg: '请选择支付方式',
    })
    await t.call('user/address_del', { id: address }, u)
    // This user has no money, so a valid address would lead to the 'jump' answer; the refusal
    // shows that the address is checked before the balance.
    expect(
      await t.call('bag/bag_send', { choice_info: choice(['A', 1]), address_id: address, pay_type: 1 }, u),
    ).toMatchObject({
      status: 0,
      msg: '收货地址不存在，请重新选择',
    })
    expect(await held(t, u, 'A')).toBe(1)
  })
})
