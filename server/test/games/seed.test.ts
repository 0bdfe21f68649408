/*
 * Fills an empty database with the demo data and checks through the API that its side games are
 * ready to play. The box ids and numbers are literals, so a change to the seed has to be repeated
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { seedDemo } from '../../src/seed/index.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await t.db.transaction().execute((trx) => seedDemo(trx))
})
afterAll(async () => t.close())

describe('demo side games', () => {
  it('box 1 offers an exchange the demo user can afford; box 3 has a boss half down; boxes 2 and 6 a round near its draw', async () => {
    const token = await t.login('13800138000')
    const list = await t.call('infinite/mythical_list', { goods_id: 1 }, token)
    // Read before the exchange below, which spends some of these tokens.
    expect(list.data.my_material.map((m: { num: number }) => m.num)).toEqual([18, 2])
    const got = await t.call('infinite/dh_box', { box_id: list.data.data[0].id }, token)
    expect(got.status).toBe(1)
    const opened = await t.call(
      'infinite/open_box',
      { id: got.data.id, goods_list_id: got.data.goods_list[0].id },
      token,
    )
    expect(opened).toMatchObject({ status: 1, data: { title: got.data.goods_list[0].title } })

    const boss = await t.call('infinite/goods_boss_log', { goods_id: 3 }, token)
    // Half of 10000 health is left in round 2, so one boss has already fallen and its payouts must
    // be listed.
    expect(boss.data.goods).toMatchObject({ sy_damage: 5000, boss_blood: 10000, round_no: 2 })
    expect(boss.data.garve_log.length).toBeGreaterThan(0)

    // Pairs of box id and expected progress in percent. Round 2 is open in both, so the log holds
    // just the draw of round 1.
    for (const [id, pct] of [
      [2, 98],
      [6, 95],
    ]) {
      const lucky = await t.call('infinite/lucky', { goods_id: id, page: 1 }, token)
      expect(lucky.data).toMatchObject({ progress_bar: pct, luck_no: 2 })
      expect(lucky.data.log_data).toHaveLength(1)
    }
    const detail = await t.call('infinite/detail', { goods_id: 2 })
    expect(detail.data.lucky.nickname).not.toBe('')
  })
})
