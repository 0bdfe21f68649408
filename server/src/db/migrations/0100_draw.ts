/*
 * Creates the tables of the draw: boxes with their tiers and prizes, the orders paid for them, one
 * result row per draw, and the king reigns of a box. It needs the users and user_coupons tables to
 * exist, since orders refer to both. Configuration hangs downwards, from category to box to tier
 * to prize, while an order leads to its results, which copy the prize's title, picture, money and
 * odds so that later edits leave past draws unchanged. Partial unique indexes carry two rules: a
 * user's non-null nonce serves one order, and a box has at most one reign without an end.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  `create table draw_categories (
    id serial primary key,
    title text not null,
    sort integer not null default 0,
    status smallint not null default 1
  )`,
  `create table draw_boxes (
    id serial primary key,
    category_id integer references draw_categories(id),
    title text not null,
    price numeric(14,2) not null check (price > 0),
    imgurl text not null default '',
    bq_imgurl text not null default '',
    ss_imgurl text not null default '',
    is_mythical smallint not null default 0,
    play_type smallint not null default 0 check (play_type in (0, 1, 2, 3)),
    boss_imgurl text not null default '',
    boss_money numeric(14,2) not null default 0,
    music text not null default '',
    king_money numeric(14,2) not null default 0 check (king_money >= 0),
    king_prize_title text not null default '',
    king_prize_imgurl text not null default '',
    status smallint not null default 1,
    sort integer not null default 0,
    created_at timestamptz not null default now()
  )`,
  `create index draw_boxes_list_idx on draw_boxes (status, category_id, sort)`,
  // real_pro is the published probability as a fraction with six places: its integer weight is
  // real_pro * 1e6, and a box is only sold while its tiers add up to exactly 1
  `create table draw_tiers (
    id serial primary key,
    box_id integer not null references draw_boxes(id),
    title text not null,
    color text not null default '#ffffff',
    image text not null default '',
    frame text not null default '',
    big_frame text not null default '',
    real_pro numeric(8,6) not null check (real_pro > 0 and real_pro <= 1),
    is_big smallint not null default 0,
    sort integer not null default 0
  )`,
  `create index draw_tiers_box_idx on draw_tiers (box_id, sort)`,
  `create table draw_prizes (
    id serial primary key,
    box_id integer not null references draw_boxes(id),
    tier_id integer not null references draw_tiers(id),
    prize_code text not null unique,
    title text not null,
    imgurl text not null default '',
    ss_imgurl text not null default '',
    money numeric(14,2) not null default 0 check (money >= 0),
    brand text not null default '',
    prize_change smallint not null default 0,
    sort integer not null default 0
  )`,
  `create index draw_prizes_tier_idx on draw_prizes (tier_id, sort)`,
  `create index draw_prizes_box_idx on draw_prizes (box_id)`,
  // pending: waiting for an outside payment; drawn: paid and drawn in one transaction;
  // cancelled: the payment was cancelled and the reserved coupon and certificates released
  `create table draw_orders (
    id serial primary key,
    order_no text not null unique,
    user_id integer not null references users(id),
    box_id integer not null references draw_boxes(id),
    prize_num integer not null check (prize_num in (1, 3, 5, 10)),
    unit_price numeric(14,2) not null,
    order_total numeric(14,2) not null,
    coupon_id integer references user_coupons(id),
    coupon_money numeric(14,2) not null default 0,
    certificate_money numeric(14,2) not null default 0,
    certificate_num integer not null default 0,
    use_money numeric(14,2) not null default 0,
    cash_money numeric(14,2) not null default 0,
    pay_type smallint not null default 0,
    status text not null default 'pending' check (status in ('pending', 'drawn', 'cancelled')),
    is_continue smallint not null default 0,
    nonce text,
    created_at timestamptz not null default now(),
    drawn_at timestamptz,
    check (order_total = coupon_money + certificate_money + use_money + cash_money)
  )`,
  `create unique index draw_orders_nonce_idx on draw_orders (user_id, nonce) where nonce is not null`,
  `create index draw_orders_user_idx on draw_orders (user_id, box_id, id desc)`,
  `create index draw_orders_drawn_idx on draw_orders (box_id, user_id, drawn_at) where status = 'drawn'`,
  // one row per draw, with the prize as it was and the random values that chose it
  `create table draw_results (
    id serial primary key,
    order_id integer not null references draw_orders(id),
    seq integer not null,
    user_id integer not null references users(id),
    box_id integer not null references draw_boxes(id),
    tier_id integer not null references draw_tiers(id),
    prize_id integer not null references draw_prizes(id),
    prize_code text not null,
    title text not null,
    imgurl text not null,
    money numeric(14,2) not null,
    tier_title text not null,
    tier_color text not null,
    is_big smallint not null,
    real_pro numeric(8,6) not null,
    weight_total integer not null,
    roll integer not null,
    prize_count integer not null,
    prize_roll integer not null,
    created_at timestamptz not null default now(),
    unique (order_id, seq)
  )`,
  `create index draw_results_box_idx on draw_results (box_id, id desc)`,
  `create table draw_notices (
    id serial primary key,
    content text not null,
    sort integer not null default 0,
    status smallint not null default 1
  )`,
  `create table newcomer_coupons (
    id serial primary key,
    name text not null,
    money numeric(14,2) not null check (money > 0),
    min_money numeric(14,2) not null default 0,
    valid_days integer not null check (valid_days > 0),
    sort integer not null default 0,
    status smallint not null default 1
  )`,
  `create table draw_king_reigns (
    id serial primary key,
    box_id integer not null references draw_boxes(id),
    user_id integer not null references users(id),
    taken_at timestamptz not null,
    ended_at timestamptz,
    capture_money numeric(14,2) not null default 0
  )`,
  `create unique index draw_king_open_idx on draw_king_reigns (box_id) where ended_at is null`,
  `create index draw_king_box_idx on draw_king_reigns (box_id, id desc)`,
  `create table share_rewards (
    user_id integer not null references users(id),
    day date not null,
    mojing numeric(14,2) not null,
    created_at timestamptz not null default now(),
    primary key (user_id, day)
  )`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Runs in list order, as boxes must exist before tiers, tiers before prizes, and orders before
  // results. Two rules then bind the code that writes these tables. An order must balance to the
  // cent: a total of 30.00 may be 5.00 coupon, 10.00 certificates, 12.00 use_money and 3.00
  // cash_money, while a 50.00 coupon on it can be recorded as at most 30.00 if the other parts are
  // not to go negative. A change of king must set ended_at on the open reign before inserting the
  // next, even within one transaction, because a unique index is checked as each row is written.
  for (const s of statements) await sql.raw(s).execute(db)
}
