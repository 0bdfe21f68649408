// Alipay: app payment strings signed RSA2 (SHA256withRSA) with the app's private key; notifications
// and gateway answers verified with the Alipay public key.
import crypto from 'node:crypto'
import { callJson, ProviderError, type PaidNotice, type Provider, type ProviderOrder } from './types.ts'

export interface AlipaySettings {
  appId: string
  /** the app's private key, PEM */
  privateKey: string
  /** Alipay's public key, PEM */
  alipayPublicKey: string
  gateway: string
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway wants its timestamps. */
function chinaStamp(d: Date): string {
  // Shifting the instant by eight hours makes the UTC output of toISOString read as China time:
  // 20:00:00Z becomes 04:00:00 on the next day. The slice cuts off the milliseconds and the Z.
  return new Date(d.getTime() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * Padding keeps two decimals: 1205n gives "12.05" and 5n gives "0.05". Expects a non-negative
 * amount.
 */
function cents2yuan(c: bigint): string {
  return `${c / 100n}.${String(c % 100n).padStart(2, '0')}`
}

/** "12.5" / "12.50" -> 1250n; anything else undefined. */
function yuan2cents(v: string | undefined): bigint | undefined {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(v ?? '')
  if (!m) return undefined
  // The fraction is padded on the right, so "12.5" gives 1200n + 50n, and a missing fraction
  // counts as 00.
  return BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0') || '0')
}

/** The text that is signed: every parameter but `sign` (and `sign_type` for notifications), sorted. */
export function alipayCanon(params: Record<string, string>, dropSignType: boolean): string {
  // Values go in raw, not URL-encoded, and empty ones are left out.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && !(dropSignType && k === 'sign_type') && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * The public key is parsed once here, so a malformed one throws when the provider is built, not at
 * the first notice.
 */
export function alipayProvider(s: AlipaySettings, now: () => Date): Provider {
  const publicKey = crypto.createPublicKey(s.alipayPublicKey)
  const sign = (text: string) => crypto.sign('sha256', Buffer.from(text), s.privateKey).toString('base64')
  const verify = (text: string, sig: string) => {
    try {
      return crypto.verify('sha256', Buffer.from(text), publicKey, Buffer.from(sig, 'base64'))
    } catch {
      // A check that throws counts as a failed signature, so callers only handle true or false.
      return false
    }
  }

  const common = (method: string, biz: object, extra: Record<string, string> = {}) => {
    const p: Record<string, string> = {
      app_id: s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaStamp(now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    }
    // Signing comes last because the signature must cover the extra fields too, such as
    // notify_url.
    p.sign = sign(alipayCanon(p, false))
    return p
  }

  async function gateway(method: string, biz: object): Promise<Record<string, unknown>> {
    const p = common(method, biz)
    const r = await callJson(s.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(p).toString(),
    })
    // For example, alipay.trade.query is answered under alipay_trade_query_response.
    const key = `${method.replace(/\./g, '_')}_response`
    // the signature covers the response object's text exactly as sent
    const m = new RegExp(`"${key}"\\s*:\\s*(\\{.*?\\})\\s*,\\s*"sign"\\s*:\\s*"([^"]+)"`, 's').exec(r.text)
    // Only the matched text is verified and then parsed. Parsing and re-serializing first could
    // change spacing or escapes and break the signature. An answer without this shape, such as an
    // HTML error page, throws here too.
    if (!m || !verify(m[1], m[2])) throw new ProviderError(`unsigned answer to ${method} (${r.status})`)
    return JSON.parse(m[1]) as Record<string, unknown>
  }

  return {
    name: 'alipay',
    payTypes: [3, 5],
    // Makes no network call: the order string is built and signed locally, then handed to the
    // client.
    async create(o: ProviderOrder) {
      const p = common(
        'alipay.trade.app.pay',
        {
          out_trade_no: o.no,
          total_amount: cents2yuan(o.cents),
          subject: o.title.slice(0, 128) || '订单支付',
          product_code: 'QUICK_MSECURITY_PAY',
        },
        { notify_url: o.notifyUrl },
      )
      // Encoding happens after signing, since the signature was made over the raw values.
      return Object.keys(p)
        .map((k) => `${k}=${encodeURIComponent(p[k])}`)
        .join('&')
    },
    verifyNotice(_headers, _raw, form): PaidNotice | undefined {
      const sig = form.sign
      // sign_type is left out of the signed text, so it is compared separately.
      if (!sig || form.sign_type !== 'RSA2' || !verify(alipayCanon(form, true), sig)) return undefined
      if (form.app_id !== s.appId) return undefined
      if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return undefined
      const cents = yuan2cents(form.total_amount)
      if (!form.out_trade_no || !form.trade_no || cents === undefined) return undefined
      return { no: form.out_trade_no, transactionId: form.trade_no, cents }
    },
    ack(ok) {
      return { code: 200, type: 'text/plain', body: ok ? 'success' : 'fail' }
    },
    async query(no) {
      const r = await gateway('alipay.trade.query', { out_trade_no: no })
      // This code counts as unpaid, which lets checkBeforeCancel return false and the cancellation
      // go on. Any other failure throws, and cancelPayment stops before changing the payment.
      if (r.code === '40004') return { paid: false }
      if (r.code !== '10000') throw new ProviderError(`query failed (${String(r.code)})`)
      const st = String(r.trade_status ?? '')
      return {
        paid: st === 'TRADE_SUCCESS' || st === 'TRADE_FINISHED',
        transactionId: typeof r.trade_no === 'string' ? r.trade_no : undefined,
        cents: yuan2cents(String(r.total_amount ?? '')),
      }
    },
    async refund(x) {
      const r = await gateway('alipay.trade.refund', {
        out_trade_no: x.no,
        out_request_no: x.refundNo,
        refund_amount: cents2yuan(x.cents),
        refund_reason: x.reason.slice(0, 80),
      })
      // refundPayment catches this and marks its refund row as failed with the message.
      if (r.code !== '10000') throw new ProviderError(`refund failed (${String(r.code)})`)
      return String(r.trade_no ?? x.refundNo)
    },
  }
}
