import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, NullableTimestamp } from './core.ts'

export interface FairSeedsTable {
  id: Generated<number>
  user_id: number
  /** 32 random bytes as hex; secret until revealed_at */
  server_seed: string
  /** SHA-256 of the seed's bytes, hex: shown before any draw uses the seed */
  server_hash: string
  client_seed: string
  /** the nonce of the next result drawn under this pair */
  nonce: ColumnType<number, number | undefined, number>
  revealed_at: NullableTimestamp
  created_at: CreatedAt
}

export interface TableVersionTier {
  tier_id: number
  title: string
  real_pro: string
  weight: number
  prizes: { prize_id: number; prize_code: string; title: string }[]
}

export interface DrawTableVersionsTable {
  id: Generated<number>
  box_id: number
  version: number
  digest: string
  tiers: ColumnType<TableVersionTier[], string, string>
  created_at: CreatedAt
}

export interface FairTables {
  fair_seeds: FairSeedsTable
  draw_table_versions: DrawTableVersionsTable
}
