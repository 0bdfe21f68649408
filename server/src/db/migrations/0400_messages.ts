/*
 * Creates the per-user message table with a read flag, then the indexes that need it.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table messages (
    id serial primary key,
    user_id integer not null references users(id),
    kind text not null,
    title text not null,
    content text not null,
    ref text,
    is_read boolean not null default false,
    created_at timestamptz not null default now()
  )`.execute(db)
  await sql`create index messages_user_idx on messages (user_id, id desc)`.execute(db)
  // Holds unread rows only: setting is_read removes a message from it, so it stays small however
  // long a user's history grows.
  await sql`create index messages_unread_idx on messages (user_id) where not is_read`.execute(db)
}
