/*
 * Follows parcels from waiting to received through the order endpoints, with the sandbox hook
 * playing the carrier. Parcels are made by calling createParcel directly, so no prizes need
 * stocking first. The states seen are 2 waiting, 3 shipped and 4 received; the carrier's steps end
 * at 3, and only the owner's confirmation leads to 4. Tests share one app and keep apart by
 * logging in new users, while the automatic advance gets an app of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createParcel } from '../../src/services/parcels.ts'
import { testApp, type TestApp } from '../helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const ADDRESS = { name: '王五', mobile: '13700000000', area: '北京市,北京市,朝阳区', address: '建国路1号' }

async function parcelFor(token: string, num = 1, freight = '0.00'): Promise<number> {
  const userId = await t.userId(token)
  const p = await t.db.transaction().execute((trx) =>
    createParcel(trx, {
      userId,
      address: ADDRESS,
      items: [{ title: '手办', imgurl: '/art/prize-robot-30.svg', money: '99.00', num }],
      freight,
      source: 'shop',
      ref: 'test',
    }),
  )
  return p.id
}

/**
 * Every call in these tests names a parcel id or a user's mobile, because parcels of other tests
 * live in the same database.
 */
const advance = (body: Record<string, string | number> = {}) => t.call('sandbox/advance_parcels', body)

describe('delivery orders', () => {
  test('listed by state, newest first, paged', async () => {
    const u = await t.login()
    const ids = []
    // Created one after another, not in parallel, so that ids[0] is certainly the oldest and
    // ids[11] the newest.
    for (let i = 0; i < 12; i++) ids.push(await parcelFor(u))
    // The oldest parcel moves on to status 3 and must still appear in the list for status 0, which
    // does not filter by state.
    await advance({ id: ids[0] })
    const all = await t.call('order/send', { page: 1, status: 0 }, u)
    // one row past the page tells that page 2 exists; page 2 is then the last
    expect(all.data).toMatchObject({ last_page: 2, current_page: 1 })
    expect(all.data.data).toHaveLength(10)
    expect(all.data.data[0].id).toBe(ids[11])
    const second = await t.call('order/send', { page: 2, status: 0 }, u)
    expect(second.data).toMatchObject({ last_page: 2, current_page: 2 })
    // Twelve parcels at ten a page leave the two oldest, newer one first.
    expect(second.data.data.map((p: { id: number }) => p.id)).toEqual([ids[1], ids[0]])
    const shipped = await t.call('order/send', { page: 1, status: 3 }, u)
    expect(shipped.data.data.map((p: { id: number; status_name: string }) => [p.id, p.status_name])).toEqual([
      [ids[0], '待收货'],
    ])
    expect((await t.call('order/send', { status: 4 }, u)).data.data).toEqual([])
    // Status 1 is refused outright, unlike status 4 above, which is valid and merely has no
    // parcels yet.
    expect((await t.call('order/send', { status: 1 }, u)).status).toBe(0)
  })

  test('shipped, delivered, tracked and confirmed; receipt only at status 3', async () => {
    const u = await t.login()
    const id = await parcelFor(u, 2, '8.00')
    // The parcel is still at status 2, so a receipt is refused.
    expect(await t.call('order/send_confirm', { send_id: id }, u)).toMatchObject({
      status: 0,
      msg: '包裹尚未发货，不能确认收货',
    })
    const waiting = await t.call('order/send_logistics', { send_id: id }, u)
    expect(waiting.data).toMatchObject({ num: 2, delivery_status: '待发货', courier_number: '' })
    expect(waiting.data.delivery_list).toHaveLength(1)

    // One call moves a parcel one step at most: the first ships it, the next delivers it, a third
    // finds nothing to do.
    expect((await advance({ id })).data).toEqual({ shipped: 1, delivered: 0 })
    const shipped = await t.call('order/send_logistics', { send_id: id }, u)
    expect(shipped.data).toMatchObject({
      delivery_status: '已发货',
      courier_name: '柚达快递',
      courier_number: expect.stringMatching(/^YD\d{12}$/),
    })
    expect(shipped.data.goods_image).toMatch(/^http.*prize-robot-30\.svg$/)
    // The newest tracking entry comes first, so index 0 is the pickup now and the signature after
    // delivery.
    expect(shipped.data.delivery_list[0].status).toMatch(/揽收/)
    expect(shipped.data.delivery_list[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    expect((await advance({ id })).data).toEqual({ shipped: 0, delivered: 1 })
    const delivered = await t.call('order/send_logistics', { send_id: id }, u)
    expect(delivered.data.delivery_status).toBe('已签收')
    expect(delivered.data.delivery_list[0].status).toMatch(/^已签收/)
    // delivered by the carrier, still waiting for its owner's receipt
    expect((await t.call('order/send_detail', { send_id: id }, u)).data).toMatchObject({
      status: 3,
      freight: '8.00',
    })
    // Delivery does not change status 3, yet the hook must not deliver the same parcel again.
    expect((await advance({ id })).data).toEqual({ shipped: 0, delivered: 0 })

    const r = await t.call('order/send_confirm', { send_id: id }, u)
    expect(r).toMatchObject({ status: 1, msg: '确认收货成功' })
    expect((await t.call('order/send_detail', { send_id: id }, u)).data).toMatchObject({
      status: 4,
      status_name: '已完成',
    })
    // A repeated receipt gets its own message, different from the one for a parcel not yet
    // shipped.
    expect(await t.call('order/send_confirm', { send_id: id }, u)).toMatchObject({
      status: 0,
      msg: '订单已确认收货',
    })
    expect((await t.call('order/send', { status: 3 }, u)).data.data).toEqual([])
  })

  test("nobody sees, tracks or confirms another user's parcel", async () => {
    const owner = await t.login()
    const other = await t.login()
    const id = await parcelFor(owner)
    // Shipped first, so that the owner could confirm it; the refusals below then come from
    // ownership, not from the parcel's state.
    await advance({ id })
    for (const url of ['order/send_detail', 'order/send_logistics', 'order/send_confirm']) {
      // The answer is the same as for an order that does not exist, so it does not reveal that the
      // id is taken.
      expect(await t.call(url, { send_id: id }, other), url).toMatchObject({ status: 0, msg: '订单不存在' })
    }
    expect((await t.call('order/send', { status: 0 }, other)).data.data).toEqual([])
    // Still 3, so the stranger's attempt to confirm changed nothing.
    expect((await t.call('order/send_detail', { send_id: id }, owner)).data.status).toBe(3)
  })

  test('the advance hook steps only what it is asked to', async () => {
    const a = await t.login()
    const b = await t.login()
    const pa = await parcelFor(a)
    const pb = await parcelFor(b)
    // login was called without a number, so the mobile it used has to be read back from the user
    // row.
    const mobile = (
      await t.db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', await t.userId(a))
        .executeTakeFirstOrThrow()
    ).mobile
    expect((await advance({ mobile })).data).toEqual({ shipped: 1, delivered: 0 })
    expect((await t.call('order/send_detail', { send_id: pa }, a)).data.status).toBe(3)
    expect((await t.call('order/send_detail', { send_id: pb }, b)).data.status).toBe(2)
  })
})

describe('PARCEL_AUTO_ADVANCE', () => {
  test('open parcels move on by themselves as time passes', async () => {
    // A separate app, since the setting comes from its environment and moving its clock must not
    // touch the shared one.
    const auto = await testApp({ env: { PARCEL_AUTO_ADVANCE: '60' } })
    try {
      const u = await auto.login()
      const userId = await auto.userId(u)
      // The creation time comes from the app's own clock, the same one that is advanced below, so
      // the elapsed time is exact.
      const p = await auto.db.transaction().execute((trx) =>
        createParcel(trx, {
          userId,
          address: ADDRESS,
          items: [{ title: '手办', imgurl: '', money: '1', num: 1 }],
          freight: '0',
          source: 'bag',
          now: auto.clock.now(),
        }),
      )
      const status = async () => (await auto.call('order/send_detail', { send_id: p.id }, u)).data
      expect((await status()).status).toBe(2)
      // 61 000 ms is just past the interval of 60, enough for the first step; the further 120 000
      // ms below bring the delivery. Nothing calls the advance hook here.
      auto.clock.advance(61_000)
      expect(await status()).toMatchObject({ status: 3 })
      auto.clock.advance(120_000)
      const track = await auto.call('order/send_logistics', { send_id: p.id }, u)
      expect(track.data.delivery_status).toBe('已签收')
      // the receipt stays the owner's
      expect((await status()).status).toBe(3)
    } finally {
      await auto.close()
    }
  })
})
