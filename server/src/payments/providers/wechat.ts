// WeChat Pay, API v3: requests signed with the merchant key (RSA-SHA256), notifications verified
// with the platform certificate and their resource decrypted with the API v3 key (AES-256-GCM).
import crypto from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { callJson, ProviderError, type PaidNotice, type Provider, type ProviderOrder } from './types.ts'

/**
 * The settings hold two directions of trust: serial and privateKey sign what goes out, platformKey
 * checks what comes in, and apiV3Key opens the encrypted part of a notice.
 */
export interface WechatSettings {
  mchid: string
  appid: string
  /** serial number of the merchant certificate */
  serial: string
  /** merchant private key, PEM */
  privateKey: string
  /** platform certificate or public key, PEM */
  platformKey: string
  /** the 32-byte API v3 key */
  apiV3Key: string
  apiBase: string
}

/** Notifications older or newer than this are refused (replays of old ones included). */
const NOTICE_SKEW_S = 300

/**
 * The clock is passed in, so request timestamps and the age check on notices follow the caller's
 * time. Both keys used for incoming data are checked at construction: a wrong key length or an
 * unreadable platform key throws here, not at the first payment.
 */
export function wechatProvider(s: WechatSettings, now: () => Date): Provider {
  if (Buffer.byteLength(s.apiV3Key) !== 32) throw new Error('WECHATPAY_APIV3_KEY must be 32 bytes')
  const platform = crypto.createPublicKey(s.platformKey)
  const nonce = () => crypto.randomBytes(16).toString('hex')
  const sign = (text: string) => crypto.sign('sha256', Buffer.from(text), s.privateKey).toString('base64')

  async function call(method: string, pathAndQuery: string, body?: object) {
    // The body is serialised once, and the same string is signed and sent, because the signature
    // covers its exact characters. Without a body the signed text ends in an empty line.
    const text = body ? JSON.stringify(body) : ''
    const ts = String(Math.floor(now().getTime() / 1000))
    const n = nonce()
    // Five fields are signed, each followed by a newline, the last one too. The path goes in with
    // its query string but without apiBase, and the timestamp and nonce must be the same ones that
    // appear in the header.
    const signature = sign(`${method}\n${pathAndQuery}\n${ts}\n${n}\n${text}\n`)
    const auth =
      `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${n}",signature="${signature}",` +
      `timestamp="${ts}",serial_no="${s.serial}"`
    const r = await callJson(s.apiBase + pathAndQuery, {
      method,
      headers: { authorization: auth, accept: 'application/json', 'content-type': 'application/json' },
      ...(body ? { body: text } : {}),
    })
    // answers are signed too: an answer that is not from the platform is no answer
    if (
      r.text &&
      !verify(
        r.headers.get('wechatpay-timestamp'),
        r.headers.get('wechatpay-nonce'),
        r.text,
        r.headers.get('wechatpay-signature'),
      )
    )
      throw new ProviderError(`unsigned answer from ${pathAndQuery} (${r.status})`)
    // Parsing comes after the signature check. An empty body becomes an empty object, so callers
    // find missing fields instead of a JSON error.
    return { status: r.status, data: r.text ? (JSON.parse(r.text) as Record<string, unknown>) : {} }
  }

  // Checks both answers to call and incoming notices. The body must be the text exactly as
  // received, since parsing and serialising it again could change spacing or key order and fail
  // the signature.
  function verify(ts: string | null, n: string | null, body: string, sig: string | null): boolean {
    // The digits-only rule also guarantees that verifyNotice gets a finite number when it converts
    // the timestamp.
    if (!ts || !n || !sig || !/^\d{1,12}$/.test(ts)) return false
    try {
      return crypto.verify(
        'sha256',
        Buffer.from(`${ts}\n${n}\n${body}\n`),
        platform,
        Buffer.from(sig, 'base64'),
      )
    } catch {
      // Input that makes the crypto library throw counts as a bad signature, so callers only have
      // to handle true or false.
      return false
    }
  }

  function decrypt(res: { ciphertext: string; nonce: string; associated_data?: string }): string {
    const buf = Buffer.from(res.ciphertext, 'base64')
    // The last 16 bytes are the authentication tag, so 17 is the shortest input with any content.
    // A 40-byte buffer splits into 24 encrypted bytes and the 16-byte tag.
    if (buf.length < 17) throw new ProviderError('short ciphertext')
    const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(s.apiV3Key), Buffer.from(res.nonce))
    d.setAuthTag(buf.subarray(buf.length - 16))
    d.setAAD(Buffer.from(res.associated_data ?? ''))
    // final() throws when the tag does not match the data, nonce, key or associated data, so
    // altered text is not returned.
    return Buffer.concat([d.update(buf.subarray(0, buf.length - 16)), d.final()]).toString('utf8')
  }

  return {
    name: 'wechat',
    payTypes: [2],
    // Two signatures are made here: call signs the request for a prepay id, then the parameters
    // returned to the app are signed separately.
    async create(o: ProviderOrder) {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appid,
        mchid: s.mchid,
        description: o.title.slice(0, 127) || '订单支付',
        out_trade_no: o.no,
        notify_url: o.notifyUrl,
        amount: { total: Number(o.cents), currency: 'CNY' },
      })
      const prepayid = r.data.prepay_id
      if (r.status !== 200 || typeof prepayid !== 'string')
        throw new ProviderError(`prepay failed (${r.status})`)
      // The timestamp and nonce returned must be the very values signed below, so each is computed
      // once and kept.
      const timestamp = String(Math.floor(now().getTime() / 1000))
      const noncestr = nonce()
      return {
        appid: s.appid,
        partnerid: s.mchid,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: sign(`${s.appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
      }
    },
    // Every refusal returns undefined. The signature and age are checked on the raw text before
    // anything is parsed, and decryption comes only after the event type matches.
    verifyNotice(headers: IncomingHttpHeaders, raw: string): PaidNotice | undefined {
      // A missing or repeated header held as an array becomes null, which verify refuses. Node
      // gives header names in lower case, so the keys must be lower case too.
      const h = (k: string) => (typeof headers[k] === 'string' ? (headers[k] as string) : null)
      const ts = h('wechatpay-timestamp')
      if (!verify(ts, h('wechatpay-nonce'), raw, h('wechatpay-signature'))) return undefined
      // The comparison is in seconds and works both ways: a difference of exactly 300 passes, 301
      // does not.
      if (Math.abs(now().getTime() / 1000 - Number(ts)) > NOTICE_SKEW_S) return undefined
      let body: {
        event_type?: string
        resource?: { ciphertext: string; nonce: string; associated_data?: string }
      }
      try {
        body = JSON.parse(raw)
      } catch {
        return undefined
      }
      if (body.event_type !== 'TRANSACTION.SUCCESS' || !body.resource) return undefined
      let t: {
        out_trade_no?: string
        transaction_id?: string
        trade_state?: string
        mchid?: string
        appid?: string
        amount?: { total?: number; currency?: string }
      }
      try {
        t = JSON.parse(decrypt(body.resource))
      } catch {
        return undefined
      }
      // A successful payment to another merchant or app id is not accepted as one of ours.
      if (t.trade_state !== 'SUCCESS' || t.mchid !== s.mchid || t.appid !== s.appid) return undefined
      // The integer test must come before BigInt, which throws on fractions and undefined. The
      // amount stays in cents: a total of 990 becomes 990n.
      if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(t.amount?.total)) return undefined
      if ((t.amount?.currency ?? 'CNY') !== 'CNY') return undefined
      return { no: t.out_trade_no, transactionId: t.transaction_id, cents: BigInt(t.amount!.total!) }
    },
    ack(ok) {
      return ok
        ? { code: 204, type: 'application/json', body: '' }
        : { code: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },
    // Only a 404 is read as unpaid. Other failures throw, so a provider outage is not mistaken for
    // an order without payment.
    async query(no) {
      const r = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(no)}?mchid=${encodeURIComponent(s.mchid)}`,
      )
      if (r.status === 404) return { paid: false }
      if (r.status !== 200) throw new ProviderError(`query failed (${r.status})`)
      const amount = r.data.amount as { total?: number } | undefined
      return {
        paid: r.data.trade_state === 'SUCCESS',
        transactionId: typeof r.data.transaction_id === 'string' ? r.data.transaction_id : undefined,
        cents: Number.isInteger(amount?.total) ? BigInt(amount!.total!) : undefined,
      }
    },
    // Amounts are turned into numbers because JSON.stringify cannot serialise a bigint. Success
    // needs both status 200 and a refund id.
    async refund(x) {
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: x.no,
        out_refund_no: x.refundNo,
        reason: x.reason.slice(0, 80),
        amount: { refund: Number(x.cents), total: Number(x.totalCents), currency: 'CNY' },
      })
      if (r.status !== 200 || typeof r.data.refund_id !== 'string')
        throw new ProviderError(`refund failed (${r.status})`)
      return r.data.refund_id
    },
  }
}
