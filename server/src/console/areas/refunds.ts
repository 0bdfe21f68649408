/*
 * Console endpoints that list mall orders past the pending stage and cancel and refund a paid one.
 * A refund takes back the unshipped parcel, cancels the order through refundPaidMallOrder,
 * notifies the user and writes the log in one transaction. Money paid through an external provider
 * is returned only after that transaction commits; otherwise the payment refund is recorded as
 * done inside it. The shared query and row functions shape both the list and the refund's reply.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { RefundRow } from '@store/contract/console/index'
import type { DB } from '../../db/types.ts'
import { PURPOSE, refundPaidMallOrder } from '../../modules/shop/orders.ts'
import { providerFor, refundPayment } from '../../payments/providers/index.ts'
import { isPositive } from '../../services/decimal.ts'
import { notify } from '../../services/messages.ts'
import { PARCEL_AWAITING, PARCEL_STATUS_NAMES } from '../../services/parcels.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { iso, paging, type ConsoleHandlers } from '../route.ts'

type RefundUrl = 'refunds/list' | 'refunds/refund'
type Db = Kysely<DB> | Transaction<DB>

const STATUS: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已退款/已取消' }

// mall orders: the ones the store delivers, and so the ones it may have to cancel after payment
function query(db: Db) {
  // Parcel, payment and refund are left joins, so an order lacking them still appears, with nulls
  // in those columns. The order id is cast to text because payments.ref_id is compared as a
  // string, just as the refund handler does with String(order.id).
  return db
    .selectFrom('shop_orders')
    .innerJoin('users', 'users.id', 'shop_orders.user_id')
    .leftJoin('parcels', 'parcels.id', 'shop_orders.parcel_id')
    .leftJoin('payments', (j) =>
      j
        .on('payments.purpose', '=', PURPOSE.mall)
        .on('payments.ref_id', '=', sql<string>`shop_orders.id::text`)
        .on('payments.status', '=', 'paid'),
    )
    .leftJoin('payment_refunds', 'payment_refunds.payment_id', 'payments.id')
    .where('shop_orders.kind', '=', 'mall')
    .where('shop_orders.status', '!=', 'pending')
    .select([
      'shop_orders.id',
      'shop_orders.order_num',
      'shop_orders.user_id',
      'users.mobile as user_mobile',
      'shop_orders.use_money',
      'shop_orders.cash',
      'shop_orders.pay_type',
      'shop_orders.status',
      'shop_orders.paid_at',
      'parcels.status as parcel_status',
      'payment_refunds.status as refund_status',
    ])
}

/**
 * Derived from the query, so a change to its selection shows up as a type error in row.
 */
type Raw = Awaited<ReturnType<ReturnType<typeof query>['executeTakeFirstOrThrow']>>

function row(r: Raw): RefundRow {
  // An empty string means the order can be refunded; otherwise it is the reason shown. An order
  // without a parcel is not blocked. This only describes the row as read, and the refund handler
  // checks again under a lock.
  const blocked =
    r.status !== 'paid'
      ? '订单已取消'
      : r.parcel_status !== null && r.parcel_status !== PARCEL_AWAITING
        ? '已发货的订单不能退款'
        : ''
  return {
    order_num: r.order_num,
    user_id: r.user_id,
    user_mobile: r.user_mobile,
    use_money: r.use_money,
    cash: r.cash,
    pay_type: r.pay_type,
    status: STATUS[r.status] ?? r.status,
    paid_at: iso(r.paid_at),
    parcel_status:
      r.parcel_status === null ? '' : (PARCEL_STATUS_NAMES[r.parcel_status] ?? String(r.parcel_status)),
    blocked,
    refund_status: r.refund_status ?? '',
  }
}

export const refundHandlers: ConsoleHandlers<RefundUrl> = {
  'refunds/list': async ({ body, db }) => {
    let q = query(db)
    const t = body.q?.trim()
    if (t) q = q.where((eb) => eb.or([eb('shop_orders.order_num', '=', t), eb('users.mobile', '=', t)]))
    const { limit, offset } = paging(body.page)
    // One extra row is fetched to learn whether a further page exists. The total is therefore not
    // a full count: at offset 20 with a limit of 20, 21 rows give 41, enough to offer the next
    // page, while 5 rows give exactly 25.
    const rows = await q
      .orderBy('shop_orders.id', 'desc')
      .limit(limit + 1)
      .offset(offset)
      .execute()
    return { total: offset + rows.length, list: rows.slice(0, limit).map(row) }
  },

  'refunds/refund': async ({ body, op, db, config, req }) => {
    const reason = body.reason.trim()
    if (!reason) throw new ConsoleRefusal(400, '请填写退款原因')
    const now = config.now()
    const done = await db.transaction().execute(async (trx) => {
      // Read before anything changes, since the log needs the parcel status from before the parcel
      // is deleted.
      const before = await query(trx)
        .where('shop_orders.order_num', '=', body.order_num.trim())
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '订单不存在')
      // the waiting parcel is taken back first: a parcel shipped meanwhile stops the refund
      if (before.status === 'paid') {
        // The shared query returns the parcel's status but not its id, so the id is fetched here.
        const order = await trx
          .selectFrom('shop_orders')
          .select('parcel_id')
          .where('id', '=', before.id)
          .executeTakeFirstOrThrow()
        if (order.parcel_id) {
          // The lock settles a race with shipping. If shipping commits first, the status seen here
          // is no longer PARCEL_AWAITING and the refund stops; if the refund wins, the shipping
          // update finds no row and skips the parcel.
          const parcel = await trx
            .selectFrom('parcels')
            .select(['id', 'status'])
            .where('id', '=', order.parcel_id)
            .forUpdate()
            .executeTakeFirst()
          if (parcel && parcel.status !== PARCEL_AWAITING)
            throw new ConsoleRefusal(409, '已发货的订单不能退款')
          // The order lets go of the parcel before it is deleted, and tracks and items go before
          // the parcel they refer to.
          await trx.updateTable('shop_orders').set({ parcel_id: null }).where('id', '=', before.id).execute()
          if (parcel) {
            await trx.deleteFrom('parcel_tracks').where('parcel_id', '=', parcel.id).execute()
            await trx.deleteFrom('parcel_items').where('parcel_id', '=', parcel.id).execute()
            await trx.deleteFrom('parcels').where('id', '=', parcel.id).execute()
          }
        }
      }
      const order = await refundPaidMallOrder(trx, before.id, now)
      // Throwing here also rolls back the parcel removal above, so a refused refund leaves the
      // order and parcel as they were.
      if (!order) throw new ConsoleRefusal(409, '订单已取消或已退款')
      // An order with no positive cash part has no payment to look up, so the refund ends with
      // refundPaidMallOrder.
      const payment = isPositive(order.cash)
        ? await trx
            .selectFrom('payments')
            .selectAll()
            .where('purpose', '=', PURPOSE.mall)
            .where('ref_id', '=', String(order.id))
            .where('status', '=', 'paid')
            .executeTakeFirst()
        : undefined
      // without a provider (the sandbox) the refund is recorded as done here; a provider is asked after commit
      const viaProvider = payment && !config.sandbox && providerFor(config, payment.pay_type)
      if (payment && !viaProvider) {
        await trx
          .insertInto('payment_refunds')
          .values({
            payment_id: payment.id,
            refund_no: `R${payment.no}`,
            amount: payment.amount,
            reason,
            status: 'done',
            provider_ref: 'sandbox',
            done_at: now,
          })
          .execute()
      }
      await notify(
        trx,
        order.user_id,
        'refund',
        '订单已退款',
        `你的订单 ${order.order_num} 已由商家取消并退款：${reason}`,
        `mall:${order.order_num}`,
      )
      await logOp(
        trx,
        op.id,
        'order.refund',
        `mall:${order.order_num}`,
        { status: before.status, parcel_status: before.parcel_status },
        { status: 'cancelled', reason, use_money: order.use_money, cash: order.cash },
      )
      // The payment is handed on only when a provider must still be asked, which is what the step
      // after the commit tests.
      return { order, payment: viaProvider ? payment : undefined }
    })
    // Called outside the transaction so that no row locks are held during the provider call, and
    // no money is requested for a refund that rolled back. The cancellation is already committed
    // at this point.
    if (done.payment) await refundPayment(db, config, done.payment.no, reason, req.log)
    // Read again after the provider step so the reply carries the refund status as it now stands.
    const after = await query(db).where('shop_orders.id', '=', done.order.id).executeTakeFirstOrThrow()
    return row(after)
  },
}
