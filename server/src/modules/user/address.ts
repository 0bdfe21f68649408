import { userAddress } from '@store/contract/api/user.address'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(userAddress, {})
