import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** The payment's state after the call. */
export interface SandboxPayResult {
  no: string
  status: 'pending' | 'paid' | 'cancelled'
}

export interface AdvanceResult {
  /** parcels that went from awaiting shipment to shipped */
  shipped: number
  /** shipped parcels the carrier delivered (they wait for the owner's receipt) */
  delivered: number
}

/**
 * The sandbox: these exist only while the server runs with SANDBOX on. The payment provider's
 * confirm and cancel are open to anyone, like a provider's callback; the client's sandbox
 * WeChat/Alipay adapters call them with the payment number found in `pay_data` (`prepayid` for
 * WeChat, `out_trade_no=` in the Alipay order text). Server-only sandbox pages (the SMS peek,
 * the payment web page) live beside their handlers in the server's sandbox module.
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
  /** the demo store's operator hook: moves open parcels one step */
  'sandbox/advance_parcels': ep<AdvanceResult>()(
    Type.Object({
      /** only this parcel */
      id: Type.Optional(Type.Integer({ minimum: 1 })),
      /** only this user's parcels */
      mobile: Type.Optional(Type.String()),
    }),
    { auth: false },
  ),
} satisfies Contract
