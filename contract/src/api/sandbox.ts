import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** The payment's state after the call. */
export interface SandboxPayResult {
  no: string
  status: 'pending' | 'paid' | 'cancelled'
}

/**
 * The sandbox payment provider: exists only while the server runs with SANDBOX on. The client's
 * sandbox WeChat/Alipay adapters call these with the payment number found in `pay_data`
 * (`prepayid` for WeChat, `out_trade_no=` in the Alipay order text).
 */
export const sandbox = {
  'sandbox/pay_confirm': ep<SandboxPayResult>()(
    Type.Object({ no: Type.String({ minLength: 1, maxLength: 64 }) }),
    {
      auth: false,
    },
  ),
  'sandbox/pay_cancel': ep<SandboxPayResult>()(
    Type.Object({ no: Type.String({ minLength: 1, maxLength: 64 }) }),
    {
      auth: false,
    },
  ),
} satisfies Contract
