/*
 * Creates the console's tables: operator accounts with their sessions and action log, plus the
 * user freezes and withdrawal payouts that operators record. `operators` comes first because the
 * other four tables reference it, and none of those references cascades, so an operator with rows
 * there cannot be deleted.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table operators (
    id serial primary key,
    mobile text not null unique,
    name text not null,
    role text not null check (role in ('owner', 'operations', 'finance', 'support')),
    password_hash text not null,
    totp_secret text,
    totp_enabled boolean not null default false,
    failed_logins integer not null default 0,
    locked_until timestamptz,
    disabled boolean not null default false,
    is_demo boolean not null default false,
    created_at timestamptz not null default now(),
    last_login_at timestamptz
  )`.execute(db)
  // `last_seen_at` and `expires_at` have no default, so an insert must supply both.
  await sql`create table operator_sessions (
    id serial primary key,
    token_hash text not null unique,
    operator_id integer not null references operators(id),
    csrf_token text not null,
    created_at timestamptz not null default now(),
    last_seen_at timestamptz not null,
    expires_at timestamptz not null
  )`.execute(db)
  // Postgres does not index a foreign key by itself; this serves finding one operator's sessions.
  await sql`create index operator_sessions_operator_idx on operator_sessions (operator_id)`.execute(db)
  await sql`create table operator_log (
    id serial primary key,
    operator_id integer not null references operators(id),
    action text not null,
    target text not null default '',
    before jsonb,
    after jsonb,
    created_at timestamptz not null default now()
  )`.execute(db)
  await sql`create index operator_log_at_idx on operator_log (id desc)`.execute(db)
  // Within one action the entries are already in id order, so its newest ones need no sort.
  await sql`create index operator_log_action_idx on operator_log (action, id desc)`.execute(db)
  // The user is the key: a second freeze of the same user conflicts instead of adding a row.
  await sql`create table user_freezes (
    user_id integer primary key references users(id),
    reason text not null,
    operator_id integer not null references operators(id),
    created_at timestamptz not null default now()
  )`.execute(db)
  // Keyed by withdrawal, so each one can have at most one payout recorded.
  await sql`create table withdrawal_payouts (
    withdrawal_id integer primary key references withdrawals(id),
    reference text not null,
    operator_id integer not null references operators(id),
    created_at timestamptz not null default now()
  )`.execute(db)
}
