import crypto from 'node:crypto'

/**
 * The sandbox payment channel: what `pay_z` gets for each method while the sandbox is on. Its
 * data carries the payment number, which the client's sandbox adapters confirm or cancel.
 */

// The sandbox signs with a throwaway key: its signatures only have to look like the real thing.
const sandboxKey = crypto.randomBytes(32)
function sandboxSign(text: string): string {
  return crypto.createHmac('sha256', sandboxKey).update(text).digest('hex').toUpperCase()
}

export function sandboxPayData(
  payType: number,
  p: { no: string; amount: string; title: string },
  abs: (p: string) => string,
  now: Date,
): unknown {
  if (payType === 2) {
    const rec = {
      appid: 'wxsandbox',
      noncestr: crypto.randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: 'sandbox',
      prepayid: p.no,
      timestamp: String(Math.floor(now.getTime() / 1000)),
    }
    const canon = Object.entries(rec)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return { ...rec, sign: sandboxSign(canon) }
  }
  if (payType === 3 || payType === 5) {
    const fields = [
      ['app_id', 'sandbox'],
      ['method', 'alipay.trade.app.pay'],
      ['out_trade_no', p.no],
      ['subject', p.title || '订单支付'],
      ['total_amount', p.amount],
      ['timestamp', now.toISOString()],
    ]
    const canon = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    return `${canon}&sign=${sandboxSign(canon)}`
  }
  return abs(`/sandbox/pay?no=${encodeURIComponent(p.no)}`)
}
