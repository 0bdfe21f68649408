/*
 * Adds membership data to users and creates the tables around it: level frames, rewards and coupon
 * claims, timed challenges, goods and orders paid in coins, the ticketed welfare house, tasks,
 * daily sign-ins and tree shakes. Many of the once-only rules live in the keys rather than in
 * code: a second row for the same user and level, day or period is rejected by the database. The
 * statements are built inside up and run one after another.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Existing users get 0 experience and 0 tickets from the column defaults, and a null frame. The
  // day and period keys are text and compare character by character, so writers must format them
  // identically or one day would count as two. vip_challenges_open_idx allows one unsettled
  // challenge per user: a second insert fails until the first has settled set to true, and
  // changing status from 0 to 2 alone does not free the slot. Settled rows leave both partial
  // indexes, so any number of them can remain as history.
  const stmts = [
    // experience decides the level (thresholds in the ladder setting); tickets of the welfare house
    `alter table users add column vip_exp numeric(14,2) not null default 0 check (vip_exp >= 0)`,
    `alter table users add column headimg_frame_id integer`,
    `alter table users add column house_tickets integer not null default 0 check (house_tickets >= 0)`,
    `create table vip_frames (
      id serial primary key,
      level integer not null,
      name text not null,
      imgurl text not null,
      sort integer not null default 0
    )`,
    `create table vip_level_rewards (
      user_id integer not null references users(id),
      level integer not null,
      money numeric(14,2) not null default 0,
      created_at timestamptz not null default now(),
      primary key (user_id, level)
    )`,
    `create table vip_coupon_claims (
      user_id integer not null references users(id),
      level integer not null,
      day text not null,
      coupon_id integer not null,
      created_at timestamptz not null default now(),
      primary key (user_id, level, day)
    )`,
    `create table vip_challenges (
      id serial primary key,
      user_id integer not null references users(id),
      level integer not null,
      need_exp numeric(14,2) not null,
      got_exp numeric(14,2) not null default 0,
      start_at timestamptz not null,
      end_at timestamptz not null,
      status smallint not null default 0 check (status in (0, 1, 2)),
      settled boolean not null default false,
      settled_at timestamptz
    )`,
    `create unique index vip_challenges_open_idx on vip_challenges (user_id) where not settled`,
    `create index vip_challenges_due_idx on vip_challenges (end_at) where not settled`,
    `create table vip_goods (
      id serial primary key,
      goods_id integer not null unique references goods(id),
      level integer not null,
      hx_price numeric(14,2) not null default 0,
      sort integer not null default 0
    )`,
    `create table vip_orders (
      id serial primary key,
      order_num text not null unique,
      user_id integer not null references users(id),
      goods_id integer not null,
      sku_id integer not null,
      title text not null,
      spec_name text not null default '',
      image text not null default '',
      num integer not null check (num > 0),
      coins numeric(14,2) not null,
      parcel_id integer,
      created_at timestamptz not null default now()
    )`,
    `create table vip_houses (
      id serial primary key,
      title text not null,
      imgurl text not null default '',
      start_at timestamptz not null,
      end_at timestamptz not null,
      vip_num integer not null default 1 check (vip_num >= 1),
      status smallint not null default 0 check (status in (0, 1)),
      drawn_at timestamptz,
      join_num integer not null default 0
    )`,
    `create table vip_house_prizes (
      id serial primary key,
      house_id integer not null references vip_houses(id),
      title text not null,
      imgurl text not null default '',
      price numeric(14,2) not null default 0,
      prize_code text not null,
      num integer not null default 1 check (num >= 1)
    )`,
    `create table vip_house_joins (
      id serial primary key,
      house_id integer not null references vip_houses(id),
      user_id integer not null references users(id),
      tickets integer not null,
      prize_id integer,
      draw_value text,
      created_at timestamptz not null default now(),
      unique (house_id, user_id)
    )`,
    `create table house_ticket_log (
      id serial primary key,
      user_id integer not null references users(id),
      delta integer not null,
      balance_after integer not null,
      kind text not null,
      ref text,
      created_at timestamptz not null default now()
    )`,
    `create table task_defs (
      id serial primary key,
      grp text not null check (grp in ('new', 'day', 'day_draw', 'week')),
      event text not null,
      title text not null,
      imgurl text not null default '',
      msg text not null default '',
      money integer not null check (money >= 0),
      consume integer not null check (consume >= 1),
      sort integer not null default 0,
      status smallint not null default 1
    )`,
    `create table task_progress (
      id serial primary key,
      user_id integer not null references users(id),
      task_id integer not null references task_defs(id),
      period text not null,
      count integer not null default 0,
      done_at timestamptz,
      claimed_at timestamptz,
      unique (user_id, task_id, period)
    )`,
    `create table sign_ins (
      id serial primary key,
      user_id integer not null references users(id),
      day text not null,
      cycle_day integer not null,
      money integer not null default 0,
      tickets integer not null default 0,
      created_at timestamptz not null default now(),
      unique (user_id, day)
    )`,
    `create table tree_shakes (
      user_id integer not null references users(id),
      day text not null,
      count integer not null,
      primary key (user_id, day)
    )`,
    `create table tree_log (
      id serial primary key,
      user_id integer not null references users(id),
      day text not null,
      coins integer not null,
      min_num integer not null,
      max_num integer not null,
      draw_value text not null,
      created_at timestamptz not null default now()
    )`,
    `create index tree_log_user_idx on tree_log (user_id, id desc)`,
  ]
  // One at a time and in order, since tables must exist before what refers to them: vip_houses
  // before its prizes and joins, task_defs before task_progress, tree_log before its index.
  // vip_goods also references goods, so the shop migration has to have run first. Its unique
  // goods_id lets a product be listed there once, at one level. In contrast, goods_id and sku_id
  // in vip_orders are plain integers, so the database does not check that they exist. The first
  // failing statement rejects and the later ones are not sent.
  for (const s of stmts) await sql.raw(s).execute(db)
}
