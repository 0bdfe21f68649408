/*
 * Drives the login screen object without mounting a view: field checks, the countdown after a code
 * request, and the login itself. Each test gets its own screen and harness from one helper, sets
 * fields directly or through the screen's methods, and then looks at the recorded requests,
 * toasts, storage and navigation paths. Time moves only through h.tick(), which lets the countdown
 * be checked second by second.
 */
import { describe, expect, it } from 'vitest'
import type LoginApp from '../../src/page_user/user/login_app.ts'
import { harness } from '../harness.ts'

/**
 * Only the code request has a reply here; a test that reaches login/login_app has to register its
 * own.
 */
async function loginScreen() {
  const h = harness()
  h.backend.on('login/send_sms', { status: 1, msg: '', data: null })
  const s = await h.open<LoginApp>('/page_user/user/login_app')
  return { h, s }
}

describe('login checks', () => {
  // The rows pin the order of the checks: terms, empty number, number format, then code. For
  // example, '12345678901' without a code reports the number, not the missing code.
  it.each([
    // mobile, code, ticked, toast of login (null: the request goes out)
    ['', '', false, '请同意服务条款'],
    ['12345678901', '123456', false, '请同意服务条款'],
    ['', '', true, '请输入手机号!'],
    ['', '123456', true, '请输入手机号!'],
    ['12345678901', '', true, '手机有误,请重填！'],
    ['12345678901', '123456', true, '手机有误,请重填！'],
    ['1381234567', '123456', true, '手机有误,请重填！'],
    ['13812345678', '', true, '请输入验证码'],
    ...['13', '14', '15', '16', '17', '18', '19'].map((p) => [p + '812345678', '123456', true, null]),
  ] as [string, string, boolean, string | null][])(
    '%s / %s / ticked %s -> %s',
    async (mobile, code, zzz, msg) => {
      const { h, s } = await loginScreen()
      h.backend.on('login/login_app', { status: 0, msg: '验证码错误', data: null })
      s.mobile = mobile
      s.code = code
      s.zzz = zzz
      s.login()
      await h.flush()
      if (msg === null) {
        // The ticked flag is checked on the screen only; the request carries just the number and
        // the code.
        expect(h.backend.calls('login/login_app').map((r) => r.body)).toEqual([{ mobile, code }])
      } else {
        expect(h.backend.calls('login/login_app')).toEqual([])
        expect(h.ui.toasts).toEqual([expect.objectContaining({ title: msg, icon: 'none' })])
      }
    },
  )

  // Assigning `mobile` directly bypasses the trimming in input(), so a 12-digit number can reach
  // the check. '12812345678' has the right length but fails on its second digit.
  it.each([
    ['', '请输入手机号!'],
    ['12812345678', '手机有误,请重填！'],
    ['1381234567', '手机有误,请重填！'],
    ['138123456789', '手机有误,请重填！'],
  ])('code request for "%s" is refused with %s', async (mobile, msg) => {
    const { h, s } = await loginScreen()
    s.mobile = mobile
    s.sendyzm()
    await h.flush()
    expect(h.backend.calls('login/send_sms')).toEqual([])
    expect(h.ui.lastToast).toBe(msg)
  })

  it('typed text keeps digits only, at most 11 for the number and 6 for the code', async () => {
    const { s } = await loginScreen()
    // '138-1234-56789' holds 12 digits, so the last one is cut after the dashes go; '12a34567'
    // leaves 1234567, cut to six.
    s.input('mobile', '138-1234-56789')
    s.input('code', '12a34567')
    expect([s.mobile, s.code]).toEqual(['13812345678', '123456'])
  })
})

describe('code countdown', () => {
  it('counts 60秒 … 1秒 a second apart and reads 重新发送 61 s after the reply', async () => {
    const { h, s } = await loginScreen()
    s.mobile = '13812345678'
    s.sendyzm()
    await h.flush()
    expect(h.backend.calls('login/send_sms').map((r) => r.body)).toEqual([{ mobile: '13812345678' }])
    // The reply alone changes nothing visible. Label and flag switch on the first timer tick, one
    // second later.
    expect([s.send_btn_txt, s.is_send]).toEqual(['获取验证码', false])

    const seen: string[] = []
    // Tick 1 shows 60秒 and tick 60 shows 1秒, so it takes a 61st tick to bring the button back.
    for (let t = 1; t <= 60; t++) {
      await h.tick(1000)
      seen.push(s.send_btn_txt)
      expect(s.is_send).toBe(true)
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒`))
    s.sendyzm() // disabled while counting
    await h.tick(1000)
    // `second` has to return to 60 here, otherwise the request below could not start again at 60秒.
    expect([s.send_btn_txt, s.is_send, s.second]).toEqual(['重新发送', false, 60])
    expect(h.backend.calls('login/send_sms')).toHaveLength(1)

    s.sendyzm()
    await h.tick(1000)
    expect(h.backend.calls('login/send_sms')).toHaveLength(2)
    expect(s.send_btn_txt).toBe('60秒')
  })

  it('a second tap within the first second still sends, and the countdown runs once', async () => {
    const { h, s } = await loginScreen()
    s.mobile = '13812345678'
    // is_send is still false 500 ms after the first tap, so the second tap is not blocked. If both
    // replies left a timer lowering the same counter, the label would already read 59秒 at the
    // first check below.
    s.sendyzm()
    await h.tick(500)
    s.sendyzm()
    await h.flush()
    expect(h.backend.calls('login/send_sms')).toHaveLength(2)
    await h.tick(1000)
    expect(s.send_btn_txt).toBe('60秒')
    await h.tick(1000)
    expect(s.send_btn_txt).toBe('59秒')
    await h.tick(59_000)
    expect(s.send_btn_txt).toBe('重新发送')
    // Nothing may stay scheduled once the count has run out.
    expect(h.clock.pending).toBe(0)
  })

  it('a refused or failed code request leaves the button usable; leaving the screen stops the timer', async () => {
    const { h, s } = await loginScreen()
    h.backend.on('login/send_sms', { status: 0, msg: '发送太频繁', data: null })
    s.mobile = '13812345678'
    s.sendyzm()
    // Two seconds is past the first tick, so a countdown wrongly started by the refusal would show
    // in the label.
    await h.tick(2000)
    expect([s.send_btn_txt, s.is_send]).toEqual(['获取验证码', false])
    h.backend.fail('login/send_sms')
    s.sendyzm()
    await h.tick(2000)
    expect(s.is_send).toBe(false)

    h.backend.on('login/send_sms', { status: 1, msg: '', data: null })
    s.sendyzm()
    await h.tick(3000)
    // Exactly one timer is running at this point, which gives the zero after leaving the screen
    // its meaning.
    expect(h.clock.pending).toBe(1)
    await s.back()
    await h.flush()
    expect(h.clock.pending).toBe(0)
  })
})

describe('logging in', () => {
  it('stores the token and relaunches the home screen', async () => {
    const { h, s } = await loginScreen()
    h.backend.on('login/login_app', { status: 1, msg: '', data: 'tok-123' })
    // The relaunch opens the home screen in the same harness, so its index request gets an answer
    // too; a refusal is enough for this test.
    h.backend.on('index/index', { status: 0, msg: '', data: null })
    s.mobile = '13812345678'
    s.code = '123456'
    s.toggleAgree()
    s.login()
    await h.flush()
    expect(h.storage.get('token')).toBe('tok-123')
    // A single path means the login screen was replaced, not covered, so going back cannot return
    // to it.
    expect(h.paths()).toEqual(['/pages/home'])
  })

  it('a wrong code shows the backend text and stays', async () => {
    const { h, s } = await loginScreen()
    h.backend.on('login/login_app', { status: 0, msg: '验证码错误', data: null })
    Object.assign(s, { mobile: '13812345678', code: '000000', zzz: true })
    s.login()
    await h.flush()
    expect(h.ui.lastToast).toBe('验证码错误')
    expect(h.storage.get('token')).toBeUndefined()
    expect(h.paths()).toEqual(['/page_user/user/login_app'])
  })
})
