/*
 * Takes one welfare-house period from joining with tickets through the draw to the prizes in the
 * winners' bags, and on to the next period. It is a single long test because each step relies on
 * the state the one before it left. The first user carries the detailed checks, while the other
 * five fill the period. Time passes only by moving the app's clock, and the draw functions are
 * called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { drawHouse, settleHouses } from '../../src/modules/vip/house.ts'
import { changeTickets } from '../../src/modules/vip/tickets.ts'
import { vipFixture } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await vipFixture(t.db)
})
afterAll(() => t.close())

/**
 * changeTickets expects a running transaction, so one is opened for each credit.
 */
async function tickets(userId: number, n: number) {
  await t.db.transaction().execute((trx) => changeTickets(trx, userId, n, 'test', 'test'))
}

describe('the welfare house', () => {
  it('joins once per period with tickets, draws exactly once at the end and puts the prizes in the warehouse', async () => {
    const users: { token: string; id: number }[] = []
    for (let i = 0; i < 6; i++) {
      const token = await t.login()
      users.push({ token, id: await t.userId(token) })
    }
    const [a] = users
    let d = await t.call('vip/vip_detail', {}, a.token)
    const house = d.data.house!
    expect(house).toMatchObject({ join_is: 0, vip_num: 1, yy_vip_num: 0, status: 0 })
    // This attempt comes before any tickets are handed out. It must leave no join behind, or the
    // same user could not join below.
    expect(await t.call('vip/vip_join_house', { goods_id: house.id }, a.token)).toMatchObject({
      status: 0,
      msg: '参与券不足',
    })
    // Two tickets are more than the single join needs, so the parallel attempts that fail are
    // stopped by the rule of one join per period and not by an empty ticket balance.
    for (const u of users) await tickets(u.id, 2)
    const joins = await Promise.all(
      Array.from({ length: 4 }, () => t.call('vip/vip_join_house', { goods_id: house.id }, a.token)),
    )
    expect(joins.filter((r) => r.status === 1)).toHaveLength(1)
    for (const u of users.slice(1))
      expect((await t.call('vip/vip_join_house', { goods_id: house.id }, u.token)).status).toBe(1)
    d = await t.call('vip/vip_detail', {}, a.token)
    expect(d.data.house).toMatchObject({ join_is: 1, yy_vip_num: 1 })
    expect(d.data.join_data).toHaveLength(6)
    // A prize can have several units, so the number of possible winners is the sum of num and not
    // the length of the list.
    const units = d.data.goodslist.reduce((n: number, p: { num: number }) => n + p.num, 0)

    // the end: several settlers at once, one draw
    t.clock.advance(6 * 60_000)
    // All three settlers get the same moment, so none of them can find the period still running
    // while another draws.
    const now = t.clock.now()
    const runs = await Promise.all([
      drawHouse(t.db, house.id, now),
      drawHouse(t.db, house.id, now),
      settleHouses(t.db, now),
    ])
    // drawHouse answers true when it made the draw, and settleHouses answers with a count, so the
    // one successful run shows up as either true or 1.
    expect(runs.filter((r) => r === true || r === 1)).toHaveLength(1)
    const won = await t.db
      .selectFrom('vip_house_joins')
      .selectAll()
      .where('house_id', '=', house.id)
      .where('prize_id', 'is not', null)
      .execute()
    // Each user joined once, so wins are capped by the smaller number: 4 units give 4 winners,
    // while 9 units give all 6 users a prize.
    expect(won).toHaveLength(Math.min(units, 6))
    expect(won.every((w) => /^\d+\/\d+$/.test(w.draw_value!))).toBe(true)
    const bag = await t.db
      .selectFrom('bag_items')
      .select(['user_id', 'num'])
      .where(
        'user_id',
        'in',
        won.map((w) => w.user_id),
      )
      .execute()
    // The users are new, so their bags hold nothing but these prizes. A second draw that slipped
    // through would make the total larger than the number of wins.
    expect(bag.reduce((n, b) => n + b.num, 0)).toBe(won.length)
    // a join after the end is refused; the next period is open
    expect(await t.call('vip/vip_join_house', { goods_id: house.id }, a.token)).toMatchObject({
      status: 0,
      msg: '本期福利屋已开奖',
    })
    d = await t.call('vip/vip_detail', {}, a.token)
    // The test never creates a new period, yet a different one must be on offer once the old one
    // is drawn, and the user's earlier join must not count for it.
    expect(d.data.house?.id).not.toBe(house.id)
    expect(d.data.house).toMatchObject({ join_is: 0, status: 0 })
    expect(d.data.prize_data).toHaveLength(won.length)
    const past = await t.call('vip/vip_house', {}, a.token)
    const mine = past.data.data.find((p: { id: number }) => p.id === house.id)
    // The finished period stays in the history with the user's join, whether or not that user won.
    expect(mine?.join_is).toBe(1)
  })
})
