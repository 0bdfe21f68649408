import { sql } from 'kysely'
import type { CartAdded, CartCount, CartPage } from '@store/contract/api/shop.mall'
import type { Db } from '../../db/types.ts'
import type { Abs } from '../../http/context.ts'
import { Refusal } from '../../http/route.ts'
import { fmt } from '../../services/decimal.ts'
import { pagedQuery } from '../../services/paging.ts'
import { PAGE_SIZE, resolveSku, sellableGoods, skuImage, skuName } from './goods.ts'

/** The mall's cart: one line per user and combination. */

/** A cart line joined with its goods and combination: what the cart and its checkout read. */
export function cartRows(db: Db, userId: number) {
  return db
    .selectFrom('shop_cart as c')
    .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .where('c.user_id', '=', userId)
}

export const CART_COLUMNS = [
  'c.id',
  'c.num',
  'g.id as goods_id',
  'g.title',
  'g.image as goods_image',
  'g.status',
  'g.type',
  's.id as sku_id',
  's.ks',
  's.ks_name',
  's.image',
  's.stock',
  's.money',
  's.price',
] as const

export interface CartRow {
  /** the cart line, 0 when bought at once */
  id: number
  num: number
  goods_id: number
  title: string
  goods_image: string
  status: number
  type: number
  sku_id: number
  ks: string
  ks_name: string
  image: string
  stock: number
  money: string
  price: string
}

/** Puts units of a combination in the cart; a line of the same combination grows. */
export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  ks: string | number | undefined,
  num: number,
): Promise<CartAdded> {
  const g = await sellableGoods(db, goodsId)
  const sku = await resolveSku(db, g.id, ks)
  if (num > sku.stock) throw new Refusal('库存不足')
  // one statement: a second tap at the same moment adds to the same line, within the stock
  const row = await db
    .insertInto('shop_cart')
    .values({ user_id: userId, goods_id: g.id, sku_id: sku.id, num })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'sku_id'])
        .doUpdateSet({ num: sql`shop_cart.num + excluded.num`, updated_at: new Date() })
        .where(sql<boolean>`shop_cart.num + excluded.num <= ${sku.stock}`),
    )
    .returning(['id', 'num'])
    .executeTakeFirst()
  if (row) return row
  const line = await db
    .selectFrom('shop_cart')
    .select('num')
    .where('user_id', '=', userId)
    .where('sku_id', '=', sku.id)
    .executeTakeFirst()
  throw new Refusal(line ? `库存不足，购物车中已有${line.num}件` : '库存不足')
}

export async function cartPage(
  db: Db,
  userId: number,
  pageNo: number | undefined,
  abs: Abs,
): Promise<CartPage> {
  const page = await pagedQuery(pageNo, PAGE_SIZE, cartRows(db, userId), (q) =>
    q.select(CART_COLUMNS).orderBy('c.id', 'desc'),
  )
  return {
    ...page,
    data: page.data.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      ks: r.ks,
      image: abs(skuImage(r)),
      title: r.title,
      ks_name: skuName(r.ks_name),
      money: fmt(r.money),
      price: fmt(r.price),
      stock: r.stock,
      num: r.num,
    })),
  }
}

/** Sets a line's quantity, within the combination's stock. */
export async function setCartNum(db: Db, userId: number, lineId: number, num: number): Promise<CartCount> {
  if (num < 1) throw new Refusal('购买数量不能少于1件')
  const line = await db
    .selectFrom('shop_cart as c')
    .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
    .select(['c.id', 's.stock'])
    .where('c.id', '=', lineId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst()
  if (!line) throw new Refusal('购物车商品不存在')
  if (num > line.stock) throw new Refusal('库存不足')
  await db
    .updateTable('shop_cart')
    .set({ num, updated_at: new Date() })
    .where('id', '=', line.id)
    .where('user_id', '=', userId)
    .execute()
  return { id: line.id, num }
}

/** Removes the user's own lines among `ids`; returns how many went. */
export async function removeCartLines(db: Db, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) throw new Refusal('请选择商品')
  const r = await db
    .deleteFrom('shop_cart')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
