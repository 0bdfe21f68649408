import { activityHouseSandbox } from '@store/contract/api/activity.house'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { approveRoom, refuseRoom } from './rooms.ts'

// The operator's review of player rooms for a store running on PGlite (whose folder no second
// process may open): the review script goes through here. Exists only while the sandbox is on.
export default defineRoutes(
  activityHouseSandbox,
  {
    'sandbox/review_room': async ({ body, db, config }) => {
      const now = config.now()
      if (body.approve === 1) {
        await approveRoom(db, body.id, now)
        return ok({ id: body.id, status: 'open' }, `房间 ${body.id} 已通过审核`)
      }
      const reason = (body.reason ?? '').trim()
      if (!(await refuseRoom(db, body.id, reason, now))) throw new Refusal('房间不在审核中')
      return ok({ id: body.id, status: 'refused' }, `房间 ${body.id} 已拒绝，赏品已退回`)
    },
  },
  { when: (c) => c.sandbox },
)
