/*
 * Races thirty buyers for ten units through the order endpoint, then compares the replies with the
 * stock, the parcels and the balances in the database. Users, money and addresses are all ready
 * before the first order goes out, so the second Promise.all holds nothing but competing orders.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { address, goods, skuStock } from './fixture.ts'
import { setSetting } from '../../src/services/settings.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  // balances here count the order alone: no VIP experience, so no level reward in 魔能
  await setSetting(t.db, 'vip.exp_per_yuan', '0')
})
afterAll(() => t.close())

test('30 parallel orders for the last 10 units sell exactly 10', async () => {
  const g = await goods(t, { title: '最后十件', money: '100', stock: 10 })
  const buyers = await Promise.all(
    Array.from({ length: 30 }, async () => {
      const token = await t.login()
      const uid = await t.userId(token)
      // 150 covers the price of 100 from the balance alone, so a refusal cannot be about money. A
      // paid order leaves 150 - 100 = 50.00.
      await t.give(token, 'money', '150')
      return { token, uid, aid: await address(t, uid) }
    }),
  )
  const replies = await Promise.all(
    buyers.map((b) =>
      t.call(
        'shop/order_buy',
        {
          type: 1,
          goods_id: g.id,
          ks: '',
          num: 1,
          address_id: b.aid,
          use_money_is: 1,
          use_mojing_is: 0,
          pay_type: 2,
          use_mx_ids: '',
        },
        b.token,
      ),
    ),
  )
  const won = replies.filter((r) => r.status == 1)
  expect(won).toHaveLength(10)
  expect(won.every((r) => r.data.pay_type === 0)).toBe(true)
  // The set folds the twenty refusals into one message; a single reply with another error would
  // add a second element and fail.
  expect(new Set(replies.filter((r) => r.status != 1).map((r) => r.msg))).toEqual(
    new Set(['最后十件库存不足']),
  )

  expect(await skuStock(t, g.id)).toBe(0)
  const parcels = await t.db.selectFrom('parcels').select('user_id').where('source', '=', 'shop').execute()
  expect(parcels).toHaveLength(10)
  // only the ten who got a unit paid for one
  const users = await t.db
    .selectFrom('users')
    .select(['id', 'money'])
    .where(
      'id',
      'in',
      buyers.map((b) => b.uid),
    )
    .execute()
  const paid = users.filter((u) => u.money === '50.00').map((u) => u.id)
  // Neither query orders its rows, so both lists are sorted before comparing.
  expect(paid.sort()).toEqual(parcels.map((p) => p.user_id).sort())
  expect(users.filter((u) => u.money === '150.00')).toHaveLength(20)
  const sold = await t.db
    .selectFrom('goods')
    .select('sale_num')
    .where('id', '=', g.id)
    .executeTakeFirstOrThrow()
  expect(sold.sale_num).toBe(10)
})
