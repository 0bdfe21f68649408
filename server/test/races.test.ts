/**
 * Money paths racing each other on a real PostgreSQL server (PGlite runs one transaction at a
 * time, so these only mean something there): every path takes its locks in the store's order
 * (the user's row, then stock, then warehouse rows), so none of them deadlocks and no reply is
 * the internal-error sentence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { BUSY } from '../src/app.ts'
import { addToBag } from '../src/services/bag.ts'
import { testApp, type TestApp } from './helper.ts'
import { makeBox } from './draw/fixture.ts'
import { address, goods, payNo, skuStock } from './shop/fixture.ts'

describe.skipIf(!process.env.TEST_DATABASE_URL)('races on PostgreSQL', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t?.close())

  const busy = (replies: { msg: string }[]) => replies.filter((r) => r.msg === BUSY).length

  it('cancelling payments while the same user checks out the same goods', async () => {
    const g = await goods(t, { title: '竞速商品', money: '1', price: '1', stock: 500 })
    const token = await t.login()
    const uid = await t.userId(token)
    await t.give(token, 'money', '1000')
    const aid = await address(t, uid)
    const order = () =>
      t.call(
        'shop/order_buy',
        { type: 1, goods_id: g.id, num: 1, address_id: aid, use_money_is: 1, pay_type: 2 },
        token,
      )
    const pending = await Promise.all(Array.from({ length: 32 }, order))
    expect(pending.every((r) => r.status == 1 && r.data.pay_type === 2)).toBe(true)
    const replies = await Promise.all(
      pending.flatMap((p) => [t.call('sandbox/pay_cancel', { no: payNo(p.data.pay_data) }), order()]),
    )
    expect(busy(replies)).toBe(0)
    expect(replies.every((r) => r.status == 1)).toBe(true)
    // 32 orders still hold their unit and 魔能; the 32 cancelled ones gave theirs back
    expect(await skuStock(t, g.id)).toBe(500 - 32)
    const u = await t.db.selectFrom('users').select('money').where('id', '=', uid).executeTakeFirstOrThrow()
    expect(u.money).toBe('968.00')
  })

  it('confirming outside-paid draws on a lord box while the same users draw from the balance', async () => {
    const box = await makeBox(t.db, {
      price: '1.00',
      play_type: 2,
      king_money: '1.00',
      tiers: [
        { pro: '0.9', prizes: 1 },
        { pro: '0.1', prizes: 1 },
      ],
    })
    const users = await Promise.all(
      [0, 1, 2].map(async () => {
        const token = await t.login()
        await t.give(token, 'money', '100')
        return token
      }),
    )
    const draw = (token: string, outside: boolean) =>
      t.call(
        'infinite/order_buy',
        outside
          ? { goods_id: box.id, prize_num: 1, use_money_is: 0, pay_type: 2 }
          : { goods_id: box.id, prize_num: 1, use_money_is: 1 },
        token,
      )
    const pending = await Promise.all(users.flatMap((u) => Array.from({ length: 20 }, () => draw(u, true))))
    expect(pending.every((r) => r.status == 1 && r.data.pay_type === 2)).toBe(true)
    // confirmations and balance draws of the same users, interleaved
    const replies = await Promise.all(
      pending.flatMap((p, i) => [
        t.call('sandbox/pay_confirm', { no: payNo(p.data.pay_data) }),
        draw(users[i % users.length], false),
      ]),
    )
    expect(busy(replies)).toBe(0)
    expect(replies.every((r) => r.status == 1)).toBe(true)
    const drawn = await t.db
      .selectFrom('draw_orders')
      .select('status')
      .where('box_id', '=', box.id)
      .where('status', '=', 'drawn')
      .execute()
    expect(drawn).toHaveLength(120)
    const seats = await t.db
      .selectFrom('draw_king_reigns')
      .select('id')
      .where('box_id', '=', box.id)
      .where('ended_at', 'is', null)
      .execute()
    expect(seats).toHaveLength(1)
  })

  it('a confirmation that takes the lord seat while a balance draw of the same user is under way', async () => {
    // a one-tier box: the first draw takes the seat and pays the seat's 魔能 to the drawer
    const box = await makeBox(t.db, {
      price: '1.00',
      play_type: 2,
      king_money: '1.00',
      tiers: [{ pro: '1', prizes: 1 }],
    })
    const token = await t.login()
    const uid = await t.userId(token)
    const r = await t.call('infinite/order_buy', { goods_id: box.id, prize_num: 1, pay_type: 2 }, token)
    let confirmed: Promise<{ msg: string; status: number }> | undefined
    // what a balance draw does: the user's row first, then the prize into the warehouse
    await t.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', uid).forNoKeyUpdate().execute()
      confirmed = t.call('sandbox/pay_confirm', { no: payNo(r.data.pay_data) })
      // until the confirmation waits on a lock this transaction holds
      for (let i = 0; i < 100; i++) {
        const w = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(t.db)
        if (w.rows[0].n > 0) break
        await new Promise((ok) => setTimeout(ok, 20))
      }
      await addToBag(
        trx,
        uid,
        [
          {
            prize_code: box.codes[0],
            title: '同一赏品',
            imgurl: '/art/prize-gift-0.svg',
            money: '1.00',
            num: 1,
          },
        ],
        'test',
      )
    })
    expect(await confirmed).toMatchObject({ status: 1 })
    const bag = await t.db
      .selectFrom('bag_items')
      .select('num')
      .where('user_id', '=', uid)
      .where('prize_code', '=', box.codes[0])
      .executeTakeFirstOrThrow()
    expect(bag.num).toBe(2)
  })
})
