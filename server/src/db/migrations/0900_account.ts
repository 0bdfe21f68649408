/*
 * Adds a cancellation time to users and creates two separate groups of tables: feedback filed
 * under a category, and welfare packs with their items and a record of who opened them. A pack
 * item is either a prize or a coupon, told apart by kind, and both share one table.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  // a cancelled account keeps its row (orders and ledgers point at it) without its personal data
  `alter table users add column cancelled_at timestamptz`,
  `create table feedback_categories (
    id serial primary key,
    title text not null,
    imgurl text not null default '',
    imgurl1 text not null default '',
    sort integer not null default 0
  )`,
  `create table feedback (
    id serial primary key,
    user_id integer not null references users(id),
    category_id integer not null references feedback_categories(id),
    content text not null,
    contact text not null default '',
    images jsonb not null default '[]',
    created_at timestamptz not null default now()
  )`,
  `create index feedback_user_idx on feedback (user_id, created_at desc)`,
  `create table welfare_packs (
    id serial primary key,
    title text not null,
    sort integer not null default 0,
    enabled smallint not null default 1
  )`,
  `create table welfare_pack_items (
    id serial primary key,
    pack_id integer not null references welfare_packs(id),
    kind text not null check (kind in ('prize', 'coupon')),
    title text not null,
    imgurl text not null default '',
    prize_code text,
    money numeric(14,2) not null default 0 check (money >= 0),
    min_money numeric(14,2) not null default 0 check (min_money >= 0),
    num integer not null default 1 check (num >= 1),
    valid_days integer not null default 7 check (valid_days >= 1)
  )`,
  `create table welfare_opens (
    user_id integer not null references users(id),
    pack_id integer not null references welfare_packs(id),
    created_at timestamptz not null default now(),
    primary key (user_id, pack_id)
  )`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Order matters here too: feedback_categories precedes feedback, and welfare_packs precedes its
  // items and opens. The primary key of welfare_opens lets a user open each pack once; a repeat
  // insert fails, which also settles two simultaneous requests. prize_code may be null, as a
  // coupon item has no need of it.
  for (const s of statements) await sql.raw(s).execute(db)
}
