import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// An operator's reply to a feedback; the reply also reaches the user as a message.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table feedback add column reply text not null default ''`.execute(db)
  await sql`alter table feedback add column replied_at timestamptz`.execute(db)
  await sql`alter table feedback add column replied_by integer references operators(id)`.execute(db)
  await sql`create index feedback_unreplied_idx on feedback (id) where replied_at is null`.execute(db)
}
