import { indexSpine } from '@store/contract/api/index.spine'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(indexSpine, {})
