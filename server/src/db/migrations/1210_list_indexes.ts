import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// Every paged list a user reads is served by an index on its filter and its order, so a page
// reads its own rows (plus the one after them) and never sorts or filters the user's whole history.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of [
    // ledgers filtered to income or spending (each row enters exactly one of the two)
    `create index ledger_income_idx on ledger (user_id, currency, id desc) where amount > 0`,
    `create index ledger_spending_idx on ledger (user_id, currency, id desc) where amount < 0`,
    // discount coupons: usable ones soonest to expire first, used ones latest used first
    `create index user_coupons_unused_idx on user_coupons (user_id, expires_at asc nulls last, id desc) where status = 0`,
    `create index user_coupons_used_idx on user_coupons (user_id, used_at desc nulls last, id desc) where status = 1`,
    // the boxes from the exchange, every state, newest first
    `create index user_boxes_user_all_idx on user_boxes (user_id, id desc)`,
    `create index addresses_page_idx on addresses (user_id, is_default desc, id desc) where deleted_at is null`,
    // drawn rooms, everyone's and one owner's, latest drawn first
    `create index rooms_drawn_idx on rooms (drawn_at desc, id desc) where status = 'drawn'`,
    `create index rooms_owner_drawn_idx on rooms (user_id, drawn_at desc, id desc) where status = 'drawn'`,
    // the wishing warehouse picker sorts by unit value, either way (read backwards for ascending)
    `create index bag_items_value_idx on bag_items (user_id, type, money desc, id desc) where num > 0`,
    // coupon shares that went out (drafts are not listed)
    `create index coupon_shares_sent_idx on coupon_shares (user_id, id desc) where status <> 0`,
    // past VIP houses, latest first, and the ones still to be drawn by their end
    `create index vip_houses_past_idx on vip_houses (end_at desc, id desc) where status = 1`,
    `create index vip_houses_due_idx on vip_houses (end_at) where status = 0`,
    // a seed's latest orders (the verifiable-draw screen lists orders seed by seed)
    `create index draw_orders_seed_page_idx on draw_orders (seed_id, id desc)`,
    `drop index draw_orders_seed_idx`,
    // a box's results of one tier (rare tiers are far apart in the box's history)
    `create index draw_results_tier_idx on draw_results (box_id, tier_id, id desc)`,
    // invitees of one inviter, newest first
    `create index users_pid_page_idx on users (pid, id desc)`,
    `drop index users_pid_idx`,
  ])
    await sql.raw(statement).execute(db)
}
