/*
 * Creates the wish tables: categories with their wishes, the orders placed on a wish, the items
 * belonging to each order, and free-text requests from users. An order points at its wish but has
 * its own title, image and money columns, so it can be read without the wish's current values. Its
 * items reference the order and identify prizes by a text code that no foreign key checks.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  `create table wish_categories (
    id serial primary key,
    title text not null,
    sort integer not null default 0,
    status smallint not null default 1
  )`,
  `create table wishes (
    id serial primary key,
    category_id integer references wish_categories(id),
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null check (money > 0),
    stock integer not null default 0 check (stock >= 0),
    sale_stock integer not null default 0 check (sale_stock >= 0),
    status smallint not null default 1,
    end_time timestamptz not null,
    sort integer not null default 0,
    created_at timestamptz not null default now()
  )`,
  `create index wishes_list_idx on wishes (status, category_id, sort desc, id)`,
  `create table wish_orders (
    id serial primary key,
    order_no text not null unique,
    user_id integer not null references users(id),
    wish_id integer not null references wishes(id),
    title text not null,
    imgurl text not null,
    money numeric(14,2) not null,
    material_money numeric(14,2) not null,
    refund_rate numeric(12,6) not null,
    refund_mojing numeric(14,2) not null default 0 check (refund_mojing >= 0),
    choice text not null,
    is_select_all smallint not null default 0,
    parcel_id integer references parcels(id),
    created_at timestamptz not null default now()
  )`,
  `create index wish_orders_user_idx on wish_orders (user_id, id desc)`,
  `create table wish_order_items (
    id serial primary key,
    order_id integer not null references wish_orders(id),
    prize_code text not null,
    title text not null,
    imgurl text not null,
    money numeric(14,2) not null,
    num integer not null check (num > 0)
  )`,
  `create index wish_order_items_order_idx on wish_order_items (order_id)`,
  `create table wish_requests (
    id serial primary key,
    user_id integer not null references users(id),
    content text not null,
    thumbs jsonb not null default '[]',
    status smallint not null default 0,
    created_at timestamptz not null default now()
  )`,
  `create index wish_requests_user_idx on wish_requests (user_id, created_at desc)`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Runs in array order because the references need their targets: wish_categories before wishes,
  // wishes before wish_orders, orders before their items. The users and parcels tables must
  // already exist. A wish may have a null category, but its money must be above zero after
  // rounding to two decimals. In wishes_list_idx rows with equal sort come by ascending id, so ids
  // 4 and 9 with sort 0 are read 4, then 9.
  for (const s of statements) await sql.raw(s).execute(db)
}
