/*
 * Exercises the wish feature end to end through the app's own API: listing wishes, offering prizes
 * from the bag as payment, submitting a wish, and sending in a free-text request. Tests insert
 * categories and wishes directly into the database, equip a user through the fixture helpers, call
 * an endpoint, then check both the reply and the rows it left behind. One app instance and its
 * database serve the whole file, so rows pile up from test to test and changed settings must be
 * put back. Later blocks fire submissions together to check that stock and held units stay
 * consistent when requests compete.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SAFE } from '../../src/services/bag.ts'
import { setSetting } from '../../src/services/settings.ts'
import { testApp, type TestApp } from '../helper.ts'
import { addAddress, balance, choice, expectLedgerMatches, held, prize, stock } from '../warehouse/fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
// The arrow function delays reading t until teardown, because it is still unassigned when this
// line runs.
afterAll(() => t.close())

/**
 * Milliseconds in a day, for turning the days option of wish() into an end time.
 */
const DAY = 86_400_000

async function category(title = '分类'): Promise<number> {
  const r = await t.db
    .insertInto('wish_categories')
    .values({ title })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Inserts a wish that can be granted unless over says otherwise: three in stock and ending ten
 * days from now.
 */
async function wish(
  over: Partial<{
    money: string
    stock: number
    sale_stock: number
    category_id: number
    days: number
    sort: number
  }> = {},
): Promise<number> {
  // days is not a column, so it is split off and turned into end_time by the app's own clock; a
  // negative value gives a wish that has already ended. Everything left in rest is spread last and
  // so replaces the defaults.
  const { days = 10, ...rest } = over
  const r = await t.db
    .insertInto('wishes')
    .values({
      title: '心愿商品',
      imgurl: '/art/shop-plush.svg',
      money: '59.00',
      stock: 3,
      end_time: new Date(t.config.now().getTime() + days * DAY),
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * A grant moves one unit from stock to sale_stock, so reading both shows whether it happened
 * exactly once.
 */
const wishRow = (id: number) =>
  t.db.selectFrom('wishes').select(['stock', 'sale_stock']).where('id', '=', id).executeTakeFirstOrThrow()

/** A user with an address and the given prizes in the ordinary compartment. */
async function wisher(items: ReturnType<typeof prize>[]) {
  const u = await t.login()
  await addAddress(t, u)
  await stock(t, u, items)
  return u
}

/**
 * Sends the user's token u along with the wish id and the encoded material choice; the result is
 * the parsed reply, where status 1 means granted and 0 refused.
 */
const submit = (u: string, id: number, c: string, all = 0) =>
  t.call('activity/makewish_submit', { id, choice_info: c, is_select_all: all }, u)

describe('activity/makewish', () => {
  test('lists "全部" and the categories, wishes in stock first, sold-out ones finished, ended ones gone', async () => {
    const cat = await category('数码')
    // The high sort value is deliberate: this wish must still come after the one in stock, so
    // availability has to outrank sort.
    const sold = await wish({ category_id: cat, stock: 0, sale_stock: 4, sort: 9 })
    const ended = await wish({ category_id: cat, days: -1, sort: 8 })
    const live = await wish({ category_id: cat, stock: 3, sale_stock: 1, money: '12.5' })
    const r = await t.call('activity/makewish', { page: 1, category_id: cat }, await t.login())
    expect(r.status).toBe(1)
    expect(r.data.category[0]).toEqual({ id: 0, title: '全部' })
    expect(r.data.category).toContainEqual({ id: cat, title: '数码' })
    // The exact list also proves that the ended wish is left out; the next line merely uses its
    // id.
    expect(r.data.data.map((w: { id: number }) => w.id)).toEqual([live, sold])
    expect(ended).toBeGreaterThan(0)
    // progress_bar is the share already granted: 1 sold of 1 + 3 gives 25. The sold-out wish below
    // has 4 of 4 + 0, hence 100. The price 12.5 also comes back padded to two decimals.
    expect(r.data.data[0]).toMatchObject({
      money: '12.50',
      stock: 3,
      surplus_stock: 3,
      sale_stock: 1,
      status: 1,
      progress_bar: 25,
      end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(r.data.data[1]).toMatchObject({ status: 2, stock: 0, progress_bar: 100 })
    // no category: every offered wish, for visitors too
    const all = await t.call('activity/makewish', { category_id: '' })
    // Only a lower bound is possible, since wishes from other tests in this file share the table.
    expect(all.data.data.length).toBeGreaterThanOrEqual(2)
  })
})

describe('activity/makewish_bag', () => {
  test('offers the ordinary compartment by unit value, both ways, with total as the last page', async () => {
    const u = await t.login()
    await stock(t, u, [prize('M1', 1, '5.00'), prize('M2', 2, '30.00'), prize('M3', 1, '12.00')])
    // At 99.00 this prize would head the descending list if the safe were included, so its absence
    // there shows the compartment filter works.
    await stock(t, u, [prize('S1', 1, '99.00')], SAFE)
    const high = await t.call('activity/makewish_bag', { page: 1, cat_id: 2, sort: 1 }, u)
    expect(high.data.data.map((m: { prize_code: string }) => m.prize_code)).toEqual(['M2', 'M3', 'M1'])
    expect(high.data.data[0]).toMatchObject({
      goodslist_money: '30.00',
      prize_num: 2,
      shang_title: '',
      shang_color: '',
    })
    // total carries the number of the last page, not a row count: three prizes fit on one page. An
    // empty result further down still reports 1, not 0.
    expect(high.data.total).toBe(1)
    const low = await t.call('activity/makewish_bag', { page: 1, cat_id: 2, sort: 2 }, u)
    expect(low.data.data.map((m: { prize_code: string }) => m.prize_code)).toEqual(['M1', 'M3', 'M2'])
    const other = await t.call('activity/makewish_bag', { page: 1, cat_id: 1, sort: 1 }, u)
    expect(other.data).toMatchObject({ data: [], total: 1 })
  })
})

describe('activity/makewish_submit', () => {
  test('materials worth exactly the price: taken, one unit of stock, a parcel, a message, no refund', async () => {
    const id = await wish({ money: '59.00', stock: 2 })
    // 3 × 19.00 + 1 × 2.00 = 59.00, exactly the price, so nothing is left to refund.
    const u = await wisher([prize('A', 3, '19.00'), prize('B', 1, '2.00')])
    const before = await balance(t, u, 'mojing')
    const r = await submit(u, id, choice(['A', 3], ['B', 1]))
    expect(r).toMatchObject({
      status: 1,
      msg: '许愿成功',
      data: { title: '心愿商品', money: '59.00', refund_mojing: '0.00' },
    })
    expect([await held(t, u, 'A'), await held(t, u, 'B')]).toEqual([0, 0])
    expect(await wishRow(id)).toEqual({ stock: 1, sale_stock: 1 })
    expect(await balance(t, u, 'mojing')).toBe(before)
    const userId = await t.userId(u)
    const parcel = await t.db
      .selectFrom('parcels')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // The parcel's order_no must equal the order_num in the reply, which ties the delivery to this
    // wish.
    expect(parcel).toMatchObject({
      order_no: r.data.order_num,
      status: 2,
      source: 'shop',
      shou_name: '张三',
      num: 1,
    })
    const items = await t.db
      .selectFrom('parcel_items')
      .selectAll()
      .where('parcel_id', '=', parcel.id)
      .execute()
    expect(items.map((i) => [i.title, i.num, i.money])).toEqual([['心愿商品', 1, '59.00']])
    const msgs = await t.db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute()
    // Comparing the full list means the grant sends one message and nothing else in the setup
    // sends any.
    expect(msgs.map((m) => [m.kind, m.title])).toEqual([['wish', '许愿成功']])
    const list = await t.call('activity/makewish_list', { page: 1 }, u)
    expect(list.data.data).toHaveLength(1)
    expect(list.data.data[0]).toMatchObject({ goodslist_title: '心愿商品', refund_mojing: '0.00' })
    expect(
      list.data.data[0].orderlist.map((m: { goodslist_title: string; prize_num: number }) => [
        m.goodslist_title,
        m.prize_num,
      ]),
    ).toEqual([
      ['赏品A', 3],
      ['赏品B', 1],
    ])
    expect(list.data.last_page).toBe(1)
  })

  // Refund = (materials − price) × rate, rounded to cents. Row one: 3 × 33.33 − 59.00 = 40.99. At
  // rate 0.5 that is 20.495, which rounds up to 20.50. Last row: (0.07 − 0.03) × 1.333333 =
  // 0.0533…, giving 0.05.
  test.each([
    // price, materials, rate, refund
    ['59.00', [['A', 3, '33.33']], '1', '40.99'],
    ['10.00', [['A', 1, '10.01']], '1', '0.01'],
    ['59.00', [['A', 3, '33.33']], '0.5', '20.50'],
    ['0.03', [['A', 7, '0.01']], '1.333333', '0.05'],
  ] as [string, [string, number, string][], string, string][])(
    'price %s, materials %j at rate %s: the excess comes back as %s 魔晶, the same as its ledger row',
    async (price, mats, rate, refund) => {
      await setSetting(t.db, 'wish.refund_rate', rate)
      try {
        const id = await wish({ money: price })
        const u = await wisher(mats.map(([c, n, m]) => prize(c, n, m)))
        const before = await balance(t, u, 'mojing')
        const r = await submit(u, id, choice(...mats.map(([c, n]) => [c, n] as [string, number])))
        expect(r.status, r.msg).toBe(1)
        expect(r.data.refund_mojing).toBe(refund)
        const ledger = await t.db
          .selectFrom('ledger')
          .select(['amount', 'kind', 'ref'])
          .where('user_id', '=', await t.userId(u))
          .where('currency', '=', 'mojing')
          .where('kind', '=', 'wish_refund')
          .execute()
        // Matching the whole array rules out a second refund row for the same wish.
        expect(ledger).toEqual([
          { amount: refund, kind: 'wish_refund', ref: expect.stringMatching(/^wish:W/) },
        ])
        // The subtraction runs on floating-point numbers, so toFixed(2) removes the binary noise
        // before comparing.
        expect((Number(await balance(t, u, 'mojing')) - Number(before)).toFixed(2)).toBe(refund)
        await expectLedgerMatches(t, u)
        const order = await t.db
          .selectFrom('wish_orders')
          .select(['refund_mojing', 'refund_rate'])
          .where('user_id', '=', await t.userId(u))
          .executeTakeFirstOrThrow()
        // The order keeps the refund and the rate it was computed with, so a later change of the
        // setting does not alter its record. The rate is compared as a number because its stored
        // text may be formatted differently.
        expect(order.refund_mojing).toBe(refund)
        expect(Number(order.refund_rate)).toBe(Number(rate))
      } finally {
        // Runs even when an assertion fails. Left at 1.333333, the rate would turn the 5.00
        // refunds expected in the four-wishes test into 6.67.
        await setSetting(t.db, 'wish.refund_rate', '1')
      }
    },
  )

  // Each row breaks one condition only. In the first, 2 × 20.00 = 40.00 against a price of 59.00
  // leaves the 19.00 named in the message.
  test.each([
    ['short of the price', () => ({ money: '59.00' }), [['A', 2]], /^所选赏品价值不足，还差19\.00$/],
    ['more units than held', () => ({}), [['A', 4]], /数量不足/],
    ['a prize not held', () => ({}), [['Z', 1]], /不存在/],
    ['a prize in the safe', () => ({}), [['S', 1]], /不存在/],
    ['a sold-out wish', () => ({ stock: 0 }), [['A', 3]], /已被许完/],
    ['an ended wish', () => ({ days: -1 }), [['A', 3]], /已结束/],
    ['a withdrawn wish', () => ({ status: 0 }), [['A', 3]], /不存在或已下架/],
  ] as [string, () => Record<string, number | string>, [string, number][], RegExp][])(
    'refuses %s and moves nothing',
    async (_name, over, lines, msg) => {
      // over() comes after the default price so that a case can replace it. At 40.00, three units
      // of A (60.00) are enough, so cases offering them fail for their named reason and not for
      // lack of value.
      const id = await wish({ money: '40.00', ...over() })
      const u = await wisher([prize('A', 3, '20.00')])
      await stock(t, u, [prize('S', 5, '100.00')], SAFE)
      const r = await submit(u, id, choice(...lines))
      expect(r.status).toBe(0)
      expect(r.msg).toMatch(msg)
      expect([await held(t, u, 'A'), await held(t, u, 'S', SAFE)]).toEqual([3, 5])
      const w = await wishRow(id)
      // Only sale_stock is checked, because the starting stock differs between cases.
      expect(w.sale_stock).toBe(0)
    },
  )

  test('refuses without a delivery address, and a second identical tap right after a grant', async () => {
    const id = await wish({ money: '10.00', stock: 5 })
    const u = await t.login()
    await stock(t, u, [prize('A', 4, '10.00')])
    // The materials and stock would suffice here, so the missing address alone causes the refusal,
    // and the next line shows no unit was taken.
    expect((await submit(u, id, choice(['A', 1]))).msg).toBe('请先添加收货地址')
    expect(await held(t, u, 'A')).toBe(4)
    await addAddress(t, u)
    expect((await submit(u, id, choice(['A', 1]))).status).toBe(1)
    expect(await submit(u, id, choice(['A', 1]))).toMatchObject({ status: 0, msg: '请勿重复许愿' })
    // Moves the test clock six seconds on without waiting. The same submission is then accepted,
    // so the repeat block is limited in time and does not forbid wishing twice.
    t.clock.advance(6000)
    expect((await submit(u, id, choice(['A', 1]))).status).toBe(1)
    expect(await held(t, u, 'A')).toBe(2)
    expect(await wishRow(id)).toEqual({ stock: 3, sale_stock: 2 })
  })

  // The two wishes are different and well stocked, so the three units of A are the only thing the
  // requests compete for.
  test('two parallel grants for units held once: one wish, never more units than held', async () => {
    const first = await wish({ money: '30.00', stock: 5 })
    const second = await wish({ money: '30.00', stock: 5 })
    const u = await wisher([prize('A', 3, '10.00')])
    const rs = await Promise.all([submit(u, first, choice(['A', 3])), submit(u, second, choice(['A', 3]))])
    // Either request may win, so the statuses are sorted before comparing.
    expect(rs.map((r) => r.status).sort()).toEqual([0, 1])
    expect(await held(t, u, 'A')).toBe(0)
    const w = [await wishRow(first), await wishRow(second)]
    expect(w[0]!.sale_stock + w[1]!.sale_stock).toBe(1)
    // The log entries for A must add up to the units held: three in and three out make 0. A double
    // deduction would show as a negative sum.
    const log = await t.db
      .selectFrom('bag_log')
      .select((eb) => eb.fn.sum<string>('num').as('n'))
      .where('user_id', '=', await t.userId(u))
      .where('prize_code', '=', 'A')
      .executeTakeFirstOrThrow()
    expect(Number(log.n)).toBe(0)
  })

  test('the last unit of stock goes to one of two users wishing at once; stock never below zero', async () => {
    const id = await wish({ money: '10.00', stock: 1 })
    const [u1, u2] = [await wisher([prize('A', 1, '10.00')]), await wisher([prize('A', 1, '10.00')])]
    const rs = await Promise.all([submit(u1, id, choice(['A', 1])), submit(u2, id, choice(['A', 1]))])
    expect(rs.map((r) => r.status).sort()).toEqual([0, 1])
    expect(rs.find((r) => r.status == 0)!.msg).toBe('该心愿已被许完')
    expect(await wishRow(id)).toEqual({ stock: 0, sale_stock: 1 })
    // One unit left between both users means the loser's material was not consumed.
    expect((await held(t, u1, 'A')) + (await held(t, u2, 'A'))).toBe(1)
  })
})

describe('races (truly parallel on PostgreSQL)', () => {
  test('five users, three units of stock: exactly three wishes, the others keep their materials', async () => {
    const id = await wish({ money: '10.00', stock: 3 })
    // Each user pays 12.00 for a 10.00 wish, so winners also get a refund and the ledger check at
    // the end has something to verify.
    const users = await Promise.all(Array.from({ length: 5 }, () => wisher([prize('R', 1, '12.00')])))
    const rs = await Promise.all(users.map((u) => submit(u, id, choice(['R', 1]))))
    expect(rs.filter((r) => r.status == 1)).toHaveLength(3)
    expect(await wishRow(id)).toEqual({ stock: 0, sale_stock: 3 })
    const left = await Promise.all(users.map((u) => held(t, u, 'R')))
    expect(left.filter((n) => n === 1)).toHaveLength(2)
    // Results and holdings share the order of users, so each refusal is matched with that same
    // user's untouched unit, not just with the totals.
    for (const [i, r] of rs.entries()) expect(left[i]).toBe(r.status == 1 ? 0 : 1)
    for (const u of users) await expectLedgerMatches(t, u)
  })

  // Each wish has plenty of stock, so the two units of Q set the limit. Every grant refunds 15.00
  // − 10.00 = 5.00, which makes the final balance 10.00.
  test('one user, four wishes at once, units for two: two granted, nothing below zero', async () => {
    const ids = await Promise.all([1, 2, 3, 4].map(() => wish({ money: '10.00', stock: 5 })))
    const u = await wisher([prize('Q', 2, '15.00')])
    const rs = await Promise.all(ids.map((id) => submit(u, id, choice(['Q', 1]))))
    expect(rs.filter((r) => r.status == 1)).toHaveLength(2)
    expect(await held(t, u, 'Q')).toBe(0)
    const orders = await t.db
      .selectFrom('wish_orders')
      .select(['refund_mojing'])
      .where('user_id', '=', await t.userId(u))
      .execute()
    expect(orders.map((o) => o.refund_mojing)).toEqual(['5.00', '5.00'])
    expect(await balance(t, u, 'mojing')).toBe('10.00')
    await expectLedgerMatches(t, u)
  })
})

/**
 * A fixed header followed by 64 filler bytes in place of picture data; upload() depends on the
 * endpoint accepting this.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])

/**
 * Uploads the sample as the token's user and returns the address of the stored picture. The
 * multipart body is put together by hand because inject() is given a raw payload.
 */
async function upload(token: string): Promise<string> {
  const boundary = '----wishtest' + Math.random().toString(16).slice(2)
  // The line breaks are part of the format: an empty line separates the part's headers from its
  // bytes, and the closing boundary needs its two trailing dashes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, tokenapi: token },
  })
  const r = res.json()
  // This endpoint reports success as code 200 in the body, unlike the status 1 of the other calls.
  expect(r.code).toBe(200)
  return r.data
}

describe('wish_wish', () => {
  const requests = async (u: string) =>
    t.db
      .selectFrom('wish_requests')
      .select(['content', 'thumbs'])
      .where('user_id', '=', await t.userId(u))
      .execute()

  test('stores the text and the user own pictures (as stored paths)', async () => {
    const u = await t.login()
    const pics = [await upload(u), await upload(u)]
    const r = await t.call('wish_wish', { desc: '想要一只蓝色的小熊', thumb: pics }, u)
    expect(r).toMatchObject({ status: 1, msg: '提交成功' })
    const rows = await requests(u)
    // Uploads return full addresses, but only the path part is stored, in the order sent.
    expect(rows).toEqual([{ content: '想要一只蓝色的小熊', thumbs: pics.map((p) => new URL(p).pathname) }])
    // one picture comes as a plain field
    expect((await t.call('activity/wish_wish', { desc: '再来一个', thumb: pics[0] }, u)).status).toBe(1)
    expect((await t.call('wish_wish', { desc: '不要图片' }, u)).status).toBe(1)
  })

  // The first three rows fail on where the picture comes from. The last repeats one valid upload
  // of the user's own six times, so only the count can be the reason.
  test.each([
    ['another user upload', async (other: string) => [await upload(other)], /图片无效/],
    ['a made-up upload path', async () => ['/uploads/2026/01/' + 'a'.repeat(32) + '.png'], /图片无效/],
    ['an outside address', async () => ['https://evil.example/x.png'], /图片无效/],
    ['six pictures', async (_o: string, own: string) => Array(6).fill(own), /最多只能上传5张图片/],
  ] as [string, (other: string, own: string) => Promise<string[]>, RegExp][])(
    'refuses %s and stores nothing',
    async (_name, pics, msg) => {
      // Both users are created for every row, since each case picks whichever owner it needs.
      const [u, other] = [await t.login(), await t.login()]
      const own = await upload(u)
      const r = await t.call('wish_wish', { desc: '心愿', thumb: await pics(other, own) }, u)
      expect(r.status).toBe(0)
      expect(r.msg).toMatch(msg)
      expect(await requests(u)).toEqual([])
    },
  )

  test('refuses an empty or overlong text, and more than the daily number of wishes', async () => {
    const u = await t.login()
    // Two spaces count as empty, so the text is judged without its surrounding blanks.
    expect((await t.call('wish_wish', { desc: '  ' }, u)).msg).toBe('请简单描述一下心仪商品的特征')
    expect((await t.call('wish_wish', { desc: '字'.repeat(201) }, u)).msg).toMatch(/不能超过200个字/)
    // The limit is lowered after two refused attempts, and two requests still succeed below, so
    // refusals do not use up the daily allowance.
    await setSetting(t.db, 'wish.request_daily_limit', 2)
    try {
      for (let i = 0; i < 2; i++) expect((await t.call('wish_wish', { desc: `心愿${i}` }, u)).status).toBe(1)
      expect((await t.call('wish_wish', { desc: '第三个' }, u)).msg).toMatch(/上限/)
    } finally {
      // Puts the limit back to 10 even after a failure, so it does not stay at 2 for anything run
      // later on this database.
      await setSetting(t.db, 'wish.request_daily_limit', 10)
    }
  })
})
