/*
 * Follows exchange tokens from the draws that earn them to the prize that lands in the user's bag.
 * Draws add tokens to a holding and to a log, dh_box turns tokens into an unopened box, and
 * open_box turns that box into one picked prize. All cases share one app and database, so each
 * makes its own draw box, exchange and user and filters its queries by them. The parallel cases
 * send the same request several times at once and then count what was really taken or given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { makeBox } from '../draw/fixture.ts'
import { drawOn, makeExchange } from './fixture.ts'
import { myBoxes } from '../../src/modules/infinite/exchange.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

/**
 * A user who never had the token has no row, which counts as 0.
 */
async function holding(userId: number, tokenId: number): Promise<number> {
  const r = await t.db
    .selectFrom('mythical_holdings')
    .select('num')
    .where('user_id', '=', userId)
    .where('token_id', '=', tokenId)
    .executeTakeFirst()
  return r?.num ?? 0
}

/**
 * Adds up the signed changes in the log. The result must equal the holding at any time, so the
 * cases compare both with the same number.
 */
async function ledgerSum(userId: number, tokenId: number): Promise<number> {
  const rows = await t.db
    .selectFrom('mythical_token_log')
    .select('delta')
    .where('user_id', '=', userId)
    .where('token_id', '=', tokenId)
    .execute()
  return rows.reduce((a, r) => a + r.delta, 0)
}

describe('box exchange', () => {
  it('earns tokens by draws (every draw, and big-tier draws) with a ledger that matches', async () => {
    // The only tier is a big one, so each draw earns both kinds of token: 10 + 3 draws give 13 of
    // each.
    const box = await makeBox(t.db, { price: '1.00', tiers: [{ pro: '1', big: true }] })
    const ex = await makeExchange(t.db, box.id, 5)
    const token = await t.login()
    const uid = await t.userId(token)
    await t.give(token, 'money', '20')
    await drawOn(t, token, box.id, 10)
    await drawOn(t, token, box.id, 3)
    expect(await holding(uid, ex.tokenId)).toBe(13)
    expect(await holding(uid, ex.bigTokenId)).toBe(13)
    expect(await ledgerSum(uid, ex.tokenId)).toBe(13)

    const list = await t.call('infinite/mythical_list', { goods_id: box.id }, token)
    expect(list.status).toBe(1)
    expect(list.data.my_material.map((m: { title: string; num: number }) => [m.title, m.num])).toEqual([
      ['青龙令牌', 13],
      ['麒麟令牌', 13],
    ])
    expect(list.data.data[0]).toMatchObject({
      id: ex.boxId,
      title: '青龙宝箱',
      goods_material: [{ title: '青龙令牌', num: 5 }],
      goods_list: [{ title: '宝箱奖品一' }, { title: '宝箱奖品二' }],
    })
  })

  it('refuses the list of a box without an exchange and an exchange when short', async () => {
    const plain = await makeBox(t.db, { price: '1.00' })
    const token = await t.login()
    expect(await t.call('infinite/mythical_list', { goods_id: plain.id }, token)).toMatchObject({
      status: 0,
      msg: '该赏箱暂无兑换活动',
    })
    const box = await makeBox(t.db, { price: '1.00' })
    const ex = await makeExchange(t.db, box.id, 5)
    // This user has never drawn, so the holding is 0 against a cost of 5.
    const r = await t.call('infinite/dh_box', { box_id: ex.boxId }, token)
    expect(r).toMatchObject({ status: 0, msg: '青龙令牌不足' })
    // A refused exchange must not leave a box behind.
    expect(
      await t.db
        .selectFrom('user_boxes')
        .select('id')
        .where('user_id', '=', await t.userId(token))
        .execute(),
    ).toEqual([])
    // An id that is not a number gets the usual refusal with status 0.
    expect((await t.call('infinite/dh_box', { box_id: 'x' }, token)).status).toBe(0)
  })

  it('parallel exchanges never take more tokens than held', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    const ex = await makeExchange(t.db, box.id, 5)
    const token = await t.login()
    const uid = await t.userId(token)
    // The holding is written directly, without draws. The log row below has to go with it, or the
    // later sum of the log would be 12 short of the holding.
    await t.db
      .insertInto('mythical_holdings')
      .values({ user_id: uid, token_id: ex.tokenId, num: 12 })
      .execute()
    await t.db
      .insertInto('mythical_token_log')
      .values({ user_id: uid, token_id: ex.tokenId, delta: 12, num_after: 12, source: 'test' })
      .execute()
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.call('infinite/dh_box', { box_id: ex.boxId }, token)),
    )
    // 12 tokens at 5 each pay for two boxes and leave 2, so six of the eight requests must be
    // refused, and for the shortage alone.
    expect(replies.filter((r) => r.status == 1)).toHaveLength(2)
    expect(replies.filter((r) => r.status != 1).every((r) => r.msg === '青龙令牌不足')).toBe(true)
    expect(await holding(uid, ex.tokenId)).toBe(2)
    expect(await ledgerSum(uid, ex.tokenId)).toBe(2)
    const boxes = await t.db
      .selectFrom('user_boxes')
      .select(['id', 'status'])
      .where('user_id', '=', uid)
      .execute()
    expect(boxes).toHaveLength(2)
    expect(boxes.every((b) => b.status === 0)).toBe(true)
  })

  it('opens a box once with exactly the picked prize', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    // With a cost of 1 and a holding of 1 the user can get exactly one box.
    const ex = await makeExchange(t.db, box.id, 1)
    const token = await t.login()
    const uid = await t.userId(token)
    await t.db
      .insertInto('mythical_holdings')
      .values({ user_id: uid, token_id: ex.tokenId, num: 1 })
      .execute()
    const got = await t.call('infinite/dh_box', { box_id: ex.boxId }, token)
    expect(got.status).toBe(1)
    const { id, goods_list } = got.data
    expect(goods_list.map((g: { title: string }) => g.title)).toEqual(['宝箱奖品一', '宝箱奖品二'])

    // None of the refused attempts from here on may use up the box, as it still has to open
    // further down.
    expect(await t.call('infinite/open_box', { id, goods_list_id: '' }, token)).toMatchObject({
      status: 0,
      msg: '请任选一个',
    })
    // a prize of another box, and another user's box, are refused
    const other = await t.login()
    expect((await t.call('infinite/open_box', { id, goods_list_id: goods_list[1].id }, other)).msg).toBe(
      '宝箱不存在',
    )
    // This id comes from mythical_box_prizes, as makeExchange returned it. The accepted pick below
    // is an id from the goods_list of the dh_box reply instead.
    expect((await t.call('infinite/open_box', { id, goods_list_id: ex.prizeIds[0] }, token)).status).toBe(0)

    const pick = goods_list[1].id
    // All three ask for the same prize, so a repeated request must not count as a second success
    // either.
    const replies = await Promise.all(
      [1, 2, 3].map(() => t.call('infinite/open_box', { id, goods_list_id: pick }, token)),
    )
    expect(replies.filter((r) => r.status == 1)).toHaveLength(1)
    expect(replies.find((r) => r.status == 1)?.data.title).toBe('宝箱奖品二')
    expect(replies.filter((r) => r.status != 1).map((r) => r.msg)).toEqual(['宝箱已开启', '宝箱已开启'])
    const bag = await t.db
      .selectFrom('bag_items')
      .select(['prize_code', 'num'])
      .where('user_id', '=', uid)
      .execute()
    // The user has made no draws, so the bag holds nothing but the pick. The code ends in -2
    // because goods_list[1] is the second prize of the fixture.
    expect(bag).toEqual([{ prize_code: `M${ex.boxId}-2`, num: 1 }])

    // the user's box list shows it opened with the pick; nobody else sees it
    const mine = await myBoxes(t.db, uid, 1, (p) => p)
    // Matching against an array also fixes its length, so the user has this one box and no other.
    expect(mine.data).toMatchObject([{ id, status: 1, goods_title: '青龙宝箱', goods_list_id: pick }])
    expect(mine.data[0].goods_list).toHaveLength(2)
    expect((await myBoxes(t.db, await t.userId(other), 1, (p) => p)).data).toEqual([])
  })
})
