import { indexHome } from '@store/contract/api/index.home'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(indexHome, {})
