/*
 * Plays the lucky star game through real draws: each draw gives its user stars, a round that
 * reaches the target is drawn among the holders, and stars beyond the target go into the next
 * round. The target of 5 and one star per draw are stored before any draw, and the expected
 * numbers rest on them. The first case replaces the random source to know the winner, while the
 * parallel case runs with the normal one and only counts. A last group checks the list of recent
 * prizes on a box without the game.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { makeBox } from '../draw/fixture.ts'
import { drawRound, useLuckyRandom } from '../../src/modules/infinite/lucky.ts'
import { setSetting } from '../../src/services/settings.ts'
import { drawOn } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await setSetting(t.db, 'lucky.target', 5)
  await setSetting(t.db, 'lucky.stars_per_draw', 1)
})
afterAll(async () => t.close())
// The random source belongs to the module, not to the app, so a replacement would stay in force
// for the cases that follow.
afterEach(() => useLuckyRandom(null))

describe('lucky star', () => {
  it('draws a full round once among its holders, records the roll and carries stars over', async () => {
    const box = await makeBox(t.db, { price: '1.00', play_type: 1 })
    const a = await t.login()
    const b = await t.login()
    const [ida, idb] = [await t.userId(a), await t.userId(b)]
    for (const u of [a, b]) await t.give(u, 'money', '10')
    const rolls: number[] = []
    // Must be in place before the draw that fills the round. It records the upper limit it is
    // asked for and always answers 3.
    useLuckyRandom((max) => {
      rolls.push(max)
      return 3
    })
    await drawOn(t, a, box.id, 3)
    const before = await t.call('infinite/detail', { goods_id: box.id })
    // No round has been drawn yet, so there is no winner to name, but the prize already has its
    // picture.
    expect(before.data.lucky).toMatchObject({ nickname: '', headimg: '' })
    expect(before.data.lucky.prize_imgurl).toMatch(/prize-gift/)
    let info = await t.call('infinite/lucky', { goods_id: box.id, page: 1 }, a)
    // 3 of 5 stars make 60 percent.
    expect(info.data).toMatchObject({ my_lucky_num: 3, progress_bar: 60, luck_no: 1, log_data: [] })
    expect(info.data.join_data).toHaveLength(1)

    // b's third star fills round 1 (a holds tickets 0-2, b 3-4: roll 3 is b's); the last one opens round 2
    await drawOn(t, b, box.id, 3)
    // One roll for the whole round, with a limit equal to its 5 stars. The sixth star must not
    // cause another.
    expect(rolls).toEqual([5])
    const r1 = await t.db
      .selectFrom('lucky_rounds')
      .selectAll()
      .where('goods_id', '=', box.id)
      .where('round_no', '=', 1)
      .executeTakeFirstOrThrow()
    expect(r1).toMatchObject({ status: 1, winner_id: idb, roll: 3, stars: 5 })
    const won = await t.db
      .selectFrom('bag_items')
      .select(['user_id', 'num'])
      .where('prize_code', '=', r1.prize_code)
      .execute()
    expect(won).toEqual([{ user_id: idb, num: 1 }])

    // drawing the same round again gives nothing more
    expect(
      await t.db
        .transaction()
        .execute((trx) => drawRound(trx, { id: box.id, title: 'x' }, r1.id, new Date())),
    ).toBe(null)
    // The second drawRound must not add a bag row either, not just return null.
    expect(
      (await t.db.selectFrom('bag_items').select('num').where('prize_code', '=', r1.prize_code).execute())
        .length,
    ).toBe(1)

    info = await t.call('infinite/lucky', { goods_id: box.id, page: 1 }, b)
    // The star left over from b's three draws is 1 of 5, so 20 percent of round 2.
    expect(info.data).toMatchObject({ my_lucky_num: 1, progress_bar: 20, luck_no: 2 })
    expect(info.data.log_data).toMatchObject([{ luck_no: 1, title: r1.prize_title }])
    expect(info.data.lucky_prize.title).toBe(r1.prize_title)
    // Without a token the info is still served, with no stars of one's own.
    const anon = await t.call('infinite/lucky', { goods_id: box.id, page: 1 })
    expect(anon.data.my_lucky_num).toBe(0)

    const detail = await t.call('infinite/detail', { goods_id: box.id })
    expect(detail.data.lucky.nickname).not.toBe('')
    // If both logins were the same user, the check of the winner would prove nothing.
    expect(ida).not.toBe(idb)
  })

  it('refuses the lucky info of a box without the game', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    expect(await t.call('infinite/lucky', { goods_id: box.id, page: 1 })).toMatchObject({
      status: 0,
      msg: '该赏箱没有幸运星玩法',
    })
  })

  it('parallel draws fill and draw every round exactly once', async () => {
    const box = await makeBox(t.db, { price: '1.00', play_type: 1 })
    const users = await Promise.all([1, 2, 3].map(() => t.login()))
    for (const u of users) await t.give(u, 'money', '20')
    // Three users with 15 draws each, two orders per user at once, so several orders can reach the
    // end of the same round together.
    await Promise.all(users.flatMap((u) => [drawOn(t, u, box.id, 10), drawOn(t, u, box.id, 5)]))
    // 45 stars: 9 rounds of 5 drawn, round 10 open and empty
    const rounds = await t.db
      .selectFrom('lucky_rounds')
      .select(['id', 'status', 'stars', 'prize_code'])
      .where('goods_id', '=', box.id)
      .orderBy('round_no')
      .execute()
    expect(rounds.filter((r) => r.status === 1)).toHaveLength(9)
    // Every round of this box is expected to give the prize of the first one. The query has no
    // filter on the box, so 9 is right only while the box of the first case gives a prize with
    // another code.
    const won = await t.db
      .selectFrom('bag_items')
      .select((eb) => eb.fn.sum<string>('num').as('n'))
      .where('prize_code', '=', rounds[0].prize_code)
      .executeTakeFirstOrThrow()
    // The sum arrives as text, hence the conversion.
    expect(Number(won.n)).toBe(9)
  })
})

describe('draw records', () => {
  it('lists the latest prizes of a box, counted per order, by tier', async () => {
    // With a single prize in the tier, the three draws of one order have to hit the same prize and
    // become one entry.
    const box = await makeBox(t.db, { price: '1.00', tiers: [{ pro: '1', prizes: 1 }] })
    const u = await t.login()
    await t.give(u, 'money', '10')
    await drawOn(t, u, box.id, 3)
    await drawOn(t, u, box.id, 1)
    const all = await t.call('infinite/shang_log', { goods_id: box.id, page: 1, shang_id: 0 })
    expect(all.data.category).toHaveLength(1)
    // The newest order comes first. The entry of three draws shows its count, and a single draw
    // shows an empty text.
    expect(all.data.data.map((r: { desc: string }) => r.desc)).toEqual(['', '3'])
    expect(all.data.data[0]).toMatchObject({ shang_title: 'T1', headimg_frame_url: '' })
    const tier = all.data.category[0].shang_id
    expect(
      (await t.call('infinite/shang_log', { goods_id: box.id, page: 1, shang_id: tier })).data.data,
    ).toHaveLength(2)
    // An unknown tier gives an empty list, not an error.
    expect(
      (await t.call('infinite/shang_log', { goods_id: box.id, page: 1, shang_id: 99999 })).data.data,
    ).toEqual([])
    // Both entries fit on page 1. The tier is left out here, which is accepted too.
    expect((await t.call('infinite/shang_log', { goods_id: box.id, page: 2 })).data.data).toEqual([])
  })
})
