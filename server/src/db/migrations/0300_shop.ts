/*
 * Creates the PostgreSQL tables of a shop by running a list of DDL strings in order. Goods carry
 * spec groups and items, while each sellable combination is a SKU row with its own price and
 * stock, unique per goods by ks. Cart rows point at a SKU, one row per user and SKU, so adding
 * more of it must raise num instead of inserting again. Orders hold the totals and their lines
 * hold title, spec and price of their own. Coupon packs feed per-user balances in
 * user_pack_coupons and shares identified by a unique code. Amounts and counts are guarded by
 * check constraints.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  `create table goods_categories (
    id serial primary key,
    title text not null,
    sort integer not null default 0
  )`,
  `create table goods (
    id serial primary key,
    category_id integer references goods_categories(id),
    type smallint not null default 1 check (type in (1, 3)),
    title text not null,
    image text not null default '',
    detail_images jsonb not null default '[]',
    content text not null default '',
    money numeric(14,2) not null default 0 check (money >= 0),
    price numeric(14,2) not null default 0 check (price >= 0),
    currency_price numeric(14,2) not null default 0 check (currency_price >= 0),
    certificate_money numeric(14,2) not null default 0 check (certificate_money >= 0),
    hot smallint not null default 0,
    sale_num integer not null default 0 check (sale_num >= 0),
    sort integer not null default 0,
    status smallint not null default 1,
    created_at timestamptz not null default now()
  )`,
  `create index goods_list_idx on goods (status, category_id, sort desc, id desc)`,
  `create table goods_spec_groups (
    id serial primary key,
    goods_id integer not null references goods(id),
    title text not null,
    sort integer not null default 0
  )`,
  `create index goods_spec_groups_goods_idx on goods_spec_groups (goods_id)`,
  `create table goods_spec_items (
    id serial primary key,
    group_id integer not null references goods_spec_groups(id),
    goods_id integer not null references goods(id),
    title text not null,
    sort integer not null default 0
  )`,
  `create index goods_spec_items_group_idx on goods_spec_items (group_id)`,
  `create table goods_skus (
    id serial primary key,
    goods_id integer not null references goods(id),
    ks text not null,
    ks_name text not null default '',
    image text not null default '',
    money numeric(14,2) not null check (money >= 0),
    price numeric(14,2) not null default 0 check (price >= 0),
    stock integer not null check (stock >= 0),
    created_at timestamptz not null default now(),
    unique (goods_id, ks)
  )`,
  `create table shop_cart (
    id serial primary key,
    user_id integer not null references users(id),
    goods_id integer not null references goods(id),
    sku_id integer not null references goods_skus(id),
    num integer not null check (num > 0),
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now(),
    unique (user_id, sku_id)
  )`,
  `create index shop_cart_user_idx on shop_cart (user_id, id desc)`,
  `create table shop_orders (
    id serial primary key,
    order_num text not null unique,
    user_id integer not null references users(id),
    kind text not null check (kind in ('mall', 'certificate', 'coupon')),
    status text not null default 'pending' check (status in ('pending', 'paid', 'cancelled')),
    type smallint not null default 1,
    address_id integer references addresses(id),
    address jsonb,
    goods_money numeric(14,2) not null default 0,
    goods_price numeric(14,2) not null default 0,
    certificate_money numeric(14,2) not null default 0,
    certificate_num integer not null default 0,
    freight numeric(14,2) not null default 0,
    total_money numeric(14,2) not null default 0 check (total_money >= 0),
    total_price numeric(14,2) not null default 0 check (total_price >= 0),
    use_money numeric(14,2) not null default 0 check (use_money >= 0),
    use_mojing numeric(14,2) not null default 0 check (use_mojing >= 0),
    use_currency numeric(14,2) not null default 0 check (use_currency >= 0),
    cash numeric(14,2) not null default 0 check (cash >= 0),
    pay_type smallint not null default 0,
    parcel_id integer,
    created_at timestamptz not null default now(),
    paid_at timestamptz,
    cancelled_at timestamptz
  )`,
  `create index shop_orders_user_idx on shop_orders (user_id, kind, id desc)`,
  `create index shop_orders_pending_idx on shop_orders (status, created_at) where status = 'pending'`,
  `create table shop_order_lines (
    id serial primary key,
    order_id integer not null references shop_orders(id),
    goods_id integer references goods(id),
    sku_id integer references goods_skus(id),
    pack_id integer,
    shop_car_id integer,
    title text not null,
    spec_name text not null default '',
    image text not null default '',
    money numeric(14,2) not null default 0,
    price numeric(14,2) not null default 0,
    num integer not null check (num > 0)
  )`,
  `create index shop_order_lines_order_idx on shop_order_lines (order_id)`,
  `create table coupon_packs (
    id serial primary key,
    title text not null,
    image text not null default '',
    price numeric(14,2) not null check (price >= 0),
    stock integer not null check (stock >= 0),
    xg_count integer not null default 0 check (xg_count >= 0),
    per_pack integer not null default 1 check (per_pack > 0),
    coupon_title text not null,
    coupon_money numeric(14,2) not null check (coupon_money > 0),
    coupon_min_money numeric(14,2) not null default 0 check (coupon_min_money >= 0),
    valid_days integer not null default 30 check (valid_days > 0),
    sort integer not null default 0,
    status smallint not null default 1,
    created_at timestamptz not null default now()
  )`,
  `alter table shop_order_lines add foreign key (pack_id) references coupon_packs(id)`,
  `create table user_pack_coupons (
    id serial primary key,
    user_id integer not null references users(id),
    pack_id integer not null references coupon_packs(id),
    count integer not null check (count >= 0),
    updated_at timestamptz not null default now(),
    unique (user_id, pack_id)
  )`,
  `create table coupon_shares (
    id serial primary key,
    code text not null unique,
    user_id integer not null references users(id),
    pack_id integer not null references coupon_packs(id),
    count integer not null check (count > 0),
    status smallint not null default 1 check (status in (1, 2, 3)),
    claimer_id integer references users(id),
    created_at timestamptz not null default now(),
    claimed_at timestamptz,
    returned_at timestamptz,
    check (claimer_id is null or claimer_id <> user_id)
  )`,
  `create index coupon_shares_user_idx on coupon_shares (user_id, status, id desc)`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Each statement is awaited before the next because later ones name earlier tables, and a
  // failure rejects and skips the rest. pack_id starts as a plain integer in shop_order_lines,
  // since coupon_packs is created after it, and gets its foreign key from the alter table. The
  // checks hold against any writer: taking 2 from a stock of 1 gives -1 and the update fails.
  // Amounts are rounded to two decimals before being checked, so a coupon_money of 0.004 becomes
  // 0.00 and is refused. PostgreSQL names the unnamed status check coupon_shares_status_check, the
  // name migration 0301 drops.
  for (const s of statements) await sql.raw(s).execute(db)
}
