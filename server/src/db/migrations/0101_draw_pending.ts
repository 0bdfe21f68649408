import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// Finds a user's orders still waiting for an outside payment (given up after a while).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index draw_orders_pending_idx on draw_orders (user_id, created_at) where status = 'pending'`.execute(
    db,
  )
}
