// Tables of the operator console: operators, their sessions, the operation log, and what
// operators decide about users and payouts.
import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, NullableTimestamp, Timestamp } from './core.ts'

type Default<T> = ColumnType<T, T | undefined, T>
type Jsonb = ColumnType<unknown, string | null | undefined, string | null>

export interface OperatorsTable {
  id: Generated<number>
  mobile: string
  name: string
  role: 'owner' | 'operations' | 'finance' | 'support'
  /** Argon2id, PHC string */
  password_hash: string
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>
  totp_enabled: Default<boolean>
  failed_logins: Default<number>
  locked_until: NullableTimestamp
  disabled: Default<boolean>
  /** the demo seed's account: disabled whenever the store starts with the sandbox off */
  is_demo: Default<boolean>
  created_at: CreatedAt
  last_login_at: NullableTimestamp
}

export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  csrf_token: string
  created_at: CreatedAt
  last_seen_at: Timestamp
  expires_at: Timestamp
}

export interface OperatorLogTable {
  id: Generated<number>
  operator_id: number
  action: string
  target: Default<string>
  before: Jsonb
  after: Jsonb
  created_at: CreatedAt
}

export interface UserFreezesTable {
  user_id: number
  reason: string
  operator_id: number
  created_at: CreatedAt
}

export interface WithdrawalPayoutsTable {
  withdrawal_id: number
  reference: string
  operator_id: number
  created_at: CreatedAt
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_log: OperatorLogTable
  user_freezes: UserFreezesTable
  withdrawal_payouts: WithdrawalPayoutsTable
}

declare module './account.ts' {
  interface FeedbackTable {
    /** the operator's reply, also sent to the user as a message; '' until replied */
    reply: Default<string>
    replied_at: NullableTimestamp
    replied_by: ColumnType<number | null, number | null | undefined, number | null>
  }
}
