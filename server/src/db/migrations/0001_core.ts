/*
 * Creates the base tables that later migrations build on: users with four balances, tokens and SMS
 * codes, a ledger, payments, and what a user holds (bag items, coupons, certificates). The list is
 * ordered by dependency, with users first because the tables that belong to a user carry a foreign
 * key to it. Many rules live in the database itself: balances stay at zero or above, a payment's
 * number is unique, and a user has one bag_items row per prize code and type. The ledger accepts
 * exactly the names of the four balance columns, but no trigger links the two, so code that moves
 * a balance must also write the ledger row.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  `create table users (
    id serial primary key,
    uid text not null unique,
    mobile text not null unique,
    nickname text not null default '',
    headimg text not null default '',
    headimg_frame_url text not null default '',
    pid integer references users(id),
    money numeric(14,2) not null default 0 check (money >= 0),
    mojing numeric(14,2) not null default 0 check (mojing >= 0),
    currency numeric(14,2) not null default 0 check (currency >= 0),
    commission numeric(14,2) not null default 0 check (commission >= 0),
    vip_level integer not null default 0,
    is_coupon smallint not null default 0,
    created_at timestamptz not null default now()
  )`,
  `create index users_pid_idx on users (pid)`,
  `create table user_tokens (
    id serial primary key,
    token_hash text not null unique,
    user_id integer not null references users(id),
    created_at timestamptz not null default now(),
    expires_at timestamptz not null
  )`,
  `create table sms_codes (
    id serial primary key,
    mobile text not null,
    code_hash text not null,
    tries integer not null default 0,
    created_at timestamptz not null,
    expires_at timestamptz not null,
    used_at timestamptz
  )`,
  `create index sms_codes_mobile_idx on sms_codes (mobile, id desc)`,
  `create table ledger (
    id serial primary key,
    user_id integer not null references users(id),
    currency text not null check (currency in ('money', 'mojing', 'currency', 'commission')),
    amount numeric(14,2) not null,
    balance_after numeric(14,2) not null,
    kind text not null,
    title text not null,
    ref text,
    created_at timestamptz not null default now()
  )`,
  `create index ledger_user_idx on ledger (user_id, currency, id desc)`,
  `create table payments (
    id serial primary key,
    no text not null unique,
    user_id integer not null references users(id),
    amount numeric(14,2) not null check (amount > 0),
    purpose text not null,
    ref_id text not null,
    pay_type integer not null,
    title text not null default '',
    status text not null default 'pending' check (status in ('pending', 'paid', 'cancelled')),
    created_at timestamptz not null default now(),
    paid_at timestamptz,
    cancelled_at timestamptz
  )`,
  `create index payments_ref_idx on payments (purpose, ref_id)`,
  `create table uploads (
    id serial primary key,
    user_id integer not null references users(id),
    path text not null unique,
    mime text not null,
    size integer not null,
    created_at timestamptz not null default now()
  )`,
  `create table rule_texts (
    id integer primary key,
    title text not null,
    content text not null
  )`,
  `create table banners (
    id serial primary key,
    title text not null default '',
    content text not null default '',
    imgurl text not null default '',
    jump_link text not null default '',
    sort integer not null default 0,
    place text not null default 'home'
  )`,
  `create table settings (
    key text primary key,
    value jsonb not null
  )`,
  `create table addresses (
    id serial primary key,
    user_id integer not null references users(id),
    name text not null,
    mobile text not null,
    area text not null,
    address text not null,
    is_default smallint not null default 0,
    created_at timestamptz not null default now(),
    deleted_at timestamptz
  )`,
  `create index addresses_user_idx on addresses (user_id)`,
  `create table bag_items (
    id serial primary key,
    user_id integer not null references users(id),
    prize_code text not null,
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null default 0,
    type smallint not null default 1 check (type in (1, 2)),
    num integer not null default 0 check (num >= 0),
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now(),
    unique (user_id, prize_code, type)
  )`,
  `create table bag_log (
    id serial primary key,
    user_id integer not null references users(id),
    prize_code text not null,
    type smallint not null,
    num integer not null,
    source text not null,
    created_at timestamptz not null default now()
  )`,
  `create index bag_log_user_idx on bag_log (user_id, id desc)`,
  `create table user_coupons (
    id serial primary key,
    user_id integer not null references users(id),
    title text not null,
    money numeric(14,2) not null check (money >= 0),
    min_money numeric(14,2) not null default 0,
    status smallint not null default 0 check (status in (0, 1, 2)),
    source text not null default '',
    expires_at timestamptz,
    used_at timestamptz,
    used_ref text,
    created_at timestamptz not null default now()
  )`,
  `create index user_coupons_user_idx on user_coupons (user_id, status)`,
  `create table user_certificates (
    id serial primary key,
    user_id integer not null references users(id),
    title text not null default '圆梦券',
    money numeric(14,2) not null check (money >= 0),
    status smallint not null default 0 check (status in (0, 1, 2)),
    source text not null default '',
    expires_at timestamptz,
    used_at timestamptz,
    used_ref text,
    created_at timestamptz not null default now()
  )`,
  `create index user_certificates_user_idx on user_certificates (user_id, status)`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Each statement is awaited before the next starts, because a foreign key needs its target table
  // to exist already. The text goes out as it stands, without parameters, which works because the
  // list holds only fixed strings. The first failure throws and skips the rest, and
  // migrateToLatest reports it with the migration's name. Nothing here says "if not exists", so a
  // second run would stop at users; the Migrator's record of applied names prevents that. Once the
  // tables exist their checks bind every writer: taking 5.01 from a money balance of 5.00 gives
  // -0.01, and PostgreSQL rejects the whole update.
  for (const s of statements) await sql.raw(s).execute(db)
}
