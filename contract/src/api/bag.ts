import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { PayMethod } from './infinite.ts'

export type { PayMethod }

/** A prize the user holds in one compartment of the warehouse. */
export interface WarehouseItem {
  goodslist_title: string
  goodslist_imgurl: string
  /** value of one unit, decimal text */
  goodslist_money: string
  /** units held in this compartment */
  prize_num: number
  /** what `choice_info` names the prize by */
  prize_code: string
}

export interface BagPage {
  data: WarehouseItem[]
  current_page: number
  last_page: number
  /** rows of the compartment */
  total: number
  /** units held in the compartment, over every page */
  prize_num: number
  /** shipping is free from this many units up */
  free_post: number
  /** the freight charged below `free_post` units, decimal text */
  freight: string
  /** 1: giving to another user is allowed */
  transfer_is: number
  /** methods offered for the freight */
  pay_type: PayMethod[]
}

/** Reply of a request that may need money: `pay_type` 0 is settled; anything else goes with `pay_data` to `pay_z`. */
export interface PayReply {
  pay_type: number | string
  pay_data: unknown
}

export interface ShipReply extends PayReply {
  /** the parcel's order number once it exists ("" while the freight is unpaid) */
  order_num: string
}

/** The recipient of a gift, looked up by public ID. */
export interface GiftRecipient {
  uid: string
  headimg: string
  nickname: string
  /** rich text of the gift warning; "" for the client's fixed warning */
  rule: string
}

export interface GiftPrize {
  goodslist_imgurl: string
  goodslist_title: string
  prize_num: number
}

export interface GiftRecord {
  id: number
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
  /** units in the gift */
  prize_count: number
  /** the other party: the recipient on the given tab, the giver on the received tab */
  give_nickname: string
  prize_data: GiftPrize[]
}

export interface GiftPage {
  data: GiftRecord[]
  current_page: number
  last_page: number
  total: number
}

/**
 * JSON text of [{ prize_code, prize_num }]: each line names a prize of the compartment and the
 * units to act on. Kept as text so a malformed value reaches the handler and gets a readable refusal.
 */
const choiceInfo = Type.String()
const idText = Type.Union([Type.String(), Type.Integer()])

export const bag = {
  'bag/bag': ep<BagPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 1 ordinary compartment (default), 2 safe */
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    }),
  ),
  /** ordinary compartment -> safe */
  'bag/bag_movein': ep<null>()(Type.Object({ choice_info: choiceInfo, type: Type.Optional(idText) })),
  /** safe -> ordinary compartment */
  'bag/bag_remove': ep<null>()(Type.Object({ choice_info: choiceInfo, type: Type.Optional(idText) })),
  /** ships prizes of the ordinary compartment to one of the user's addresses */
  'bag/bag_send': ep<ShipReply>()(
    Type.Object({
      choice_info: choiceInfo,
      address_id: idText,
      /** the chosen method for the freight; ignored when shipping is free */
      pay_type: Type.Optional(idText),
    }),
  ),
  /** checks the choice and looks the recipient up; moves nothing */
  'bag/give_user': ep<GiftRecipient>()(Type.Object({ choice_info: choiceInfo, give_user_uid: idText })),
  'bag/give': ep<null>()(Type.Object({ choice_info: choiceInfo, give_user_uid: idText })),
  'bag/give_list': ep<GiftPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 1 given (default), 2 received */
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    }),
  ),
} satisfies Contract
