/*
 * Covers the login by text message: asking for a code, trading it for a token, and the refusals
 * along the way. One app in sandbox mode serves nearly all cases, and the codes are read back
 * through its sandbox address. Waits and expiry are tested by moving the app's clock, which only
 * goes forward and stays moved for later cases. That does no harm because each case takes new
 * numbers and asks for its code after the move. The case without the sandbox starts an app of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sha256 } from '../src/http/auth.ts'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

let n = 0
/**
 * A new number on each call, as the wait and the codes belong to a number. The prefix differs from
 * that of the numbers the helper makes up.
 */
const mobile = () => `1370000${String(++n).padStart(4, '0')}`
const peek = async (m: string): Promise<string> =>
  (await t.app.inject({ method: 'GET', url: `/api/sandbox/sms?mobile=${m}` })).json().code

describe('login/send_sms', () => {
  // An empty number has a message of its own. The others fail by a wrong second digit, 10 digits,
  // 12 digits and a letter.
  test.each([
    ['', '请输入手机号'],
    ['12800138000', '手机号码有误，请重新填写'],
    ['1380013800', '手机号码有误，请重新填写'],
    ['138001380001', '手机号码有误，请重新填写'],
    ['1380013800a', '手机号码有误，请重新填写'],
  ])('refuses mobile %j', async (m, msg) => {
    expect(await t.call('login/send_sms', { mobile: m })).toEqual({ status: 0, msg, data: null })
  })

  test('sends a 6-digit code, readable from both sandbox addresses', async () => {
    const m = mobile()
    expect(await t.call('login/send_sms', { mobile: m })).toMatchObject({ status: 1, msg: '验证码已发送' })
    const code = await peek(m)
    expect(code).toMatch(/^\d{6}$/)
    // Reading the code does not use it up: the second address still returns the same one.
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${m}` })).json()).toEqual({ code })
    // the code is not stored in clear
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', m)
      .executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
  })

  test('one request per number per 60 s', async () => {
    const m = mobile()
    expect((await t.call('login/send_sms', { mobile: m })).status).toBe(1)
    // Half of the 60 seconds. Real time runs on as well, so slightly less than 30 seconds remain,
    // and the message has to round up to 30.
    t.clock.advance(30_000)
    const again = await t.call('login/send_sms', { mobile: m })
    expect(again).toMatchObject({ status: 0, msg: '发送太频繁，请30秒后再试' })
    // another number is not held up
    expect((await t.call('login/send_sms', { mobile: mobile() })).status).toBe(1)
    // Now 60 seconds after the first request but only 30 after the refused one, so a refusal must
    // not start the wait again.
    t.clock.advance(30_000)
    expect((await t.call('login/send_sms', { mobile: m })).status).toBe(1)
  })

  test('parallel requests for one number send one code', async () => {
    const m = mobile()
    // All five arrive before a wait is on record for the number, so checking first and storing
    // later would let more than one through.
    const rs = await Promise.all(Array.from({ length: 5 }, () => t.call('login/send_sms', { mobile: m })))
    expect(rs.filter((r) => r.status == 1)).toHaveLength(1)
  })
})

describe('login/login_app', () => {
  test('first login creates the user; the token works and is stored hashed', async () => {
    const m = mobile()
    await t.call('login/send_sms', { mobile: m })
    const r = await t.call<string>('login/login_app', { mobile: m, code: await peek(m) })
    expect(r).toMatchObject({ status: 1, msg: '登录成功' })
    expect(r.data).toMatch(/^[0-9a-f]{64}$/)
    const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', m).executeTakeFirstOrThrow()
    expect(user.uid).toMatch(/^\d{8}$/)
    expect(user.money).toBe('0.00')
    const tokens = await t.db.selectFrom('user_tokens').selectAll().where('user_id', '=', user.id).execute()
    // The table holds the hash of the token alone, which is also how the helper finds the user
    // behind a token.
    expect(tokens.map((x) => x.token_hash)).toEqual([sha256(r.data)])
    expect(await t.userId(r.data)).toBe(user.id)

    // a second login of the same number is the same user with a new token; the old one still works
    t.clock.advance(61_000)
    await t.call('login/send_sms', { mobile: m })
    const r2 = await t.call<string>('login/login_app', { mobile: m, code: await peek(m) })
    expect(r2.data).not.toBe(r.data)
    expect(await t.userId(r2.data)).toBe(user.id)
    // The second login must find the user by number and not add another.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', m).execute()).toHaveLength(1)
  })

  test('a code works once', async () => {
    const m = mobile()
    await t.call('login/send_sms', { mobile: m })
    const code = await peek(m)
    expect((await t.call('login/login_app', { mobile: m, code })).status).toBe(1)
    expect(await t.call('login/login_app', { mobile: m, code })).toMatchObject({
      status: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  test('a code expires after 5 minutes', async () => {
    const m = mobile()
    await t.call('login/send_sms', { mobile: m })
    const code = await peek(m)
    // One millisecond beyond the five minutes.
    t.clock.advance(5 * 60_000 + 1)
    expect(await t.call('login/login_app', { mobile: m, code })).toMatchObject({
      status: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  test('five wrong tries kill the code, even for the right one after', async () => {
    const m = mobile()
    await t.call('login/send_sms', { mobile: m })
    const code = await peek(m)
    // The code is random and could be 000000 itself, in which case the other value is used so that
    // the tries are really wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // Sent one after another because the messages depend on the count: four plain refusals, then
    // the fifth says the code is dead.
    for (let i = 0; i < 5; i++) msgs.push((await t.call('login/login_app', { mobile: m, code: wrong })).msg)
    expect(msgs).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await t.call('login/login_app', { mobile: m, code })).toMatchObject({
      status: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
    // a new code after the wait works
    t.clock.advance(60_000)
    await t.call('login/send_sms', { mobile: m })
    // The block belongs to the old code and not to the number, so a fresh code logs in.
    expect((await t.call('login/login_app', { mobile: m, code: await peek(m) })).status).toBe(1)
  })

  test('only the latest code counts; no code at all is refused', async () => {
    const m = mobile()
    // Nothing was sent to this number yet, which has its own message, different from that for a
    // wrong code.
    expect(await t.call('login/login_app', { mobile: m, code: '123456' })).toMatchObject({
      msg: '请先获取验证码',
    })
    await t.call('login/send_sms', { mobile: m })
    const first = await peek(m)
    t.clock.advance(60_000)
    await t.call('login/send_sms', { mobile: m })
    const second = await peek(m)
    // Two random codes can be equal by chance, and then the first would rightly work, so the check
    // is skipped. Otherwise it costs one wrong try, which the second code survives.
    if (first !== second) expect((await t.call('login/login_app', { mobile: m, code: first })).status).toBe(0)
    expect((await t.call('login/login_app', { mobile: m, code: second })).status).toBe(1)
  })

  test('missing fields are readable refusals', async () => {
    // A field left out and an empty field give different messages, so both are pinned.
    expect(await t.call('login/login_app', { mobile: mobile() })).toMatchObject({
      status: 0,
      msg: '请填写验证码',
    })
    expect(await t.call('login/login_app', { mobile: mobile(), code: '' })).toMatchObject({
      status: 0,
      msg: '请输入验证码',
    })
  })
})

describe('outside the sandbox', () => {
  test('SMS refuses readably and the sandbox routes do not exist', async () => {
    // Overrides the SANDBOX value that testApp sets by default. This app has its own database, so
    // the empty sms_codes table below is not disturbed by the other cases.
    const off = await testApp({ env: { SANDBOX: '0' } })
    try {
      expect(await off.call('login/send_sms', { mobile: '13900000001' })).toMatchObject({
        status: 0,
        msg: '短信服务暂未开通，请稍后再试',
      })
      // nothing is left behind, so nothing blocks a retry once a provider exists
      expect(await off.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
      // The plain address answers with HTTP 404, while an unknown address under the API answers
      // with the usual status 0 reply.
      expect(
        (await off.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13900000001' })).statusCode,
      ).toBe(404)
      expect(await off.call('sandbox/pay_confirm', { no: 'P1' })).toMatchObject({
        status: 0,
        msg: '接口不存在',
      })
    } finally {
      // Closed even when a check fails, as afterAll closes only the shared app.
      await off.close()
    }
  })
})

test('the helper logs the same number in twice', async () => {
  const a = await t.login('13600000001')
  // Within the 60 second wait, so the helper's first request is refused; it then moves the clock
  // by the wait and asks again.
  const b = await t.login('13600000001')
  expect(await t.userId(a)).toBe(await t.userId(b))
})
