import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// The new-user coupons got their own flag: until now `is_coupon` recorded that the user had
// received them, while the mine screen reads `is_coupon` as "the discount-coupon mall is open".
// The received state moves over; `is_coupon` starts again with the mall's meaning alone.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table users add column newcomer_coupon smallint not null default 0`.execute(db)
  await sql`update users set newcomer_coupon = is_coupon, is_coupon = 0 where is_coupon <> 0`.execute(db)
}
