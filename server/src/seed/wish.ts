/*
 * Sets up the wish activity: categories, the wishes in them, its settings and its rule text, then
 * bag stock for the demo user to spend on a wish. Categories are inserted first because wishes
 * need their ids. The demo stock comes last and is skipped when that user does not exist, leaving
 * the activity itself in place.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { goodsPictures, type GoodsArt } from '../art/shop.ts'
import { addToBag, type BagPrize } from '../services/bag.ts'
import { add, cmp, fmt } from '../services/decimal.ts'
import { setSetting } from '../services/settings.ts'
import { WISH_DEFAULTS } from '../modules/activity/wish.ts'
import { DEMO_MOBILE } from './core.ts'

const DAY = 86_400_000

interface WishDef {
  /**
   * Index into CATEGORIES, not a database id; it is swapped for the real id on insert.
   */
  cat: number
  title: string
  art: GoodsArt
  money: string
  stock: number
  sale: number
  /** days from now; negative: already ended */
  days: number
  sort: number
}

/**
 * Wishes refer to these by position, so reordering them moves wishes to another category. Earlier
 * titles get the higher `sort`: 3, 2, 1.
 */
const CATEGORIES = ['潮玩手办', '数码好物', '生活好物']

/**
 * The list includes a wish with no stock and one that ended two days ago, so those states can be
 * seen as well.
 */
const WISHES: WishDef[] = [
  { cat: 0, title: '软萌毛绒公仔', art: 'plush', money: '59.00', stock: 8, sale: 12, days: 30, sort: 90 },
  { cat: 0, title: '限定版潮玩手办', art: 'figure', money: '129.00', stock: 5, sale: 3, days: 20, sort: 80 },
  { cat: 1, title: '降噪无线耳机', art: 'phones', money: '299.00', stock: 3, sale: 1, days: 45, sort: 70 },
  { cat: 2, title: '星空氛围台灯', art: 'lamp', money: '89.00', stock: 6, sale: 4, days: 15, sort: 60 },
  { cat: 0, title: '限定徽章套装', art: 'badge', money: '39.00', stock: 0, sale: 20, days: 10, sort: 50 },
  { cat: 2, title: '便携保温杯', art: 'cup', money: '49.00', stock: 10, sale: 6, days: -2, sort: 40 },
]

/** The demo user holds at least this much material beyond the rest of the demo warehouse. */
const DEMO_MATERIAL = '80.00'

/**
 * Lines are inserted as they stand, without HTML escaping, so pass only fixed text.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** Wishes with stock in three categories, and materials for the demo user to grant the first. */
export async function seedWish(db: Kysely<DB>): Promise<void> {
  const now = Date.now()
  const cats = await db
    .insertInto('wish_categories')
    .values(CATEGORIES.map((title, i) => ({ title, sort: CATEGORIES.length - i })))
    .returning('id')
    .execute()
  await db
    .insertInto('wishes')
    .values(
      WISHES.map((w) => ({
        category_id: cats[w.cat]!.id,
        title: w.title,
        imgurl: goodsPictures(w.art).image,
        money: w.money,
        stock: w.stock,
        sale_stock: w.sale,
        end_time: new Date(now + w.days * DAY),
        sort: w.sort,
      })),
    )
    .execute()
  for (const [key, value] of Object.entries(WISH_DEFAULTS)) await setSetting(db, key, value)

  // The rate is read from the same defaults as the settings, so the rule text quotes the seeded
  // figure.
  const rate = String(WISH_DEFAULTS['wish.refund_rate'])
  // This is an update only: if the row does not exist, no rule text is created.
  await db
    .updateTable('rule_texts')
    .set({
      content: p(
        '1. 选择仓库中的赏品作为许愿材料，材料价值（按赏品价值计）达到心愿商品价格即可许愿。',
        '2. 许愿成功后，所选材料从仓库扣除，心愿商品生成发货订单，寄往您的默认收货地址；请先添加收货地址。',
        `3. 材料价值超过心愿价格的部分，按每1元价值返还${rate}魔晶到您的账户，可在魔晶明细中查看。`,
        '4. 每个心愿库存有限，许完或到达结束时间后不可再许。',
      ),
    })
    .where('id', '=', 11)
    .execute()

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  // real prizes of the demo boxes, a few units each, until they are worth the first wish and more
  const prizes = await db
    .selectFrom('draw_prizes')
    .select(['prize_code', 'title', 'imgurl', 'money'])
    .where('money', '>=', '5')
    .where('money', '<=', '60')
    .orderBy('money', 'desc')
    .orderBy('id')
    .limit(3)
    .execute()
  // Quantities start at zero and are counted up below; `fmt` brings each price to two places.
  const items: BagPrize[] = prizes.map((r) => ({ ...r, money: fmt(r.money), num: 0 }))
  if (items.length === 0)
    items.push({
      prize_code: 'WISH-1',
      title: '心愿星光徽章',
      imgurl: goodsPictures('badge').image,
      money: '20.00',
      num: 0,
    })
  let total = '0.00'
  // Adds one unit at a time, taking the prizes in turn, until the total reaches 80.00. The 20.00
  // fallback alone takes 4 units; prizes of 59.00 and 40.00 stop at 99.00 after one each. The
  // query's minimum price of 5 ensures progress, with 16 units at most.
  for (let i = 0; cmp(total, DEMO_MATERIAL) < 0; i++) {
    const it = items[i % items.length]!
    it.num++
    total = add(total, it.money)
  }
  // A prize the loop never reached still has quantity 0, which `addToBag` rejects with an error,
  // so it is filtered out.
  await addToBag(
    db,
    demo.id,
    items.filter((it) => it.num > 0),
    'seed:wish',
  )
}
