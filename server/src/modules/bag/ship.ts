import type { Kysely, Transaction } from 'kysely'
import type { ShipReply } from '@store/contract/api/bag'
import type { Config } from '../../config.ts'
import type { DB } from '../../db/types.ts'
import type { Abs } from '../../http/context.ts'
import { ok, Refusal, type Ok } from '../../http/route.ts'
import { createPayment, onCancelled, onPaid, type Payment } from '../../payments/index.ts'
import { ORDINARY, takeFromBag, type BagLine } from '../../services/bag.ts'
import { checkHeld } from '../../services/choice.ts'
import { cmp, fmt, isPositive } from '../../services/decimal.ts'
import { createParcel, getUserAddress, parcelAddress, type ParcelAddress } from '../../services/parcels.ts'
import { lockUsers } from '../../services/transaction.ts'
import { changeBalance } from '../../services/wallet.ts'
import { freightMethods, PAY_BALANCE, units, warehouseSettings } from './warehouse.ts'

/**
 * Shipping prizes from the warehouse: free from a number of units up, else for a freight paid
 * from the 魔能 balance at once or outside (then shipped when the payment is confirmed).
 */

type HeldLine = Awaited<ReturnType<typeof checkHeld>>[number]

/**
 * Makes the parcel and takes its prizes out of the ordinary compartment, in the caller's
 * transaction. `held` comes from `checkHeld`; the take itself is conditional, so a parallel
 * request that spent the units first makes this one refuse and roll back.
 */
async function ship(
  trx: Transaction<DB>,
  userId: number,
  held: HeldLine[],
  address: ParcelAddress,
  addressId: number,
  freight: string,
  ref: string | undefined,
  now: Date,
) {
  const parcel = await createParcel(trx, {
    userId,
    address,
    addressId,
    items: held.map((h) => ({
      title: h.title,
      imgurl: h.imgurl,
      money: h.money,
      num: h.wanted,
      prize_code: h.prize_code,
    })),
    freight,
    source: 'bag',
    ref,
    now,
  })
  await takeFromBag(
    trx,
    userId,
    held.map((h) => ({ prize_code: h.prize_code, num: h.wanted })),
    `ship:${parcel.order_no}`,
    ORDINARY,
  )
  return parcel
}

interface StoredLine {
  prize_code: string
  num: number
}

/**
 * The freight was paid outside the app: ship now if the prizes are still there. They may have
 * been given, locked or shipped meanwhile; then the freight goes back to the 魔能 balance and
 * nothing moves, so a payment never ships units twice nor loses them. The confirmation has
 * locked the user's row already.
 */
async function settleFreight(trx: Transaction<DB>, payment: Payment): Promise<void> {
  const req = await trx
    .selectFrom('ship_requests')
    .selectAll()
    .where('id', '=', Number(payment.ref_id))
    .forUpdate()
    .executeTakeFirst()
  if (!req || req.status !== 'pending') return
  const lines = (req.lines as StoredLine[]).map((l) => ({ prize_code: l.prize_code, num: l.num }))
  const now = payment.paid_at ?? new Date()
  let held: HeldLine[] | null = null
  try {
    held = await checkHeld(trx, req.user_id, lines, ORDINARY, true)
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
  }
  if (!held) {
    await changeBalance(
      trx,
      req.user_id,
      'money',
      fmt(payment.amount),
      'freight_refund',
      '运费退回（赏品已不在仓库）',
      payment.no,
    )
    await trx
      .updateTable('ship_requests')
      .set({ status: 'refunded', note: '赏品已不在仓库，运费已退回魔能', settled_at: now })
      .where('id', '=', req.id)
      .execute()
    return
  }
  const parcel = await ship(
    trx,
    req.user_id,
    held,
    req.address as ParcelAddress,
    req.address_id,
    req.freight,
    `ship_request:${req.id}`,
    now,
  )
  await trx
    .updateTable('ship_requests')
    .set({ status: 'shipped', parcel_id: parcel.id, settled_at: now })
    .where('id', '=', req.id)
    .execute()
}

onPaid('freight', settleFreight)
onCancelled('freight', async (trx, payment) => {
  await trx
    .updateTable('ship_requests')
    .set({ status: 'cancelled', settled_at: payment.cancelled_at ?? new Date() })
    .where('id', '=', Number(payment.ref_id))
    .where('status', '=', 'pending')
    .execute()
})

/**
 * Ships prizes to one of the user's addresses: at once when free or paid from the balance (too
 * little 魔能 sends the client to top up), else as a request waiting for its outside payment.
 */
export async function shipPrizes(
  db: Kysely<DB>,
  userId: number,
  input: { lines: BagLine[]; addressId: number; payType: number },
  config: Config,
  abs: Abs,
): Promise<Ok<ShipReply>> {
  const { lines, payType } = input
  const s = await warehouseSettings(db)
  const freight = units(lines) >= s.free_post ? '0.00' : s.freight
  const free = !isPositive(freight)
  if (!free && !freightMethods(config, abs).some((m) => m.pay_type === payType))
    throw new Refusal('请选择支付方式')
  const now = config.now()
  return db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId])
    const held = await checkHeld(trx, userId, lines, ORDINARY, true)
    const address = await getUserAddress(trx, userId, input.addressId)
    if (free || payType === PAY_BALANCE) {
      if (!free) {
        const bal = await trx
          .selectFrom('users')
          .select('money')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
        // short of 魔能: the client takes the user to the recharge screen
        if (cmp(bal.money, freight) < 0)
          return ok<ShipReply>({ pay_type: 'jump', pay_data: null, order_num: '' }, '魔能不足，请先充值')
      }
      const parcel = await ship(
        trx,
        userId,
        held,
        parcelAddress(address),
        address.id,
        freight,
        undefined,
        now,
      )
      if (!free)
        await changeBalance(trx, userId, 'money', `-${freight}`, 'freight', '发货运费', parcel.order_no)
      return ok<ShipReply>({ pay_type: 0, pay_data: null, order_num: parcel.order_no }, '发货成功')
    }
    const req = await trx
      .insertInto('ship_requests')
      .values({
        user_id: userId,
        lines: JSON.stringify(lines),
        address_id: address.id,
        address: JSON.stringify(parcelAddress(address)),
        freight,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pay = await createPayment(trx, {
      userId,
      amount: freight,
      purpose: 'freight',
      refId: req.id,
      payType,
      title: '发货运费',
    })
    return ok<ShipReply>({ ...pay, order_num: '' }, '请支付运费')
  })
}
