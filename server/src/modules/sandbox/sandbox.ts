import { sandbox } from '@store/contract/api/sandbox'
import { text } from '../../http/form.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { cancelPayment, confirmPayment } from '../../payments/index.ts'
import { advanceParcels } from '../../services/parcels.ts'

// The sandbox's endpoints: the payment provider's confirm and cancel (open to anyone, like a
// provider's callback) and the operator's "the carrier came" button of the demo store, for a
// store running on PGlite (whose folder no second process may open). The channel's payment data
// is in channel.ts, the pages outside the API in pages.ts. Only while the sandbox is on.
export default defineRoutes(
  sandbox,
  {
    'sandbox/pay_confirm': async ({ body, db, config }) => {
      const r = await confirmPayment(db, body.no, config.now())
      return ok({ no: body.no, status: r.payment.status }, '支付成功')
    },
    'sandbox/pay_cancel': async ({ body, db, config }) => {
      const r = await cancelPayment(db, body.no, config.now())
      return ok({ no: body.no, status: r.payment.status }, '已取消支付')
    },
    'sandbox/advance_parcels': async ({ body, db, config }) => {
      let userId: number | undefined
      const mobile = text(body.mobile, '手机号', { max: 20 })
      if (mobile) {
        const u = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
        if (!u) throw new Refusal('用户不存在')
        userId = u.id
      }
      const r = await advanceParcels(db, { now: config.now(), id: body.id, userId })
      return ok(r, `已发货 ${r.shipped} 个，已送达 ${r.delivered} 个`)
    },
  },
  { when: (c) => c.sandbox },
)
