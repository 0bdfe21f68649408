import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// Abuse limits live in the database so that every server process on one database counts together.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table rate_hits (
    key text not null,
    window_start timestamptz not null,
    n integer not null default 0,
    primary key (key, window_start)
  )`.execute(db)
  await sql`create index rate_hits_window_idx on rate_hits (window_start)`.execute(db)
}
