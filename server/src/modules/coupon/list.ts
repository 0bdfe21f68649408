import { couponList } from '@store/contract/api/coupon.list'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(couponList, {})
