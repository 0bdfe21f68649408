import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** A seed pair that is no longer used: its server seed is public now. */
export interface RevealedSeed {
  id: number
  server_seed: string
  server_hash: string
  client_seed: string
  /** results drawn under the pair (nonces 0 .. nonce-1) */
  nonce: number
  addtime: string
  revealed_at: string
  /** the orders drawn under it, newest first (at most 50) */
  orders: string[]
}

export interface FairOrderRow {
  order_num: string
  box_title: string
  prize_num: number
  addtime: string
  /** 1 once the order's server seed has been revealed */
  revealed: number
}

export interface FairState {
  /** SHA-256 of the active server seed, hex */
  server_hash: string
  client_seed: string
  /** the nonce of the next result */
  nonce: number
  revealed: RevealedSeed[]
  /** the user's latest drawn orders */
  orders: FairOrderRow[]
}

export interface FairTier {
  tier_id: number
  title: string
  /** published probability as a fraction with six places */
  real_pro: string
  /** integer weight out of 1 000 000 */
  weight: number
  prizes: { prize_id: number; title: string }[]
}

export interface FairResult {
  nonce: number
  tier_id: number
  tier_title: string
  prize_id: number
  title: string
  roll: number
  prize_roll: number
}

export interface FairOrder {
  order_num: string
  box_title: string
  server_hash: string
  /** "" while the pair is still in use */
  server_seed: string
  client_seed: string
  /** the tier table the order was drawn from */
  table: { version: number; tiers: FairTier[] }
  results: FairResult[]
}

export const infiniteFair = {
  'infinite/fair': ep<FairState>()(Type.Object({})),
  /** reveals the active server seed and starts a new pair; `client_seed` empty: a random one */
  'infinite/fair_rotate': ep<FairState>()(Type.Object({ client_seed: Type.Optional(Type.String()) })),
  'infinite/fair_order': ep<FairOrder>()(Type.Object({ order_num: Type.String() })),
} satisfies Contract
