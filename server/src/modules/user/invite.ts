import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { on } from '../../services/events.ts'
import { perDatabase } from '../../services/memo.ts'
import { notify } from '../../services/messages.ts'
import { fmt, isPositive } from '../../services/decimal.ts'
import { getSettings } from '../../services/settings.ts'
import { changeBalance } from '../../services/wallet.ts'
import { percentOf } from './wallet.ts'

type Db = Kysely<DB> | Transaction<DB>

export const INVITE_DEFAULTS = {
  /**
   * Commission in percent of what an invitee really pays (draws and mall orders, balance and
   * outside payment alike), by level: [direct inviter, the inviter's inviter]. Decimal text.
   */
  'invite.rates': ['5', '2'] as string[],
  /** the title of the invitation share */
  'invite.share_title': '快来加入青柚潮玩~',
}

const LEVEL_NAMES = ['直推', '间推']

/**
 * The commission of one spend, credited up to two levels in the spender's transaction: the
 * ledger row and the message exist exactly when the money was taken. A cancelled inviter earns
 * nothing, but the chain still reaches their own inviter.
 */
export async function creditCommission(
  trx: Transaction<DB>,
  e: { userId: number; amount: string; source: string; ref: string },
): Promise<void> {
  const uninvited = uninvitedOf(trx)
  if (uninvited.has(e.userId)) return
  const s = await getSettings(trx, INVITE_DEFAULTS)
  const rates = Array.isArray(s['invite.rates']) ? s['invite.rates'].slice(0, 2) : []
  let from = e.userId
  for (let level = 0; level < rates.length; level++) {
    const row = await trx
      .selectFrom('users as u')
      .innerJoin('users as p', 'p.id', 'u.pid')
      .select(['p.id', 'p.cancelled_at'])
      .where('u.id', '=', from)
      .executeTakeFirst()
    if (!row && level === 0) {
      if (uninvited.size > 100_000) uninvited.clear()
      uninvited.add(e.userId)
    }
    if (!row || row.id === e.userId) return
    const amount = percentOf(e.amount, String(rates[level]))
    if (!row.cancelled_at && isPositive(amount)) {
      const title = `${LEVEL_NAMES[level]}好友消费佣金`
      await changeBalance(trx, row.id, 'commission', amount, 'invite', title, `invite:${e.source}:${e.ref}`)
      await notify(
        trx,
        row.id,
        'commission',
        '佣金到账',
        `您的${LEVEL_NAMES[level]}好友消费${fmt(e.amount)}元，您获得佣金${amount}元，可在“邀请好友”中提现。`,
        `invite:${e.source}:${e.ref}`,
      )
    }
    from = row.id
  }
}

// The inviter is bound at sign-up or never, so a user found without one stays without one: most
// spenders were not invited, and their payments need not ask again (per database).
const uninvitedOf = perDatabase(() => new Set<number>())

on('spend', (trx, e) => creditCommission(trx, e))

/** How many users the user brought in, both levels together. */
export async function inviteeCount(db: Db, userId: number): Promise<number> {
  // kept per inviter by a trigger on users (migration 1211)
  const row = await db
    .selectFrom('invite_totals')
    .select(['direct', 'second'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? row.direct + row.second : 0
}
