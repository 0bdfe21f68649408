import { activityDraw } from '@store/contract/api/activity.draw'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(activityDraw, {})
