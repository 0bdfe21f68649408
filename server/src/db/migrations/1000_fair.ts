import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// Draws a user can recompute: a committed seed pair per user, and every order bound to the version
// of its box's tier table that it was drawn from.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of [
    sql`create table fair_seeds (
      id serial primary key,
      user_id integer not null references users(id),
      server_seed text not null,
      server_hash text not null,
      client_seed text not null,
      nonce integer not null default 0 check (nonce >= 0),
      revealed_at timestamptz,
      created_at timestamptz not null default now()
    )`,
    sql`create unique index fair_seeds_active_idx on fair_seeds (user_id) where revealed_at is null`,
    sql`create index fair_seeds_user_idx on fair_seeds (user_id, id desc)`,
    sql`create table draw_table_versions (
      id serial primary key,
      box_id integer not null references draw_boxes(id),
      version integer not null,
      digest text not null,
      tiers jsonb not null,
      created_at timestamptz not null default now(),
      unique (box_id, version),
      unique (box_id, digest)
    )`,
    sql`alter table draw_orders add column seed_id integer references fair_seeds(id)`,
    sql`alter table draw_orders add column table_version_id integer references draw_table_versions(id)`,
    sql`alter table draw_results add column nonce integer`,
    sql`create index draw_orders_seed_idx on draw_orders (seed_id)`,
  ])
    await s.execute(db)
}
