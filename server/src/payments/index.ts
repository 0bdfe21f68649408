import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'
import type { PaymentsTable } from '../db/tables/core.ts'
import type { Config } from '../config.ts'
import { Refusal } from '../http/route.ts'
import { absolute, currentScope } from '../http/context.ts'
import { fromCents, toCents } from '../services/decimal.ts'
import { checkBeforeCancel, notifyUrl, providerFor, providers, ProviderError } from './providers/index.ts'
import { lockUsers } from '../services/transaction.ts'
import { sandboxPayData } from '../modules/sandbox/channel.ts'
import { orderNumber } from '../services/serials.ts'

export type Payment = Selectable<PaymentsTable>

/** The settings of each database's store, for work outside a request (sweeps, scripts). */
const configs = new WeakMap<Kysely<DB>, Config>()
export function bindConfig(db: Kysely<DB>, config: Config): void {
  configs.set(db, config)
}

/** Channels the server can create: 2 WeChat Pay, 3/5 Alipay, 6 payment web page. */
export const PAY_WECHAT = 2
export const PAY_ALIPAY = 3
export const PAY_PAGE = 6
const EXTERNAL = new Set([2, 3, 5, 6])

export interface PaymentRequest {
  userId: number
  /** decimal text, > 0 */
  amount: string
  /** the settlement handler registered with onPaid */
  purpose: string
  /** the order (or recharge) the payment belongs to */
  refId: string | number
  payType: number | string
  title: string
  /** default: the current request's settings */
  config?: Config
  /** default: the current request's address maker */
  abs?: (path: string) => string
}

export interface PayOrder {
  pay_type: number
  pay_data: unknown
}

export type Settlement = (trx: Transaction<DB>, payment: Payment) => Promise<void>

const paidHandlers = new Map<string, Settlement>()
const cancelHandlers = new Map<string, Settlement>()

/** Registers what happens when a payment of `purpose` is paid (runs in the confirming transaction). */
export function onPaid(purpose: string, fn: Settlement): void {
  if (paidHandlers.has(purpose) && paidHandlers.get(purpose) !== fn)
    throw new Error(`onPaid(${purpose}) registered twice`)
  paidHandlers.set(purpose, fn)
}

/** Optional: what happens when a pending payment of `purpose` is cancelled (release stock, ...). */
export function onCancelled(purpose: string, fn: Settlement): void {
  cancelHandlers.set(purpose, fn)
}

function scopeConfig(req: { config?: Config }): Config | undefined {
  return req.config ?? currentScope()?.config
}

function scopeAbs(req: { config?: Config; abs?: (p: string) => string }): (p: string) => string {
  if (req.abs) return req.abs
  const s = currentScope()
  if (s) return s.abs
  const base = req.config?.publicUrl
  return (p) => (base ? absolute(base, p) : p)
}

/**
 * Records a pending payment and returns what the client's `pay_z` needs for the chosen channel.
 * While the sandbox is on every channel is the sandbox (its `pay_data` carries the payment
 * number); with the sandbox off no real provider is set up, so only the balance can pay.
 */
export async function createPayment(
  trx: Transaction<DB> | Kysely<DB>,
  req: PaymentRequest,
): Promise<PayOrder> {
  const config = scopeConfig(req)
  const payType = Number(req.payType)
  if (!EXTERNAL.has(payType)) throw new Refusal('请选择支付方式')
  const provider = config && !config.sandbox ? providerFor(config, payType) : undefined
  if (!config || (!config.sandbox && !provider)) throw new Refusal('在线支付暂未开通，请使用余额支付')
  const cents = toCents(req.amount)
  if (cents <= 0n) throw new Refusal('支付金额有误')
  const amount = fromCents(cents)
  const now = config.now()
  const no = orderNumber('P', now, 10)
  await trx
    .insertInto('payments')
    .values({
      no,
      user_id: req.userId,
      amount,
      purpose: req.purpose,
      ref_id: String(req.refId),
      pay_type: payType,
      title: req.title,
      created_at: now,
    })
    .execute()
  if (provider) {
    // the provider is asked inside the order's transaction: an order it refuses is never created
    try {
      const pay_data = await provider.create({
        no,
        cents,
        title: req.title,
        payType,
        notifyUrl: notifyUrl(config, provider),
      })
      return { pay_type: payType, pay_data }
    } catch (e) {
      if (
        e instanceof ProviderError ||
        (e as Error).name === 'TimeoutError' ||
        (e as Error).name === 'TypeError'
      ) {
        console.warn(`[pay] ${provider.name} order ${no}: ${(e as Error).message}`)
        throw new Refusal('支付服务暂不可用，请稍后再试')
      }
      throw e
    }
  }
  return {
    pay_type: payType,
    pay_data: sandboxPayData(payType, { no, amount, title: req.title }, scopeAbs(req), now),
  }
}

/**
 * Settles a payment exactly once: marks it paid and runs its purpose's handler in the same
 * transaction, so either both happen or neither. A second confirm finds it paid and does nothing.
 */
export async function confirmPayment(
  db: Kysely<DB>,
  no: string,
  now: Date = currentScope()?.config.now() ?? new Date(),
  /** the provider's transaction id, from a verified notification or query */
  providerTxn?: string,
): Promise<{ payment: Payment; settled: boolean }> {
  return db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('payments').selectAll().where('no', '=', no).forUpdate().executeTakeFirst()
    if (!p) throw new Refusal('支付单不存在')
    if (p.status === 'paid') return { payment: p, settled: false }
    if (p.status === 'cancelled') throw new Refusal('支付单已取消')
    await lockUsers(trx, [p.user_id])
    const handler = paidHandlers.get(p.purpose)
    if (!handler) throw new Error(`no settlement registered for payment purpose "${p.purpose}"`)
    const paid = await trx
      .updateTable('payments')
      .set({ status: 'paid', paid_at: now, ...(providerTxn ? { provider_txn: providerTxn } : {}) })
      .where('id', '=', p.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirstOrThrow()
    await handler(trx, paid)
    return { payment: paid, settled: true }
  })
}

/** Cancels a pending payment; a paid one cannot be cancelled, a cancelled one stays so. */
export async function cancelPayment(
  db: Kysely<DB>,
  no: string,
  now: Date = currentScope()?.config.now() ?? new Date(),
): Promise<{ payment: Payment; cancelled: boolean }> {
  const config = currentScope()?.config ?? configs.get(db)
  if (config && !config.sandbox) {
    const p = await db.selectFrom('payments').selectAll().where('no', '=', no).executeTakeFirst()
    if (p?.status === 'pending' && (await checkBeforeCancel(db, config, p, confirmPayment)))
      throw new Refusal('订单已支付，无法取消')
  }
  return db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('payments').selectAll().where('no', '=', no).forUpdate().executeTakeFirst()
    if (!p) throw new Refusal('支付单不存在')
    if (p.status === 'paid') throw new Refusal('订单已支付，无法取消')
    if (p.status === 'cancelled') return { payment: p, cancelled: false }
    await lockUsers(trx, [p.user_id])
    const done = await trx
      .updateTable('payments')
      .set({ status: 'cancelled', cancelled_at: now })
      .where('id', '=', p.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await cancelHandlers.get(p.purpose)?.(trx, done)
    return { payment: done, cancelled: true }
  })
}

export interface PaymentMethod {
  pay_type: number
  icon: string
  title: string
}

/**
 * The outside payment methods every area offers (price previews list them). Empty while no
 * provider is available (sandbox off and no real channel configured).
 */
export function paymentMethods(config?: Config, abs?: (p: string) => string): PaymentMethod[] {
  const c = config ?? currentScope()?.config
  if (!c) return []
  const a = scopeAbs({ config: c, abs })
  if (!c.sandbox) {
    return providers(c).map((p) =>
      p.name === 'wechat'
        ? { pay_type: PAY_WECHAT, icon: a('/art/pay-wechat.svg'), title: '微信支付' }
        : { pay_type: PAY_ALIPAY, icon: a('/art/pay-alipay.svg'), title: '支付宝支付' },
    )
  }
  return [
    { pay_type: PAY_WECHAT, icon: a('/art/pay-wechat.svg'), title: '微信支付' },
    { pay_type: PAY_ALIPAY, icon: a('/art/pay-alipay.svg'), title: '支付宝支付' },
  ]
}

/** An outside payment not made within this time is given up, and what its order holds comes back. */
export const PENDING_TTL_MS = 30 * 60_000

/**
 * A user's sweep is skipped until the oldest payment that was pending at their last sweep turns
 * stale, and at the latest SWEEP_RECHECK_MS after that sweep (so a payment the sweep could not
 * see yet, e.g. another server's uncommitted one, waits no longer than that). Per database.
 */
export const SWEEP_RECHECK_MS = 60_000
const sweepDue = new WeakMap<Kysely<DB>, Map<string, number>>()

export interface StaleScope {
  /** the purposes whose payments are given up */
  purposes: string[]
  /** only this user's payments; the sweep is then skipped while none can have turned stale */
  userId?: number
  /** at most this many per call */
  limit?: number
}

/**
 * Cancels the pending payments of `purposes` older than PENDING_TTL_MS, each through
 * `cancelPayment`, so the order behind it gives back what it held (stock, balances, coupons,
 * certificates) and a payment being confirmed at the same moment wins or loses as a whole.
 * Runs outside any transaction. Returns how many were cancelled.
 */
export async function expireStaleOrders(db: Kysely<DB>, now: Date, scope: StaleScope): Promise<number> {
  const t = now.getTime()
  const key = scope.userId === undefined ? undefined : `${scope.userId}:${scope.purposes.join(',')}`
  let due = sweepDue.get(db)
  if (!due) sweepDue.set(db, (due = new Map()))
  if (key !== undefined) {
    const next = due.get(key)
    if (next !== undefined && t < next && next - t <= SWEEP_RECHECK_MS) return 0
  }
  let q = db
    .selectFrom('payments')
    .select(['no', 'created_at'])
    .where('status', '=', 'pending')
    .where('purpose', 'in', scope.purposes)
  if (scope.userId !== undefined) q = q.where('user_id', '=', scope.userId)
  else q = q.where('created_at', '<', new Date(t - PENDING_TTL_MS))
  const pending = await q
    .orderBy('id')
    .limit(scope.limit ?? 100)
    .execute()
  const cutoff = t - PENDING_TTL_MS
  let n = 0
  for (const p of pending) {
    if (p.created_at.getTime() >= cutoff) continue
    try {
      if ((await cancelPayment(db, p.no, now)).cancelled) n++
    } catch (e) {
      // paid in the meantime: nothing to give back
      if (!(e instanceof Refusal)) throw e
    }
  }
  if (key !== undefined) {
    // only once every cancellation went through: a failed one is tried again at the next call
    const soonest = Math.min(
      t + SWEEP_RECHECK_MS,
      ...pending
        .filter((p) => p.created_at.getTime() >= cutoff)
        .map((p) => p.created_at.getTime() + PENDING_TTL_MS),
    )
    if (due.size > 100_000) due.clear()
    due.set(key, soonest)
  }
  return n
}
