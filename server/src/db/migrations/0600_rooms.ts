import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
const statements = [
  // A welfare room. Official rooms (kind 1) hold the operator's prizes; player rooms (kind 2) hold
  // prizes taken out of their creator's warehouse until the draw or a refusal gives them away.
  `create table rooms (
    id serial primary key,
    kind smallint not null check (kind in (1, 2)),
    user_id integer references users(id),
    title text not null,
    description text not null default '',
    imgurl text not null default '',
    -- scrypt of the password ("salt:hash" in hex); null for an open room
    password_hash text,
    end_time timestamptz not null,
    status text not null check (status in ('review', 'open', 'refused', 'drawn')),
    review_note text not null default '',
    -- set with the draw: nobody had joined (a player room's prizes went back)
    empty boolean not null default false,
    sort integer not null default 0,
    created_at timestamptz not null default now(),
    reviewed_at timestamptz,
    drawn_at timestamptz,
    check (kind = 1 or user_id is not null)
  )`,
  `create index rooms_due_idx on rooms (end_time) where status in ('review', 'open')`,
  `create index rooms_list_idx on rooms (status, kind, sort desc, id desc)`,
  `create index rooms_owner_idx on rooms (user_id, status, id desc)`,
  `create table room_prizes (
    id serial primary key,
    room_id integer not null references rooms(id),
    prize_code text not null,
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null default 0 check (money >= 0),
    num integer not null check (num > 0)
  )`,
  `create index room_prizes_room_idx on room_prizes (room_id, id)`,
  `create table room_joins (
    id serial primary key,
    room_id integer not null references rooms(id),
    user_id integer not null references users(id),
    created_at timestamptz not null default now(),
    unique (room_id, user_id)
  )`,
  `create index room_joins_user_idx on room_joins (user_id, id desc)`,
  // One row per prize unit given at a draw, with the roll that chose its winner.
  `create table room_wins (
    id serial primary key,
    room_id integer not null references rooms(id),
    user_id integer not null references users(id),
    room_prize_id integer not null references room_prizes(id),
    prize_code text not null,
    title text not null,
    imgurl text not null default '',
    money numeric(14,2) not null default 0,
    -- the winner was candidates[roll] of pool candidates (participants by join order)
    pool integer not null check (pool > 0),
    roll integer not null check (roll >= 0 and roll < pool),
    created_at timestamptz not null default now()
  )`,
  `create index room_wins_room_idx on room_wins (room_id, id)`,
  `create index room_wins_user_idx on room_wins (user_id, id desc)`,
  // Wrong password tries per user and room, so a six-digit password cannot be guessed by brute force.
  `create table room_password_tries (
    room_id integer not null references rooms(id),
    user_id integer not null references users(id),
    fails integer not null default 0,
    window_start timestamptz not null,
    primary key (room_id, user_id)
  )`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}
