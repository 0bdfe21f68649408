import { shopCoupon } from '@store/contract/api/shop.coupon'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(shopCoupon, {})
