import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'

/**
 * Records an operator's change. Call it with the transaction that makes the change, so the log
 * and the change commit together or not at all.
 */
export async function logOp(
  trx: Transaction<DB> | Kysely<DB>,
  operatorId: number,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await trx
    .insertInto('operator_log')
    .values({
      operator_id: operatorId,
      action,
      target,
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
    })
    .execute()
}
