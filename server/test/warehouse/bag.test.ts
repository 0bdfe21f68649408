/*
 * Tests the prize warehouse through its calls: listing, locking prizes into the safe and unlocking
 * them, giving them to another user, and shipping. A user's prizes lie in two compartments, the
 * ordinary one and SAFE, and the same code may be in both. Tests put prizes in with stock, make a
 * call, and then count units with held, so a refusal is judged by what stayed in place as well as
 * by its message. Each test logs in its own users, while the app and its settings are shared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SAFE } from '../../src/services/bag.ts'
import { testApp, type TestApp } from '../helper.ts'
import { addAddress, choice, held, prize, stock, uidOf } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('bag/bag', () => {
  test('lists one compartment with its unit count, settings and methods, paged', async () => {
    const u = await t.login()
    // one at a time: the newest row comes first
    for (let i = 0; i < 12; i++) await stock(t, u, [prize(`L${i}`, i + 1)])
    await stock(t, u, [prize('S1', 4)], SAFE)
    // prize_num counts units over the whole compartment, not rows or the current page: 1 + 2 + … +
    // 12 = 78. The 4 units in the safe are left out. With ten rows to a page, 12 prizes make two
    // pages.
    const p1 = await t.call('bag/bag', { page: 1, type: 1 }, u)
    expect(p1.status).toBe(1)
    expect(p1.data).toMatchObject({ prize_num: 78, free_post: 3, transfer_is: 1, last_page: 2, total: 12 })
    expect(p1.data.data).toHaveLength(10)
    expect(p1.data.data[0]).toEqual({
      goodslist_title: '赏品L11',
      goodslist_imgurl: expect.stringMatching(/^http:\/\/.+\/art\/prize-gem-30\.svg$/),
      goodslist_money: '10.00',
      prize_num: 12,
      prize_code: 'L11',
    })
    expect(p1.data.pay_type.map((m: { pay_type: number }) => m.pay_type)).toEqual([1, 2, 3])
    const p2 = await t.call('bag/bag', { page: 2, type: 1 }, u)
    // Newest first leaves the two oldest prizes for the second page.
    expect(p2.data.data.map((x: { prize_code: string }) => x.prize_code)).toEqual(['L1', 'L0'])
    const safe = await t.call('bag/bag', { type: 2 }, u)
    expect(safe.data).toMatchObject({ prize_num: 4, last_page: 1 })
    expect(safe.data.data.map((x: { prize_code: string }) => x.prize_code)).toEqual(['S1'])
  })

  test('an empty warehouse is page 1 of 1 with nothing in it', async () => {
    const u = await t.login()
    const r = await t.call('bag/bag', { page: 1, type: 1 }, u)
    // last_page stays at 1 without any rows, so a client never sees a page 1 beyond the last page.
    expect(r.data).toMatchObject({ data: [], prize_num: 0, last_page: 1 })
  })
})

describe('lock and unlock', () => {
  test('moves exactly the units asked between the compartments', async () => {
    const u = await t.login()
    await stock(t, u, [prize('A', 5), prize('B', 1)])
    // Several prizes move in one call, part of A and all of B. Units are only shifted: A stays at
    // 3 + 2 = 5 across both compartments.
    const r = await t.call('bag/bag_movein', { choice_info: choice(['A', 2], ['B', 1]), type: 1 }, u)
    expect(r).toMatchObject({ status: 1, msg: '上锁成功' })
    expect([
      await held(t, u, 'A'),
      await held(t, u, 'A', SAFE),
      await held(t, u, 'B'),
      await held(t, u, 'B', SAFE),
    ]).toEqual([3, 2, 0, 1])
    // B is no longer in the ordinary compartment: it appears only in the safe
    const list = await t.call('bag/bag', { type: 1 }, u)
    expect(list.data.data.map((x: { prize_code: string }) => x.prize_code)).toEqual(['A'])
    expect((await t.call('bag/bag_remove', { choice_info: choice(['A', 2]), type: 2 }, u)).msg).toBe(
      '解锁成功',
    )
    // Unlocking adds the 2 units back to the 3 already there, giving one total of 5.
    expect([await held(t, u, 'A'), await held(t, u, 'A', SAFE)]).toEqual([5, 0])
  })

  // Each bad choice goes to all four calls and must give the same message in each, so they have to
  // agree on how a choice is read. Repeated codes are added up before the check: 3 + 3 = 6 is more
  // than the 5 held, though each line alone would fit. A code held only in the other compartment
  // is treated as not held.
  test.each([
    ['not JSON', '{oops', '赏品信息有误'],
    ['not a list', '{"prize_code":"A","prize_num":1}', '赏品信息有误'],
    ['an empty list', '[]', '请至少选择一件赏品'],
    ['empty text', '', '请至少选择一件赏品'],
    ['zero units', choice(['A', 0]), '赏品数量有误'],
    ['negative units', choice(['A', -1]), '赏品数量有误'],
    ['a fraction', choice(['A', 1.5]), '赏品数量有误'],
    ['units as words', choice(['A', 'two']), '赏品数量有误'],
    ['no prize code', '[{"prize_num":1}]', '赏品信息有误'],
    ['more than held', choice(['A', 6]), '「赏品A」数量不足'],
    ['repeats adding up to more than held', choice(['A', 3], ['A', 3]), '「赏品A」数量不足'],
    ['a prize not held', choice(['A', 1], ['NOPE', 1]), '赏品不存在或已不在此仓库'],
    ['a prize of the other compartment', choice(['S', 1]), '赏品不存在或已不在此仓库'],
  ])('a choice with %s is refused and nothing moves', async (_, info, msg) => {
    const u = await t.login()
    await stock(t, u, [prize('A', 5)])
    await stock(t, u, [prize('S', 1)], SAFE)
    // Address and recipient are valid, so the choice is the only reason left for a refusal.
    const address = await addAddress(t, u)
    const friend = await uidOf(t, await t.login())
    for (const url of ['bag/bag_movein', 'bag/bag_send', 'bag/give_user', 'bag/give']) {
      const r = await t.call(
        url,
        { choice_info: info, address_id: address, give_user_uid: friend, pay_type: 1 },
        u,
      )
      // The url is passed as the assertion's message, so a failure names the call that caused it.
      expect(r, url).toMatchObject({ status: 0, msg })
    }
    expect([await held(t, u, 'A'), await held(t, u, 'S', SAFE), await held(t, u, 'A', SAFE)]).toEqual([
      5, 1, 0,
    ])
  })

  test('units as numeric text count like numbers', async () => {
    const u = await t.login()
    await stock(t, u, [prize('A', 3)])
    // The type is left out here as well, and the units still move to the safe.
    expect((await t.call('bag/bag_movein', { choice_info: choice(['A', '2']) }, u)).status).toBe(1)
    expect(await held(t, u, 'A', SAFE)).toBe(2)
  })
})

describe('gifts', () => {
  test('the lookup names the recipient and refuses oneself and unknown IDs', async () => {
    const giver = await t.login()
    const friend = await t.login()
    await stock(t, giver, [prize('G', 2)])
    // The lookup is the step before the gift: it checks the choice and names the recipient but
    // moves nothing.
    const ok = await t.call(
      'bag/give_user',
      { choice_info: choice(['G', 1]), give_user_uid: await uidOf(t, friend) },
      giver,
    )
    expect(ok.status).toBe(1)
    expect(ok.data).toMatchObject({
      uid: await uidOf(t, friend),
      nickname: expect.stringMatching(/^用户\d{4}$/),
      rule: '',
    })
    expect(ok.data.headimg).toMatch(/^http/)
    // Both steps must refuse each recipient with the same words, since the gift can be called
    // without the lookup. Text that is not an ID is answered like an unknown one.
    for (const [uid, msg] of [
      [await uidOf(t, giver), '不能赠送给自己'],
      ['99999999', '用户不存在，请核对ID'],
      ['', '请输入对方ID'],
      ["1' or '1'='1", '用户不存在，请核对ID'],
    ]) {
      expect(
        await t.call('bag/give_user', { choice_info: choice(['G', 1]), give_user_uid: uid }, giver),
      ).toMatchObject({ status: 0, msg })
      expect(
        await t.call('bag/give', { choice_info: choice(['G', 1]), give_user_uid: uid }, giver),
      ).toMatchObject({ status: 0, msg })
    }
    // Still 2 after one successful lookup and all the refusals.
    expect(await held(t, giver, 'G')).toBe(2)
  })

  test('a gift moves exactly the units asked and is recorded on both sides', async () => {
    const giver = await t.login()
    const friend = await t.login()
    await stock(t, giver, [prize('G', 5), prize('H', 1)])
    // The friend already owns one G, so the gift must add to an existing row (1 + 3 = 4) as well
    // as create a new one for H.
    await stock(t, friend, [prize('G', 1)])
    const r = await t.call(
      'bag/give',
      { choice_info: choice(['G', 3], ['H', 1]), give_user_uid: await uidOf(t, friend) },
      giver,
    )
    expect(r).toMatchObject({ status: 1, msg: '赠送成功' })
    expect([
      await held(t, giver, 'G'),
      await held(t, giver, 'H'),
      await held(t, friend, 'G'),
      await held(t, friend, 'H'),
    ]).toEqual([2, 0, 4, 1])
    // type 1 lists gifts sent and type 2 gifts received. prize_count adds up units, 3 + 1 = 4, not
    // the two lines. The giver received nothing, so their type 2 list is empty.
    const given = await t.call('bag/give_list', { page: 1, type: 1 }, giver)
    expect(given.data.data).toHaveLength(1)
    expect(given.data.data[0]).toMatchObject({
      prize_count: 4,
      give_nickname: expect.stringMatching(/^用户/),
      prize_data: [
        { goodslist_title: '赏品G', prize_num: 3 },
        { goodslist_title: '赏品H', prize_num: 1 },
      ],
    })
    const got = await t.call('bag/give_list', { page: 1, type: 2 }, friend)
    expect(got.data.data.map((g: { prize_count: number }) => g.prize_count)).toEqual([4])
    expect((await t.call('bag/give_list', { type: 2 }, giver)).data.data).toEqual([])
  })

  test('prizes in the safe cannot be given', async () => {
    const giver = await t.login()
    const friend = await t.login()
    // The only unit is in the safe, so the gift has nothing to draw on until it is unlocked.
    await stock(t, giver, [prize('V', 1)], SAFE)
    expect(
      (
        await t.call(
          'bag/give',
          { choice_info: choice(['V', 1]), give_user_uid: await uidOf(t, friend) },
          giver,
        )
      ).status,
    ).toBe(0)
    expect(await held(t, giver, 'V', SAFE)).toBe(1)
  })

  test('with giving switched off both steps refuse', async () => {
    const giver = await t.login()
    const friend = await t.login()
    await stock(t, giver, [prize('G', 1)])
    // Written straight into the table, so the next call must already see the new value; the
    // listing reports it as transfer_is 0.
    await t.db.insertInto('settings').values({ key: 'warehouse.transfer_is', value: '0' }).execute()
    try {
      expect((await t.call('bag/bag', {}, giver)).data.transfer_is).toBe(0)
      const r = await t.call(
        'bag/give',
        { choice_info: choice(['G', 1]), give_user_uid: await uidOf(t, friend) },
        giver,
      )
      expect(r).toMatchObject({ status: 0, msg: '暂未开放赠送' })
    } finally {
      // Removed even if an assertion fails, because the shared setting would otherwise block gifts
      // in later tests.
      await t.db.deleteFrom('settings').where('key', '=', 'warehouse.transfer_is').execute()
    }
    expect(await held(t, giver, 'G')).toBe(1)
  })
})

describe("nobody acts on another user's prizes", () => {
  test('the codes of another warehouse are as good as missing', async () => {
    const owner = await t.login()
    const thief = await t.login()
    const friend = await t.login()
    await stock(t, owner, [prize('MINE', 3)])
    await stock(t, owner, [prize('SAFE', 1)], SAFE)
    // The second account has a valid address and a real recipient, so owning none of the prizes is
    // the only reason for each refusal.
    const address = await addAddress(t, thief)
    const info = choice(['MINE', 1])
    expect((await t.call('bag/bag_movein', { choice_info: info }, thief)).status).toBe(0)
    expect((await t.call('bag/bag_remove', { choice_info: choice(['SAFE', 1]) }, thief)).status).toBe(0)
    expect(
      (await t.call('bag/bag_send', { choice_info: info, address_id: address, pay_type: 1 }, thief)).status,
    ).toBe(0)
    expect(
      (await t.call('bag/give_user', { choice_info: info, give_user_uid: await uidOf(t, friend) }, thief))
        .status,
    ).toBe(0)
    expect(
      (await t.call('bag/give', { choice_info: info, give_user_uid: await uidOf(t, friend) }, thief)).status,
    ).toBe(0)
    expect((await t.call('bag/bag', {}, thief)).data.data).toEqual([])
    // Counted on the owner's and the friend's side: nothing left the first and nothing arrived at
    // the second.
    expect([
      await held(t, owner, 'MINE'),
      await held(t, owner, 'SAFE', SAFE),
      await held(t, friend, 'MINE'),
    ]).toEqual([3, 1, 0])
  })

  test('shipping to an address of someone else is refused', async () => {
    const owner = await t.login()
    const other = await t.login()
    await stock(t, owner, [prize('P', 5)])
    // The address exists but belongs to another user, and 3 of 5 units are available, so only the
    // address can be the cause. The refusal must come without taking the prizes, which is why all
    // 5 are still held.
    const foreign = await addAddress(t, other)
    const r = await t.call(
      'bag/bag_send',
      { choice_info: choice(['P', 3]), address_id: foreign, pay_type: 1 },
      owner,
    )
    expect(r).toMatchObject({ status: 0, msg: '收货地址不存在，请重新选择' })
    expect(await held(t, owner, 'P')).toBe(5)
  })
})
