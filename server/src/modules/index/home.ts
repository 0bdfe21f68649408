/*
 * Serves the home screen and the paged list of boxes. The first route gathers banners, categories,
 * notices, settings and newcomer coupons into one reply; the second filters and sorts boxes in the
 * database, so a page is cut from boxes that already passed the checks. Stored image paths go
 * through abs before they reach the client.
 */
import { sql } from 'kysely'
import { indexHome, type BoxCard } from '@store/contract/api/index.home'
import { defineRoutes } from '../../http/route.ts'
import '../../art/draw.ts'
import { fmt } from '../../services/decimal.ts'
import { couponCondition } from '../../services/coupons.ts'
import { paged } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'

const PAGE = 10

export default defineRoutes(indexHome, {
  'index/index': async ({ db, user, abs }) => {
    // The four reads don't depend on each other, so they run side by side; if one fails, the whole
    // request fails.
    const [banners, categories, notices, s] = await Promise.all([
      db
        .selectFrom('banners')
        .selectAll()
        .where('place', '=', 'home')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('draw_categories')
        .select(['id', 'title'])
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('draw_notices')
        .select('content')
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      getSettings(db, { 'home.kg': 0 as unknown, 'home.wx_code': '' as unknown }),
    ])
    // the new-user coupons are offered until the user has received them (visitors see them too)
    const coupons =
      user && user.newcomer_coupon === 1
        ? []
        : await db
            .selectFrom('newcomer_coupons')
            .selectAll()
            .where('status', '=', 1)
            .orderBy('sort')
            .orderBy('id')
            .execute()
    // Number accepts a setting stored as 1 or "1"; whatever doesn't convert to 1 is sent as 0.
    const kg = Number(s['home.kg'])
    return {
      banner: banners.map((b) => ({
        id: b.id,
        title: b.title,
        imgurl: abs(b.imgurl),
        jump_link: b.jump_link,
      })),
      category: categories,
      send_msg: notices.map((n) => n.content).join('　　'),
      kg: kg === 1 ? 1 : 0,
      coupon: coupons.map((c) => ({
        id: c.id,
        money: fmt(c.money),
        name: c.name,
        use_money: couponCondition(c.min_money),
        validity_day: `领取后${c.valid_days}天内有效`,
      })),
      wx_code: typeof s['home.wx_code'] === 'string' && s['home.wx_code'] ? abs(s['home.wx_code']) : '',
    }
  },

  'index/goods': async ({ body, db, abs }) => {
    // Category 0, also the default, means no category filter. A box without tiers drops out below
    // as well: its sum is null, and null = 1 is not true in SQL.
    const category = body.category_id ?? 0
    const sort = body.sort ?? 0
    // only boxes that can be drawn: tiers adding up to exactly 100 %, each with prizes
    let q = db
      .selectFrom('draw_boxes as b')
      .where('b.status', '=', 1)
      .where(sql<boolean>`(select sum(t.real_pro) from draw_tiers t where t.box_id = b.id) = 1`)
      .where(
        sql<boolean>`not exists (select 1 from draw_tiers t where t.box_id = b.id and not exists (select 1 from draw_prizes p where p.tier_id = t.id))`,
      )
    // The filter has to be on q before paged gets it, because the count and the rows both build on
    // q and must agree on the total. Kysely builders are immutable, hence the reassignment.
    if (category > 0) q = q.where('b.category_id', '=', category)
    return paged<BoxCard>(
      body.page,
      PAGE,
      async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      async (limit, offset) => {
        let rows = q.select(['b.id', 'b.title', 'b.price', 'b.imgurl', 'b.bq_imgurl', 'b.ss_imgurl'])
        // Price is added as the first sort key, ahead of the box's own sort and id, which then
        // only break ties between equal prices. With a sort other than 1 or 2 those two decide the
        // order alone.
        if (sort === 1) rows = rows.orderBy('b.price', 'asc')
        if (sort === 2) rows = rows.orderBy('b.price', 'desc')
        const list = await rows.orderBy('b.sort').orderBy('b.id').limit(limit).offset(offset).execute()
        return list.map((b) => ({
          id: b.id,
          title: b.title,
          price: fmt(b.price),
          imgurl: abs(b.imgurl),
          bq_imgurl: b.bq_imgurl ? abs(b.bq_imgurl) : '',
          ss_imgurl: b.ss_imgurl ? abs(b.ss_imgurl) : '',
        }))
      },
    )
  },
})
