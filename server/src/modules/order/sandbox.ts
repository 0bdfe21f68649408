import { orderSandbox } from '@store/contract/api/order'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { advanceParcels } from '../../services/parcels.ts'

// The operator's "the carrier came" button of the demo store, for a store running on PGlite
// (whose folder no second process may open). Exists only while the sandbox is on.
export default defineRoutes(
  orderSandbox,
  {
    'sandbox/advance_parcels': async ({ body, db, config }) => {
      let userId: number | undefined
      if (body.mobile) {
        const u = await db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', body.mobile.trim())
          .executeTakeFirst()
        if (!u) throw new Refusal('用户不存在')
        userId = u.id
      }
      const r = await advanceParcels(db, { now: config.now(), id: body.id, userId })
      return ok(r, `已发货 ${r.shipped} 个，已送达 ${r.delivered} 个`)
    },
  },
  { when: (c) => c.sandbox },
)
