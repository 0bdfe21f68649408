import { userPoster } from '@store/contract/api/user.poster'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(userPoster, {})
