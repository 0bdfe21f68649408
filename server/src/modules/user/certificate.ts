import { userCertificate } from '@store/contract/api/user.certificate'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(userCertificate, {})
