import { couponDraw } from '@store/contract/api/coupon.draw'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(couponDraw, {})
