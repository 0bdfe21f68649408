import { order } from '@store/contract/api/order'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(order, {})
