import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** Parcel states; the order list's tabs use the same numbers (0 = all). */
export const PARCEL_AWAITING = 2
export const PARCEL_SHIPPED = 3
export const PARCEL_DONE = 4

export interface ParcelGoods {
  goods_image: string
  goods_num: number
  goods_name: string
}

export interface Parcel {
  id: number
  order_num: string
  /** units in the parcel */
  num: number
  /** 2 awaiting shipment, 3 shipped (awaiting receipt), 4 completed */
  status: number
  status_name: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
  goods: ParcelGoods[]
}

export interface ParcelPage {
  data: Parcel[]
  current_page: number
  last_page: number
  total: number
}

export interface ParcelDetail extends Parcel {
  shou_name: string
  shou_mobile: string
  /** region and street address in one line */
  shou_region: string
  /** the freight paid, decimal text; "0.00" is free */
  freight: string
}

export interface TrackingEvent {
  /** the event as the carrier words it */
  status: string
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string
}

export interface Tracking {
  goods_image: string
  num: number
  /** the tracking state as the carrier words it */
  delivery_status: string
  courier_name: string
  courier_number: string
  /** latest event first */
  delivery_list: TrackingEvent[]
}

const sendId = Type.Object({ send_id: Type.Integer({ minimum: 1 }) })

export const order = {
  'order/send': ep<ParcelPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 0 or absent: every state; 2, 3 or 4 */
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
    }),
  ),
  'order/send_detail': ep<ParcelDetail>()(sendId),
  /** receipt of a shipped parcel (status 3) */
  'order/send_confirm': ep<null>()(sendId),
  'order/send_logistics': ep<Tracking>()(sendId),
} satisfies Contract
