/*
 * Sends overlapping requests against one user's warehouse and checks what is left afterwards, not
 * which request won. Each test stocks a few units, releases its calls through Promise.all, then
 * compares units, balances and ledger rows with the only totals that can be right. The tests share
 * one app and database, so each logs in new users and uses its own prize codes; the codes matter
 * because the unit count spans all users.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SAFE } from '../../src/services/bag.ts'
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
  uidOf,
} from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** Units of a prize across every warehouse and parcel: what exists can only move, never grow. */
async function unitsEverywhere(code: string): Promise<number> {
  // No compartment filter here, so units moved by bag_movein still count. A sum over no rows is
  // null, which the return line turns into 0.
  const bag = await t.db
    .selectFrom('bag_items')
    .select((eb) => eb.fn.sum<string>('num').as('n'))
    .where('prize_code', '=', code)
    .executeTakeFirst()
  const shipped = await t.db
    .selectFrom('parcel_items')
    .select((eb) => eb.fn.sum<string>('num').as('n'))
    .where('prize_code', '=', code)
    .executeTakeFirst()
  return Number(bag?.n ?? 0) + Number(shipped?.n ?? 0)
}

describe('parallel requests on one warehouse', () => {
  test('20 parallel gifts, shipments and locks of one prize never move more units than held', async () => {
    const owner = await t.login()
    const friends = await Promise.all([t.login(), t.login()])
    const uids = await Promise.all(friends.map((f) => uidOf(t, f)))
    // Enough money for every freight, so a shipment can fail only for lack of units.
    await t.give(owner, 'money', '1000.00')
    await stock(t, owner, [prize('HOT', 7)])
    const address = await addAddress(t, owner)
    // The remainder of i picks the request: of 20 calls, 7 are gifts (alternating between the two
    // friends), 7 are shipments and 6 are locks, each for 2 units.
    const calls = Array.from({ length: 20 }, (_, i) => {
      const info = choice(['HOT', 2])
      if (i % 3 === 0) return t.call('bag/give', { choice_info: info, give_user_uid: uids[i % 2] }, owner)
      if (i % 3 === 1)
        return t.call('bag/bag_send', { choice_info: info, address_id: address, pay_type: 1 }, owner)
      return t.call('bag/bag_movein', { choice_info: info }, owner)
    })
    const replies = await Promise.all(calls)
    const okCount = replies.filter((r) => r.status == 1).length
    // 7 units in lots of 2: exactly three requests can succeed
    expect(okCount).toBe(3)
    // Each loser must get the ordinary refusal for too few units; a server error or a failed
    // transaction would not pass as one.
    expect(replies.filter((r) => r.status != 1).every((r) => r.status == 0 && /数量不足/.test(r.msg))).toBe(
      true,
    )
    // Three lots of 2 leave 7 - 6 = 1. Only the ordinary compartment is read, so locked units do
    // not count here.
    expect(await held(t, owner, 'HOT')).toBe(1)
    expect(await unitsEverywhere('HOT')).toBe(7)
    await expectLedgerMatches(t, owner)
  })

  test('parallel confirmations of freight payments for the same units ship them once', async () => {
    const owner = await t.login()
    await stock(t, owner, [prize('ONE', 1)])
    const address = await addAddress(t, owner)
    // An order paid outside the app leaves the units in the bag until its payment is confirmed, so
    // all five orders for the single unit are accepted.
    const orders = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.call('bag/bag_send', { choice_info: choice(['ONE', 1]), address_id: address, pay_type: 2 }, owner),
      ),
    )
    expect(orders.every((o) => o.status == 1)).toBe(true)
    const nos = orders.map((o) => payNo(o.data.pay_data))
    // Every number appears twice, so ten confirmations race for five payments and neither a parcel
    // nor a refund may be made twice.
    await Promise.all([...nos, ...nos].map((no) => confirmPay(t, no)))
    expect((await t.call('order/send', { status: 0 }, owner)).data.data).toHaveLength(1)
    expect(await unitsEverywhere('ONE')).toBe(1)
    // the four that found nothing to ship got their freight back
    expect(await balance(t, owner, 'money')).toBe('32.00')
    await expectLedgerMatches(t, owner)
  })

  test('after a mixed run every balance still equals the sum of its ledger rows', async () => {
    const u = await t.login()
    const friend = await t.login()
    // 40.00 covers all four freights (32.00) by itself, so the shipments do not depend on when the
    // recharge below is credited.
    await t.give(u, 'money', '40.00')
    await t.give(u, 'commission', '50.00')
    await stock(t, u, [prize('M1', 6), prize('M2', 2)])
    const address = await addAddress(t, u)
    const upload = await t.db
      .insertInto('uploads')
      .values({
        user_id: await t.userId(u),
        path: `/uploads/2026/12/${'a'.repeat(32)}.png`,
        mime: 'image/png',
        size: 10,
      })
      .returning('path')
      .executeTakeFirstOrThrow()
    const recharge = await t.call('user/recharge', { money: '25', pay_type: 2 }, u)
    // The array is evaluated in order: the five calls before the gift are already running while
    // uidOf is awaited, and the rest start after it. Both confirmations name the same recharge, so
    // 25 may be credited only once.
    await Promise.all([
      t.call('bag/bag_send', { choice_info: choice(['M1', 1]), address_id: address, pay_type: 1 }, u),
      t.call('bag/bag_send', { choice_info: choice(['M1', 1]), address_id: address, pay_type: 1 }, u),
      t.call('bag/bag_send', { choice_info: choice(['M1', 1]), address_id: address, pay_type: 1 }, u),
      t.call('bag/bag_send', { choice_info: choice(['M1', 1]), address_id: address, pay_type: 1 }, u),
      t.call('bag/bag_movein', { choice_info: choice(['M2', 1]) }, u),
      t.call('bag/give', { choice_info: choice(['M2', 1]), give_user_uid: await uidOf(t, friend) }, u),
      t.call('user/withdrawl_submit', { pay_name: '张三', total_money: '30', pay_content: upload.path }, u),
      t.call('user/withdrawl_submit', { pay_name: '张三', total_money: '30', pay_content: upload.path }, u),
      confirmPay(t, payNo(recharge.data.pay_data)),
      confirmPay(t, payNo(recharge.data.pay_data)),
    ])
    // 40 + 25 - four freights of 8 = 33; one withdrawal of 30 fits in 50
    expect(await balance(t, u, 'money')).toBe('33.00')
    // Whichever withdrawal comes first leaves 20.00, too little for the other 30.
    expect(await balance(t, u, 'commission')).toBe('20.00')
    expect(await held(t, u, 'M2', SAFE)).toBe(1)
    await expectLedgerMatches(t, u)
    await expectLedgerMatches(t, friend)
  })
})
