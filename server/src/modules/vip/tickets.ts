import { sql, type Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { Refusal } from '../../http/route.ts'

/**
 * Changes the user's welfare-house tickets in one conditional update (never below zero) and logs
 * the change in the same transaction, as the wallet does for balances.
 */
export async function changeTickets(
  trx: Transaction<DB>,
  userId: number,
  delta: number,
  kind: string,
  ref: string,
): Promise<number> {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad ticket change ${delta}`)
  const row = await trx
    .updateTable('users')
    .set({ house_tickets: sql`house_tickets + ${delta}` })
    .where('id', '=', userId)
    .where(sql<boolean>`house_tickets + ${delta} >= 0`)
    .returning('house_tickets')
    .executeTakeFirst()
  if (!row) throw new Refusal('参与券不足')
  await trx
    .insertInto('house_ticket_log')
    .values({ user_id: userId, delta, balance_after: row.house_tickets, kind, ref })
    .execute()
  return row.house_tickets
}
