/*
 * Sells coin-mall articles to VIP members for coins. The detail, preview and purchase handlers all
 * find the article through the same offer lookup, and the last two also price it through the same
 * helper, so a preview and an order follow one calculation. A purchase runs in a single
 * transaction that charges coins, takes stock, creates the parcel and writes the order, so a
 * refusal at any step undoes the earlier ones.
 */
import crypto from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import { vipGoods, type VipOrderLine } from '@store/contract/api/vip'
import type { SpecGroup } from '@store/contract/api/shop.mall'
import type { DB } from '../../db/types.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { idOrZero, int } from '../../http/form.ts'
import { plainAmount, fmt, mul } from '../../services/decimal.ts'
import { pageNo } from '../../services/paging.ts'
import { createParcel, getUserAddress, parcelAddress } from '../../services/parcels.ts'
import { changeBalance } from '../../services/wallet.ts'
import { absoluteImages as absContent } from '../../http/context.ts'
import { detailImages, resolveSku } from '../shop/goods.ts'
import { takeStock } from '../shop/orders.ts'
import { addressRecord } from '../user/address.ts'
import { coinGoods } from './coin-goods.ts'
import { ladder, lockUser, rungOf } from './ladder.ts'
import { vipTiles } from './vip.ts'

/**
 * The helpers below take either kind of handle, so the purchase can run them inside its own
 * transaction and read under its locks.
 */
type Db = Kysely<DB> | Transaction<DB>
const PAGE_SIZE = 10

/** A coin-mall article with the level that sells it; refused when it is not on sale. */
async function offer(db: Db, goodsId: unknown) {
  // An id of 0 skips the query and ends in the same refusal as an unknown article.
  const gid = idOrZero(goodsId as string)
  const g = gid ? await coinGoods(db, gid) : undefined
  // Being coin-only goods is not enough: without a vip_goods row there is no level to sell the
  // article, so it counts as not on sale.
  const v = g
    ? await db.selectFrom('vip_goods').selectAll().where('goods_id', '=', g.id).executeTakeFirst()
    : undefined
  if (!g || !v) throw new Refusal('商品不存在或已下架')
  return { g, v }
}

/**
 * A missing or blank quantity means one piece; a given one must lie between 1 and 9999.
 */
function quantity(v: unknown): number {
  if (v === undefined || v === null || String(v).trim() === '') return 1
  return int(v as string, '购买数量', { min: 1, max: 9999 })
}

/**
 * Builds "V", 14 digits of UTC time and 8 random digits, 23 characters in all. The random part is
 * padded, so 42 becomes 00000042 and the length stays fixed.
 */
function newOrderNum(now: Date): string {
  // Stripping the non-digits from 2024-05-06T07:08:09.123Z and keeping 14 leaves 20240506070809,
  // which drops the milliseconds.
  const t = now.toISOString().replace(/\D/g, '').slice(0, 14)
  return `V${t}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
}

/**
 * Prices one article in the chosen specification for both the preview and the purchase. The stock
 * is only reported here, not reserved; the purchase takes it separately.
 */
async function line(db: Db, goodsId: number, ks: string | number | undefined, num: number) {
  const { g, v } = await offer(db, goodsId)
  const sku = await resolveSku(db, g.id, ks)
  const l: VipOrderLine = {
    goods_id: g.id,
    sku_id: sku.id,
    image: sku.image || g.image,
    title: g.title,
    spec_name: sku.ks_name || '默认',
    stock: sku.stock,
    money: plainAmount(sku.money),
    num,
  }
  // The total comes from the specification's price, not the article's: 3 pieces at 120 coins make
  // 360.
  return { g, v, sku, l, total: mul(sku.money, num) }
}

export default defineRoutes(vipGoods, {
  'vip/vip_goods': async ({ body, db, abs }) => {
    // Level 0 has no tab in the mall, so the default tab below is the first rung from level 1 up.
    const all = (await ladder(db)).filter((r) => r.level >= 1)
    const want = body.vip_id === undefined || String(body.vip_id) === '' ? all[0]?.id : idOrZero(body.vip_id)
    const r = all.find((x) => x.id === want)
    const vip_list = all.map((x) => ({ vip_id: x.id, vip_title: x.name }))
    // An unknown level still gets the tabs, with an empty first page instead of an error.
    if (!r) return { vip_list, data: [], current_page: 1, last_page: 1, total: 0 }
    const page = pageNo(body.page)
    // The inner join leaves out vip_goods rows whose goods are gone, and the status filter those
    // not on offer. This count feeds the page total, so it has to agree with what the tile query
    // lists.
    const count = await db
      .selectFrom('vip_goods as v')
      .innerJoin('goods as g', 'g.id', 'v.goods_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('g.type', '=', 3), eb('g.status', '=', 1)]),
          eb.and([eb('g.type', '=', 1), eb('g.status', '=', 2)]),
        ]),
      )
      .where('v.level', '=', r.level)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow()
    const total = Number(count.n)
    const data = await vipTiles(db, r.level, abs, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // 31 articles at 10 a page give 4 pages; an empty level still reports one.
    return { vip_list, data, current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total }
  },

  'vip/vip_goods_detail': async ({ body, db, abs }) => {
    const { g, v } = await offer(db, body.goods_id)
    const [groups, items, all] = await Promise.all([
      db
        .selectFrom('goods_spec_groups')
        .select(['id', 'title'])
        .where('goods_id', '=', g.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('goods_spec_items')
        .select(['id', 'group_id', 'title'])
        .where('goods_id', '=', g.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      ladder(db),
    ])
    // Items are matched to their groups in memory. Filtering keeps the query's order, so the items
    // stay sorted within each group.
    const spec_data: SpecGroup[] = groups.map((gr) => ({
      id: gr.id,
      title: gr.title,
      items: items.filter((i) => i.group_id === gr.id).map((i) => ({ k: i.id, title: i.title })),
    }))
    const r = rungOf(all, v.level)
    return {
      id: g.id,
      title: g.title,
      image: abs(g.image),
      detail_image: detailImages(g.detail_images, abs),
      money: plainAmount(g.money),
      hx_price: plainAmount(v.hx_price),
      sale_num: g.sale_num,
      content: absContent(g.content, abs),
      share: { title: g.title, url: abs(`/#/p_vip/detail?product_id=${g.id}`) },
      spec_data,
      vip_id: r.id,
      vip_title: r.name,
    }
  },

  'vip/vip_order_browse': async ({ body, user, db, abs }) => {
    const num = quantity(body.num)
    const { l, total } = await line(db, idOrZero(body.goods_id), body.ks, num)
    // The default address comes first, otherwise the newest one; deleted addresses are skipped.
    // Having none is fine for a preview, which then sends null.
    const [addr, u] = await Promise.all([
      db
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst(),
      db.selectFrom('users').select('currency').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ])
    return {
      goods_info: [{ ...l, image: abs(l.image) }],
      address: addr ? addressRecord(addr) : null,
      freight: '0.00',
      goods_total: plainAmount(total),
      money: plainAmount(u.currency),
    }
  },

  'vip/vip_order_buy': async ({ body, user, db, config }) => {
    const now = config.now()
    const num = quantity(body.num)
    const addressId = idOrZero(body.address_id)
    if (!addressId) throw new Refusal('请选择收货地址')
    const order_num = newOrderNum(now)
    await db.transaction().execute(async (trx) => {
      // lock order: the user's row, then the stock row
      const u = await lockUser(trx, user.id)
      // Looked up again inside the transaction: neither the price nor the total is taken from the
      // request.
      const { g, v, sku, l, total } = await line(trx, idOrZero(body.goods_id), body.ks, num)
      const r = rungOf(await ladder(trx), v.level)
      // The level compared is the one on the locked row, not the one the login check read.
      if (u.vip_level < v.level) throw new Refusal(`${r.name}及以上可兑换`)
      const address = await getUserAddress(trx, user.id, addressId)
      // The order number goes into the reference here and on the parcel, so the ledger entry, the
      // parcel and the order can be matched.
      await changeBalance(
        trx,
        user.id,
        'currency',
        `-${fmt(total)}`,
        'vip_goods',
        `兑换${g.title}`,
        `vip:${order_num}`,
      )
      // Throwing here rolls back the coins already charged above.
      if (!(await takeStock(trx, sku.id, num))) throw new Refusal('库存不足')
      await trx
        .updateTable('goods')
        .set({ sale_num: sql`sale_num + ${num}` })
        .where('id', '=', g.id)
        .execute()
      // The specification is added to the parcel title only when it has a name: 杯子 in 红色 becomes
      // 杯子（红色）, while the default one stays 杯子.
      const parcel = await createParcel(trx, {
        userId: user.id,
        address: parcelAddress(address),
        addressId: address.id,
        items: [
          {
            title: l.spec_name === '默认' ? g.title : `${g.title}（${l.spec_name}）`,
            imgurl: l.image,
            money: sku.money,
            num,
          },
        ],
        freight: '0.00',
        source: 'shop',
        ref: `vip:${order_num}`,
        now,
      })
      // Title, specification, image and coins are copied into the order, so later edits to the
      // article don't change it. It comes last because it needs the parcel's id.
      await trx
        .insertInto('vip_orders')
        .values({
          order_num,
          user_id: user.id,
          goods_id: g.id,
          sku_id: sku.id,
          title: g.title,
          spec_name: l.spec_name,
          image: l.image,
          num,
          coins: fmt(total),
          parcel_id: parcel.id,
          created_at: now,
        })
        .execute()
    })
    // The coins are already paid, so there is no payment data for the client to act on.
    return ok({ order_num, pay_type: 0, pay_data: null }, '兑换成功')
  },
})
