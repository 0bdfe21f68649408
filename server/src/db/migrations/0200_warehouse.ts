/*
 * Creates the tables for what leaves or enters an account: parcels with their items and tracking,
 * shipments waiting for freight, recharges, withdrawals and gifts between users. It builds on
 * users and addresses, and parcels precedes ship_requests because a request points to the parcel
 * once there is one. A ship_requests row must have freight above zero, whereas a parcel may have
 * freight of 0, so a free shipment can only be stored directly as a parcel. Items keep their own
 * title, picture and money, and hold prize_code as plain text without a foreign key, so they don't
 * depend on a prize row remaining.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  // A delivery order: the address is copied in, so editing or deleting the address later
  // never changes where a parcel went.
  `create table parcels (
    id serial primary key,
    order_no text not null unique,
    user_id integer not null references users(id),
    status smallint not null default 2 check (status in (2, 3, 4)),
    source text not null check (source in ('bag', 'shop')),
    ref text,
    address_id integer references addresses(id),
    shou_name text not null,
    shou_mobile text not null,
    shou_area text not null,
    shou_address text not null,
    freight numeric(14,2) not null default 0 check (freight >= 0),
    num integer not null check (num > 0),
    lines integer not null check (lines > 0),
    delivery_status text not null default '待发货',
    courier_name text not null default '',
    courier_number text not null default '',
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now(),
    shipped_at timestamptz,
    delivered_at timestamptz,
    confirmed_at timestamptz
  )`,
  `create index parcels_user_idx on parcels (user_id, status, id desc)`,
  `create index parcels_open_idx on parcels (status, updated_at) where status in (2, 3)`,
  `create table parcel_items (
    id serial primary key,
    parcel_id integer not null references parcels(id),
    prize_code text,
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null default 0,
    num integer not null check (num > 0)
  )`,
  `create index parcel_items_parcel_idx on parcel_items (parcel_id, id)`,
  `create table parcel_tracks (
    id serial primary key,
    parcel_id integer not null references parcels(id),
    status text not null,
    created_at timestamptz not null default now()
  )`,
  `create index parcel_tracks_parcel_idx on parcel_tracks (parcel_id, created_at desc, id desc)`,
  // A warehouse shipment whose freight is still being paid: the parcel is made (and the prizes
  // taken) only when the payment settles.
  `create table ship_requests (
    id serial primary key,
    user_id integer not null references users(id),
    lines jsonb not null,
    address_id integer not null references addresses(id),
    address jsonb not null,
    freight numeric(14,2) not null check (freight > 0),
    status text not null default 'pending' check (status in ('pending', 'shipped', 'refunded', 'cancelled')),
    parcel_id integer references parcels(id),
    note text not null default '',
    created_at timestamptz not null default now(),
    settled_at timestamptz
  )`,
  `create index ship_requests_user_idx on ship_requests (user_id, id desc)`,
  `create table recharge_presets (
    id serial primary key,
    amount numeric(14,2) not null check (amount > 0),
    sort integer not null default 0
  )`,
  `create table recharge_orders (
    id serial primary key,
    order_no text not null unique,
    user_id integer not null references users(id),
    amount numeric(14,2) not null check (amount > 0),
    pay_type integer not null,
    status text not null default 'pending' check (status in ('pending', 'paid', 'cancelled')),
    rebate numeric(14,2) not null default 0,
    created_at timestamptz not null default now(),
    paid_at timestamptz
  )`,
  `create index recharge_orders_user_idx on recharge_orders (user_id, id desc)`,
  // The amount (and fee) leaves the commission when the request is made and comes back if it is refused.
  `create table withdrawals (
    id serial primary key,
    user_id integer not null references users(id),
    pay_name text not null,
    pay_content text not null,
    amount numeric(14,2) not null check (amount > 0),
    service_charge numeric(14,2) not null default 0 check (service_charge >= 0),
    status smallint not null default 1 check (status in (1, 2, 3)),
    examine_content text not null default '',
    created_at timestamptz not null default now(),
    reviewed_at timestamptz
  )`,
  `create index withdrawals_user_idx on withdrawals (user_id, id desc)`,
  `create table gifts (
    id serial primary key,
    from_user_id integer not null references users(id),
    to_user_id integer not null references users(id),
    prize_count integer not null check (prize_count > 0),
    created_at timestamptz not null default now(),
    check (from_user_id <> to_user_id)
  )`,
  `create index gifts_from_idx on gifts (from_user_id, id desc)`,
  `create index gifts_to_idx on gifts (to_user_id, id desc)`,
  `create table gift_items (
    id serial primary key,
    gift_id integer not null references gifts(id),
    prize_code text not null,
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null default 0,
    num integer not null check (num > 0)
  )`,
  `create index gift_items_gift_idx on gift_items (gift_id, id)`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Goes through the list in order and stops at the first error, so a table must stay below those
  // it references. Some indexes created here depend on how rows are written and read. Since now()
  // gives the start time of the transaction, two parcel_tracks rows inserted together get the same
  // created_at, and the id in the index settles which is newer. parcels_open_idx holds only
  // statuses 2 and 3: a parcel moved to 4 drops out of it, and a query must restrict status to
  // those values for PostgreSQL to use it. A gift to oneself fails the check on gifts.
  for (const s of statements) await sql.raw(s).execute(db)
}
