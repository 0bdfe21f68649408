import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export interface BoxContent {
  id: number
  imgurl: string
  title: string
}

/** A box the user owns (from the box exchange). */
export interface MyBox {
  id: number
  order_num: string
  /** 0 not opened, 1 opened */
  status: number
  goods_imgurl: string
  goods_title: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
  /** the content item picked when it was opened, 0 before */
  goods_list_id: number
  goods_list: BoxContent[]
}

export interface MyBoxPage {
  data: MyBox[]
  current_page: number
  last_page: number
  total: number
}

export const userBox = {
  'user/my_box': ep<MyBoxPage>()(Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) })),
} satisfies Contract
