import { sql } from 'kysely'
import type { Db } from '../../db/types.ts'
import { GOODS_ORDINARY } from '../../db/tables/shop.ts'
import type { GoodsDetail, MallIndex, SpecGroup, SpecRecord } from '@store/contract/api/shop.mall'
import { idList } from '../../http/form.ts'
import { Refusal } from '../../http/route.ts'
import { absoluteImages, type Abs } from '../../http/context.ts'
import { fmt } from '../../services/decimal.ts'
import { pagedQuery } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import '../../art/shop.ts'
import { coinGoods } from '../vip/coin-goods.ts'

/** The mall's catalogue: the goods grid, a goods' page and the combinations of its options. */

export const PAGE_SIZE = 10

export function detailImages(v: unknown, abs: Abs): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map(abs) : []
}

/** `%`, `_` and `\` typed by the user are matched as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A combination's own picture, else the goods' one; "默认" for goods without groups. */
export const skuImage = (r: { image: string; goods_image: string }) => r.image || r.goods_image
export const skuName = (ksName: string) => ksName || '默认'

export async function sellableGoods(db: Db, goodsId: number) {
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!g) throw new Refusal('商品不存在或已下架')
  if (g.type !== GOODS_ORDINARY) throw new Refusal('该商品为圆梦券，请在圆梦券详情中购买')
  return g
}

/**
 * The combination named by option keys ("12,30"): one option of every group of the goods, in
 * any order (stored in group order). Goods without groups have the one combination "".
 */
export async function resolveSku(db: Db, goodsId: number, ks: string | number | undefined) {
  const ids = idList(ks, '规格', 50, '规格不存在')
  // a key named twice is not a choice of one option per group
  if (
    String(ks ?? '')
      .split(',')
      .filter((p) => p.trim() !== '').length !== ids.length
  )
    throw new Refusal('规格不存在')
  const groups = await db
    .selectFrom('goods_spec_groups')
    .select('id')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  let key = ''
  if (groups.length > 0 || ids.length > 0) {
    const items = ids.length
      ? await db
          .selectFrom('goods_spec_items')
          .select(['id', 'group_id'])
          .where('goods_id', '=', goodsId)
          .where('id', 'in', ids)
          .execute()
      : []
    const byGroup = new Map(items.map((i) => [i.group_id, i.id]))
    if (items.length !== ids.length) throw new Refusal('规格不存在')
    if (byGroup.size !== groups.length || items.length !== groups.length)
      throw new Refusal('请选择完整的规格')
    key = groups.map((g) => byGroup.get(g.id)).join(',')
  }
  const sku = await db
    .selectFrom('goods_skus')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('ks', '=', key)
    .executeTakeFirst()
  if (!sku) throw new Refusal('该规格暂不可售')
  return sku
}

export interface GoodsQuery {
  page?: number
  /** 0: every category */
  cateId: number
  /** part of the title, already trimmed */
  title: string
  /** '1' rising price, '2' falling price, else the shop's order */
  sort: string
}

/** One page of the goods grid with the mall's banners, categories and notice. */
export async function goodsPage(db: Db, f: GoodsQuery, abs: Abs): Promise<MallIndex> {
  const price = sql<string>`case when type = 3 then price else money end`
  let q = db.selectFrom('goods').where('status', '=', 1)
  if (f.cateId) q = q.where('category_id', '=', f.cateId)
  if (f.title) q = q.where(sql<boolean>`title ilike ${likePattern(f.title)} escape '\\'`)
  const page = await pagedQuery(f.page, PAGE_SIZE, q, (q) => {
    let r = q.selectAll()
    if (f.sort === '1') r = r.orderBy(price, 'asc')
    else if (f.sort === '2') r = r.orderBy(price, 'desc')
    return r.orderBy('sort', 'desc').orderBy('id', 'desc')
  })
  const [banners, cats, settings] = await Promise.all([
    db.selectFrom('banners').selectAll().where('place', '=', 'shop').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    getSettings(db, { shop_notice: '' as unknown }),
  ])
  return {
    banner: banners.map((b) => ({
      id: b.id,
      title: b.title,
      imgurl: abs(b.imgurl),
      jump_link: b.jump_link,
    })),
    // "全部" (0) leads back to every category
    category: [{ id: 0, title: '全部' }, ...cats],
    send_msg: String(settings.shop_notice ?? ''),
    data: page.data.map((g) => ({
      id: g.id,
      type: g.type,
      image: abs(g.image),
      hot: g.hot,
      title: g.title,
      money: fmt(g.money),
      price: fmt(g.price),
      sale_num: g.sale_num,
    })),
    current_page: page.current_page,
    last_page: page.last_page,
    total: page.total,
  }
}

/** A goods' page: pictures, rich text and its option groups. */
export async function goodsDetail(db: Db, goodsId: number, abs: Abs): Promise<GoodsDetail> {
  const g = await sellableGoods(db, goodsId)
  const groups = await db
    .selectFrom('goods_spec_groups')
    .select(['id', 'title'])
    .where('goods_id', '=', g.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const items = groups.length
    ? await db
        .selectFrom('goods_spec_items')
        .select(['id', 'group_id', 'title'])
        .where('goods_id', '=', g.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const spec_data: SpecGroup[] = groups.map((gr) => ({
    id: gr.id,
    title: gr.title,
    items: items.filter((i) => i.group_id === gr.id).map((i) => ({ k: i.id, title: i.title })),
  }))
  return {
    id: g.id,
    type: g.type,
    title: g.title,
    image: abs(g.image),
    detail_image: detailImages(g.detail_images, abs),
    money: fmt(g.money),
    price: fmt(g.price),
    sale_num: g.sale_num,
    content: absoluteImages(g.content, abs),
    share: { title: g.title, url: abs(`/#/p_shop/detail?product_id=${g.id}`) },
    spec_data,
  }
}

/** The combination chosen on a goods' page, with its own price and stock. */
export async function specRecord(
  db: Db,
  goodsId: number,
  ks: string | number | undefined,
  abs: Abs,
): Promise<SpecRecord> {
  // the coin mall's goods (modules/vip/goods.ts) share this option panel, priced in coins
  const g = (await coinGoods(db, goodsId)) ?? (await sellableGoods(db, goodsId))
  const sku = await resolveSku(db, g.id, ks)
  return {
    id: sku.id,
    goods_id: g.id,
    ks: sku.ks,
    ks_name: skuName(sku.ks_name),
    image: abs(skuImage({ image: sku.image, goods_image: g.image })),
    title: g.title,
    money: fmt(sku.money),
    price: fmt(sku.price),
    stock: sku.stock,
  }
}
