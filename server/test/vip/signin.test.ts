/*
 * Checks the daily sign-in: one reward per day, a seven-day strip of growing rewards, and a fresh
 * strip after day seven or after a missed day. Days pass by advancing the app's clock, which the
 * tests here share and which only moves forward. Each test logs in its own user, so an earlier
 * strip does not leak into a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { ledgerMatches, vipFixture } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await vipFixture(t.db)
})
afterAll(() => t.close())

const DAY = 86400_000

describe('sign-in', () => {
  it('gives once a day, also when the taps race', async () => {
    const token = await t.login()
    // Six simultaneous taps must produce one success and five ordinary refusals, not errors. The
    // balance of 5.00 and the equal ledger sum below show that just one of them paid.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('task/add_sign', {}, token)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(5).fill('今天已经签到过了'))
    const again = await t.call('task/add_sign', {}, token)
    expect(again).toMatchObject({ status: 0, msg: '今天已经签到过了' })
    const list = await t.call('task/sign_list', {}, token)
    expect(list.data).toMatchObject({ sign_is: 1, count: 1, currency: '5' })
    expect(list.data.sign_data.map((d: { is: number }) => d.is)).toEqual([1, 0, 0, 0, 0, 0, 0])
    const uid = await t.userId(token)
    const l = await ledgerMatches(t.db, uid, 'currency')
    expect(l.balance).toBe('5.00')
    expect(l.sum).toBe(l.balance)
  })

  it('runs the strip over consecutive days, gives the ticket on day seven and starts again after a gap', async () => {
    const token = await t.login()
    const uid = await t.userId(token)
    const coins: number[] = []
    for (let d = 0; d < 7; d++) {
      const r = await t.call('task/add_sign', {}, token)
      expect(r.status).toBe(1)
      coins.push(r.data.money)
      if (d === 6) expect(r.data.ticket).toBe(1)
      // Advancing after the claim leaves the clock on day eight when the loop ends, with nothing
      // claimed yet that day.
      t.clock.advance(DAY)
    }
    // Day seven pays no coins but a ticket; the rest add up to 5 + 5 + 10 + 10 + 15 + 20 = 65, the
    // balance checked next.
    expect(coins).toEqual([5, 5, 10, 10, 15, 20, 0])
    const u = await t.db
      .selectFrom('users')
      .select(['currency', 'house_tickets'])
      .where('id', '=', uid)
      .executeTakeFirstOrThrow()
    expect(u).toEqual({ currency: '65.00', house_tickets: 1 })
    // the eighth day begins a new strip
    let list = await t.call('task/sign_list', {}, token)
    expect(list.data.sign_data.map((d: { is: number }) => d.is)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect((await t.call('task/add_sign', {}, token)).data.money).toBe(5)
    // a missed day restarts at day one
    t.clock.advance(2 * DAY)
    list = await t.call('task/sign_list', {}, token)
    expect(list.data.sign_is).toBe(0)
    expect(list.data.sign_data.every((d: { is: number }) => d.is === 0)).toBe(true)
    // Days one and two both pay 5, so this amount alone would not show a restart; the all-zero
    // strip above does.
    expect((await t.call('task/add_sign', {}, token)).data.money).toBe(5)
  })
})
