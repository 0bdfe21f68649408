/*
 * Describes the room tables to Kysely and gathers them in RoomTables, which maps each table name
 * to its row shape. Prizes, joins, wins and password tries point to their room through room_id,
 * and a win also names its prize row through room_prize_id. Only the two kind constants exist at
 * run time.
 */
import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Numeric, NumericDefault, NullableTimestamp } from './core.ts'

/**
 * Reads give T and an insert may omit it, but an update cannot write null.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

/** review: awaiting the operator; open: joinable until end_time; refused; drawn (ended) */
export type RoomStatus = 'review' | 'open' | 'refused' | 'drawn'

export const ROOM_OFFICIAL = 1
export const ROOM_PLAYER = 2

export interface RoomsTable {
  id: Generated<number>
  kind: number
  user_id: Nullable<number>
  title: string
  description: Defaulted<string>
  imgurl: Defaulted<string>
  password_hash: Nullable<string>
  end_time: ColumnType<Date, Date, Date>
  /**
   * Plain type, so every insert must state the status.
   */
  status: RoomStatus
  review_note: Defaulted<string>
  empty: Defaulted<boolean>
  sort: Defaulted<number>
  created_at: CreatedAt
  reviewed_at: NullableTimestamp
  drawn_at: NullableTimestamp
  /** 32 bytes as hex, from the creation: its hash is public while the room is open, the seed after the draw */
  seed: Defaulted<string>
}

export interface RoomPrizesTable {
  id: Generated<number>
  room_id: number
  prize_code: string
  title: string
  imgurl: Defaulted<string>
  money: NumericDefault
  num: number
}

export interface RoomJoinsTable {
  id: Generated<number>
  room_id: number
  user_id: number
  created_at: CreatedAt
}

/**
 * Carries its own prize code, title, picture and money beside room_prize_id, so reading a win
 * needs no join.
 */
export interface RoomWinsTable {
  id: Generated<number>
  room_id: number
  user_id: number
  room_prize_id: number
  prize_code: string
  title: string
  imgurl: Defaulted<string>
  money: Numeric
  pool: number
  roll: number
  created_at: CreatedAt
}

export interface RoomPasswordTriesTable {
  room_id: number
  user_id: number
  fails: Defaulted<number>
  window_start: ColumnType<Date, Date, Date>
}

export interface RoomTables {
  rooms: RoomsTable
  room_prizes: RoomPrizesTable
  room_joins: RoomJoinsTable
  room_wins: RoomWinsTable
  room_password_tries: RoomPasswordTriesTable
}
