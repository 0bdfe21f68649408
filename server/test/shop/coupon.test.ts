/*
 * Drives the coupon shop through its API calls, from buying a pack to sharing its coupons and
 * listing them. The tests share one app with its database and clock, so time moved forward in one
 * test stays moved for the later ones. Each test makes its own packs and logs in its own users,
 * which keeps its exact list checks free of rows from other tests. A share takes two calls: one
 * with an empty code to get a code, then one with that code to report it sent. Only the second
 * call takes coupons away from the sharer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { balances, payNo } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Inserts a pack straight into the table and returns its id. `over` is spread last, so a test
 * names only the columns it cares about; the rest stay at price 5, stock 20 and a limit of 3 per
 * user.
 */
async function pack(over: Record<string, unknown> = {}) {
  const row = await t.db
    .insertInto('coupon_packs')
    .values({
      title: '满100减10',
      price: '5',
      stock: 20,
      xg_count: 3,
      coupon_title: '满100减10',
      coupon_money: '10',
      coupon_min_money: '100',
      valid_days: 30,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The status picks the view: 1 the coupons still held, 2 the purchases, 3 the share records, 4 the
 * shares waiting for a claim. The result is a page, so its rows sit one level deeper, under
 * `.data`.
 */
const listed = async (tok: string, status: number) =>
  (await t.call('shop/shop_coupon_list', { page: 1, status }, tok)).data

describe('coupon packs', () => {
  test('limit per user and sold out, in the list, the preview and the order', async () => {
    // Stock 5 is above the limit of 2, so the refusals for this pack come from the limit and not
    // from running out.
    const limited = await pack({ xg_count: 2, stock: 5 })
    const gone = await pack({ stock: 0 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    await t.give(tok, 'money', '100')

    const cards = async () =>
      Object.fromEntries(
        (await t.call('shop/coupon_goods_list', { page: 1, status: 0 }, tok)).data.data.map(
          (c: { id: number; is_xg: number }) => [c.id, c.is_xg],
        ),
      )
    // `is_xg` is 1 for the sold-out pack already, and turns 1 for the limited pack too once this
    // user has bought both units.
    expect(await cards()).toMatchObject({ [limited]: 0, [gone]: 1 })
    const form = { goods_id: limited, num: 2, pay_type: 2, use_money_is: 1 }
    const p = await t.call('shop/coupon_order_browse', form, tok)
    // Two packs at 5 make 10.00. The preview gives a stock of 2 although the row holds 5, in line
    // with the limit of two.
    expect(p.data).toMatchObject({
      order_total: '10.00',
      money: '100.00',
      goods_info: { stock: 2, price: '5.00' },
    })
    // Three is over the limit, and the refusal must not use any of it up: the order for two right
    // after still goes through.
    expect((await t.call('shop/coupon_order_buy', { ...form, num: 3 }, tok)).msg).toBe(
      '每人限购2份，您还可购买2份',
    )
    const r = await t.call('shop/coupon_order_buy', form, tok)
    // The form asked for payment type 2, but the balance covers the full 10.00. The reply says 0
    // because nothing is left to pay outside, and 100 falls to 90.
    expect(r.data.pay_type).toBe(0)
    expect((await balances(t, uid)).money).toBe('90.00')
    expect(await cards()).toMatchObject({ [limited]: 1 })
    expect((await t.call('shop/coupon_order_buy', { ...form, num: 1 }, tok)).msg).toBe(
      '每人限购2份，您已购买2份',
    )
    expect((await t.call('shop/coupon_order_browse', { goods_id: gone, num: 1 }, tok)).msg).toBe(
      '该满减券已售罄',
    )

    expect((await listed(tok, 1)).data).toEqual([
      expect.objectContaining({ goods_id: limited, count: 2, use_status: 0 }),
    ])
    expect((await listed(tok, 2)).data).toEqual([
      expect.objectContaining({ goods_id: limited, count: 2, money: '10.00' }),
    ])
  })

  test('a pending payment counts toward the limit until it is cancelled', async () => {
    const id = await pack({ xg_count: 1 })
    const tok = await t.login()
    // With `use_money_is` at 0 the whole price goes to an outside payment, which stays open until
    // the sandbox confirms or cancels it.
    const r = await t.call(
      'shop/coupon_order_buy',
      { goods_id: id, num: 1, pay_type: 2, use_money_is: 0 },
      tok,
    )
    expect(r.data.pay_type).toBe(2)
    expect((await t.call('shop/coupon_order_buy', { goods_id: id, num: 1, pay_type: 2 }, tok)).status).toBe(0)
    await t.call('sandbox/pay_cancel', { no: payNo(r.data.pay_data) })
    const again = await t.call('shop/coupon_order_buy', { goods_id: id, num: 1, pay_type: 2 }, tok)
    expect(again.status, again.msg).toBe(1)
    await t.call('sandbox/pay_confirm', { no: payNo(again.data.pay_data) })
    expect((await listed(tok, 1)).data).toEqual([expect.objectContaining({ goods_id: id, count: 1 })])
    // Two orders were accepted, but the cancelled one gave its unit back, so only the confirmed
    // one shows: 20 - 1 = 19.
    const stock = await t.db
      .selectFrom('coupon_packs')
      .select('stock')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(stock.stock).toBe(19)
  })
})

describe('sharing', () => {
  test('a share is claimed once, never by its sharer, and the claimer gets usable coupons', async () => {
    // Each pack yields two coupons, so buying two packs gives the four counted below. The share
    // limits work on coupons, not packs: five is refused, three passes.
    const id = await pack({ per_pack: 2 })
    const sharer = await t.login()
    await t.give(sharer, 'money', '50')
    await t.call('shop/coupon_order_buy', { goods_id: id, num: 2, pay_type: 2, use_money_is: 1 }, sharer)
    expect((await listed(sharer, 1)).data[0].count).toBe(4)

    expect((await t.call('shop/share_coupon', { type: 1, num: 5, goods_id: id, code: '' }, sharer)).msg).toBe(
      '可分享的满减券数量不足',
    )
    // An empty code asks for a new share, and the reply's data is its code. The coupons are still
    // with the sharer until the next call sends that code back.
    const shared = await t.call('shop/share_coupon', { type: 1, num: 3, goods_id: id, code: '' }, sharer)
    expect(shared.status, shared.msg).toBe(1)
    const code: string = shared.data
    expect(code).toMatch(/^[\w-]{16}$/)
    // the client reports the card sent
    expect((await t.call('shop/share_coupon', { type: 1, num: 3, goods_id: id, code }, sharer)).data).toBe(
      code,
    )
    // The report moved three of the four coupons into the share, leaving one.
    expect((await listed(sharer, 1)).data[0].count).toBe(1)
    const waiting = (await listed(sharer, 4)).data
    // under "分享中" the card stays open for sending again (1 would cover it); the records say waiting
    expect(waiting).toEqual([expect.objectContaining({ count: 3, share_code: code, use_status: 0 })])
    expect((await listed(sharer, 3)).data).toEqual([
      expect.objectContaining({ share_code: code, use_status: 1 }),
    ])
    // sending the card again names the same share
    expect((await t.call('shop/share_coupon', { type: 2, num: 3, goods_id: id, code }, sharer)).data).toBe(
      code,
    )

    expect((await t.call('shop/add_share_coupon', { id: code }, sharer)).msg).toBe('不能领取自己分享的满减券')
    // c1 claims twice in the race below, so it covers one user racing itself as well as two users
    // racing each other.
    const [c1, c2] = [await t.login(), await t.login()]
    // racing claims: exactly one wins
    const claims = await Promise.all(
      [c1, c2, c1].map((tok) => t.call('shop/add_share_coupon', { id: code }, tok)),
    )
    expect(claims.filter((c) => c.status == 1)).toHaveLength(1)
    // Index 1 is c2's only claim. If it failed, the single success must be one of c1's two,
    // whichever of them came first.
    const winner = claims[1].status == 1 ? c2 : c1
    const loser = winner === c1 ? c2 : c1
    // The same spent code is refused with different words: the winner is told they already have
    // it, the other user that someone took it.
    expect((await t.call('shop/add_share_coupon', { id: code }, winner)).msg).toBe('您已领取过该满减券')
    expect((await t.call('shop/add_share_coupon', { id: code }, loser)).msg).toBe('该满减券已被领取')
    expect((await t.call('shop/add_share_coupon', { id: 'nope' }, loser)).msg).toBe('满减券不存在')

    // The claimer's own list holds one row per coupon, so a share of three gives three rows, not
    // one row with a count.
    const mine = await t.call('coupon/index', { page: 1, type: 1 }, winner)
    expect(mine.data.data).toHaveLength(3)
    expect(mine.data.data[0]).toMatchObject({ money: '10.00', use_money: '满100可用', name: '满100减10' })
    expect((await t.call('coupon/index', { page: 1, type: 1 }, loser)).data.data).toEqual([])

    // The claim turns the record from 1 (waiting) to 2 and fills in a name, and the share leaves
    // the waiting list.
    const records = (await listed(sharer, 3)).data
    expect(records).toEqual([expect.objectContaining({ use_status: 2, count: 3 })])
    expect(records[0].share_name).not.toBe('')
    expect((await listed(sharer, 4)).data).toEqual([])
    expect((await t.call('shop/share_coupon', { type: 2, goods_id: id, code }, sharer)).status).toBe(0)
  })

  test('a share nobody claims in a day goes back to the sharer', async () => {
    const id = await pack()
    const sharer = await t.login()
    await t.give(sharer, 'money', '5')
    await t.call('shop/coupon_order_buy', { goods_id: id, num: 1, pay_type: 2, use_money_is: 1 }, sharer)
    // The code is left out here instead of sent empty, and a new share is opened just the same.
    const code = (await t.call('shop/share_coupon', { type: 1, num: 1, goods_id: id }, sharer)).data
    await t.call('shop/share_coupon', { type: 1, num: 1, goods_id: id, code }, sharer)
    expect((await listed(sharer, 1)).data).toEqual([])
    // 25 hours is just past the one-day life of a share.
    t.clock.advance(25 * 3600 * 1000)
    expect((await t.call('shop/add_share_coupon', { id: code }, await t.login())).msg).toBe('该分享已过期')
    // The coupon is back among those held, while the share's record stays in the history with
    // status 3.
    expect((await listed(sharer, 1)).data).toEqual([expect.objectContaining({ count: 1 })])
    expect((await listed(sharer, 3)).data).toEqual([expect.objectContaining({ use_status: 3 })])
  })
})

describe('sharing only once the card went out', () => {
  // Leaves a sharer holding `count` coupons and one share of a single coupon that was opened but
  // not reported sent. The balance given is exactly the price, 5 per pack.
  async function ready(count = 2) {
    const id = await pack()
    const sharer = await t.login()
    await t.give(sharer, 'money', String(5 * count))
    await t.call('shop/coupon_order_buy', { goods_id: id, num: count, pay_type: 2, use_money_is: 1 }, sharer)
    const r = await t.call('shop/share_coupon', { type: 1, num: 1, goods_id: id, code: '' }, sharer)
    expect(r.status, r.msg).toBe(1)
    return { id, sharer, code: r.data as string }
  }
  // Gives one number per listed row, so `[2]` is a single row of two coupons, not two rows.
  const held = async (tok: string) => (await listed(tok, 1)).data.map((c: { count: number }) => c.count)

  test('a card that never went out sets nothing aside, lists nothing and cannot be claimed', async () => {
    const { sharer, code } = await ready()
    // Still two: opening the share in `ready` took nothing from the sharer.
    expect(await held(sharer)).toEqual([2])
    expect([(await listed(sharer, 4)).data, (await listed(sharer, 3)).data]).toEqual([[], []])
    const claimer = await t.login()
    expect((await t.call('shop/add_share_coupon', { id: code }, claimer)).msg).toBe(
      '该分享尚未发出，请好友重新分享',
    )
    expect((await t.call('coupon/index', { page: 1, type: 1 }, claimer)).data.data).toEqual([])
    // nor is it returned to the sharer a day later: nothing was taken; it is simply dropped
    t.clock.advance(25 * 3600 * 1000)
    expect(await held(sharer)).toEqual([2])
    expect(await t.db.selectFrom('coupon_shares').select('id').where('code', '=', code).execute()).toEqual([])
  })

  test('reported sent, it is set aside once, even when reported twice at the same time', async () => {
    const { id, sharer, code } = await ready()
    // Both reports must succeed with the same code, yet the count may drop only once. From two
    // coupons one must remain; handling each report on its own would leave none.
    const reports = await Promise.all(
      [1, 2].map(() => t.call('shop/share_coupon', { type: 1, num: 1, goods_id: id, code }, sharer)),
    )
    expect(reports.map((r) => [r.status, r.data])).toEqual([
      [1, code],
      [1, code],
    ])
    expect(await held(sharer)).toEqual([1])
    expect((await listed(sharer, 4)).data).toEqual([expect.objectContaining({ share_code: code, count: 1 })])
    expect((await t.call('shop/add_share_coupon', { id: code }, await t.login())).status).toBe(1)
  })

  // Each row builds its token and code inside the running test, because `t` and the sharer do not
  // exist yet when the table is read. The first pairs a real code with the wrong user, the second
  // the right user with a code that was not issued.
  test.each([
    ['another user', async (c: { code: string }) => ({ tok: await t.login(), code: c.code })],
    ['an unknown code', async (c: { sharer: string }) => ({ tok: c.sharer, code: 'x'.repeat(16) })],
  ])('a report from %s is refused and moves nothing', async (_, who) => {
    const c = await ready()
    // The two functions take different argument types, and `never` is accepted by both.
    const { tok, code } = await who(c as never)
    const r = await t.call('shop/share_coupon', { type: 1, num: 1, goods_id: c.id, code }, tok)
    expect([r.status, r.msg]).toEqual([0, '分享已失效，请刷新后重试'])
    expect(await held(c.sharer)).toEqual([2])
  })

  test('coupons spent elsewhere before the report: the share is refused', async () => {
    // One coupon backs two open codes, which is possible because opening a share reserves nothing.
    // The first code reported takes the coupon, so the second finds none left, and only the first
    // is listed as waiting.
    const { id, sharer, code } = await ready(1)
    const other = await t.call('shop/share_coupon', { type: 1, num: 1, goods_id: id, code: '' }, sharer)
    await t.call('shop/share_coupon', { type: 1, num: 1, goods_id: id, code: other.data }, sharer)
    const r = await t.call('shop/share_coupon', { type: 1, num: 1, goods_id: id, code }, sharer)
    expect([r.status, r.msg]).toEqual([0, '可分享的满减券数量不足'])
    expect((await listed(sharer, 4)).data).toEqual([expect.objectContaining({ share_code: other.data })])
  })
})

describe('coupon/index', () => {
  test('usable, used and expired', async () => {
    const tok = await t.login()
    const uid = await t.userId(tok)
    // The app's clock, not the system's: earlier tests pushed it days ahead, and the expiry dates
    // must lie around the time the app sees.
    const now = t.clock.now()
    const day = 24 * 3600 * 1000
    await t.db
      .insertInto('user_coupons')
      .values([
        { user_id: uid, title: '可用', money: '5', expires_at: new Date(now.getTime() + day) },
        { user_id: uid, title: '长期', money: '3' },
        { user_id: uid, title: '已用', money: '5', status: 1, used_at: now },
        { user_id: uid, title: '过期未用', money: '5', expires_at: new Date(now.getTime() - day) },
        { user_id: uid, title: '已标过期', money: '5', status: 2 },
      ])
      .execute()
    // Names are sorted here and in the expectations, so these checks say nothing about the order
    // of the list.
    const names = async (type: number) =>
      (await t.call('coupon/index', { page: 1, type }, tok)).data.data
        .map((c: { name: string }) => c.name)
        .sort()
    expect(await names(1)).toEqual(['可用', '长期'].sort())
    expect(await names(2)).toEqual(['已用'])
    expect(await names(3)).toEqual(['已标过期', '过期未用'].sort())
  })
})
