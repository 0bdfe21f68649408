/*
 * Follows coins from where they are earned (tasks, sign-in, tree) to where they are spent (coin
 * goods, certificates) and checks that the ledger still adds up to the balance. Draws, payments
 * and invitations are announced as events inside a transaction, and the API is then asked what
 * came of them. The tests share one database and one clock that only moves forward, so each logs
 * in its own user and later tests start on a later day. Batches of parallel calls check that
 * limits hold when requests overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { emit } from '../../src/services/events.ts'
import { setSetting } from '../../src/services/settings.ts'
import { chinaWeekStart } from '../../src/services/days.ts'
import { createCertificateGoods } from '../../src/seed/shop.ts'
import { ledgerMatches, spend, vipFixture } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await vipFixture(t.db)
})
afterAll(() => t.close())

/**
 * China keeps no daylight saving time, so 24 hours move the clock by exactly one China day.
 */
const DAY = 86400_000
/**
 * The id doubles as the state: a positive one is what task_submit takes to claim the reward, -2
 * means not finished yet and -1 already claimed. task_id names the task itself and is what
 * add_kefu takes. accomplish_count is the progress towards consume.
 */
type Task = { id: number; task_id: number; title: string; accomplish_count: number; consume: number }
const tasks = async (token: string) => (await t.call('task/task_index', {}, token)).data
/**
 * A title missing from the list gives undefined despite the exclamation mark, so a renamed task
 * shows up as a TypeError in the caller.
 */
const find = (list: Task[], title: string) => list.find((x) => x.title === title)!

/**
 * Announces a draw without performing one: user, count and time vary, the rest is filler. The time
 * comes from the app's clock, so the event falls on the same day the task list is asked about.
 */
async function drew(userId: number, count: number) {
  await t.db.transaction().execute((trx) =>
    emit(trx, 'draw', {
      userId,
      boxId: 1,
      box: { id: 1, title: 'T', is_mythical: 0, play_type: 0, boss_money: '0.00' },
      orderId: 1,
      orderNo: 'T',
      count,
      results: [],
      now: t.clock.now(),
    }),
  )
}

describe('tasks', () => {
  it('follow real events, pay once when claimed twice or at once, and reset daily and weekly', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    await drew(id, 10)
    let d = await tasks(token)
    const ten = find(d.day_reward_task, '抽赏10发')
    expect(ten.id).toBeGreaterThan(0)
    // The same ten draws finish the 10-draw task and leave the 50-draw one at 10 of 50.
    expect(find(d.day_reward_task, '抽赏50发')).toMatchObject({ id: -2, accomplish_count: 10, consume: 50 })
    expect(find(d.new_task, '首次抽赏').id).toBeGreaterThan(0)
    // The five claims overlap, so a claim that checked first and marked later without a lock could
    // pay more than once.
    const claims = await Promise.all(
      Array.from({ length: 5 }, () => t.call('task/task_submit', { accomplish_id: ten.id }, token)),
    )
    expect(claims.filter((r) => r.status === 1)).toHaveLength(1)
    expect(await t.call('task/task_submit', { accomplish_id: ten.id }, token)).toMatchObject({
      status: 0,
      msg: '奖励已领取',
    })
    d = await tasks(token)
    expect(find(d.day_reward_task, '抽赏10发').id).toBe(-1)
    // After six claims the balance holds one reward of 20.00.
    expect(
      (await t.db.selectFrom('users').select('currency').where('id', '=', id).executeTakeFirstOrThrow())
        .currency,
    ).toBe('20.00')
    // another user's finished task is not this user's to claim
    const other = await t.login()
    expect(
      (await t.call('task/task_submit', { accomplish_id: find(d.new_task, '首次抽赏').id }, other)).status,
    ).toBe(0)
    // the next China day starts the daily tasks again; the weekly count goes on within the week
    await drew(id, 5)
    // The test may run on any weekday, so the start of the week is noted before the clock moves.
    // If the next day is in the same week, the count is 10 + 5 = 15; if it opens a new week, the
    // count is 0.
    const before = chinaWeekStart(t.clock.now())
    t.clock.advance(DAY)
    d = await tasks(token)
    expect(find(d.day_reward_task, '抽赏10发')).toMatchObject({ id: -2, accomplish_count: 0 })
    const sameWeek = before === chinaWeekStart(t.clock.now())
    expect(find(d.week_task, '本周抽赏100发').accomplish_count).toBe(sameWeek ? 15 : 0)
    // Seven more days lead into another week whatever the weekday, so the count must be 0 here.
    t.clock.advance(7 * DAY)
    expect(find((await tasks(token)).week_task, '本周抽赏100发').accomplish_count).toBe(0)
  })

  it('counts invitations, spending and sign-ins; the customer-service task is done by add_kefu', async () => {
    const inviter = await t.login()
    const id = await t.userId(inviter)
    // The user is named as their own inviter, which lets one event count as an invitation without
    // a second account.
    await t.db
      .transaction()
      .execute((trx) => emit(trx, 'signup', { userId: id, inviterId: id, now: t.clock.now() }))
    // The amount equals the task's target of 100, so reaching it exactly must be enough.
    await spend(t.db, id, '100', t.clock.now())
    await t.call('task/add_sign', {}, inviter)
    const d = await tasks(inviter)
    expect(find(d.new_task, '邀请好友').id).toBeGreaterThan(0)
    expect(find(d.day_task, '消费满100元').id).toBeGreaterThan(0)
    expect(find(d.day_task, '每日签到').id).toBeGreaterThan(0)
    const kefu = find(d.new_task, '添加客服微信')
    expect(kefu).toMatchObject({ id: -2, task_id: 2 })
    // The id of a different task is passed on purpose: add_kefu must not complete tasks that are
    // earned by real events.
    expect(
      await t.call('task/add_kefu', { id: find(d.new_task, '首次抽赏').task_id }, inviter),
    ).toMatchObject({ status: 0 })
    expect((await t.call('task/add_kefu', { id: 2 }, inviter)).status).toBe(1)
    // Repeating the call is answered as a success too, so a second tap shows no error.
    expect((await t.call('task/add_kefu', { id: 2 }, inviter)).status).toBe(1)
    const done = find((await tasks(inviter)).new_task, '添加客服微信')
    expect(done.id).toBeGreaterThan(0)
    expect((await t.call('task/task_submit', { accomplish_id: done.id }, inviter)).data.money).toBe(20)
  })
})

describe('the tree', () => {
  it("never gives more than the day's shakes, however many arrive at once, and each within the range", async () => {
    const token = await t.login()
    const id = await t.userId(token)
    await spend(t.db, id, '500') // 白银: 3 shakes of 5-15 coins
    let s = await t.call('vip/tree_list', {}, token)
    expect(s.data).toMatchObject({ num: 3, total_num: 3, min_num: 5, max_num: 15, vip_title: '白银会员' })
    // Ten shakes compete for the three left today, so three succeed and seven get the message that
    // the day's shakes are used up.
    const shakes = await Promise.all(Array.from({ length: 10 }, () => t.call('vip/add_tree', {}, token)))
    const okd = shakes.filter((r) => r.status === 1)
    expect(okd).toHaveLength(3)
    expect(shakes.filter((r) => r.status === 0).every((r) => r.msg === '今日摇树次数已用完')).toBe(true)
    for (const r of okd) expect(Number(r.data.money)).toBeGreaterThanOrEqual(5)
    for (const r of okd) expect(Number(r.data.money)).toBeLessThanOrEqual(15)
    s = await t.call('vip/tree_list', {}, token)
    expect(s.data.num).toBe(0)
    const log = await t.call('vip/tree_log', { page: 1 }, token)
    expect(log.data.data).toHaveLength(3)
    const rows = await t.db.selectFrom('tree_log').select('draw_value').where('user_id', '=', id).execute()
    // Each shake keeps a record of its draw. It ends in /11 because the range of 5 to 15 holds 15
    // - 5 + 1 = 11 whole values.
    expect(rows.every((r) => /^seed \d+ nonce \d+: \d+\/11$/.test(r.draw_value))).toBe(true)
    t.clock.advance(DAY)
    expect((await t.call('vip/tree_list', {}, token)).data.num).toBe(3)
  })
})

describe('coins', () => {
  it('ledger equals the balance after sign-in, tasks, tree, coin goods and a certificate bought with coins', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    // The large first amount funds the purchases below, two coin goods and a certificate for 50
    // coins. The setting stays in the shared database after this test.
    await setSetting(t.db, 'task.sign_coins', [500, 5, 5, 5, 5, 5])
    await spend(t.db, id, '100')
    await t.call('task/add_sign', {}, token)
    await t.call('vip/add_tree', {}, token)
    const d = await tasks(token)
    await t.call('task/task_submit', { accomplish_id: find(d.day_task, '每日签到').id }, token)
    const list = await t.call('vip/vip_goods', { page: 1, vip_id: 2 }, token)
    const item = list.data.data[0]
    const addr = await t.db
      .insertInto('addresses')
      .values({
        user_id: id,
        name: '张三',
        mobile: '13900000000',
        area: '上海市,上海市,浦东新区',
        address: '世纪大道1号',
        is_default: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pre = await t.call('vip/vip_order_browse', { goods_id: item.id, ks: '', num: 2 }, token)
    // goods_total comes without trailing zeros, unlike freight. A price of 30.00 would give '60'
    // for two, which is why the expected value goes through Number.
    expect(pre.data).toMatchObject({ goods_total: String(Number(item.money) * 2), freight: '0.00' })
    const buy = await t.call(
      'vip/vip_order_buy',
      { goods_id: item.id, ks: '', num: 2, address_id: addr.id },
      token,
    )
    // pay_type 0 means nothing is left to pay outside the shop: the coins were taken with the
    // order itself.
    expect(buy).toMatchObject({ status: 1, data: { pay_type: 0 } })
    const parcel = await t.db
      .selectFrom('parcels')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(parcel).toMatchObject({ status: 2, source: 'shop', num: 2 })
    // a level above the user's is refused; no address is refused; an unknown article too
    const high = (await t.call('vip/vip_goods', { page: 1, vip_id: 6 }, token)).data.data[0]
    // The user can list the articles of a higher level but not order them, so the level has to be
    // checked again when the order arrives.
    expect(
      await t.call('vip/vip_order_buy', { goods_id: high.id, ks: '', num: 1, address_id: addr.id }, token),
    ).toMatchObject({ status: 0, msg: '钻石会员及以上可兑换' })
    expect(
      await t.call('vip/vip_order_buy', { goods_id: item.id, ks: '', num: 1, address_id: '' }, token),
    ).toMatchObject({ status: 0, msg: '请选择收货地址' })
    // a certificate of the coin mall, bought with coins in the certificate shop
    const cert = await createCertificateGoods(t.db, {
      title: '圆梦券 5元',
      face: '5',
      price: '4.9',
      coins: '50',
      stock: 9,
    })
    // Both balance switches are off and an outside payment type is given, yet the certificate has
    // a coin price, so the reply must still be pay_type 0.
    const form = { goods_id: cert, num: 1, pay_type: 2, use_money_is: 0, use_mojing_is: 0, type: 2 }
    expect((await t.call('shop/certificate_order_buy', form, token)).data).toMatchObject({ pay_type: 0 })
    const l = await ledgerMatches(t.db, id, 'currency')
    expect(l.sum).toBe(l.balance)
    const coins = await t.call('user/currency_list', { page: 1, type: 2 }, token)
    // The list runs from newest to oldest, so the certificate bought last comes first. Both orders
    // that were refused must have left no entry.
    expect(coins.data.data.map((r: { change_money: string }) => r.change_money)).toEqual([
      '-50.00',
      `-${(Number(item.money) * 2).toFixed(2)}`,
    ])
    // Type 1 lists income: the sign-in, one shake and the claimed task make three entries.
    expect((await t.call('user/currency_list', { page: 1, type: 1 }, token)).data.data.length).toBe(3)
  })

  it('takes coin-goods stock in the order, never below zero under parallel orders', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    // Coins and level must both be ample so that stock is the only limit. At 5000 coins a unit,
    // 100000 buys 20, so the seeded stock may not exceed 20 if every unit is to sell.
    await t.give(id, 'currency', '100000')
    await spend(t.db, id, '40000')
    // The stock is read from the seeded data, so the number of orders below follows it when the
    // seed changes.
    const g = await t.db
      .selectFrom('vip_goods as v')
      .innerJoin('goods_skus as s', 's.goods_id', 'v.goods_id')
      .select(['v.goods_id', 's.id as sku', 's.stock'])
      .where('v.level', '=', 5)
      .executeTakeFirstOrThrow()
    const addr = await t.db
      .insertInto('addresses')
      .values({
        user_id: id,
        name: '李四',
        mobile: '13900000001',
        area: '北京市,北京市,朝阳区',
        address: '一号',
        is_default: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Three orders more than there are units: exactly the stock is sold and three are refused.
    const orders = await Promise.all(
      Array.from({ length: g.stock + 3 }, () =>
        t.call('vip/vip_order_buy', { goods_id: g.goods_id, ks: '', num: 1, address_id: addr.id }, token),
      ),
    )
    expect(orders.filter((r) => r.status === 1)).toHaveLength(g.stock)
    expect(orders.filter((r) => r.status === 0).every((r) => r.msg === '库存不足')).toBe(true)
    const l = await ledgerMatches(t.db, id, 'currency')
    expect(l.sum).toBe(l.balance)
    // The shop's own detail call, made without a login, must show the stock at 0, not below, and
    // the coin price as money.
    const spec = await t.call('shop/goods_detail_spec', { goods_id: g.goods_id, ks: '', num: 1 })
    expect(spec.data.spec).toMatchObject({ stock: 0, money: '5000.00' })
    // the coin mall's articles stay off the mall
    expect((await t.call('shop/goods_detail', { goods_id: g.goods_id })).status).toBe(0)
  })
})
