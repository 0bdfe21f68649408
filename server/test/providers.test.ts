/*
 * Tests WeChat Pay and Alipay against a local HTTP server that plays both providers. Outgoing
 * requests reach it through the base addresses in the app's settings, while incoming notices are
 * built, signed and injected into the app by wxNotice and aliNotice. The tests share the app, one
 * user, the list of settled numbers, the log of calls and the queryPaid answer. Most of them
 * create a payment and then fetch the newest number from the table, so they depend on running one
 * after another.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cancelPayment, createPayment, onPaid, paymentMethods } from '../src/payments/index.ts'
import { alipayCanon } from '../src/payments/providers/alipay.ts'
import { testApp, type TestApp } from './helper.ts'

// every key is made here; nothing leaves 127.0.0.1
const pair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
/**
 * Each provider needs two pairs: merchant and aliApp sign what the store sends, platform and
 * aliPlatform sign what the providers send. The app is given its own private keys and the
 * providers' public ones.
 */
const merchant = pair()
const platform = pair()
const aliApp = pair()
const aliPlatform = pair()
/**
 * 16 random bytes written as hex make 32 characters. The text itself is used as the key, and 32
 * bytes is what AES-256 requires.
 */
const apiV3Key = crypto.randomBytes(16).toString('hex')

const settled: string[] = []
// Records every settlement, so a test can count how often its number was settled.
onPaid('test-provider', async (_trx, p) => void settled.push(p.no))

// a stand-in for both providers' servers: it signs its answers like they do and remembers calls
const calls: { path: string; body: string }[] = []
/**
 * Decides the answer to an order query: SUCCESS for the number held here, NOTPAY for any other or
 * while it is undefined.
 */
let queryPaid: { no: string; txn: string; total: number } | undefined
/**
 * The signed text is timestamp, nonce and body, each followed by a newline. wxNotice builds the
 * same text for notices.
 */
const wxSign = (ts: string, nonce: string, body: string) =>
  crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), platform.privateKey).toString('base64')
function wxReply(res: http.ServerResponse, status: number, data: object) {
  // Serialised once, because the signature holds only for exactly the bytes that are sent.
  const body = JSON.stringify(data)
  const ts = String(Math.floor(Date.now() / 1000))
  const nonce = crypto.randomBytes(8).toString('hex')
  res.writeHead(status, {
    'content-type': 'application/json',
    'wechatpay-timestamp': ts,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': wxSign(ts, nonce, body),
  })
  res.end(body)
}
/**
 * The envelope is put together by hand so that the signed inner JSON appears in it unchanged. Dots
 * in the method become underscores: 'a.b' gives the key 'a_b_response'.
 */
function aliReply(res: http.ServerResponse, method: string, data: object) {
  const inner = JSON.stringify(data)
  const sign = crypto.sign('sha256', Buffer.from(inner), aliPlatform.privateKey).toString('base64')
  res.writeHead(200, { 'content-type': 'application/json' })
  res.end(`{"${method.replace(/\./g, '_')}_response":${inner},"sign":"${sign}"}`)
}
const fake = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c) => (body += c))
  // The answer waits for the whole body, since the Alipay method is a form field inside it.
  req.on('end', () => {
    calls.push({ path: req.url ?? '', body })
    const url = req.url ?? ''
    if (url === '/v3/pay/transactions/app') return wxReply(res, 200, { prepay_id: 'wx_prepay_1' })
    if (url.startsWith('/v3/pay/transactions/out-trade-no/')) {
      // For '/v3/pay/transactions/out-trade-no/P1?x=1' the leading slash makes element 0 empty, so
      // element 5 is 'P1?x=1' and cutting at the question mark leaves 'P1'.
      const no = decodeURIComponent(url.split('/')[5].split('?')[0])
      if (queryPaid?.no === no)
        return wxReply(res, 200, {
          trade_state: 'SUCCESS',
          transaction_id: queryPaid.txn,
          amount: { total: queryPaid.total },
        })
      return wxReply(res, 200, { trade_state: 'NOTPAY' })
    }
    if (url === '/v3/refund/domestic/refunds') return wxReply(res, 200, { refund_id: 'wx_refund_1' })
    if (url === '/alipay') {
      const method = new URLSearchParams(body).get('method') ?? ''
      return aliReply(res, method, { code: '10000', trade_no: 'ali_refund_1' })
    }
    res.writeHead(404).end()
  })
})

let t: TestApp
let userId: number
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The server must be listening before its address is
  // read, and the app needs that address in its settings.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()))
  const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
  t = await testApp({
    env: {
      SANDBOX: '0',
      PUBLIC_URL: 'https://shop.example',
      WECHATPAY_MCHID: '1900000001',
      WECHATPAY_APPID: 'wxapp001',
      WECHATPAY_SERIAL: 'SERIAL01',
      WECHATPAY_PRIVATE_KEY: merchant.privateKey,
      WECHATPAY_PLATFORM_KEY: platform.publicKey,
      WECHATPAY_APIV3_KEY: apiV3Key,
      WECHATPAY_API_BASE: base,
      ALIPAY_APP_ID: '2021000001',
      ALIPAY_PRIVATE_KEY: aliApp.privateKey,
      ALIPAY_PUBLIC_KEY: aliPlatform.publicKey,
      ALIPAY_GATEWAY: `${base}/alipay`,
    },
  })
  userId = (
    await t.db
      .insertInto('users')
      .values({ uid: '77000001', mobile: '13977000001', nickname: 'p', headimg: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await t.close()
  fake.close()
})

/**
 * The config is passed so that the payment uses the provider settings above. The default 12.50
 * corresponds to the total of 1250 in the notices.
 */
const pay = (payType: number, amount = '12.50') =>
  createPayment(t.db, {
    userId,
    amount,
    purpose: 'test-provider',
    refId: 1,
    payType,
    title: '测试',
    config: t.config,
  })
/**
 * Returns the number of the newest payment, so it must be called right after the payment it is
 * meant for. It is needed because the prepayid now comes from the provider and no longer carries
 * the number.
 */
const lastNo = async () =>
  (await t.db.selectFrom('payments').select('no').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).no
const status = async (no: string) =>
  (await t.db.selectFrom('payments').select('status').where('no', '=', no).executeTakeFirstOrThrow()).status

/**
 * Encrypts the payment facts with the shared API key, signs the envelope as the platform would and
 * injects it into the app. The options spoil one thing at a time: ts moves the signed time, and
 * forge signs with a fresh key the app doesn't know, while the encryption stays valid.
 */
function wxNotice(
  fields: { no: string; txn: string; total: number },
  o: { ts?: number; forge?: boolean } = {},
) {
  const plain = JSON.stringify({
    mchid: '1900000001',
    appid: 'wxapp001',
    out_trade_no: fields.no,
    transaction_id: fields.txn,
    trade_state: 'SUCCESS',
    amount: { total: fields.total, currency: 'CNY' },
  })
  // 6 bytes as hex give 12 characters, and used as text they are the 12-byte nonce usual for GCM.
  const iv = crypto.randomBytes(6).toString('hex')
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv))
  // Must equal the associated_data sent in the resource, or the authentication tag won't match on
  // decryption.
  c.setAAD(Buffer.from('transaction'))
  // The tag can be read only after final(), which the left-to-right order of the array ensures; it
  // is appended to the ciphertext.
  const ct = Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]).toString('base64')
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: ct, nonce: iv, associated_data: 'transaction' },
  })
  const ts = String(o.ts ?? Math.floor(Date.now() / 1000))
  const nonce = crypto.randomBytes(8).toString('hex')
  const key = o.forge ? pair().privateKey : platform.privateKey
  const signature = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), key).toString('base64')
  return t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/wechat',
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': 'PLATFORM01',
    },
    payload: body,
  })
}

/**
 * Entries in fields replace the defaults before signing, so the notice is still signed correctly.
 * Entries in tamper are written over the form afterwards, so the signature no longer fits them.
 */
function aliNotice(fields: Record<string, string>, o: { tamper?: Record<string, string> } = {}) {
  const form: Record<string, string> = {
    app_id: '2021000001',
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'RSA2',
    charset: 'utf-8',
    notify_time: '2026-12-24 12:00:00',
    ...fields,
  }
  form.sign = crypto
    .sign('sha256', Buffer.from(alipayCanon(form, true)), aliPlatform.privateKey)
    .toString('base64')
  Object.assign(form, o.tamper ?? {})
  return t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
}

describe('WeChat Pay', () => {
  test('an order is created with the merchant signature, and the methods offered follow the settings', async () => {
    expect(paymentMethods(t.config).map((m) => m.pay_type)).toEqual([2, 3])
    const r = await pay(2)
    const d = r.pay_data as Record<string, string>
    expect(Object.keys(d).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(d.prepayid).toBe('wx_prepay_1')
    // Rebuilds the text the client-side signature covers, four values each ending in a newline,
    // and checks it with the merchant's public key.
    const text = `${d.appid}\n${d.timestamp}\n${d.noncestr}\n${d.prepayid}\n`
    expect(
      crypto.verify('sha256', Buffer.from(text), merchant.publicKey, Buffer.from(d.sign, 'base64')),
    ).toBe(true)
    // the request itself was signed and named our notification address
    const sent = JSON.parse(calls.find((c) => c.path === '/v3/pay/transactions/app')!.body)
    // The amount '12.50' must arrive as the whole number 1250, counted in hundredths.
    expect(sent).toMatchObject({
      notify_url: 'https://shop.example/api/pay/notify/wechat',
      amount: { total: 1250 },
    })
  })

  test('a genuine notice settles once; replays, forgeries, other amounts and stale notices change nothing', async () => {
    await pay(2)
    const no = await lastNo()
    // Each case has one fault and is otherwise a proper notice; the stale one is correctly signed
    // but an hour old. The sends are functions, so each notice goes out only after the previous
    // one has been checked.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['forged signature', () => wxNotice({ no, txn: 'T1', total: 1250 }, { forge: true }), 400],
      ['other amount', () => wxNotice({ no, txn: 'T1', total: 1 }), 400],
      ['unknown order', () => wxNotice({ no: 'P000', txn: 'T1', total: 1250 }), 400],
      [
        'stale',
        () => wxNotice({ no, txn: 'T1', total: 1250 }, { ts: Math.floor(Date.now() / 1000) - 3600 }),
        400,
      ],
    ]
    for (const [what, send, code] of cases) {
      expect((await send()).statusCode, what).toBe(code)
      expect(await status(no), what).toBe('pending')
    }
    expect(settled).not.toContain(no)
    // The genuine notice comes after the refused ones, which shows that they didn't use the
    // payment up. Its repeat is acknowledged without settling again, whereas another transaction
    // number, T2, for the same paid order is refused.
    expect((await wxNotice({ no, txn: 'T1', total: 1250 })).statusCode).toBe(204)
    expect((await wxNotice({ no, txn: 'T1', total: 1250 })).statusCode).toBe(204)
    expect((await wxNotice({ no, txn: 'T2', total: 1250 })).statusCode).toBe(400)
    expect(settled.filter((s) => s === no)).toHaveLength(1)
    expect(await status(no)).toBe('paid')
  })

  test('money paid after the store gave the payment up goes back, once', async () => {
    await pay(2)
    const no = await lastNo()
    // The provider's order query answers NOTPAY for this number, so nothing stands in the way of
    // the cancellation.
    await cancelPayment(t.db, no, new Date())
    expect(await status(no)).toBe('cancelled')
    // Both notices are acknowledged, yet they must lead to a single refund of the full amount and
    // no settlement.
    expect((await wxNotice({ no, txn: 'T9', total: 1250 })).statusCode).toBe(204)
    expect((await wxNotice({ no, txn: 'T9', total: 1250 })).statusCode).toBe(204)
    const refunds = await t.db.selectFrom('payment_refunds').selectAll().execute()
    expect(refunds.filter((r) => r.refund_no === `R${no}`).map((r) => [r.status, r.amount])).toEqual([
      ['done', '12.50'],
    ])
    expect(settled).not.toContain(no)
  })

  test('a pending payment the provider reports paid is confirmed instead of cancelled', async () => {
    await pay(2)
    const no = await lastNo()
    // Must be set before the cancellation, which learns from the provider's answer that the money
    // has arrived.
    queryPaid = { no, txn: 'T5', total: 1250 }
    // The cancellation is rejected, but its effect stays: the payment is paid and its handler has
    // run.
    await expect(cancelPayment(t.db, no, new Date())).rejects.toThrow('订单已支付，无法取消')
    expect(await status(no)).toBe('paid')
    expect(settled).toContain(no)
  })
})

describe('Alipay', () => {
  test('the order string is signed RSA2 over the sorted fields', async () => {
    const r = await pay(3, '8.00')
    const form = Object.fromEntries(new URLSearchParams(String(r.pay_data)))
    expect(form.sign_type).toBe('RSA2')
    expect(JSON.parse(form.biz_content)).toMatchObject({ total_amount: '8.00' })
    // The form still contains sign at this point, so the check can succeed only because
    // alipayCanon leaves that field out.
    const ok = crypto.verify(
      'sha256',
      Buffer.from(alipayCanon(form, false)),
      aliApp.publicKey,
      Buffer.from(form.sign, 'base64'),
    )
    expect(ok).toBe(true)
  })

  test('a genuine notice settles once; altered fields are refused', async () => {
    await pay(3, '8.00')
    const no = await lastNo()
    const base = { out_trade_no: no, trade_no: 'A1', total_amount: '8.00' }
    // The total is changed after signing, so the signature fails. The foreign app_id below is
    // signed correctly and is refused for the id itself.
    const altered = await aliNotice(base, { tamper: { total_amount: '0.01' } })
    expect(altered.body).toBe('fail')
    expect((await aliNotice({ ...base, app_id: '2021999999' })).body).toBe('fail')
    expect(await status(no)).toBe('pending')
    expect((await aliNotice(base)).body).toBe('success')
    expect((await aliNotice(base)).body).toBe('success')
    expect(settled.filter((s) => s === no)).toHaveLength(1)
  })
})
