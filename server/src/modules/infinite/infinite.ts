import { infinite } from '@store/contract/api/infinite'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(infinite, {})
