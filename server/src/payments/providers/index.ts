// The real payment providers behind the payment port: which one serves a pay type, the
// notification addresses they call, refunds, and the check with the provider before a pending
// payment is given up.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { DB } from '../../db/types.ts'
import { fromCents, toCents } from '../../services/decimal.ts'
import { alipayProvider } from './alipay.ts'
import { wechatProvider } from './wechat.ts'
import type { PaidNotice, Provider } from './types.ts'

export type { Provider } from './types.ts'
export { ProviderError } from './types.ts'

const built = new WeakMap<Config, Provider[]>()

/** The providers the settings switch on (none while the sandbox is on). */
export function providers(config: Config): Provider[] {
  if (config.sandbox) return []
  let list = built.get(config)
  if (!list) {
    list = []
    if (config.providers.wechat) list.push(wechatProvider(config.providers.wechat, config.now))
    if (config.providers.alipay) list.push(alipayProvider(config.providers.alipay, config.now))
    built.set(config, list)
  }
  return list
}

export function providerFor(config: Config, payType: number): Provider | undefined {
  return providers(config).find((p) => p.payTypes.includes(payType))
}

export function notifyUrl(config: Config, p: Provider): string {
  return `${config.publicUrl ?? ''}/api/pay/notify/${p.name}`
}

type Log = {
  warn: (o: object, m: string) => void
  error: (o: object, m: string) => void
  info: (o: object, m: string) => void
}

/**
 * Gives a provider payment's money back: the refund is recorded first (so a crash between the
 * record and the provider's answer leaves a pending refund to retry, never a silent loss), then
 * asked for. Refund numbers derive from the payment, so one payment is refunded in full once.
 */
export async function refundPayment(
  db: Kysely<DB>,
  config: Config,
  no: string,
  reason: string,
  log?: Log,
): Promise<'done' | 'failed' | 'exists'> {
  const p = await db.selectFrom('payments').selectAll().where('no', '=', no).executeTakeFirst()
  if (!p) throw new Error(`refund of unknown payment ${no}`)
  const provider = providerFor(config, p.pay_type)
  if (!provider) throw new Error(`payment ${no} has no provider to refund through`)
  const refundNo = `R${no}`
  const row = await db
    .insertInto('payment_refunds')
    .values({ payment_id: p.id, refund_no: refundNo, amount: p.amount, reason })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return 'exists'
  try {
    const cents = toCents(p.amount)
    const ref = await provider.refund({ no, refundNo, cents, totalCents: cents, reason })
    await db
      .updateTable('payment_refunds')
      .set({ status: 'done', provider_ref: ref, done_at: config.now() })
      .where('id', '=', row.id)
      .execute()
    log?.info({ no, refundNo }, 'payment refunded')
    return 'done'
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e)
    await db
      .updateTable('payment_refunds')
      .set({ status: 'failed', error })
      .where('id', '=', row.id)
      .execute()
    log?.error({ no, refundNo, error }, 'refund failed: retry it from the operator tools')
    return 'failed'
  }
}

export type NoticeOutcome = 'settled' | 'replay' | 'refunded' | 'refused'

/**
 * Acts on a verified notice: a known payment of this provider, the exact amount, settled once by
 * the provider's transaction id. A payment the store can no longer deliver (cancelled meanwhile,
 * or its order closed) is refunded instead of kept.
 */
export async function acceptNotice(
  db: Kysely<DB>,
  config: Config,
  provider: Provider,
  n: PaidNotice,
  confirm: (db: Kysely<DB>, no: string, now: Date, txn: string) => Promise<{ settled: boolean }>,
  log: Log,
): Promise<NoticeOutcome> {
  const p = await db.selectFrom('payments').selectAll().where('no', '=', n.no).executeTakeFirst()
  if (!p || !provider.payTypes.includes(p.pay_type)) {
    log.warn({ no: n.no, provider: provider.name }, 'payment notice for an unknown payment refused')
    return 'refused'
  }
  if (toCents(p.amount) !== n.cents) {
    log.warn(
      { no: n.no, amount: p.amount, notified: fromCents(n.cents) },
      'payment notice with another amount refused',
    )
    return 'refused'
  }
  if (p.provider_txn && p.provider_txn !== n.transactionId) {
    log.error(
      { no: n.no, txn: n.transactionId, known: p.provider_txn },
      'second transaction for one payment refused',
    )
    return 'refused'
  }
  if (p.status === 'paid') return 'replay'
  if (p.status === 'cancelled') {
    await db.updateTable('payments').set({ provider_txn: n.transactionId }).where('id', '=', p.id).execute()
    await refundPayment(db, config, p.no, '订单已取消，原路退款', log)
    return 'refunded'
  }
  try {
    const r = await confirm(db, p.no, config.now(), n.transactionId)
    return r.settled ? 'settled' : 'replay'
  } catch (e) {
    if ((e as { name?: string }).name !== 'Refusal') throw e
    // the order cannot take the money any more (closed, sold out): the money goes back
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payments')
        .set({ status: 'cancelled', cancelled_at: config.now(), provider_txn: n.transactionId })
        .where('id', '=', p.id)
        .where('status', '=', 'pending')
        .execute()
    })
    await refundPayment(db, config, p.no, (e as Error).message || '订单已关闭，原路退款', log)
    return 'refunded'
  }
}

/** The providers' notification addresses: outside the envelope, in the providers' own formats. */
export function registerNotifications(
  app: FastifyInstance,
  confirm: (db: Kysely<DB>, no: string, now: Date, txn: string) => Promise<{ settled: boolean }>,
): void {
  const list = providers(app.config)
  if (!list.length) return
  void app.register(async (scope) => {
    // the signature covers the body exactly as sent: keep it as text
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )
    scope.post<{ Params: { name: string } }>('/api/pay/notify/:name', async (req, reply) => {
      const provider = list.find((p) => p.name === req.params.name)
      if (!provider) return reply.code(404).send()
      const raw = typeof req.body === 'string' ? req.body : ''
      const form: Record<string, string> = {}
      if (req.body && typeof req.body === 'object')
        for (const [k, v] of Object.entries(req.body as Record<string, unknown>))
          if (typeof v === 'string') form[k] = v
      const notice = provider.verifyNotice(req.headers, raw, form)
      if (!notice) {
        req.log.warn({ provider: provider.name, ip: req.ip }, 'payment notice with a bad signature refused')
        const a = provider.ack(false)
        return reply.code(a.code).type(a.type).send(a.body)
      }
      const outcome = await acceptNotice(app.db, app.config, provider, notice, confirm, req.log)
      const a = provider.ack(outcome !== 'refused')
      return reply.code(a.code).type(a.type).send(a.body)
    })
  })
}

/**
 * Before a pending provider payment is cancelled (the user gave up, or it went stale): ask the
 * provider. One that was paid after all is confirmed instead, so paid money is never dropped.
 */
export async function checkBeforeCancel(
  db: Kysely<DB>,
  config: Config,
  p: { no: string; pay_type: number; amount: string },
  confirm: (db: Kysely<DB>, no: string, now: Date, txn: string) => Promise<{ settled: boolean }>,
): Promise<boolean> {
  const provider = providerFor(config, p.pay_type)
  if (!provider) return false
  const state = await provider.query(p.no)
  if (!state.paid || !state.transactionId) return false
  if (state.cents !== undefined && state.cents !== toCents(p.amount)) return false
  await confirm(db, p.no, config.now(), state.transactionId)
  return true
}
