/*
 * Trades prizes from the user's ordinary compartment for a listed wish, and takes free-text wishes
 * with pictures. The screens read the wish list and the user's materials, then submit a choice.
 * The submit runs in one transaction: it locks the user, takes one unit of stock, takes the
 * materials, makes a parcel, records the order and pays back value above the price. Order rows
 * keep their own titles, pictures and prices, and the history page reads those. Free-text wishes
 * go a separate way into `wish_requests`, capped per China-time day, and move no prizes or money.
 */
import crypto from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import {
  activityWish,
  type Wish,
  type WishCategory,
  type WishMaterial,
  type WishRecord,
  type WishResult,
} from '@store/contract/api/activity.wish'
import type { DB } from '../../db/types.ts'
import { defineRoutes, ok, Refusal, type Handler } from '../../http/route.ts'
import { flag, idOrZero, text, type Field } from '../../http/form.ts'
import { ORDINARY, takeFromBag } from '../../services/bag.ts'
import { checkHeld, parseChoice } from '../../services/choice.ts'
import { chinaTime } from '../../services/time.ts'
import { cmp, fmt, isPositive, mulRate, sub, sum, mul } from '../../services/decimal.ts'
import { notify } from '../../services/messages.ts'
import { pagedAhead, pageNo } from '../../services/paging.ts'
import { createParcel, defaultUserAddress, parcelAddress } from '../../services/parcels.ts'
import { getSettings } from '../../services/settings.ts'
import { changeBalance } from '../../services/wallet.ts'
import { ownUpload } from '../upload/upload.ts'

/**
 * Accepts a plain connection or an open transaction, so a helper typed with it can also join a
 * caller's transaction.
 */
type Db = Kysely<DB> | Transaction<DB>

const PAGE_SIZE = 10
/** One page holds a category's wishes (the screens never ask for a second). */
const LIST_CAP = 100
/** The material category of the ordinary compartment ("无限赏"); "一番赏" (1) has no prizes here. */
const CAT_INFINITE = 2
/**
 * Counted after blank entries are dropped but before repeats are merged, so one picture sent six
 * times is refused.
 */
const MAX_PICTURES = 5
const MAX_DESC = 200

/**
 * Used twice: as the defaults handed to `getSettings`, and as the fallback for a stored value that
 * fails the checks in `wishSettings`.
 */
export const WISH_DEFAULTS = {
  /** 魔晶 paid back per unit of material value above the wish's price */
  'wish.refund_rate': '1',
  /** the same wish for the same materials again within this many seconds is a double tap */
  'wish.repeat_seconds': 5,
  /** free-text wishes a user may leave per day (China time) */
  'wish.request_daily_limit': 10,
}

/**
 * Judges the three values separately, so one unusable setting falls back to its default without
 * touching the other two.
 */
export async function wishSettings(db: Db) {
  const s = await getSettings(db, WISH_DEFAULTS)
  // Kept as text for the decimal helpers. The pattern allows no sign, exponent or bare point:
  // "0.95" and "2" pass, while "-1", ".5" and "1e3" fall back to "1".
  const rate = String(s['wish.refund_rate']).trim()
  // Zero is valid for both numbers: 0 repeat seconds turns the double-tap check off, and a daily
  // limit of 0 refuses all free-text wishes.
  const repeat = Number(s['wish.repeat_seconds'])
  const limit = Number(s['wish.request_daily_limit'])
  return {
    refund_rate: /^\d{1,6}(\.\d{1,6})?$/.test(rate) ? rate : WISH_DEFAULTS['wish.refund_rate'],
    repeat_seconds:
      Number.isSafeInteger(repeat) && repeat >= 0 ? repeat : WISH_DEFAULTS['wish.repeat_seconds'],
    request_daily_limit:
      Number.isSafeInteger(limit) && limit >= 0 ? limit : WISH_DEFAULTS['wish.request_daily_limit'],
  }
}

/**
 * `stock` counts the units left and `sale_stock` those granted; a grant moves one from the first
 * to the second. `money` is decimal text and goes through the decimal helpers, not float
 * arithmetic.
 */
type WishRow = {
  id: number
  title: string
  imgurl: string
  money: string
  stock: number
  sale_stock: number
  status: number
  end_time: Date
}

/** 1 while the wish can be granted: offered, not ended, in stock. */
function running(w: WishRow, now: Date): boolean {
  // The end is exclusive: a wish whose `end_time` equals `now` is already over, as in `listWishes`
  // and the submit.
  return w.status === 1 && w.end_time.getTime() > now.getTime() && w.stock > 0
}

function wishCard(w: WishRow, now: Date, abs: (p: string) => string): Wish {
  // A grant lowers one count and raises the other, so this sum stays the same as units go.
  const all = w.stock + w.sale_stock
  // Progress is rounded down: 1 granted with 2 left gives floor(100 / 3) = 33. With both counts at
  // zero it is 100, which also avoids dividing by zero. Status 2 covers both ended and out of
  // stock.
  return {
    id: w.id,
    title: w.title,
    imgurl: abs(w.imgurl),
    money: fmt(w.money),
    sale_stock: w.sale_stock,
    stock: w.stock,
    surplus_stock: w.stock,
    status: running(w, now) ? 1 : 2,
    end_time: chinaTime(w.end_time, true),
    progress_bar: all > 0 ? Math.floor((w.sale_stock * 100) / all) : 100,
  }
}

/** The offered, not ended wishes of a category (0: all), those in stock first; the same order on every screen. */
async function listWishes(db: Db, categoryId: number, now: Date) {
  // The left join keeps wishes without a category, which an inner join would drop. A wish whose
  // category is switched off stays hidden, even under "all".
  let q = db
    .selectFrom('wishes')
    .leftJoin('wish_categories', 'wish_categories.id', 'wishes.category_id')
    .select([
      'wishes.id',
      'wishes.title',
      'wishes.imgurl',
      'wishes.money',
      'wishes.stock',
      'wishes.sale_stock',
      'wishes.status',
      'wishes.end_time',
    ])
    .where('wishes.status', '=', 1)
    // an ended wish is over: it leaves the lists (a grant racing the end is refused)
    .where('wishes.end_time', '>', now)
    .where((eb) => eb.or([eb('wishes.category_id', 'is', null), eb('wish_categories.status', '=', 1)]))
  // Wishes without a category match no id here, so they appear only when `categoryId` is 0.
  if (categoryId) q = q.where('wishes.category_id', '=', categoryId)
  // True sorts above false in descending order, which puts wishes in stock first. The id settles
  // ties, so the cut at `LIST_CAP` falls in the same place for the same data.
  return q
    .orderBy(sql`(wishes.stock > 0)`, 'desc')
    .orderBy('wishes.sort', 'desc')
    .orderBy('wishes.id')
    .limit(LIST_CAP)
    .execute()
}

function newOrderNo(now: Date): string {
  // The ISO string is in UTC, so the order number carries UTC time, not China time. Keeping 14
  // digits leaves year to second and drops the milliseconds.
  const t = now.toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound is exclusive, so the number has at most eight digits, and padding turns 42
  // into 00000042. The whole is 1 + 14 + 8 = 23 characters. Two orders in one second differ only
  // by this random part.
  return `W${t}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
}

/** `thumb` as it may come: repeated `thumb[]`, one address, or a JSON list. */
function pictureList(v: unknown): string[] {
  let list: unknown = v
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return []
    // Text opening with a bracket is read as a JSON list and refused if it does not parse; other
    // text counts as one address.
    if (t.startsWith('[')) {
      try {
        list = JSON.parse(t)
      } catch {
        throw new Refusal('图片信息有误')
      }
    } else list = [t]
  }
  // A missing field means no pictures. A number, an object or a list with a non-string entry is
  // refused at the next check.
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || list.some((x) => typeof x !== 'string')) throw new Refusal('图片信息有误')
  // Blanks go before the count, so five pictures and an empty entry still pass.
  const out = (list as string[]).map((x) => x.trim()).filter((x) => x !== '')
  if (out.length > MAX_PICTURES) throw new Refusal(`最多只能上传${MAX_PICTURES}张图片`)
  return out
}

/** Midnight of the China-time day `now` falls in. */
function chinaDayStart(now: Date): Date {
  // Shifting by eight hours makes the UTC fields read as China time, so they can be cut to
  // midnight and shifted back. For 17:30 UTC, which is 01:30 the next day in China, the result is
  // 16:00 UTC on the same UTC day.
  const shifted = new Date(now.getTime() + 8 * 3600_000)
  shifted.setUTCHours(0, 0, 0, 0)
  return new Date(shifted.getTime() - 8 * 3600_000)
}

/**
 * All refusals come before the insert, so a refused request leaves no row and uses up none of the
 * daily limit. Two route keys share this handler, and so share one count.
 */
const wishWish: Handler<(typeof activityWish)['wish_wish']> = async ({ body, user, db, config }) => {
  const desc = text(body.desc as Field, '心愿描述', { max: MAX_DESC })
  if (desc === '') throw new Refusal('请简单描述一下心仪商品的特征')
  const thumbs: string[] = []
  for (const p of pictureList(body.thumb)) {
    const stored = await ownUpload(db, user.id, p)
    // only this user's own uploads: an address of anyone else's picture is not accepted
    if (!stored) throw new Refusal('图片无效，请重新上传')
    // Compared in the stored form, so two spellings that resolve to the same upload are kept once.
    if (!thumbs.includes(stored)) thumbs.push(stored)
  }
  const s = await wishSettings(db)
  const now = config.now()
  // The count arrives as text, hence the `Number` below. With a limit of 10, the request that
  // already finds 10 rows since China midnight is refused.
  const today = await db
    .selectFrom('wish_requests')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('user_id', '=', user.id)
    .where('created_at', '>=', chinaDayStart(now))
    .executeTakeFirstOrThrow()
  if (Number(today.n) >= s.request_daily_limit) throw new Refusal('今日许愿留言次数已达上限，请明天再来')
  await db
    .insertInto('wish_requests')
    .values({ user_id: user.id, content: desc, thumbs: JSON.stringify(thumbs), created_at: now })
    .execute()
  return ok(null, '提交成功')
}

export default defineRoutes(activityWish, {
  'activity/makewish': async ({ body, db, config, abs }) => {
    // One instant serves both the list filter and the cards, so a wish cannot be listed as open
    // and then shown as ended.
    const now = config.now()
    const categoryId = idOrZero(body.category_id as Field)
    const [cats, rows] = await Promise.all([
      db
        .selectFrom('wish_categories')
        .select(['id', 'title'])
        .where('status', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
      listWishes(db, categoryId, now),
    ])
    // The added entry has id 0, the value that makes `listWishes` skip its category filter.
    const category: WishCategory[] = [{ id: 0, title: '全部' }, ...cats]
    return {
      category,
      data: rows.map((w) => wishCard(w, now, abs)),
      current_page: 1,
      last_page: 1,
      total: rows.length,
    }
  },

  'activity/makewish_bag': async ({ body, user, db, abs }) => {
    const page = pageNo(idOrZero(body.page as Field) || 1)
    // A missing category falls back to the one that has materials; any other gets an empty page
    // without a query.
    const cat = idOrZero(body.cat_id as Field) || CAT_INFINITE
    // Sort 2 puts the cheapest first; any other value puts the dearest first.
    const asc = idOrZero(body.sort as Field) === 2
    if (cat !== CAT_INFINITE) return { data: [], current_page: page, last_page: 1, total: 1 }
    const base = db
      .selectFrom('bag_items')
      .where('bag_items.user_id', '=', user.id)
      .where('bag_items.type', '=', ORDINARY)
      .where('bag_items.num', '>', 0)
    // The left joins keep prizes that have no draw prize or tier; their tier title and colour
    // become empty text. The bag id breaks ties between equal prices, so a row does not wander
    // from page to page.
    const result = await pagedAhead(page, PAGE_SIZE, (limit, offset) =>
      base
        .leftJoin('draw_prizes', 'draw_prizes.prize_code', 'bag_items.prize_code')
        .leftJoin('draw_tiers', 'draw_tiers.id', 'draw_prizes.tier_id')
        .select([
          'bag_items.prize_code',
          'bag_items.title',
          'bag_items.imgurl',
          'bag_items.money',
          'bag_items.num',
          'draw_tiers.title as tier_title',
          'draw_tiers.color as tier_color',
        ])
        .orderBy('bag_items.money', asc ? 'asc' : 'desc')
        .orderBy('bag_items.id', asc ? 'asc' : 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    )
    return {
      data: result.data.map((r): WishMaterial => ({
        prize_code: r.prize_code,
        prize_num: r.num,
        goodslist_title: r.title,
        goodslist_imgurl: abs(r.imgurl),
        goodslist_money: fmt(r.money),
        shang_title: r.tier_title ?? '',
        shang_color: r.tier_color ?? '',
      })),
      current_page: result.current_page,
      last_page: result.last_page,
      // the screen reads `total` as the last page number
      total: result.last_page,
    }
  },

  'activity/makewish_submit': async ({ body, user, db, config, abs }) => {
    const wishId = idOrZero(body.id as Field)
    if (!wishId) throw new Refusal('心愿不存在或已下架')
    const lines = parseChoice(body.choice_info)
    // Only recorded on the order; what is taken depends on `lines` alone.
    const selectAll = flag(body.is_select_all as Field) ? 1 : 0
    const s = await wishSettings(db)
    // Taken once, so the repeat window, the end check, the order number and the stored times
    // agree.
    const now = config.now()
    // one order for a choice: the same lines in a fixed order, whatever order the screen sent
    const choice = JSON.stringify([...lines].sort((a, b) => (a.prize_code < b.prize_code ? -1 : 1)))
    // A `Refusal` or other error thrown inside rolls back stock, materials, parcel, order and
    // refund together.
    const result = await db.transaction().execute(async (trx) => {
      // lock order: the user, then the wish's stock, then the warehouse rows
      await trx.selectFrom('users').select('id').where('id', '=', user.id).forNoKeyUpdate().execute()
      // The lock on the user's row makes two taps run one after the other, so the second sees the
      // first one's order. With 5 seconds, an order made 4 seconds ago blocks and one exactly 5
      // seconds old does not.
      if (s.repeat_seconds > 0) {
        const twin = await trx
          .selectFrom('wish_orders')
          .select('id')
          .where('user_id', '=', user.id)
          .where('wish_id', '=', wishId)
          .where('choice', '=', choice)
          .where('created_at', '>', new Date(now.getTime() - s.repeat_seconds * 1000))
          .executeTakeFirst()
        if (twin) throw new Refusal('请勿重复许愿')
      }
      // The row lock keeps other grants of this wish waiting, so the status, end and stock checked
      // below still hold when the stock is lowered.
      const wish = await trx
        .selectFrom('wishes')
        .select(['id', 'title', 'imgurl', 'money', 'stock', 'sale_stock', 'status', 'end_time'])
        .where('id', '=', wishId)
        .forNoKeyUpdate()
        .executeTakeFirst()
      if (!wish || wish.status !== 1) throw new Refusal('心愿不存在或已下架')
      if (wish.end_time.getTime() <= now.getTime()) throw new Refusal('该许愿活动已结束')
      if (wish.stock <= 0) throw new Refusal('该心愿已被许完')
      const held = await checkHeld(trx, user.id, lines, ORDINARY, true)
      // Priced from the held rows, not from the request. Two units at 30.00 and one at 50.00 make
      // 110.00.
      const value = sum(held.map((h) => mul(h.money, h.wanted)))
      // A value equal to the price is enough. Against a price of 100.00, materials worth 80.00 are
      // refused with 20.00 as the shortfall.
      if (cmp(value, wish.money) < 0) throw new Refusal(`所选赏品价值不足，还差${sub(wish.money, value)}`)
      const address = await defaultUserAddress(trx, user.id)
      if (!address) throw new Refusal('请先添加收货地址')

      const orderNo = newOrderNo(now)
      // Ties the bag entries, parcel, refund and message to this order.
      const ref = `wish:${orderNo}`
      // conditional: stock never goes below zero, whatever runs beside this
      const taken = await trx
        .updateTable('wishes')
        .set({ stock: sql`stock - 1`, sale_stock: sql`sale_stock + 1` })
        .where('id', '=', wish.id)
        .where('stock', '>=', 1)
        .returning('id')
        .executeTakeFirst()
      if (!taken) throw new Refusal('该心愿已被许完')
      await takeFromBag(trx, user.id, lines, ref, ORDINARY)

      // The parcel holds one unit of the wish itself, not the materials, and charges no freight.
      const parcel = await createParcel(trx, {
        userId: user.id,
        address: parcelAddress(address),
        addressId: address.id,
        items: [{ title: wish.title, imgurl: wish.imgurl, money: wish.money, num: 1 }],
        freight: '0.00',
        source: 'shop',
        ref,
        now,
      })
      // With materials of 110.00 for a wish of 100.00 the excess is 10.00, and a rate of 0.5 pays
      // back 5.00. An exact match gives 0.00.
      const excess = sub(value, wish.money)
      const refund = isPositive(excess) ? mulRate(excess, s.refund_rate) : '0.00'
      // Value, rate and refund are stored as they stood, so a later settings change does not alter
      // past orders.
      const order = await trx
        .insertInto('wish_orders')
        .values({
          order_no: orderNo,
          user_id: user.id,
          wish_id: wish.id,
          title: wish.title,
          imgurl: wish.imgurl,
          money: fmt(wish.money),
          material_money: value,
          refund_rate: s.refund_rate,
          refund_mojing: refund,
          choice,
          is_select_all: selectAll,
          parcel_id: parcel.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Needs the order's id, so it follows that insert. The history shows these copies, whatever
      // becomes of the bag rows.
      await trx
        .insertInto('wish_order_items')
        .values(
          held.map((h) => ({
            order_id: order.id,
            prize_code: h.prize_code,
            title: h.title,
            imgurl: h.imgurl,
            money: fmt(h.money),
            num: h.wanted,
          })),
        )
        .execute()
      // A rate of 0 passes the settings check, so the refund can be zero even with an excess; no
      // balance change is made then.
      if (isPositive(refund))
        await changeBalance(trx, user.id, 'mojing', refund, 'wish_refund', '许愿多余价值返还', ref)
      await notify(
        trx,
        user.id,
        'wish',
        '许愿成功',
        `您许愿的「${wish.title}」已生成发货订单（${parcel.order_no}），将发往您的默认收货地址` +
          (isPositive(refund) ? `；多出的价值已返还${refund}魔晶` : ''),
        ref,
      )
      // Handed out of the transaction so that the success reply is built only after the commit.
      return { wish, parcel, refund }
    })
    return ok<WishResult>(
      {
        imgurl: abs(result.wish.imgurl),
        title: result.wish.title,
        money: fmt(result.wish.money),
        order_num: result.parcel.order_no,
        refund_mojing: result.refund,
      },
      '许愿成功',
    )
  },

  'activity/makewish_list': async ({ body, user, db, abs }) => {
    const page = pageNo(idOrZero(body.page as Field) || 1)
    const base = db.selectFrom('wish_orders').where('user_id', '=', user.id)
    const result = await pagedAhead(page, PAGE_SIZE, (limit, offset) =>
      base
        .select(['id', 'title', 'imgurl', 'money', 'refund_mojing', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    )
    const ids = result.data.map((o) => o.id)
    // One query fetches the items for the whole page, and they are matched to their orders below.
    // The guard is needed because an empty `in ()` list is not valid SQL.
    const items = ids.length
      ? await db
          .selectFrom('wish_order_items')
          .selectAll()
          .where('order_id', 'in', ids)
          .orderBy('id')
          .execute()
      : []
    return {
      ...result,
      data: result.data.map((o): WishRecord => ({
        id: o.id,
        addtime: chinaTime(o.created_at, true),
        orderlist: items
          .filter((it) => it.order_id === o.id)
          .map((it) => ({ goodslist_imgurl: abs(it.imgurl), goodslist_title: it.title, prize_num: it.num })),
        goodslist_imgurl: abs(o.imgurl),
        goodslist_title: o.title,
        money: fmt(o.money),
        refund_mojing: fmt(o.refund_mojing),
      })),
    }
  },

  wish_wish: wishWish,
  'activity/wish_wish': wishWish,
})
