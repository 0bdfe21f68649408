import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** The user's own record, stored whole by the client under "userinfo". */
export interface UserInfo {
  /** internal id; share paths carry it as `pid` */
  id: number
  /** public ID, shown as "ID:" + uid and typed by others to give prizes */
  uid: string
  nickname: string
  headimg: string
  headimg_frame_url: string
  mobile: string
  vip_level: number
  vip_title: string
  vip_imgurl: string
  /** "魔能" balance, decimal text */
  money: string
  /** "魔晶", decimal text */
  mojing: string
  /** coins, decimal text */
  currency: string
  /** invitation commission, decimal text */
  commission: string
  /** unread messages */
  is_message: number
  /** 1: the discount-coupon mall is open to the user */
  is_coupon: number
  /** 1: recharge is offered */
  cz_is: number
}

export interface MineReply {
  userinfo: UserInfo
  /** 1 shows the invitation row */
  kg: number
  /** address of the customer-service page */
  wx_link: string
  /** the same as `userinfo.cz_is` */
  cz_is: number
}

export const userMine = {
  'user/user': ep<MineReply>()(Type.Object({})),
} satisfies Contract
