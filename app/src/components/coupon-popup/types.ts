/** A coupon on offer in the popup. */
export interface CouponItem {
  money: string | number
  name: string
  /** the condition of use ("满30可用") */
  use_money: string
  /** validity ("领取后7天内有效") */
  validity_day: string
}

export interface CouponPopupHandle {
  /** opens when there are coupons to offer */
  open(): void
  /** closes and emits close_xrfl */
  close(): void
}
