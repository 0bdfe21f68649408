import { sql, type Insertable, type Selectable, type Transaction, type Updateable } from 'kysely'
import type { DB, Db } from '../../db/types.ts'
import type { ShopOrderKind, ShopOrderLinesTable, ShopOrdersTable } from '../../db/tables/shop.ts'
import type { ShopOrderReply } from '@store/contract/api/shop.mall'
import { Refusal } from '../../http/route.ts'
import { changeBalance } from '../../services/wallet.ts'
import { releaseCertificates } from '../../services/certificates.ts'
import { createPayment, onCancelled, onPaid, type Payment } from '../../payments/index.ts'
import { add, cmp, fmt, fromCents, isPositive, min, sub, toCents } from '../../services/decimal.ts'
import { emit } from '../../services/events.ts'
import { orderNumber } from '../../services/serials.ts'

/**
 * What the three shops (mall, certificates, coupon packs) share: reading form values, splitting
 * an amount between the balances and an outside payment, and the life of an order. An order
 * takes its stock and balances when it is placed; when its cash part is paid (or there is none)
 * it is settled by its kind; when its payment is cancelled, or it waits too long, everything it
 * took is given back.
 */

export type ShopOrder = Selectable<ShopOrdersTable>

export const PURPOSE: Record<ShopOrderKind, string> = {
  mall: 'shop_mall',
  certificate: 'shop_certificate',
  coupon: 'shop_coupon',
}

const PREFIX: Record<ShopOrderKind, string> = { mall: 'M', certificate: 'C', coupon: 'Q' }

export interface Split {
  money: string
  mojing: string
  /** what neither balance covers */
  rest: string
}

/** Covers `amount` from the 魔能 balance first, then 魔晶, as far as the switches allow. */
export function splitBalances(
  amount: string,
  bal: { money: string; mojing: string },
  useMoney: boolean,
  useMojing: boolean,
): Split {
  let rest = fmt(amount)
  const money = useMoney && isPositive(bal.money) ? min(bal.money, rest) : '0.00'
  rest = sub(rest, money)
  const mojing = useMojing && isPositive(bal.mojing) ? min(bal.mojing, rest) : '0.00'
  rest = sub(rest, mojing)
  return { money, mojing, rest }
}

/** The balances a checkout preview shows, as decimal text. */
export async function previewBalances(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['money', 'mojing', 'currency'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { money: fmt(row.money), mojing: fmt(row.mojing), currency: fmt(row.currency) }
}

/**
 * The user's balances, the row locked until the order commits: an order takes this lock before
 * any other (the lock order beside `withTransaction`).
 */
export async function lockBalances(trx: Transaction<DB>, userId: number) {
  const row = await trx
    .selectFrom('users')
    .select(['money', 'mojing', 'currency'])
    .where('id', '=', userId)
    .forNoKeyUpdate()
    .executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
  return row
}

export interface Spent {
  money?: string
  mojing?: string
  currency?: string
}

/** Spends the balances an order takes, one ledger row each. */
export async function spendBalances(
  trx: Transaction<DB>,
  userId: number,
  s: Spent,
  title: string,
  ref: string,
): Promise<void> {
  for (const cur of ['money', 'mojing', 'currency'] as const) {
    const v = s[cur]
    if (v && isPositive(v)) await changeBalance(trx, userId, cur, `-${fmt(v)}`, 'shop', title, ref)
  }
}

export interface Kind {
  /** what a paid order delivers (a parcel, certificates, coupons) */
  settle: (trx: Transaction<DB>, order: ShopOrder) => Promise<void>
  /** what else a cancelled order gives back beyond stock, balances and certificates */
  restore?: (trx: Transaction<DB>, order: ShopOrder) => Promise<void>
}

const kinds = new Map<ShopOrderKind, Kind>()

async function lockOrder(trx: Transaction<DB>, id: number): Promise<ShopOrder | undefined> {
  return trx.selectFrom('shop_orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** Moves a pending order on (paid or cancelled); undefined when it is no longer pending. */
function leavePending(trx: Transaction<DB>, orderId: number, set: Updateable<ShopOrdersTable>) {
  return trx
    .updateTable('shop_orders')
    .set(set)
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
}

/** An order's lines, in the order they were placed. */
export function orderLines(trx: Transaction<DB>, orderId: number) {
  return trx
    .selectFrom('shop_order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

/** Counts delivered lines into their goods' sales. */
export async function countSales(
  trx: Transaction<DB>,
  lines: { goods_id: number | null; num: number }[],
): Promise<void> {
  for (const l of lines) {
    if (!l.goods_id) continue
    await trx
      .updateTable('goods')
      .set({ sale_num: sql`sale_num + ${l.num}` })
      .where('id', '=', l.goods_id)
      .execute()
  }
}

/** Takes `num` units of a combination in one conditional update; false when fewer are left. */
export async function takeStock(trx: Transaction<DB>, skuId: number, num: number): Promise<boolean> {
  const taken = await trx
    .updateTable('goods_skus')
    .set({ stock: sql`stock - ${num}` })
    .where('id', '=', skuId)
    .where('stock', '>=', num)
    .returning('id')
    .executeTakeFirst()
  return taken !== undefined
}

/** Marks a pending order paid and delivers it; a second call does nothing. */
export async function settleOrder(trx: Transaction<DB>, orderId: number, now: Date): Promise<void> {
  const order = await leavePending(trx, orderId, { status: 'paid', paid_at: now })
  if (!order) return
  const kind = kinds.get(order.kind)
  if (!kind) throw new Error(`no settlement for shop orders of kind ${order.kind}`)
  await kind.settle(trx, order)
  const paid = add(order.use_money, order.cash)
  if (order.kind === 'mall' && isPositive(paid))
    await emit(trx, 'spend', {
      userId: order.user_id,
      amount: paid,
      source: 'mall',
      ref: order.order_num,
      now,
    })
}

/** Gives back everything a pending order took; a paid or cancelled order stays as it is. */
export async function cancelOrder(trx: Transaction<DB>, orderId: number, now: Date): Promise<boolean> {
  const order = await leavePending(trx, orderId, { status: 'cancelled', cancelled_at: now })
  if (!order) return false
  await giveBack(trx, order)
  await kinds.get(order.kind)?.restore?.(trx, order)
  return true
}

/**
 * The store cancels a paid mall order before it ships: balances, stock and certificates come back
 * as for an unpaid one and its sales count drops. The caller removes the waiting parcel and
 * returns the outside payment; a second call finds nothing to do (undefined).
 */
export async function refundPaidMallOrder(
  trx: Transaction<DB>,
  orderId: number,
  now: Date,
): Promise<ShopOrder | undefined> {
  const order = await trx
    .updateTable('shop_orders')
    .set({ status: 'cancelled', cancelled_at: now })
    .where('id', '=', orderId)
    .where('kind', '=', 'mall')
    .where('status', '=', 'paid')
    .returningAll()
    .executeTakeFirst()
  if (!order) return undefined
  await giveBack(trx, order)
  for (const l of await orderLines(trx, order.id)) {
    if (!l.goods_id) continue
    await trx
      .updateTable('goods')
      .set({ sale_num: sql`greatest(sale_num - ${l.num}, 0)` })
      .where('id', '=', l.goods_id)
      .execute()
  }
  return order
}

async function giveBack(trx: Transaction<DB>, order: ShopOrder): Promise<void> {
  const ref = `${order.kind}:${order.order_num}`
  const refund: [keyof Spent, string][] = [
    ['money', order.use_money],
    ['mojing', order.use_mojing],
    ['currency', order.use_currency],
  ]
  for (const [cur, v] of refund) {
    if (isPositive(v))
      await changeBalance(trx, order.user_id, cur, fmt(v), 'shop_refund', '订单取消退回', ref)
  }
  for (const l of await orderLines(trx, order.id)) {
    if (l.sku_id) {
      await trx
        .updateTable('goods_skus')
        .set({ stock: sql`stock + ${l.num}` })
        .where('id', '=', l.sku_id)
        .execute()
    }
    if (l.pack_id) {
      await trx
        .updateTable('coupon_packs')
        .set({ stock: sql`stock + ${l.num}` })
        .where('id', '=', l.pack_id)
        .execute()
    }
  }
  if (order.certificate_num > 0) await releaseCertificates(trx, ref)
}

/** Registers a kind's delivery and ties its orders to their payments. */
export function registerKind(kind: ShopOrderKind, k: Kind): void {
  kinds.set(kind, k)
  const orderOf = (p: Payment) => Number(p.ref_id)
  onPaid(PURPOSE[kind], async (trx, payment) => {
    const order = await lockOrder(trx, orderOf(payment))
    if (!order) throw new Error(`payment ${payment.no} names no shop order`)
    // a payment can only be confirmed while pending, and an order is only cancelled with its
    // payment, so a paid payment always finds its order pending
    if (order.status !== 'pending') throw new Refusal('订单已关闭')
    await settleOrder(trx, order.id, payment.paid_at ?? new Date())
  })
  onCancelled(PURPOSE[kind], async (trx, payment) => {
    await cancelOrder(trx, orderOf(payment), payment.cancelled_at ?? new Date())
  })
}

/** The purposes of the shops' payments, for the sweep of given-up ones (`expireStaleOrders`). */
export const SHOP_PURPOSES = Object.values(PURPOSE)

type OrderFields = Omit<
  Insertable<ShopOrdersTable>,
  'order_num' | 'user_id' | 'kind' | 'pay_type' | 'created_at'
>

export interface Placement {
  kind: ShopOrderKind
  userId: number
  /** amounts and what the order takes; `cash` is the part paid outside */
  fields: OrderFields & { cash: string }
  lines: Omit<Insertable<ShopOrderLinesTable>, 'order_id'>[]
  /** the balances the order spends when placed */
  spend: Spent
  /** the ledger title of that spending; the payment's title by default */
  spendTitle?: string
  /** what else the order takes (certificates, cart lines), by its ref "<kind>:<order_num>" */
  take?: (ref: string) => Promise<void>
  payType: number
  title: string
  now: Date
}

/**
 * Places an order of any kind: the order row and its lines, the balances it spends, then its
 * cash part goes to an outside payment (settled later by its confirmation); an order without
 * one is settled at once.
 */
export async function placeOrder(trx: Transaction<DB>, p: Placement): Promise<ShopOrderReply> {
  const orderNum = orderNumber(PREFIX[p.kind], p.now)
  const order = await trx
    .insertInto('shop_orders')
    .values({
      ...p.fields,
      order_num: orderNum,
      user_id: p.userId,
      kind: p.kind,
      pay_type: isPositive(p.fields.cash) ? p.payType : 0,
      created_at: p.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('shop_order_lines')
    .values(p.lines.map((l) => ({ ...l, order_id: order.id })))
    .execute()
  const ref = `${p.kind}:${orderNum}`
  await spendBalances(trx, p.userId, p.spend, p.spendTitle ?? p.title, ref)
  await p.take?.(ref)
  if (isPositive(order.cash)) {
    const pay = await createPayment(trx, {
      userId: order.user_id,
      amount: order.cash,
      purpose: PURPOSE[p.kind],
      refId: order.id,
      payType: p.payType,
      title: p.title,
    })
    return { order_num: order.order_num, pay_type: pay.pay_type, pay_data: pay.pay_data }
  }
  await settleOrder(trx, order.id, p.now)
  return { order_num: order.order_num, pay_type: 0, pay_data: null }
}

/** Σ over lines of unit × num, exact. */
export function lineSum(lines: { unit: string; num: number }[]): string {
  return fromCents(lines.reduce((s, l) => s + toCents(l.unit) * BigInt(l.num), 0n))
}

export function positiveOrZero(v: string): string {
  return cmp(v, '0') < 0 ? '0.00' : fmt(v)
}

export async function orderById(db: Db, id: number): Promise<ShopOrder | undefined> {
  return db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst()
}
