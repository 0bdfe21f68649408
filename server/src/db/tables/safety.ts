// Tables of the store's safety: abuse counters and provider refunds.
import type { ColumnType, Generated } from 'kysely'

export interface RateHitsTable {
  key: string
  window_start: Date
  n: ColumnType<number, number | undefined, number>
}

export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  refund_no: string
  /**
   * Text, not a number: convert before adding, since "1.50" + "2.00" joins into "1.502.00".
   */
  amount: string
  reason: string
  /**
   * An insert may omit the status, yet a read is typed as one of these three, never undefined.
   */
  status: ColumnType<
    'pending' | 'done' | 'failed',
    'pending' | 'done' | 'failed' | undefined,
    'pending' | 'done' | 'failed'
  >
  provider_ref: ColumnType<string | null, string | null | undefined, string | null>
  error: ColumnType<string | null, string | null | undefined, string | null>
  created_at: ColumnType<Date, Date | undefined, Date>
  done_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

/**
 * DB extends this map, so its keys are the table names queries may use.
 */
export interface SafetyTables {
  rate_hits: RateHitsTable
  payment_refunds: PaymentRefundsTable
}
