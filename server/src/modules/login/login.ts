import { login } from '@store/contract/api/login'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(login, {})
