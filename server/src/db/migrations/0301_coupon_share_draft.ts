import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// A coupon share is first made ready (status 0: its code exists for the card, nothing is set
// aside, nobody can claim it) and becomes a share (status 1) only when the sharer's client
// reports that the card went out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table coupon_shares drop constraint coupon_shares_status_check`.execute(db)
  await sql`alter table coupon_shares add constraint coupon_shares_status_check check (status in (0, 1, 2, 3))`.execute(
    db,
  )
}
