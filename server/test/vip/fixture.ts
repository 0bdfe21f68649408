import { sql, type Kysely } from 'kysely'
import type { DB } from '../../src/db/types.ts'
import { emit } from '../../src/services/events.ts'
import { seedVip } from '../../src/seed/vip.ts'

/** Frames, coin goods, tasks and welfare-house periods of the demo store (no demo user). */
export async function vipFixture(db: Kysely<DB>): Promise<void> {
  await seedVip(db)
}

/** Real money paid, as the draw and the mall announce it. */
export async function spend(db: Kysely<DB>, userId: number, amount: string, now = new Date()): Promise<void> {
  await db
    .transaction()
    .execute((trx) => emit(trx, 'spend', { userId, amount, source: 'draw', ref: 'test', now }))
}

/** The ledger of one currency adds up to the balance. */
export async function ledgerMatches(db: Kysely<DB>, userId: number, currency: 'currency' | 'money') {
  const row = await db
    .selectFrom('users')
    .select([
      currency,
      sql<string>`(select coalesce(sum(amount), 0)::numeric(14,2)::text from ledger where user_id = users.id and currency = ${currency})`.as(
        'sum',
      ),
    ])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { balance: String(row[currency]), sum: row.sum }
}
