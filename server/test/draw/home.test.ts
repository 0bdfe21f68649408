/*
 * Exercises the shop's browsing side on the demo catalogue: home page, box list and detail,
 * coupons, the share poster and the daily share reward. The catalogue is seeded once into a
 * database that all tests share, so exact figures such as nine boxes hold only as long as no test
 * here adds a box. Tests that change a user's state log in a user of their own. Pictures and tunes
 * are requested from the app itself, which checks the stored paths through to a served file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { seedDraw } from '../../src/seed/draw.ts'
import { buildTable } from '../../src/modules/infinite/engine.ts'
import { boxTiers } from '../../src/modules/infinite/orders.ts'
import { giveCoupon } from './fixture.ts'

let t: TestApp

beforeAll(async () => {
  t = await testApp()
  await seedDraw(t.db)
})
afterAll(async () => {
  // If testApp failed, t is still undefined, and the ?. keeps this hook from adding a second error
  // on top of the real one.
  await t?.close()
})

describe('demo catalogue', () => {
  it('every seeded box can be drawn: tiers add up to exactly 100 %, each with prizes', async () => {
    const boxes = await t.db.selectFrom('draw_boxes').select('id').execute()
    expect(boxes.length).toBeGreaterThanOrEqual(8)
    for (const b of boxes) {
      // Loads the tiers with the order module's own function, so the check runs on the same data a
      // purchase would use. buildTable is relied on to throw for a table that cannot be drawn
      // from.
      const tiers = await boxTiers(t.db, b.id)
      expect(() =>
        buildTable(tiers.map((x) => ({ id: x.tier.id, real_pro: x.tier.real_pro, prizes: x.prizes }))),
      ).not.toThrow()
    }
    const detail = await t.call('infinite/detail', { goods_id: 1 })
    expect(detail.status).toBe(1)
    expect(detail.data.goodslist[0]).toMatchObject({ real_pro: '0.50', shang_title: '超神赏' })
    expect(detail.data.goodslist_all.length).toBeGreaterThan(5)
    // The reply carries a full URL, as new URL without a base accepts nothing less, while inject
    // is given just the path.
    const art = await t.app.inject({ method: 'GET', url: new URL(detail.data.goods.imgurl).pathname })
    expect(art.statusCode).toBe(200)
    expect(art.headers['content-type']).toMatch(/svg/)
    const tune = await t.app.inject({ method: 'GET', url: new URL(detail.data.music).pathname })
    expect(tune.statusCode).toBe(200)
    // RIFF is the four-byte mark that opens a WAV file, so this looks at the content and not just
    // at the status.
    expect(tune.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
  })

  it('every picture and tune the catalogue names is served', async () => {
    // A set, so that a picture used by many rows is requested once.
    const paths = new Set<string>()
    for (const b of await t.db.selectFrom('draw_boxes').selectAll().execute()) {
      for (const p of [b.imgurl, b.bq_imgurl, b.ss_imgurl, b.boss_imgurl, b.king_prize_imgurl, b.music])
        if (p) paths.add(p)
    }
    for (const r of await t.db.selectFrom('draw_tiers').select(['image', 'frame', 'big_frame']).execute()) {
      // Unlike the box and prize pictures, these are added without a test for emptiness: a tier is
      // expected to have its image and both frames.
      for (const p of Object.values(r)) paths.add(p)
    }
    for (const r of await t.db.selectFrom('draw_prizes').select(['imgurl', 'ss_imgurl']).execute()) {
      for (const p of Object.values(r)) if (p) paths.add(p)
    }
    for (const r of await t.db.selectFrom('banners').select('imgurl').execute()) paths.add(r.imgurl)
    // tunes are written when their box is first opened
    for (const b of await t.db.selectFrom('draw_boxes').select('id').where('music', '!=', '').execute()) {
      await t.call('infinite/detail', { goods_id: b.id })
    }
    // Collects the failures instead of stopping at the first, so that one run names every path
    // that is not served.
    const missing: string[] = []
    for (const p of paths) {
      if ((await t.app.inject({ method: 'GET', url: p })).statusCode !== 200) missing.push(p)
    }
    expect(missing).toEqual([])
  })
})

describe('index/index', () => {
  it('offers the new-user coupons until they are received, once per user', async () => {
    // Called without a token: a visitor is offered the coupons too, though receiving them needs a
    // login.
    const visitor = await t.call('index/index')
    expect(visitor.status).toBe(1)
    expect(visitor.data).toMatchObject({ kg: 1, send_msg: expect.stringContaining('青柚') })
    expect(visitor.data.banner[0].jump_link).toMatch(/^\/p_wx\/detail\?goods_id=\d+$/)
    expect(visitor.data.category.length).toBe(4)
    expect(visitor.data.coupon.map((c: { use_money: string }) => c.use_money)).toEqual([
      '无门槛',
      '满30可用',
      '满100可用',
    ])
    expect(visitor.data.wx_code).toMatch(/^http.*kefu-qr\.svg$/)

    const token = await t.login()
    expect((await t.call('index/index', {}, token)).data.coupon).toHaveLength(3)
    // Both requests are sent at once to show that a double tap gives the coupons once. Which of
    // the two wins is not fixed, so the statuses are sorted and the messages are looked up in
    // either place.
    const [a, b] = await Promise.all([
      t.call('coupon/receive', {}, token),
      t.call('coupon/receive', {}, token),
    ])
    expect([a.status, b.status].sort()).toEqual([0, 1])
    expect([a.msg, b.msg]).toContain('领取成功')
    expect([a.msg, b.msg]).toContain('您已领取过新人优惠券')
    expect((await t.call('index/index', {}, token)).data.coupon).toEqual([])
    const held = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', await t.userId(token))
      .execute()
    // The default sort compares text, and a dot comes before a zero, hence '2.00', '20.00',
    // '5.00'.
    expect(held.map((c) => c.money).sort()).toEqual(['2.00', '20.00', '5.00'])
    // receiving them is the draw's own flag: the coupon-mall switch of the mine screen stays off
    expect((await t.call('user/user', {}, token)).data.userinfo.is_coupon).toBe(0)
    // Without a login the answer is status -1, not the 0 of a refused request.
    expect((await t.call('coupon/receive')).status).toBe(-1)
  })
})

describe('index/goods', () => {
  it('pages the catalogue by category and price', async () => {
    const all = await t.call('index/goods', { page: 1, category_id: 0, sort: 0 })
    expect(all.data).toMatchObject({ current_page: 1, last_page: 1, total: 9 })
    const up = await t.call('index/goods', { page: 1, sort: 1 })
    const prices = up.data.data.map((b: { price: string }) => Number(b.price))
    // Prices arrive as text and are compared as numbers, because as text '9.90' would sort after
    // '10.00'. The copy matters: sort works in place and would otherwise compare the list with
    // itself.
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
    const down = await t.call('index/goods', { page: 1, sort: 2 })
    expect(down.data.data[0].price).toBe('99.00')
    // Looked up by title, so the test does not depend on the ids that seeding happened to assign.
    const cat = (
      await t.db
        .selectFrom('draw_categories')
        .select('id')
        .where('title', '=', '萌趣好物')
        .executeTakeFirstOrThrow()
    ).id
    const some = await t.call('index/goods', { page: 1, category_id: cat, sort: 1 })
    expect(some.data.data.map((b: { title: string }) => b.title)).toEqual([
      '糖果派对',
      '萌宠乐园',
      '甜品物语',
    ])
    // Compares the full set of keys, so a column added to the list reply fails here as well as one
    // that goes missing.
    expect(Object.keys(some.data.data[0]).sort()).toEqual([
      'bq_imgurl',
      'id',
      'imgurl',
      'price',
      'ss_imgurl',
      'title',
    ])
    // A page past the end is not an error: it comes back empty, with the true last page.
    const beyond = await t.call('index/goods', { page: 3, category_id: cat })
    expect(beyond.data).toMatchObject({ data: [], last_page: 1 })
    expect((await t.call('index/goods', { page: 1, sort: 3 })).status).toBe(0)
  })
})

describe('coupon/order_choose', () => {
  it('lists the coupons usable for the amount, the largest first', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    // Against 49.50 the 2.00 and the 5.00 coupon qualify. The 8.00 one needs 50.00 and misses by
    // 0.50; the two worth 9.00 would come first, but one expired a millisecond ago and the other
    // is already used.
    await giveCoupon(t.db, id, { money: '2.00' })
    await giveCoupon(t.db, id, { money: '8.00', min_money: '50.00' })
    await giveCoupon(t.db, id, { money: '5.00', min_money: '30.00' })
    await giveCoupon(t.db, id, { money: '9.00', expires_at: new Date(Date.now() - 1) })
    await giveCoupon(t.db, id, { money: '9.00', status: 1 })
    const r = await t.call('coupon/order_choose', { money: '49.50' }, token)
    expect(r.data.data.map((c: { money: string }) => c.money)).toEqual(['5.00', '2.00'])
    expect(r.data.data[0]).toMatchObject({
      use_money: '满30可用',
      end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // An amount that is not a number is refused instead of being read as zero.
    expect((await t.call('coupon/order_choose', { money: 'abc' }, token)).status).toBe(0)
  })
})

describe('sharing', () => {
  it('draws a poster with the invite code and serves it', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    const me = await t.db.selectFrom('users').select('uid').where('id', '=', id).executeTakeFirstOrThrow()
    const r = await t.call('user/user_share_poster', {}, token)
    expect(r.data).toMatch(/^http.*\/uploads\/posters\/.+\.svg$/)
    const pic = await t.app.inject({ method: 'GET', url: new URL(r.data).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.body).toContain(me.uid)
    // The poster's text also carries the sharer's user id as pid, next to the invite code.
    expect(pic.body).toContain(`pid=${id}`)
    // Asking again gives the same address, so repeated sharing does not lead to a new poster each
    // time.
    expect((await t.call('user/user_share_poster', {}, token)).data).toBe(r.data)
    expect((await t.call('user/user_share_poster')).status).toBe(-1)
  })

  it('rewards the first share of a day, and a visitor quietly', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    // A visitor gets status 1 with a reward of 0.00, where the poster call above answers -1.
    expect(await t.call('activity/welfare_receive')).toMatchObject({ status: 1, data: { mojing: '0.00' } })
    const first = await t.call('activity/welfare_receive', {}, token)
    expect(first).toMatchObject({ status: 1, data: { mojing: '1.00' } })
    expect((await t.call('activity/welfare_receive', {}, token)).data.mojing).toBe('0.00')
    // Moves the app's clock by a full day, which lands on the next date whatever the time is now.
    // The clock belongs to the shared app and is not set back, so a test added after this one
    // would run a day ahead.
    t.clock.advance(24 * 3600_000)
    expect((await t.call('activity/welfare_receive', {}, token)).data.mojing).toBe('1.00')
    const u = await t.db.selectFrom('users').select('mojing').where('id', '=', id).executeTakeFirstOrThrow()
    // 1.00 on the first day, nothing for the second share, and 1.00 on the next day.
    expect(u.mojing).toBe('2.00')
  })
})
