import { userWallet } from '@store/contract/api/user.wallet'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(userWallet, {})
