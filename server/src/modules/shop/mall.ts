import { shopMall } from '@store/contract/api/shop.mall'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(shopMall, {})
