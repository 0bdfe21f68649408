/*
 * Drives the console's refund endpoint end to end on one running app: a player buys a mall item
 * with balance money, then a finance operator tries to refund it. The two tests share the app and
 * the finance session, but each creates its own goods, user and address, so balances and stock can
 * be checked as absolute numbers. Results are read from the database as well as from the replies,
 * because one refund has to move balance, ledger, stock, parcel and messages together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { address, balances, goods, skuStock } from '../shop/fixture.ts'
import { testApp, type TestApp } from '../helper.ts'
import { ccall, ok, operator, type OpSession } from './fixture.ts'

let t: TestApp
let finance: OpSession
beforeAll(async () => {
  t = await testApp()
  finance = await operator(t, 'finance')
})
afterAll(() => t.close())

describe('refunds of paid mall orders', () => {
  it('gives back balances and stock, removes the waiting parcel, tells the user, and only once', async () => {
    const g = await goods(t, { title: '退款测试', money: '30', stock: 5 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    const aid = await address(t, uid)
    // The balance is exactly the price, so the purchase leaves 0.00 and the order already reads
    // `paid` with no separate payment step.
    await t.give(tok, 'money', '30')
    const r = await t.call(
      'shop/order_buy',
      {
        type: 1,
        goods_id: g.id,
        ks: '',
        num: 1,
        address_id: aid,
        pay_type: 2,
        use_mx_ids: '',
        use_money_is: 1,
      },
      tok,
    )
    expect(r.status, r.msg).toBe(1)
    const order = await t.db
      .selectFrom('shop_orders')
      .selectAll()
      .where('order_num', '=', r.data.order_num)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 'paid', use_money: '30.00' })
    // Without this, a null id would let the later check that the parcel is gone pass without
    // proving anything.
    expect(order.parcel_id).not.toBeNull()
    expect(await skuStock(t, g.id)).toBe(4)
    expect((await balances(t, uid)).money).toBe('0.00')

    const listed = await ok(t, finance, 'refunds/list', { q: order.order_num })
    expect(listed.list[0]).toMatchObject({ blocked: '', parcel_status: '待发货' })
    // An empty reason gets 400 and must not use up the refund: the same order is refunded
    // successfully right after.
    expect(
      (await ccall(t, finance, 'refunds/refund', { order_num: order.order_num, reason: '' })).status,
    ).toBe(400)
    const done = await ok(t, finance, 'refunds/refund', { order_num: order.order_num, reason: '缺货' })
    expect(done).toMatchObject({ status: '已退款/已取消', blocked: '订单已取消' })

    expect((await balances(t, uid)).money).toBe('30.00')
    const rows = await t.db
      .selectFrom('ledger')
      .select(['kind', 'amount'])
      .where('user_id', '=', uid)
      .orderBy('id')
      .execute()
    // Rows are sorted by id, so the last one is the newest, written by the refund after any
    // earlier entries.
    expect(rows.at(-1)).toEqual({ kind: 'shop_refund', amount: '30.00' })
    expect(await skuStock(t, g.id)).toBe(5)
    expect(
      await t.db.selectFrom('parcels').select('id').where('id', '=', order.parcel_id!).executeTakeFirst(),
    ).toBeUndefined()
    const msg = await t.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow()
    expect(msg.title).toBe('订单已退款')

    expect(
      (await ccall(t, finance, 'refunds/refund', { order_num: order.order_num, reason: '再退' })).status,
    ).toBe(409)
    // A second payout would show here as 60.00.
    expect((await balances(t, uid)).money).toBe('30.00')
  })

  it('refuses an order whose parcel has shipped', async () => {
    const g = await goods(t, { title: '已发货', money: '5', stock: 5 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    const aid = await address(t, uid)
    await t.give(tok, 'money', '5')
    const r = await t.call(
      'shop/order_buy',
      {
        type: 1,
        goods_id: g.id,
        ks: '',
        num: 1,
        address_id: aid,
        pay_type: 2,
        use_mx_ids: '',
        use_money_is: 1,
      },
      tok,
    )
    expect(r.status, r.msg).toBe(1)
    const order = await t.db
      .selectFrom('shop_orders')
      .selectAll()
      .where('order_num', '=', r.data.order_num)
      .executeTakeFirstOrThrow()
    const ops = await operator(t, 'operations')
    // Shipping must come before the refund attempt, since the shipped parcel is what turns the
    // answer into 409. The refusal then has to leave everything as the purchase left it: money
    // 0.00 and stock 5 - 1 = 4.
    await ok(t, ops, 'parcels/ship', {
      courier_name: '顺风',
      items: [{ id: order.parcel_id, courier_number: 'SF123456' }],
    })
    const res = await ccall(t, finance, 'refunds/refund', { order_num: order.order_num, reason: '晚了' })
    expect([res.status, res.body.error]).toEqual([409, '已发货的订单不能退款'])
    expect((await balances(t, uid)).money).toBe('0.00')
    expect(await skuStock(t, g.id)).toBe(4)
  })
})
