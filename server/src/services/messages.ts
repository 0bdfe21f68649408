import type { Kysely, Transaction } from 'kysely'
import type { DB, Db } from '../db/types.ts'

/**
 * Leaves a message for the user, in the transaction of the event it reports, so a message exists
 * exactly when its event committed. `kind` names the event (parcel, room, wish, commission, ...).
 */
export async function notify(
  trx: Transaction<DB> | Kysely<DB>,
  userId: number,
  kind: string,
  title: string,
  content: string,
  ref?: string,
): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ user_id: userId, kind, title, content, ref: ref ?? null })
    .execute()
}

/** How many of the user's messages are unread (`is_message` of the user record). */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', false)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
