import { bag } from '@store/contract/api/bag'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(bag, {})
