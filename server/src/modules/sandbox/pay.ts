import { sandbox } from '@store/contract/api/sandbox'
import { defineRoutes, ok } from '../../http/route.ts'
import { cancelPayment, confirmPayment } from '../../payments/index.ts'

// Open to anyone, like a provider's callback: it exists only while the sandbox is on.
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
  },
  { when: (c) => c.sandbox },
)
