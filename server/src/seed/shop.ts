/*
 * Fills the shop: categories, ordinary goods, certificates, coupon packs, banners and shop
 * settings. `createGoods` turns a short definition into a goods row, its option groups and items,
 * and one SKU for each combination of options; `createCertificateGoods` does the same for a
 * certificate, which has a single SKU. `seedShop` runs in dependency order: goods need category
 * ids, and banners need the ids of goods already stored. Amounts are passed as decimal strings and
 * go through the decimal helpers rather than floating-point arithmetic.
 */
import type { Kysely } from 'kysely'
import type { DB, Db } from '../db/types.ts'
import { add, fmt } from '../services/decimal.ts'
import { setSetting } from '../services/settings.ts'
import { DEMO_MOBILE } from './core.ts'
import { certificateArt, couponPackArt, goodsPictures, shopBannerArt, type GoodsArt } from '../art/shop.ts'

/**
 * Input for `createGoods`. Optional numbers fall back to 0, a missing category to null, and a
 * missing `text` to a standard sentence built from the title.
 */
export interface GoodsDef {
  title: string
  art: GoodsArt
  categoryId?: number | null
  hot?: number
  sort?: number
  /** paragraphs of the description; the detail slides follow them */
  text?: string[]
  /**
   * Order matters: it sets the sort of groups and items and the order of titles in a combination.
   * Leave it out for goods without options.
   */
  groups?: { title: string; items: string[] }[]
  /** price of a combination in 魔能/魔晶, and its cash part */
  money: string
  /**
   * Cash part, the same for each combination; `extra` raises only `money`. Defaults to 0.
   */
  price?: string
  /** extra 魔能/魔晶 by option title ("整盒" adds 300) */
  extra?: Record<string, string>
  /** units per combination; a function of the option titles for special cases */
  stock: number | ((titles: string[]) => number)
}

/**
 * Builds the product of all groups, the last group varying fastest: 3 styles and 2 packagings give
 * 6 combinations. It starts from one empty combination, so goods without groups still get one SKU.
 * A group without items would wipe out the whole list, so each group needs at least one.
 */
function combinations(groups: { id: number; items: { id: number; title: string }[] }[]) {
  let out: { ids: number[]; titles: string[] }[] = [{ ids: [], titles: [] }]
  for (const g of groups)
    out = out.flatMap((c) => g.items.map((i) => ({ ids: [...c.ids, i.id], titles: [...c.titles, i.title] })))
  return out
}

/**
 * Paragraphs come first, then one paragraph per picture. An empty list adds nothing, which is how
 * certificates leave out the slides.
 */
function richText(paragraphs: string[], pictures: string[]): string {
  return (
    paragraphs.map((p) => `<p>${p}</p>`).join('') +
    pictures.map((src) => `<p><img src="${src}" alt=""/></p>`).join('')
  )
}

/** Creates ordinary goods with every combination of its options; returns its id. */
export async function createGoods(db: Db, d: GoodsDef): Promise<number> {
  const pics = goodsPictures(d.art)
  const price = fmt(d.price ?? '0')
  // Inserted first because groups, items and SKUs all refer to its id. Type 1 marks ordinary goods
  // and type 3 certificates; `seedShop` and `seedVip` select by that number.
  const g = await db
    .insertInto('goods')
    .values({
      category_id: d.categoryId ?? null,
      type: 1,
      title: d.title,
      image: pics.image,
      detail_images: JSON.stringify(pics.detail),
      content: richText(d.text ?? [`${d.title}，正品保障，下单后48小时内发货。`], pics.detail),
      money: fmt(d.money),
      price,
      hot: d.hot ?? 0,
      sort: d.sort ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Collects the stored ids next to their titles; `combinations` needs both.
  const groups: { id: number; items: { id: number; title: string }[] }[] = []
  for (const [gi, gr] of (d.groups ?? []).entries()) {
    const row = await db
      .insertInto('goods_spec_groups')
      .values({ goods_id: g.id, title: gr.title, sort: gi })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Id and title are returned together, so pairing them does not depend on the order of the
    // returned rows.
    const items = await db
      .insertInto('goods_spec_items')
      .values(gr.items.map((title, ii) => ({ group_id: row.id, goods_id: g.id, title, sort: ii })))
      .returning(['id', 'title'])
      .execute()
    groups.push({ id: row.id, items })
  }
  // `ks` joins the item ids in group order, and `ks_name` shows the matching titles. The price
  // starts at the base and adds the extra of each chosen title: 星辰款 with 整盒(6个) costs 59 + 280 =
  // 339, while 单盒 stays at 59. Extras are looked up by title alone, so a title used in two groups
  // would get the same extra in both.
  const skus = combinations(groups).map((c) => ({
    goods_id: g.id,
    ks: c.ids.join(','),
    ks_name: c.titles.join(' / '),
    money: c.titles.reduce((m, t) => (d.extra?.[t] ? add(m, d.extra[t]) : m), fmt(d.money)),
    price,
    stock: typeof d.stock === 'function' ? d.stock(c.titles) : d.stock,
  }))
  await db.insertInto('goods_skus').values(skus).execute()
  return g.id
}

/**
 * Input for `createCertificateGoods`. The face value is what the certificate deducts, independent
 * of the yuan price and the coin price.
 */
export interface CertificateDef {
  title: string
  /** the deduction one certificate gives */
  face: string
  /** yuan */
  price: string
  /** coins; "0" not for coins */
  coins: string
  stock: number
  categoryId?: number | null
  sort?: number
}

/**
 * Stores a type 3 goods row whose picture and text are made from the face value; a face formatted
 * as 5.00 reads as 5元 in the description. Returns the goods id.
 */
export async function createCertificateGoods(db: Db, d: CertificateDef): Promise<number> {
  const pic = certificateArt(fmt(d.face))
  const g = await db
    .insertInto('goods')
    .values({
      category_id: d.categoryId ?? null,
      type: 3,
      title: d.title,
      image: pic,
      detail_images: JSON.stringify([pic]),
      content: richText(
        [
          `${d.title}：每张在抽赏或商城下单时可抵扣${fmt(d.face).replace(/\.00$/, '')}元。`,
          '购买后放入“圆梦券”，下单时选择使用；一张券只能使用一次，不找零。',
        ],
        [],
      ),
      price: fmt(d.price),
      currency_price: fmt(d.coins),
      certificate_money: fmt(d.face),
      sort: d.sort ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The single SKU carries stock and yuan price, with `money` at 0. The coin price is kept only on
  // the goods row.
  await db
    .insertInto('goods_skus')
    .values({ goods_id: g.id, ks: '', money: '0', price: fmt(d.price), stock: d.stock })
    .execute()
  return g.id
}

/**
 * Inserts without checking for existing rows, so it relies on the caller to run it once. The demo
 * user must already exist to receive certificates at the end.
 */
export async function seedShop(db: Kysely<DB>): Promise<void> {
  const cats = await db
    .insertInto('goods_categories')
    .values(
      ['潮玩手办', '数码周边', '生活好物', '服饰配件', '圆梦券'].map((title, i) => ({ title, sort: i })),
    )
    .returning(['id', 'title'])
    .execute()
  // A title that matches no category gives null, so a typo leaves goods uncategorised instead of
  // failing.
  const cat = (t: string) => cats.find((c) => c.title === t)?.id ?? null

  // The first entry matters beyond its place here: the goods banner below links to the ordinary
  // goods with the lowest id.
  const goods: GoodsDef[] = [
    {
      title: '潮玩盲盒手办 星际系列',
      art: 'figure',
      categoryId: cat('潮玩手办'),
      hot: 1,
      sort: 90,
      groups: [
        { title: '款式', items: ['星辰款', '月影款', '极光款'] },
        { title: '包装', items: ['单盒', '整盒(6个)'] },
      ],
      money: '59',
      extra: { '整盒(6个)': '280' },
      // One combination of six is sold out, the full box of 极光款; the other five have 50 each.
      stock: (t) => (t.includes('极光款') && t.includes('整盒(6个)') ? 0 : 50),
    },
    {
      title: '限定徽章套装',
      art: 'badge',
      categoryId: cat('潮玩手办'),
      groups: [{ title: '颜色', items: ['金色', '银色'] }],
      money: '29.9',
      stock: 80,
    },
    {
      title: '无线蓝牙耳机',
      art: 'phones',
      categoryId: cat('数码周边'),
      hot: 1,
      sort: 80,
      groups: [{ title: '颜色', items: ['珍珠白', '曜石黑'] }],
      money: '199',
      price: '5',
      stock: 30,
    },
    {
      title: '软萌毛绒公仔',
      art: 'plush',
      categoryId: cat('潮玩手办'),
      groups: [{ title: '尺寸', items: ['20cm', '40cm'] }],
      money: '39',
      extra: { '40cm': '30' },
      stock: 60,
    },
    {
      title: '卡牌收藏册',
      art: 'album',
      categoryId: cat('生活好物'),
      money: '25',
      stock: 100,
    },
    {
      title: '潮流印花T恤',
      art: 'shirt',
      categoryId: cat('服饰配件'),
      groups: [
        { title: '颜色', items: ['白色', '黑色'] },
        { title: '尺码', items: ['S', 'M', 'L', 'XL'] },
      ],
      money: '79',
      // `includes` on an array compares whole titles, so XL does not catch L. Of the 8
      // combinations, the two in XL have no stock.
      stock: (t) => (t.includes('XL') ? 0 : 20),
    },
    {
      title: '316不锈钢保温杯',
      art: 'cup',
      categoryId: cat('生活好物'),
      groups: [{ title: '容量', items: ['350ml', '500ml'] }],
      money: '49',
      price: '2',
      extra: { '500ml': '10' },
      stock: 40,
    },
    {
      title: '透明防摔手机壳',
      art: 'case',
      categoryId: cat('数码周边'),
      groups: [{ title: '型号', items: ['6.1英寸', '6.7英寸'] }],
      money: '19.9',
      stock: 200,
    },
    {
      title: '星空氛围台灯',
      art: 'lamp',
      categoryId: cat('生活好物'),
      money: '89',
      stock: 25,
    },
    {
      title: '城堡积木套装',
      art: 'bricks',
      categoryId: cat('潮玩手办'),
      groups: [{ title: '款式', items: ['标准版', '豪华版'] }],
      money: '129',
      extra: { 豪华版: '70' },
      stock: 15,
    },
    {
      title: '典藏版限量雕像',
      art: 'statue',
      categoryId: cat('潮玩手办'),
      hot: 1,
      sort: 100,
      text: ['全球限量，仅此一件。', '附收藏证书与独立编号。'],
      money: '999',
      price: '10',
      stock: 1,
    },
    {
      title: '帆布托特包',
      art: 'bag',
      categoryId: cat('服饰配件'),
      groups: [{ title: '颜色', items: ['米白', '墨绿'] }],
      money: '35',
      stock: 70,
    },
  ]
  // Awaited one by one, so rows are created in list order.
  for (const d of goods) await createGoods(db, d)

  // The 20元 certificate has a coin price of 0, so `seedVip` leaves it out of the coin mall and
  // lists the other three.
  const certs: CertificateDef[] = [
    { title: '圆梦券 5元', face: '5', price: '4.9', coins: '50', stock: 999 },
    { title: '圆梦券 10元', face: '10', price: '9.5', coins: '100', stock: 999, sort: 10 },
    { title: '圆梦券 20元', face: '20', price: '18.8', coins: '0', stock: 500 },
    { title: '圆梦券 50元', face: '50', price: '45', coins: '500', stock: 100, sort: 5 },
  ]
  for (const c of certs) await createCertificateGoods(db, { ...c, categoryId: cat('圆梦券') })

  // The last pack has no stock, which gives the store a sold-out example. Fields a pack leaves
  // out, such as `per_pack` or `coupon_min_money`, take the column's default.
  await db
    .insertInto('coupon_packs')
    .values([
      {
        title: '满100减10 满减券',
        image: couponPackArt('c100-10'),
        price: '5',
        stock: 500,
        xg_count: 5,
        coupon_title: '满100减10',
        coupon_money: '10',
        coupon_min_money: '100',
        valid_days: 30,
        sort: 30,
      },
      {
        title: '满50减5 满减券',
        image: couponPackArt('c50-5'),
        price: '2',
        stock: 1000,
        xg_count: 10,
        coupon_title: '满50减5',
        coupon_money: '5',
        coupon_min_money: '50',
        valid_days: 30,
        sort: 20,
      },
      {
        title: '满200减30 满减券',
        image: couponPackArt('c200-30'),
        price: '15',
        stock: 50,
        xg_count: 2,
        coupon_title: '满200减30',
        coupon_money: '30',
        coupon_min_money: '200',
        valid_days: 15,
        sort: 10,
      },
      {
        title: '3元无门槛券（3张装）',
        image: couponPackArt('c0-3'),
        price: '6',
        stock: 0,
        xg_count: 1,
        per_pack: 3,
        coupon_title: '3元无门槛',
        coupon_money: '3',
        valid_days: 7,
        sort: 0,
      },
    ])
    .execute()

  // Read back by type and lowest id for the banner link. Finding none throws, and inside
  // `seedIfEmpty` that rolls back the whole seed.
  const firstGoods = await db
    .selectFrom('goods')
    .select('id')
    .where('type', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const firstCert = await db
    .selectFrom('goods')
    .select('id')
    .where('type', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('banners')
    .values([
      {
        title: '潮玩好物',
        imgurl: shopBannerArt(1),
        jump_link: `/p_shop/detail?product_id=${firstGoods.id}`,
        sort: 1,
        place: 'shop',
      },
      {
        title: '圆梦券上新',
        imgurl: shopBannerArt(2),
        jump_link: `/p_shop/coupon_detail?product_id=${firstCert.id}`,
        sort: 2,
        place: 'shop',
      },
    ])
    .execute()

  await setSetting(db, 'shop_notice', '商城好物上新：单笔满99元包邮，魔能、魔晶均可抵扣，圆梦券下单立减！')
  // The free-shipping threshold is also written out in the notice above as 99元; change both
  // together.
  await setSetting(db, 'mall_freight', { fee: '8.00', free_over: '99.00' })
  await setSetting(db, 'coupon_share', { id: 'gh_qingyou_demo', type: 0, webUrl: '' })

  // the demo user can try certificates at once
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (demo) {
    const held: [string, number][] = [
      ['10', 3],
      ['5', 2],
    ]
    // One row per certificate, not a count: three of 10元 and two of 5元 make five rows worth 40元.
    for (const [face, n] of held) {
      await db
        .insertInto('user_certificates')
        .values(
          Array.from({ length: n }, () => ({
            user_id: demo.id,
            title: `圆梦券 ${face}元`,
            money: fmt(face),
            source: 'seed',
          })),
        )
        .execute()
    }
  }
}
