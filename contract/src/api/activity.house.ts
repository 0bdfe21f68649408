import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** One row of the room lists (open rooms, ended rooms, the creator's own rooms). */
export interface RoomSummary {
  id: number
  imgurl: string
  title: string
  /** prize units in the room */
  count: number
  /** heat: how many users have joined */
  price: number
  /** pictures of the room's prizes */
  goodslist: string[]
}

export interface RoomPage {
  data: RoomSummary[]
  current_page: number
  last_page: number
  total: number
}

export interface RoomRecord {
  id: number
  imgurl: string
  title: string
  desc: string
  /** the draw time, "YYYY-MM-DD HH:mm" China time */
  end_time_date: string
  /** the draw time in whole seconds since 1970 */
  end_time: number
  /** 0 not joined, 1 joined and waiting for the draw, 2 ended */
  join_is: number
  /** 2: a password is needed to join; 1 open */
  join_type: number
  /** 1 official room, 2 player room */
  kind: number
  /** SHA-256 of the room's draw seed, public from the start */
  seed_hash?: string
  /** the draw seed itself, once drawn ("" before): winners follow from it and the join order */
  seed?: string
}

export interface RoomPrize {
  imgurl: string
  title: string
  /** value of one unit in 魔能, decimal text */
  price: string
  /** units of this prize in the room */
  num: number
}

export interface RoomParticipant {
  headimg: string
  nickname: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
}

export interface RoomWinner extends RoomParticipant {
  prize_title: string
  prize_price: string
  prize_imgurl: string
}

export interface RoomDetail {
  house: RoomRecord
  /** total value of the prizes, decimal text */
  goodsmoney: string
  goodscount: number
  goodshot: number
  goodslist: RoomPrize[]
  join_data: RoomParticipant[]
  prize_data: RoomWinner[]
}

/** A prize won in a room (my records, tab 0). */
export interface RoomWinRow {
  headimg: string
  nickname: string
  prize_time: string
  prize_title: string
  prize_price: string
  prize_imgurl: string
}

/** A room joined (my records, tab 1). */
export interface RoomJoinedRow {
  id: number
  goods_imgurl: string
  goods_title: string
  count: number
  price: number
  goodslist: string[]
}

export interface RoomLogPage {
  data: (RoomWinRow | RoomJoinedRow)[]
  current_page: number
  last_page: number
  /** the last page number (the records screen reads it as such) */
  total: number
}

/** A warehouse prize that may be put into a room, with the tier it was won in. */
export interface RoomBagItem {
  prize_code: string
  prize_num: number
  goodslist_title: string
  goodslist_imgurl: string
  /** value of one unit, decimal text */
  goodslist_money: string
  shang_title: string
  shang_color: string
}

export interface RoomBagPage {
  data: RoomBagItem[]
  current_page: number
  last_page: number
  total: number
  /** units held over every page */
  total_num: number
}

const page = Type.Optional(Type.Integer({ minimum: 1 }))
/** kept as text so a bad value gets a readable refusal in the handler */
const textField = Type.Optional(Type.String())

export const activityHouse = {
  /** open rooms: 0 official, 1 player; 2 ended rooms */
  'activity/house': ep<RoomPage>()(
    Type.Object({ page, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
    { auth: false },
  ),
  'activity/detail': ep<RoomDetail>()(
    Type.Object({ goods_id: Type.Union([Type.String(), Type.Integer()]) }),
    {
      auth: false,
    },
  ),
  'activity/join_house': ep<null>()(
    Type.Object({ goods_id: Type.Union([Type.String(), Type.Integer()]), password: textField }),
  ),
  /** 0 prizes won, 1 rooms joined */
  'activity/my_prize_log': ep<RoomLogPage>()(
    Type.Object({ page, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
  ),
  'activity/creat_house_bag': ep<RoomBagPage>()(Type.Object({ page })),
  'activity/creat_house': ep<{
    id: number
    /** review: awaiting the operator; open: joinable */ state: 'review' | 'open'
  }>()(
    Type.Object({
      title: textField,
      desc: textField,
      password: textField,
      /** JSON text of [{ prize_num, prize_code }] */
      choice_info: textField,
      /** "YYYY-MM-DD HH:mm", China time */
      end_time: textField,
    }),
  ),
  /** the user's own rooms: 0 running, 1 awaiting review, 2 ended, 3 not approved */
  'activity/creat_list': ep<RoomPage>()(
    Type.Object({ page, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) }),
  ),
} satisfies Contract

/** The demo store's operator hook for room reviews (the review script uses it while the store runs). Sandbox only. */
export const activityHouseSandbox = {
  'sandbox/review_room': ep<{ id: number; status: string }>()(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      /** 1 approve, 0 refuse */
      approve: Type.Integer({ minimum: 0, maximum: 1 }),
      reason: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    { auth: false },
  ),
} satisfies Contract
