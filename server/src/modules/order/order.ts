/*
 * Serves users their own parcels: a paged list, one parcel's detail, confirmation of receipt and
 * tracking history. The three reading handlers first let due parcels move on, then query, so the
 * answer shows the new state. Single parcels are loaded by id and owner together, and goods are
 * fetched separately and joined by parcel id.
 */
import type { Kysely } from 'kysely'
import { order, type Parcel as ParcelCard, type ParcelGoods } from '@store/contract/api/order'
import type { DB } from '../../db/types.ts'
import type { Config } from '../../config.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { chinaTime } from '../../services/time.ts'
import { fmt } from '../../services/decimal.ts'
import { pagedAhead } from '../../services/paging.ts'
import {
  advanceParcels,
  confirmParcel,
  PARCEL_STATUS_NAMES,
  PARCEL_SHIPPED,
  type Parcel,
} from '../../services/parcels.ts'

const PAGE_SIZE = 10
/**
 * The statuses a list may be filtered by; 0 or no status lists them all.
 */
const LISTED = new Set([2, 3, 4])

/** With PARCEL_AUTO_ADVANCE set, the user's open parcels move on as time passes, seen whenever they look. */
async function autoAdvance(db: Kysely<DB>, config: Config, userId: number): Promise<void> {
  const seconds = autoAdvanceSeconds(config)
  if (seconds > 0) await advanceParcels(db, { now: config.now(), userId, afterSeconds: seconds })
}

/** PARCEL_AUTO_ADVANCE (seconds; unset or 0: only the operator script moves parcels). */
export function autoAdvanceSeconds(config: Config): number {
  // Text that is no number, a negative value or Infinity all give 0, which turns advancing off;
  // '90' gives 90.
  const v = Number(config.parcelAutoAdvance ?? 0)
  return Number.isFinite(v) && v > 0 ? v : 0
}

/**
 * Another user's parcel gets the same refusal as one that does not exist.
 */
async function ownParcel(db: Kysely<DB>, userId: number, id: number): Promise<Parcel> {
  const p = await db
    .selectFrom('parcels')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!p) throw new Refusal('订单不存在')
  return p
}

/**
 * Loads the goods of many parcels in one query, grouped by parcel and in item id order. A parcel
 * without items has no entry in the map, so callers fall back to an empty list.
 */
async function goodsOf(
  db: Kysely<DB>,
  ids: number[],
  abs: (p: string) => string,
): Promise<Map<number, ParcelGoods[]>> {
  const out = new Map<number, ParcelGoods[]>()
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('parcel_items')
    .selectAll()
    .where('parcel_id', 'in', ids)
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.parcel_id) ?? []
    list.push({ goods_image: abs(r.imgurl), goods_num: r.num, goods_name: r.title })
    out.set(r.parcel_id, list)
  }
  return out
}

function card(p: Parcel, goods: ParcelGoods[]): ParcelCard {
  return {
    id: p.id,
    order_num: p.order_no,
    num: p.num,
    status: p.status,
    status_name: PARCEL_STATUS_NAMES[p.status] ?? '',
    addtime: chinaTime(p.created_at, true),
    goods,
  }
}

export default defineRoutes(order, {
  'order/send': async ({ body, user, db, config, abs }) => {
    await autoAdvance(db, config, user.id)
    const status = body.status ?? 0
    if (status !== 0 && !LISTED.has(status)) throw new Refusal('订单状态有误')
    let base = db.selectFrom('parcels').where('user_id', '=', user.id)
    // Kysely builders are immutable: where returns a new query, so the result must be assigned
    // back or the filter is lost.
    if (status) base = base.where('status', '=', status)
    const page = await pagedAhead(body.page, PAGE_SIZE, (limit, offset) =>
      base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    )
    const goods = await goodsOf(
      db,
      page.data.map((p) => p.id),
      abs,
    )
    return { ...page, data: page.data.map((p) => card(p, goods.get(p.id) ?? [])) }
  },

  'order/send_detail': async ({ body, user, db, config, abs }) => {
    await autoAdvance(db, config, user.id)
    const p = await ownParcel(db, user.id, body.send_id)
    const goods = (await goodsOf(db, [p.id], abs)).get(p.id) ?? []
    // Each comma in the area becomes a space, so an area "A,B,C" with address "D 5" reads "A B C D
    // 5".
    return {
      ...card(p, goods),
      shou_name: p.shou_name,
      shou_mobile: p.shou_mobile,
      shou_region: `${p.shou_area.replace(/,/g, ' ')} ${p.shou_address}`,
      freight: fmt(p.freight),
    }
  },

  'order/send_confirm': async ({ body, user, db, config }) => {
    const p = await ownParcel(db, user.id, body.send_id)
    // Statuses are compared by order: one above shipped counts as already confirmed, one below as
    // not yet sent.
    if (p.status !== PARCEL_SHIPPED)
      throw new Refusal(p.status > PARCEL_SHIPPED ? '订单已确认收货' : '包裹尚未发货，不能确认收货')
    // The status above was read outside this transaction and may have changed since, so
    // confirmParcel's own answer decides; a falsy one is reported as already confirmed.
    const done = await db.transaction().execute((trx) => confirmParcel(trx, user.id, p.id, config.now()))
    if (!done) throw new Refusal('订单已确认收货')
    return ok(null, '确认收货成功')
  },

  'order/send_logistics': async ({ body, user, db, config, abs }) => {
    await autoAdvance(db, config, user.id)
    const p = await ownParcel(db, user.id, body.send_id)
    // The first item by id supplies the picture; a parcel without items gets an empty one.
    const [first] = (await goodsOf(db, [p.id], abs)).get(p.id) ?? []
    // Newest first; the id settles the order of events with the same time.
    const events = await db
      .selectFrom('parcel_tracks')
      .select(['status', 'created_at'])
      .where('parcel_id', '=', p.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return {
      goods_image: first?.goods_image ?? '',
      num: p.num,
      delivery_status: p.delivery_status,
      courier_name: p.courier_name,
      courier_number: p.courier_number,
      delivery_list: events.map((e) => ({ status: e.status, time: chinaTime(e.created_at, true) })),
    }
  },
})
