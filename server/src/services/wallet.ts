import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB, Db } from '../db/types.ts'
import { perShape, prepared } from '../db/prepared.ts'
import type { Currency } from '../db/tables/core.ts'
import { Refusal } from '../http/route.ts'
import { fromCents, toCents } from './decimal.ts'

export type { Currency }

const SHORT: Record<Currency, string> = {
  money: '余额不足',
  mojing: '魔晶不足',
  currency: '金币不足',
  commission: '佣金不足',
}

export const CURRENCIES = Object.keys(SHORT) as Currency[]

/**
 * The change and its ledger row in one statement, per currency: the insert reads the update's
 * result, so a refused change (no row) writes no ledger row either.
 */
const moveBalance = perShape((currency: Currency) => {
  const col = sql.ref(`users.${currency}`)
  return prepared(
    (db, p: { userId: number; amount: string; kind: string; title: string; ref: string | null }) =>
      db
        .with('paid', (qc) =>
          qc
            .updateTable('users')
            .set({ [currency]: sql`${col} + ${p.amount}::numeric` })
            .where('id', '=', p.userId)
            .where(sql<boolean>`${col} + ${p.amount}::numeric >= 0`)
            .returning(sql<string>`${col}`.as('balance')),
        )
        .insertInto('ledger')
        .columns(['user_id', 'currency', 'amount', 'balance_after', 'kind', 'title', 'ref'])
        .expression((eb) =>
          eb
            .selectFrom('paid')
            .select([
              sql<number>`${p.userId}::int`.as('user_id'),
              sql<string>`${currency}::text`.as('currency'),
              sql<string>`${p.amount}::numeric`.as('amount'),
              'paid.balance',
              sql<string>`${p.kind}::text`.as('kind'),
              sql<string>`${p.title}::text`.as('title'),
              sql<string | null>`${p.ref}::text`.as('ref'),
            ]),
        )
        .returning(sql<string>`balance_after::text`.as('balance')),
  )
})

/**
 * Adds `delta` (decimal text, negative to spend) to one of the user's balances in a single
 * conditional UPDATE, so parallel spends can never take a balance below zero, and writes the
 * ledger row in the same transaction. Returns the new balance ("12.50").
 *
 * Call it with the caller's transaction: the balance change must commit or roll back together
 * with whatever it pays for.
 */
export async function changeBalance(
  trx: Transaction<DB> | Kysely<DB>,
  userId: number,
  currency: Currency,
  delta: string,
  kind: string,
  title: string,
  ref?: string,
): Promise<string> {
  if (!(currency in SHORT)) throw new Error(`unknown currency ${currency}`)
  const cents = toCents(delta)
  const amount = fromCents(cents)
  if (cents === 0n) {
    const row = await trx.selectFrom('users').select(currency).where('id', '=', userId).executeTakeFirst()
    if (!row) throw new Refusal('用户不存在')
    return row[currency] as string
  }
  const row = await moveBalance(currency).first(trx, { userId, amount, kind, title, ref: ref ?? null })
  if (!row) {
    const exists = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    throw new Refusal(exists ? SHORT[currency] : '用户不存在')
  }
  return row.balance
}

/** The user's four balances as decimal text. */
export async function balances(db: Db, userId: number): Promise<Record<Currency, string>> {
  const row = await db
    .selectFrom('users')
    .select(['money', 'mojing', 'currency', 'commission'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
  return row
}
