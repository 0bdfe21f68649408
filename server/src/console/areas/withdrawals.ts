/*
 * Lists withdrawal requests and lets an operator approve or refuse one. Both decisions share one
 * function and differ in where the operator's text ends up: as the payout reference or as the
 * reason. It reviews the request, records the payout of an approval, reads the row again and logs
 * the change in one transaction, so an error on the way rolls all of it back.
 */
import type { Kysely, Transaction } from 'kysely'
import type { WithdrawalRow } from '@store/contract/console/index'
import type { DB } from '../../db/types.ts'
import { reviewWithdrawal } from '../../modules/user/wallet.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { iso, paging, type ConsoleHandlers } from '../route.ts'

type WithdrawalUrl = 'withdrawals/list' | 'withdrawals/approve' | 'withdrawals/refuse'
type Db = Kysely<DB> | Transaction<DB>

const STATUS: Record<number, string> = { 1: '审核中', 2: '已打款', 3: '已驳回' }

/**
 * The payout is a left join because a request has no payout row until it is approved.
 */
function query(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('withdrawal_payouts', 'withdrawal_payouts.withdrawal_id', 'withdrawals.id')
}

async function rows(q: ReturnType<typeof query>, limit: number, offset: number): Promise<WithdrawalRow[]> {
  const list = await q
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'users.mobile as user_mobile',
      'withdrawals.pay_name',
      'withdrawals.pay_content',
      'withdrawals.amount',
      'withdrawals.service_charge',
      'withdrawals.status',
      'withdrawals.examine_content',
      'withdrawal_payouts.reference',
      'withdrawals.created_at',
      'withdrawals.reviewed_at',
    ])
    .orderBy('withdrawals.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return list.map((w) => ({
    ...w,
    reference: w.reference ?? '',
    status_text: STATUS[w.status] ?? String(w.status),
    created_at: iso(w.created_at)!,
    reviewed_at: iso(w.reviewed_at),
  }))
}

async function one(db: Db, id: number): Promise<WithdrawalRow> {
  const [w] = await rows(query(db).where('withdrawals.id', '=', id), 1, 0)
  if (!w) throw new ConsoleRefusal(404, '提现申请不存在')
  return w
}

/** Decides a request under review; a request decided meanwhile is refused, never decided twice. */
async function decide(
  db: Kysely<DB>,
  opId: number,
  id: number,
  approve: boolean,
  note: string,
  now: Date,
): Promise<WithdrawalRow> {
  // Kysely does not open a transaction from within another, which is why db is the plain Kysely
  // type here and not the wider Db.
  return db.transaction().execute(async (trx) => {
    // Gives the 404 and the old status for the log. Whether the request is still open is left to
    // reviewWithdrawal, whose negative answer becomes the 409.
    const before = await one(trx, id)
    if (!(await reviewWithdrawal(trx, id, approve, approve ? '' : note, now)))
      throw new ConsoleRefusal(409, '该申请已处理过了')
    // For an approval, note is the payout reference, which is why the review was given an empty
    // text. The insert follows the review so that a request already handled gets no second payout
    // row.
    if (approve)
      await trx
        .insertInto('withdrawal_payouts')
        .values({ withdrawal_id: id, reference: note, operator_id: opId })
        .execute()
    // the review itself leaves the user a message (with the reason of a refusal)
    const after = await one(trx, id)
    // `after` was read once the payout row was in, so the operator's reply already shows the
    // reference.
    await logOp(
      trx,
      opId,
      approve ? 'withdrawal.approve' : 'withdrawal.refuse',
      `withdrawal:${id}`,
      { status: before.status },
      { status: after.status, ...(approve ? { reference: note } : { reason: note }) },
    )
    return after
  })
}

export const withdrawalHandlers: ConsoleHandlers<WithdrawalUrl> = {
  'withdrawals/list': async ({ body, db }) => {
    let q = query(db)
    // Without a status the list covers all requests.
    if (body.status) q = q.where('withdrawals.status', '=', body.status)
    const { limit, offset } = paging(body.page)
    const [count, list] = await Promise.all([
      q.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
      rows(q, limit, offset),
    ])
    return { total: Number(count.n), list }
  },

  'withdrawals/approve': async ({ body, op, db, config }) => {
    // Trimmed before the test, so spaces alone do not count as a reference.
    const ref = body.reference.trim()
    if (!ref) throw new ConsoleRefusal(400, '请填写打款流水号')
    return decide(db, op.id, body.id, true, ref, config.now())
  },

  'withdrawals/refuse': async ({ body, op, db, config }) => {
    const reason = body.reason.trim()
    if (!reason) throw new ConsoleRefusal(400, '请填写驳回原因')
    return decide(db, op.id, body.id, false, reason, config.now())
  },
}
