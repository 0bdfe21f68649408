/*
 * Gives the popup as default and named export, with its types.
 */
import CouponPopup from './CouponPopup.vue'

export default CouponPopup
export { CouponPopup }
export type { CouponItem, CouponPopupHandle } from './types.ts'
