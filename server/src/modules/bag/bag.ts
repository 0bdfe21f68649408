/*
 * Serves the user's warehouse: lists the two compartments, moves prizes between them, ships them
 * and gives them to other users. Changes to the bag lock the user rows, check the lines with
 * `checkHeld` and then take or add units, all in one transaction. Shipping that is free or paid
 * from the balance finishes at once. Any other payment leaves a pending `ship_requests` row, which
 * the handlers registered with `onPaid` and `onCancelled` settle later. Such a row reserves no
 * units, so they are checked again when the payment arrives.
 */
import type { Kysely, Transaction } from 'kysely'
import {
  bag,
  type GiftRecord,
  type PayMethod,
  type ShipReply,
  type WarehouseItem,
} from '@store/contract/api/bag'
import type { DB } from '../../db/types.ts'
import type { Config } from '../../config.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { artPath } from '../../art/index.ts'
import { createPayment, onCancelled, onPaid, paymentMethods, type Payment } from '../../payments/index.ts'
import { addToBag, ORDINARY, SAFE, takeFromBag, type BagLine, type BagPrize } from '../../services/bag.ts'
import { checkHeld, lockUsers, parseChoice } from '../../services/choice.ts'
import { chinaTime } from '../../services/coupons.ts'
import { cmp, fmt, isDecimal, isPositive } from '../../services/decimal.ts'
import { paged } from '../../services/paging.ts'
import { createParcel, getUserAddress, parcelAddress, type ParcelAddress } from '../../services/parcels.ts'
import { getSettings } from '../../services/settings.ts'
import { changeBalance } from '../../services/wallet.ts'
import '../../art/warehouse.ts'

const PAGE_SIZE = 10
/** The freight paid from the 魔能 balance. */
export const PAY_BALANCE = 1

export const WAREHOUSE_DEFAULTS = {
  /** shipping is free from this many units up */
  'warehouse.free_post': 3,
  /** the freight below that */
  'warehouse.freight': '8.00',
  /** 1: prizes may be given to other users */
  'warehouse.transfer_is': 1,
  /** rich text shown before a gift; "" lets the client show its own warning */
  'warehouse.give_rule': '',
}

type Db = Kysely<DB> | Transaction<DB>

/**
 * Checks the settings one by one, so a bad value falls back to its default alone.
 */
export async function warehouseSettings(db: Db) {
  const s = await getSettings(db, WAREHOUSE_DEFAULTS)
  // Must be at least 1: a stored 0 falls back to 3 and does not mean "always free". A threshold of
  // 1 or a freight of 0 gives that.
  const freePost = Number(s['warehouse.free_post'])
  // A leading minus is turned down because `bag_send` would treat a negative freight as free and
  // still write the negative sum on the parcel.
  const freight = String(s['warehouse.freight'])
  // Only a value equal to 1 opens gifts; anything else counts as closed.
  return {
    free_post:
      Number.isSafeInteger(freePost) && freePost > 0 ? freePost : WAREHOUSE_DEFAULTS['warehouse.free_post'],
    freight:
      isDecimal(freight) && !freight.trim().startsWith('-')
        ? fmt(freight)
        : WAREHOUSE_DEFAULTS['warehouse.freight'],
    transfer_is: Number(s['warehouse.transfer_is']) === 1 ? 1 : 0,
    give_rule: String(s['warehouse.give_rule'] ?? ''),
  }
}

/**
 * Both shown to the client and used by `bag_send` to check the chosen type, so a method that is
 * not offered cannot be used.
 */
function freightMethods(config: Config, abs: (p: string) => string): PayMethod[] {
  return [
    { pay_type: PAY_BALANCE, icon: abs(artPath('pay-balance')), title: '魔能支付' },
    ...paymentMethods(config, abs),
  ]
}

/**
 * Counts units, not lines: two of one prize and one of another make 3.
 */
const units = (lines: BagLine[]) => lines.reduce((s, l) => s + l.num, 0)

/**
 * Derived from what `checkHeld` returns, so it follows changes there.
 */
type HeldLine = Awaited<ReturnType<typeof checkHeld>>[number]

/** A prize as taken out of one compartment, to be put into another (or another user's). */
const takenPrize = (t: BagPrize & { taken: number }): BagPrize => ({
  prize_code: t.prize_code,
  title: t.title,
  imgurl: t.imgurl,
  money: t.money,
  num: t.taken,
})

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
  // Comes before the take because the parcel's order number is part of the bag reference. If the
  // take then refuses, the rollback removes the parcel as well. `num` is the count wanted, not the
  // count held.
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

/**
 * Shape of the JSON kept in `ship_requests.lines`, written by `bag_send` and read back by
 * `settleFreight`.
 */
interface StoredLine {
  prize_code: string
  num: number
}

/**
 * The freight was paid outside the app: ship now if the prizes are still there. They may have
 * been given, locked or shipped meanwhile; then the freight goes back to the 魔能 balance and
 * nothing moves, so a payment never ships units twice nor loses them.
 */
async function settleFreight(trx: Transaction<DB>, payment: Payment): Promise<void> {
  // Locks the request row, so a second call for the same payment waits here.
  const req = await trx
    .selectFrom('ship_requests')
    .selectAll()
    .where('id', '=', Number(payment.ref_id))
    .forUpdate()
    .executeTakeFirst()
  // A request that is already shipped, refunded or cancelled is left alone, so a repeated call
  // neither ships nor refunds again.
  if (!req || req.status !== 'pending') return
  await lockUsers(trx, [req.user_id])
  const lines = (req.lines as StoredLine[]).map((l) => ({ prize_code: l.prize_code, num: l.num }))
  // Parcel and request carry the time of payment; the current time stands in when none is
  // recorded.
  const now = payment.paid_at ?? new Date()
  let held: HeldLine[] | null = null
  try {
    held = await checkHeld(trx, req.user_id, lines, ORDINARY, true)
  } catch (e) {
    // Only a `Refusal` means the prizes are no longer available. Other errors, such as a failed
    // query, must go on up, or a passing fault would be settled as a refund.
    if (!(e instanceof Refusal)) throw e
  }
  // The paid amount goes to the balance whatever method was used. The refund and the `refunded`
  // status are written in one transaction, so neither can stand without the other.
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
  // Address and freight come from the request as stored, so editing the address book after
  // ordering does not redirect the parcel.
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

// Registered when the module loads, so it must be imported before freight payments are settled.
// The name has to match the `purpose` given to `createPayment` in `bag_send`.
onPaid('freight', settleFreight)
// The condition on `pending` keeps a late cancellation from overwriting a request that was shipped
// or refunded.
onCancelled('freight', async (trx, payment) => {
  await trx
    .updateTable('ship_requests')
    .set({ status: 'cancelled', settled_at: payment.cancelled_at ?? new Date() })
    .where('id', '=', Number(payment.ref_id))
    .where('status', '=', 'pending')
    .execute()
})

/** The recipient named by public ID; never oneself. */
async function recipient(db: Db, userId: number, uidText: string | number) {
  // A missing ID becomes empty text and gets the request to enter one.
  const uid = String(uidText ?? '').trim()
  if (uid === '') throw new Refusal('请输入对方ID')
  // An ID of the wrong shape gets the same answer as an unknown one, without a query.
  if (!/^[0-9A-Za-z]{1,32}$/.test(uid)) throw new Refusal('用户不存在，请核对ID')
  const to = await db
    .selectFrom('users')
    .select(['id', 'uid', 'nickname', 'headimg'])
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!to) throw new Refusal('用户不存在，请核对ID')
  if (to.id === userId) throw new Refusal('不能赠送给自己')
  return to
}

export default defineRoutes(bag, {
  'bag/bag': async ({ body, user, db, config, abs }) => {
    // Anything but the safe type shows the ordinary compartment.
    const type = body.type === SAFE ? SAFE : ORDINARY
    const s = await warehouseSettings(db)
    const base = db
      .selectFrom('bag_items')
      .where('user_id', '=', user.id)
      .where('type', '=', type)
      .where('num', '>', 0)
    // kept beside the rows (migration 1200): one row to read however long the history is
    const totals = (await db
      .selectFrom('bag_totals')
      .select(['rows', 'units'])
      .where('user_id', '=', user.id)
      .where('type', '=', type)
      .executeTakeFirst()) ?? { rows: 0, units: '0' }
    // The row count comes from `bag_totals` rather than a count query, so the page numbers are
    // right only while that row agrees with the `bag_items` rows that have units. A user without a
    // totals row gets zero.
    const page = await paged(
      body.page,
      PAGE_SIZE,
      async () => totals.rows,
      (limit, offset) =>
        base
          .select(['prize_code', 'title', 'imgurl', 'money', 'num'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
    )
    // The outer `prize_num` is the number of units in the whole compartment; the one inside a row
    // is for that prize only.
    return {
      ...page,
      data: page.data.map((r): WarehouseItem => ({
        goodslist_title: r.title,
        goodslist_imgurl: abs(r.imgurl),
        goodslist_money: fmt(r.money),
        prize_num: r.num,
        prize_code: r.prize_code,
      })),
      prize_num: Number(totals.units),
      free_post: s.free_post,
      freight: s.freight,
      transfer_is: s.transfer_is,
      pay_type: freightMethods(config, abs),
    }
  },

  'bag/bag_movein': async ({ body, user, db }) => {
    // Locked units are out of reach of shipping and gifts, which check and take from the ordinary
    // compartment only.
    const lines = parseChoice(body.choice_info)
    await db.transaction().execute(async (trx) => {
      // Holds off the user's other bag changes until this one commits, so the units checked next
      // are still there for the take.
      await lockUsers(trx, [user.id])
      await checkHeld(trx, user.id, lines, ORDINARY)
      const taken = await takeFromBag(trx, user.id, lines, 'lock', ORDINARY)
      // Adds what `takeFromBag` returned, not what was asked for, so the two compartments change
      // by the same units.
      await addToBag(trx, user.id, taken.map(takenPrize), 'lock', SAFE)
    })
    return ok(null, '上锁成功')
  },

  'bag/bag_remove': async ({ body, user, db }) => {
    // The reverse of `bag_movein`: checks and takes from the safe compartment and adds to the
    // ordinary one.
    const lines = parseChoice(body.choice_info)
    await db.transaction().execute(async (trx) => {
      await lockUsers(trx, [user.id])
      await checkHeld(trx, user.id, lines, SAFE)
      const taken = await takeFromBag(trx, user.id, lines, 'unlock', SAFE)
      await addToBag(trx, user.id, taken.map(takenPrize), 'unlock', ORDINARY)
    })
    return ok(null, '解锁成功')
  },

  'bag/bag_send': async ({ body, user, db, config, abs }) => {
    const lines = parseChoice(body.choice_info)
    const s = await warehouseSettings(db)
    // With a threshold of 3 and a freight of 8.00, two units cost 8.00 and three ship free,
    // whether they are one prize or several.
    const freight = units(lines) >= s.free_post ? '0.00' : s.freight
    // Also true when the freight setting itself is zero.
    const free = !isPositive(freight)
    // A missing or blank type counts as 2 and must still be among the offered methods. Text that
    // is not a number becomes NaN, matches none and is refused.
    const payType = body.pay_type === undefined || body.pay_type === '' ? 2 : Number(body.pay_type)
    // Checked only when freight is due; a free shipment ignores the payment type.
    if (!free && !freightMethods(config, abs).some((m) => m.pay_type === payType))
      throw new Refusal('请选择支付方式')
    const now = config.now()
    return db.transaction().execute(async (trx) => {
      await lockUsers(trx, [user.id])
      const held = await checkHeld(trx, user.id, lines, ORDINARY, true)
      const address = await getUserAddress(trx, user.id, body.address_id)
      if (free || payType === PAY_BALANCE) {
        if (!free) {
          // Read after the user is locked, so the balance compared here is the one charged below.
          // When it falls short, the early return commits a transaction that has written nothing.
          const bal = await trx
            .selectFrom('users')
            .select('money')
            .where('id', '=', user.id)
            .executeTakeFirstOrThrow()
          // short of 魔能: the client takes the user to the recharge screen
          if (cmp(bal.money, freight) < 0)
            return ok<ShipReply>({ pay_type: 'jump', pay_data: null, order_num: '' }, '魔能不足，请先充值')
        }
        // No request row exists on this path, so `ref` is undefined; the bag entry still refers to
        // the parcel's order number.
        const parcel = await ship(
          trx,
          user.id,
          held,
          parcelAddress(address),
          address.id,
          freight,
          undefined,
          now,
        )
        // Charged after shipping because it records the parcel's order number. If the charge
        // fails, the parcel and the take are rolled back with it.
        if (!free)
          await changeBalance(trx, user.id, 'money', `-${freight}`, 'freight', '发货运费', parcel.order_no)
        return ok<ShipReply>({ pay_type: 0, pay_data: null, order_num: parcel.order_no }, '发货成功')
      }
      // Takes nothing from the bag yet. Lines, address and freight are saved so that
      // `settleFreight` can ship without the original request.
      const req = await trx
        .insertInto('ship_requests')
        .values({
          user_id: user.id,
          lines: JSON.stringify(lines),
          address_id: address.id,
          address: JSON.stringify(parcelAddress(address)),
          freight,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Created in the same transaction as the request row, so neither exists alone; `refId` leads
      // the settlement back to that row.
      const pay = await createPayment(trx, {
        userId: user.id,
        amount: freight,
        purpose: 'freight',
        refId: req.id,
        payType,
        title: '发货运费',
      })
      // The order number is empty because the parcel is made only once the payment is settled.
      return ok<ShipReply>({ ...pay, order_num: '' }, '请支付运费')
    })
  },

  'bag/give_user': async ({ body, user, db, abs }) => {
    // Shows the recipient before a gift and writes nothing. `bag/give` runs the same checks again,
    // since things may change between the two calls.
    const s = await warehouseSettings(db)
    if (s.transfer_is !== 1) throw new Refusal('暂未开放赠送')
    const lines = parseChoice(body.choice_info)
    await checkHeld(db, user.id, lines, ORDINARY)
    const to = await recipient(db, user.id, body.give_user_uid)
    return {
      uid: to.uid,
      headimg: abs(to.headimg || artPath('avatar')),
      nickname: to.nickname || to.uid,
      rule: s.give_rule,
    }
  },

  'bag/give': async ({ body, user, db, config }) => {
    const s = await warehouseSettings(db)
    if (s.transfer_is !== 1) throw new Refusal('暂未开放赠送')
    const lines = parseChoice(body.choice_info)
    // Refuses early, before a transaction or lock is needed; the check that counts is the one
    // repeated under the lock.
    await checkHeld(db, user.id, lines, ORDINARY)
    const to = await recipient(db, user.id, body.give_user_uid)
    const now = config.now()
    await db.transaction().execute(async (trx) => {
      // Both users go into one call because the gift changes both their bags.
      await lockUsers(trx, [user.id, to.id])
      // Units may have been shipped, locked or given since the first check, so it is repeated now
      // that the rows are locked.
      await checkHeld(trx, user.id, lines, ORDINARY)
      // Inserted first because its id is the reference on both sides: gift 7 is `give:7` for the
      // giver and `gift:7` for the receiver.
      const gift = await trx
        .insertInto('gifts')
        .values({ from_user_id: user.id, to_user_id: to.id, prize_count: units(lines), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const taken = await takeFromBag(trx, user.id, lines, `give:${gift.id}`, ORDINARY)
      // The same list feeds the receiver's bag and `gift_items`, so the record matches what was
      // moved.
      const items = taken.map(takenPrize)
      await addToBag(trx, to.id, items, `gift:${gift.id}`, ORDINARY)
      await trx
        .insertInto('gift_items')
        .values(items.map((it) => ({ gift_id: gift.id, ...it })))
        .execute()
    })
    return ok(null, '赠送成功')
  },

  'bag/give_list': async ({ body, user, db, abs }) => {
    // Type 2 lists gifts received; any other value lists gifts made.
    const given = body.type !== 2
    const mine = given ? 'from_user_id' : 'to_user_id'
    // The join below uses this column, so the name shown is that of the other party, not the
    // user's own.
    const other = given ? 'to_user_id' : 'from_user_id'
    const base = db.selectFrom('gifts').where(mine, '=', user.id)
    const page = await paged(
      body.page,
      PAGE_SIZE,
      async () => (await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n,
      (limit, offset) =>
        base
          .innerJoin('users', 'users.id', `gifts.${other}`)
          .select(['gifts.id', 'gifts.prize_count', 'gifts.created_at', 'users.nickname', 'users.uid'])
          .orderBy('gifts.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
    )
    const ids = page.data.map((g) => g.id)
    // Fetches the page's items in one query; an empty page skips it because `in ()` without values
    // is not valid SQL.
    const items = ids.length
      ? await db.selectFrom('gift_items').selectAll().where('gift_id', 'in', ids).orderBy('id').execute()
      : []
    return {
      ...page,
      data: page.data.map((g): GiftRecord => ({
        id: g.id,
        addtime: chinaTime(g.created_at, true),
        prize_count: g.prize_count,
        give_nickname: g.nickname || g.uid,
        prize_data: items
          .filter((it) => it.gift_id === g.id)
          .map((it) => ({ goodslist_imgurl: abs(it.imgurl), goodslist_title: it.title, prize_num: it.num })),
      })),
    }
  },
})
