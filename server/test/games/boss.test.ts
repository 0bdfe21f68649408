/*
 * Checks how the pool of a fallen boss is split among those who hit it, first on the bare function
 * and then through real draws. The division cases need no app. The game cases share one app and
 * database, whose settings (100 health, 30 damage and 0.01 of pool per draw) are stored before the
 * first draw. Each game case makes its own box and draws through the order endpoint, then compares
 * the board reply with the tables. Some queries cover the whole database, so the order of the game
 * cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { makeBox } from '../draw/fixture.ts'
import { divide } from '../../src/modules/infinite/boss.ts'
import { setSetting } from '../../src/services/settings.ts'
import { sum } from '../../src/services/decimal.ts'
import { drawOn } from './fixture.ts'

describe('boss pool division', () => {
  // The expected shares are rounded down to the cent, and the leftover cents go to the largest
  // remainders. 100.00 by 3, 3 and 1 is 4285.71, 4285.71 and 1428.57 cents; rounding down leaves 2
  // cents over, which go to the first two.
  it.each([
    // pool, damages, shares
    ['10.04', [90, 10], ['9.04', '1.00']],
    ['0.01', [1, 1, 1], ['0.01', '0.00', '0.00']],
    ['1.00', [1, 1, 1], ['0.34', '0.33', '0.33']],
    ['100.00', [3, 3, 1], ['42.86', '42.86', '14.28']],
    ['0.00', [5, 7], ['0.00', '0.00']],
    ['99999999.99', [7, 11, 13], ['22580645.16', '35483870.96', '41935483.87']],
  ])('divides %s by %j exactly', (pool, damages, shares) => {
    const got = divide(
      pool,
      damages.map((damage, i) => ({ user_id: i + 1, damage })),
    )
    expect(got.map((g) => g.money)).toEqual(shares)
    // Compared as text with the pool itself, so a single lost or extra cent fails, even at
    // 99999999.99.
    expect(sum(got.map((g) => g.money))).toBe(pool)
  })

  it('gives a leftover cent to the larger damage when remainders tie, then the lower user id', () => {
    // The damages are equal, so the user id decides here: user 2 gets the cent although listed
    // second. The result keeps the order of the input.
    const got = divide('0.01', [
      { user_id: 5, damage: 1 },
      { user_id: 2, damage: 1 },
    ])
    expect(got.map((g) => [g.user_id, g.money])).toEqual([
      [5, '0.00'],
      [2, '0.01'],
    ])
  })
})

describe('boss game', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
    await setSetting(t.db, 'boss.blood', 100)
    await setSetting(t.db, 'boss.damage', [30])
    await setSetting(t.db, 'boss.pool_per_draw', '0.01')
  })
  afterAll(async () => t.close())

  it('falls when its health is gone, divides the pool to the cent, respawns and carries damage over', async () => {
    const box = await makeBox(t.db, { price: '1.00', tiers: [{ pro: '1' }], play_type: 3 })
    // This is the base of each pool: round 1 stands at 10.03 after three draws, and round 2 starts
    // from 10.00 again.
    await t.db.updateTable('draw_boxes').set({ boss_money: '10.00' }).where('id', '=', box.id).execute()
    const a = await t.login()
    const b = await t.login()
    await t.give(a, 'money', '10')
    await t.give(b, 'money', '10')
    await drawOn(t, a, box.id, 3) // 90 damage, pool 10.03

    let board = await t.call('infinite/goods_boss_log', { goods_id: box.id }, a)
    // my_rate is the share of the damage dealt so far, not of the health: 90 of 100 health is
    // gone, but a is the only one who hit, so it reads 100.
    expect(board.data.goods).toMatchObject({
      sy_damage: 10,
      boss_blood: 100,
      my_damage: 90,
      my_rate: 100,
      boss_money: '10.03',
    })

    await drawOn(t, b, box.id, 1) // 30 damage: 10 fells the boss, 20 hit the next one
    // a: 10 - 3 + 9.04; b: 10 - 1 + 1.00 (pool 10.04 split 90:10, the leftover cent to a)
    const money = async (tok: string) =>
      (
        await t.db
          .selectFrom('users')
          .select('money')
          .where('id', '=', await t.userId(tok))
          .executeTakeFirstOrThrow()
      ).money
    expect(await money(a)).toBe('16.04')
    expect(await money(b)).toBe('10.00')

    board = await t.call('infinite/goods_boss_log', { goods_id: box.id }, b)
    // The draw that fells the boss still pays its 0.01 into the old pool, so the new one is back
    // at the base.
    expect(board.data.goods).toMatchObject({
      sy_damage: 80,
      my_damage: 20,
      my_rate: 100,
      boss_money: '10.00',
      round_no: 2,
    })
    // total_damage holds money in garve_log, the payouts of the fallen round, but damage points in
    // boss_log, which covers the current round.
    expect(board.data.garve_log.map((r) => String(r.total_damage))).toEqual(['9.04', '1.00'])
    expect(board.data.boss_log.map((r) => Number(r.total_damage))).toEqual([20])

    const detail = await t.call('infinite/detail', { goods_id: box.id })
    expect(detail.data.boss_log.nickname).not.toBe('')
    expect(detail.data.goods.boss_money).toBe('10.00')

    // This reads the boss payouts of the whole database, so the case has to run before the
    // parallel one. The query sets no order, hence the sort.
    const ledger = await t.db.selectFrom('ledger').select(['amount']).where('kind', '=', 'boss').execute()
    expect(ledger.map((l) => l.amount).sort()).toEqual(['1.00', '9.04'])
  })

  it('refuses the board of a box without a boss', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    expect(await t.call('infinite/goods_boss_log', { goods_id: box.id })).toMatchObject({
      status: 0,
      msg: '该赏箱没有Boss玩法',
    })
  })

  it('parallel draws fell each boss once and pay out every pool exactly', async () => {
    const box = await makeBox(t.db, { price: '1.00', tiers: [{ pro: '1' }], play_type: 3 })
    const users = await Promise.all([1, 2, 3, 4].map(() => t.login()))
    for (const u of users) await t.give(u, 'money', '50')
    // Each user has two orders in flight at once, so orders of one user compete for a round as
    // well as orders of different users.
    await Promise.all(users.flatMap((u) => [drawOn(t, u, box.id, 10), drawOn(t, u, box.id, 5)]))
    // 60 draws × 30 = 1800 damage: 18 bosses of 100 fall, the 19th at full health
    const rounds = await t.db
      .selectFrom('boss_rounds')
      .select(['id', 'status', 'damage', 'pool'])
      .where('goods_id', '=', box.id)
      .orderBy('round_no')
      .execute()
    expect(rounds.filter((r) => r.status === 1)).toHaveLength(18)
    // 1800 is an exact multiple of 100, so the last blow leaves nothing to carry over.
    expect(rounds.at(-1)).toMatchObject({ status: 0, damage: 0 })
    for (const r of rounds.filter((x) => x.status === 1)) {
      const shares = await t.db
        .selectFrom('boss_shares')
        .select(['money', 'paid'])
        .where('round_id', '=', r.id)
        .execute()
      expect(sum(shares.map((s) => s.money))).toBe(r.pool)
    }
    // every share credited, now or by the board's sweep
    await t.call('infinite/goods_boss_log', { goods_id: box.id })
    // There is no filter on the box, so shares left by the earlier case must be paid too.
    const unpaid = await t.db.selectFrom('boss_shares').select('id').where('paid', '=', 0).execute()
    expect(unpaid).toEqual([])
  })
})
