/*
 * Types the rate_hits table for Kysely; inserts may leave out n.
 */
import type { ColumnType } from 'kysely'

export interface RateHitsTable {
  key: string
  window_start: Date
  n: ColumnType<number, number | undefined, number>
}

export interface LimitTables {
  rate_hits: RateHitsTable
}
