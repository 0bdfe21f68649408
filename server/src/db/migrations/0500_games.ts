import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  // token kinds of a draw box with an exchange; `earn` says which draws give one:
  // 'draw' every draw, 'big' every draw of a big-prize tier
  `create table mythical_tokens (
    id serial primary key,
    goods_id integer not null references draw_boxes(id),
    title text not null,
    imgurl text not null default '',
    bg_imgurl text not null default '',
    earn text not null default 'draw' check (earn in ('draw', 'big')),
    sort integer not null default 0
  )`,
  `create index mythical_tokens_goods_idx on mythical_tokens (goods_id, sort)`,
  `create table mythical_holdings (
    user_id integer not null references users(id),
    token_id integer not null references mythical_tokens(id),
    num integer not null default 0 check (num >= 0),
    primary key (user_id, token_id)
  )`,
  // every change of a holding, with the count after it: the ledger of tokens
  `create table mythical_token_log (
    id serial primary key,
    user_id integer not null references users(id),
    token_id integer not null references mythical_tokens(id),
    delta integer not null,
    num_after integer not null check (num_after >= 0),
    source text not null,
    created_at timestamptz not null default now()
  )`,
  `create index mythical_token_log_user_idx on mythical_token_log (user_id, id desc)`,
  // treasure boxes offered for tokens of one draw box
  `create table mythical_boxes (
    id serial primary key,
    goods_id integer not null references draw_boxes(id),
    title text not null,
    imgurl text not null default '',
    sort integer not null default 0,
    status smallint not null default 1
  )`,
  `create index mythical_boxes_goods_idx on mythical_boxes (goods_id, status, sort)`,
  `create table mythical_box_costs (
    box_id integer not null references mythical_boxes(id),
    token_id integer not null references mythical_tokens(id),
    num integer not null check (num > 0),
    primary key (box_id, token_id)
  )`,
  `create table mythical_box_prizes (
    id serial primary key,
    box_id integer not null references mythical_boxes(id),
    prize_code text not null,
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null default 0 check (money >= 0),
    sort integer not null default 0
  )`,
  `create index mythical_box_prizes_box_idx on mythical_box_prizes (box_id, sort)`,
  // a treasure box a user obtained; status 0 unopened, 1 opened (prize_id is the pick)
  `create table user_boxes (
    id serial primary key,
    order_num text not null unique,
    user_id integer not null references users(id),
    box_id integer not null references mythical_boxes(id),
    title text not null,
    imgurl text not null default '',
    status smallint not null default 0 check (status in (0, 1)),
    prize_id integer,
    addtime timestamptz not null default now(),
    opened_at timestamptz,
    check ((status = 0) = (prize_id is null))
  )`,
  `create index user_boxes_user_idx on user_boxes (user_id, status, id desc)`,
  // the contents of a user's box as they were when it was obtained
  `create table user_box_prizes (
    id serial primary key,
    user_box_id integer not null references user_boxes(id),
    prize_code text not null,
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null default 0,
    sort integer not null default 0
  )`,
  `create index user_box_prizes_box_idx on user_box_prizes (user_box_id, sort)`,

  // boss game: one live round per box; `damage` dealt so far out of `blood`
  `create table boss_rounds (
    id serial primary key,
    goods_id integer not null references draw_boxes(id),
    round_no integer not null,
    blood integer not null check (blood > 0),
    damage integer not null default 0 check (damage >= 0 and damage <= blood),
    pool numeric(14,2) not null default 0 check (pool >= 0),
    status smallint not null default 0 check (status in (0, 1)),
    started_at timestamptz not null default now(),
    fallen_at timestamptz,
    killer_id integer references users(id),
    unique (goods_id, round_no)
  )`,
  `create unique index boss_rounds_live_idx on boss_rounds (goods_id) where status = 0`,
  `create table boss_damage (
    round_id integer not null references boss_rounds(id),
    user_id integer not null references users(id),
    damage integer not null check (damage > 0),
    first_at timestamptz not null default now(),
    primary key (round_id, user_id)
  )`,
  `create index boss_damage_rank_idx on boss_damage (round_id, damage desc)`,
  // the pool of a fallen boss, divided; paid 0 while the share waits for its owner's row
  `create table boss_shares (
    id serial primary key,
    round_id integer not null references boss_rounds(id),
    user_id integer not null references users(id),
    damage integer not null,
    money numeric(14,2) not null check (money >= 0),
    paid smallint not null default 0,
    paid_at timestamptz,
    created_at timestamptz not null default now(),
    unique (round_id, user_id)
  )`,
  `create index boss_shares_unpaid_idx on boss_shares (user_id) where paid = 0`,
  `create index boss_shares_round_idx on boss_shares (round_id, money desc)`,

  // lucky star: one open round per box; drawn when `stars` reaches `target`
  `create table lucky_rounds (
    id serial primary key,
    goods_id integer not null references draw_boxes(id),
    round_no integer not null,
    target integer not null check (target > 0),
    stars integer not null default 0 check (stars >= 0 and stars <= target),
    prize_code text not null,
    prize_title text not null,
    prize_imgurl text not null default '',
    prize_money numeric(14,2) not null default 0,
    status smallint not null default 0 check (status in (0, 1)),
    winner_id integer references users(id),
    roll integer,
    started_at timestamptz not null default now(),
    drawn_at timestamptz,
    unique (goods_id, round_no)
  )`,
  `create unique index lucky_rounds_open_idx on lucky_rounds (goods_id) where status = 0`,
  `create index lucky_rounds_drawn_idx on lucky_rounds (goods_id, round_no desc) where status = 1`,
  `create table lucky_stars (
    round_id integer not null references lucky_rounds(id),
    user_id integer not null references users(id),
    stars integer not null check (stars > 0),
    first_at timestamptz not null default now(),
    primary key (round_id, user_id)
  )`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}
