import crypto from 'node:crypto'
import { type Selectable } from 'kysely'
import type { AdvanceResult } from '@store/contract/api/sandbox'
import type { Db } from '../db/types.ts'
import type { AddressesTable } from '../db/tables/core.ts'
import type { ParcelsTable } from '../db/tables/warehouse.ts'
import { idOrZero } from '../http/form.ts'
import { Refusal } from '../http/route.ts'
import { withTransaction } from './transaction.ts'
import { fmt, toCents } from './decimal.ts'
import { notify } from './messages.ts'
import { orderNumber } from './serials.ts'

export type Parcel = Selectable<ParcelsTable>
export type AddressRow = Selectable<AddressesTable>

export const PARCEL_AWAITING = 2
export const PARCEL_SHIPPED = 3
export const PARCEL_DONE = 4

export const PARCEL_STATUS_NAMES: Record<number, string> = {
  [PARCEL_AWAITING]: '待发货',
  [PARCEL_SHIPPED]: '待收货',
  [PARCEL_DONE]: '已完成',
}

export interface ParcelAddress {
  name: string
  mobile: string
  area: string
  address: string
}

export interface ParcelItem {
  title: string
  imgurl: string
  /** value of one unit, decimal text */
  money: string
  num: number
  prize_code?: string
}

export interface NewParcel {
  userId: number
  address: ParcelAddress
  items: ParcelItem[]
  /** the freight paid for it, decimal text ("0.00" when free) */
  freight: string
  source: 'bag' | 'shop'
  /** what the parcel belongs to ("ship:12", "mall:P2026...") */
  ref?: string
  /** the address book entry it was copied from */
  addressId?: number
  now?: Date
}

/** The carrier of the demo store. */
export const COURIER = '柚达快递'

/**
 * Creates a delivery order awaiting shipment (status 2) with its contents and its first
 * tracking event. The address is copied in, so later edits of the address book leave it as it
 * was. Call it inside the transaction that takes the goods, so neither exists without the other.
 */
export async function createParcel(trx: Db, p: NewParcel): Promise<Parcel> {
  if (p.items.length === 0) throw new Error('a parcel needs at least one item')
  for (const it of p.items) {
    if (!Number.isSafeInteger(it.num) || it.num <= 0) throw new Error(`bad parcel quantity ${it.num}`)
  }
  if (toCents(p.freight) < 0n) throw new Error('negative freight')
  const now = p.now ?? new Date()
  const parcel = await trx
    .insertInto('parcels')
    .values({
      order_no: orderNumber('S', now),
      user_id: p.userId,
      status: PARCEL_AWAITING,
      source: p.source,
      ref: p.ref ?? null,
      address_id: p.addressId ?? null,
      shou_name: p.address.name,
      shou_mobile: p.address.mobile,
      shou_area: p.address.area,
      shou_address: p.address.address,
      freight: fmt(p.freight),
      num: p.items.reduce((s, it) => s + it.num, 0),
      lines: p.items.length,
      delivery_status: PARCEL_STATUS_NAMES[PARCEL_AWAITING],
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('parcel_items')
    .values(
      p.items.map((it) => ({
        parcel_id: parcel.id,
        prize_code: it.prize_code ?? null,
        title: it.title,
        imgurl: it.imgurl,
        money: fmt(it.money),
        num: it.num,
      })),
    )
    .execute()
  await trx
    .insertInto('parcel_tracks')
    .values({ parcel_id: parcel.id, status: '订单已提交，等待仓库打包发货', created_at: now })
    .execute()
  return parcel
}

/** One of the user's own (not deleted) addresses; anyone else's is as good as missing. */
export async function getUserAddress(
  trx: Db,
  userId: number,
  addressId: number | string,
): Promise<AddressRow> {
  const id = idOrZero(addressId)
  const row = id
    ? await trx
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('收货地址不存在，请重新选择')
  return row
}

/** The address fields a parcel keeps. */
export function parcelAddress(a: ParcelAddress): ParcelAddress {
  return { name: a.name, mobile: a.mobile, area: a.area, address: a.address }
}

export interface AdvanceOptions {
  now: Date
  /** only this parcel */
  id?: number
  /** only this user's parcels */
  userId?: number
  /**
   * Only parcels whose last step is at least this old; each step is then dated that long after
   * the previous one, and a parcel may take both steps at once when it waited long enough.
   */
  afterSeconds?: number
}

function trackingNumber(): string {
  return `YD${crypto.randomInt(0, 1e6).toString().padStart(6, '0')}${crypto.randomInt(0, 1e6).toString().padStart(6, '0')}`
}

/**
 * Moves open parcels one step on: awaiting shipment -> shipped (carrier and tracking number
 * assigned), shipped -> delivered (the carrier's last events; the parcel stays "待收货" until
 * its owner confirms receipt). Every update is conditional on the state it leaves, so the
 * operator script and the automatic mode never step a parcel twice.
 */
export async function advanceParcels(db: Db, o: AdvanceOptions): Promise<AdvanceResult> {
  const result: AdvanceResult = { shipped: 0, delivered: 0 }
  const step = o.afterSeconds ? o.afterSeconds * 1000 : 0
  // with a waiting time, a parcel that waited two periods takes both steps
  for (let round = 0; round < (step ? 2 : 1); round++) {
    let q = db
      .selectFrom('parcels')
      .select(['id', 'status', 'updated_at'])
      .where((eb) =>
        eb.or([
          eb('status', '=', PARCEL_AWAITING),
          eb.and([eb('status', '=', PARCEL_SHIPPED), eb('delivered_at', 'is', null)]),
        ]),
      )
      .orderBy('id')
    if (o.id !== undefined) q = q.where('id', '=', o.id)
    if (o.userId !== undefined) q = q.where('user_id', '=', o.userId)
    if (step) q = q.where('updated_at', '<=', new Date(o.now.getTime() - step))
    const open = await q.execute()
    if (open.length === 0) break
    for (const p of open) {
      const at = step ? new Date(p.updated_at.getTime() + step) : o.now
      // inside a caller's transaction (the seed) the steps join it; otherwise each parcel gets its own
      const done = await withTransaction(db, async (trx) => {
        if (p.status === PARCEL_AWAITING) {
          const row = await trx
            .updateTable('parcels')
            .set({
              status: PARCEL_SHIPPED,
              delivery_status: '已发货',
              courier_name: COURIER,
              courier_number: trackingNumber(),
              shipped_at: at,
              updated_at: at,
            })
            .where('id', '=', p.id)
            .where('status', '=', PARCEL_AWAITING)
            .returning(['id', 'user_id', 'order_no', 'courier_number'])
            .executeTakeFirst()
          if (!row) return null
          await notify(
            trx,
            row.user_id,
            'parcel',
            '您的包裹已发货',
            `发货订单${row.order_no}已由${COURIER}揽收，运单号${row.courier_number}，请留意查收。`,
            `parcel:${row.id}`,
          )
          await trx
            .insertInto('parcel_tracks')
            .values([
              { parcel_id: p.id, status: '仓库已打包，包裹已出库', created_at: at },
              { parcel_id: p.id, status: `【${COURIER}】快递员已揽收`, created_at: at },
            ])
            .execute()
          return 'shipped' as const
        }
        const row = await trx
          .updateTable('parcels')
          .set({ delivery_status: '已签收', delivered_at: at, updated_at: at })
          .where('id', '=', p.id)
          .where('status', '=', PARCEL_SHIPPED)
          .where('delivered_at', 'is', null)
          .returning('id')
          .executeTakeFirst()
        if (!row) return null
        await trx
          .insertInto('parcel_tracks')
          .values([
            { parcel_id: p.id, status: '运输中：快件已到达目的地转运中心', created_at: at },
            { parcel_id: p.id, status: '派送中：快递员正在为您派送', created_at: at },
            { parcel_id: p.id, status: '已签收：您的快件已签收，感谢使用', created_at: at },
          ])
          .execute()
        return 'delivered' as const
      })
      if (done) result[done]++
    }
  }
  return result
}

/** Receipt confirmed by the owner: only a shipped parcel, in one conditional update. */
export async function confirmParcel(trx: Db, userId: number, parcelId: number, now: Date): Promise<boolean> {
  const row = await trx
    .updateTable('parcels')
    .set({ status: PARCEL_DONE, delivery_status: '已签收', confirmed_at: now, updated_at: now })
    .where('id', '=', parcelId)
    .where('user_id', '=', userId)
    .where('status', '=', PARCEL_SHIPPED)
    .returning('id')
    .executeTakeFirst()
  if (row) {
    await trx
      .insertInto('parcel_tracks')
      .values({ parcel_id: parcelId, status: '已确认收货，订单完成', created_at: now })
      .execute()
  }
  return !!row
}

/** The address a delivery goes to when the user names none: the default, else the newest. */
export async function defaultUserAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
