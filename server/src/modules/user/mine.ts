import { userMine } from '@store/contract/api/user.mine'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(userMine, {})
