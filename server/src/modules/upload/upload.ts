import { upload } from '@store/contract/api/upload'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(upload, {})
