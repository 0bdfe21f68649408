/*
 * Sends in-process requests through the store's HTTP layer to check its limits and guards: SMS and
 * login caps, proxy and Host handling, response headers, health and metrics, and load shedding. A
 * suite either shares one TestApp among its tests or builds one with special env and limits and
 * closes it in a finally block. The limits suite shares one database and one clock, so its later
 * request tests advance the clock first to start with an unused client window. Admission,
 * windowStart and the startup checks are also called directly, with no request in between.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Type } from '@sinclair/typebox'
import { ep } from '@store/contract/envelope'
import { defineRoutes } from '../src/http/route.ts'
import { Admission } from '../src/http/admission.ts'
import { renderMetrics } from '../src/http/metrics.ts'
import { loadConfig, startupProblems } from '../src/config.ts'
import { windowStart } from '../src/services/limits.ts'
import { testApp, type TestApp } from './helper.ts'

/**
 * The counter makes each number new within this file, so one test's sends cannot use up another's
 * per-number cap. The first call gives 13610000001; four padded digits keep the length at 11 up to
 * 9999 calls.
 */
let n = 0
const mobile = () => `1361000${String(++n).padStart(4, '0')}`

/**
 * Posts the form body and resolves to the parsed envelope, so callers compare its status and msg,
 * not the HTTP code. The extra headers are spread last and could replace the content type.
 */
const sms = (t: TestApp, m: string, headers: Record<string, string> = {}) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/login/send_sms',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `mobile=${m}`,
    })
    .then((r) => r.json() as { status: number; msg: string })

describe('SMS and login limits, counted in the database', () => {
  let t: TestApp
  beforeAll(async () => {
    // The caps are tiny so that a handful of requests reaches them. The 0 for sms_per_minute does
    // not forbid sending, as the accepted sends below show.
    t = await testApp({
      limits: {
        sms_per_client_minute: 3,
        sms_per_minute: 0,
        sms_per_mobile_day: 2,
        login_per_client_minute: 4,
      },
    })
  })
  afterAll(() => t.close())

  test('one client gets a few codes a minute, whatever X-Forwarded-For it claims', async () => {
    const replies = []
    // A new mobile and a new forwarded address each time leave the connecting client as the only
    // thing the five sends share, so the cap of 3 lets through sends one to three and refuses the
    // last two.
    for (let i = 0; i < 5; i++) replies.push(await sms(t, mobile(), { 'x-forwarded-for': `10.0.0.${i}` }))
    expect(replies.map((r) => r.status)).toEqual([1, 1, 1, 0, 0])
    expect(replies[3].msg).toBe('发送太频繁，请稍后再试')
    // the next minute opens a new window
    t.clock.advance(60_000)
    expect((await sms(t, mobile())).status).toBe(1)
  })

  test('a number gets a capped number of codes a China day, refused sends not counted', async () => {
    t.clock.advance(60_000)
    const m = mobile()
    expect((await sms(t, m)).status).toBe(1)
    // inside the 60 s interval: refused, and it does not use up the day
    expect((await sms(t, m)).msg).toMatch(/秒后再试/)
    // 61 seconds clears the 60 s interval between sends and also moves on to another client
    // minute, which leaves the daily cap of 2 as the only reason to refuse the third code.
    t.clock.advance(61_000)
    expect((await sms(t, m)).status).toBe(1)
    t.clock.advance(61_000)
    expect(await sms(t, m)).toMatchObject({ status: 0, msg: '该号码今日获取验证码次数已达上限，请明天再试' })
    const rows = await t.db.selectFrom('rate_hits').selectAll().where('key', '=', `sms:mobile:${m}`).execute()
    // One row with n at 2: neither the send refused for the interval nor the one refused for the
    // day raised the count.
    expect(rows.map((r) => r.n)).toEqual([2])
  })

  test('login attempts per client are capped', async () => {
    t.clock.advance(60_000)
    const out = []
    // Each attempt uses another mobile, so the cap of 4 has to be counted per client. The first
    // four may fail for other reasons; they just must not carry the too-frequent message.
    for (let i = 0; i < 6; i++)
      out.push(await t.call('login/login_app', { mobile: mobile(), code: '000000' }))
    expect(out.slice(0, 4).every((r) => r.msg !== '登录尝试太频繁，请稍后再试')).toBe(true)
    expect(out[4]).toMatchObject({ status: 0, msg: '登录尝试太频繁，请稍后再试' })
  })

  test('parallel sends from one client never exceed the limit', async () => {
    t.clock.advance(60_000)
    // All twelve start together. If the count were read first and written later, several could see
    // the same old value and pass; exactly 3 successes shows that counting and checking happen as
    // one step.
    const replies = await Promise.all(Array.from({ length: 12 }, () => sms(t, mobile())))
    expect(replies.filter((r) => r.status == 1)).toHaveLength(3)
  })

  test('China days start at 16:00 UTC', () => {
    // 15:59:59 UTC is 23:59:59 in China, still the day that began at 16:00 UTC on the 23rd. One
    // second later it is midnight there and a new window opens.
    expect(windowStart(new Date('2026-12-24T15:59:59Z'), 86_400_000).toISOString()).toBe(
      '2026-12-23T16:00:00.000Z',
    )
    expect(windowStart(new Date('2026-12-24T16:00:00Z'), 86_400_000).toISOString()).toBe(
      '2026-12-24T16:00:00.000Z',
    )
  })
})

describe('client address behind a trusted proxy', () => {
  test('X-Forwarded-For is believed only from TRUST_PROXY', async () => {
    const t = await testApp({ env: { TRUST_PROXY: '127.0.0.1' }, limits: { sms_per_client_minute: 1 } })
    try {
      expect((await sms(t, mobile(), { 'x-forwarded-for': '10.1.1.1' })).status).toBe(1)
      expect((await sms(t, mobile(), { 'x-forwarded-for': '10.1.1.2' })).status).toBe(1)
      expect((await sms(t, mobile(), { 'x-forwarded-for': '10.1.1.1' })).status).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('absolute addresses', () => {
  // A throwaway route that returns what abs builds, so the effect of the Host header can be read
  // straight from the envelope's data.
  const probe = defineRoutes(
    { 'probe/abs': ep<string>()(Type.Object({}), { auth: false }) },
    { 'probe/abs': ({ abs }) => abs('/art/a.svg') },
  )
  const addr = async (t: TestApp, host: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/probe/abs', headers: { host } })).json().data

  test('a foreign Host is never reflected; loopback and listed hosts are', async () => {
    const t = await testApp({ env: { ALLOWED_HOSTS: 'shop.example:8080' }, groups: [probe] })
    try {
      expect(await addr(t, 'evil.example')).toBe('http://127.0.0.1:8080/art/a.svg')
      expect(await addr(t, '127.0.0.1:9000')).toBe('http://127.0.0.1:9000/art/a.svg')
      expect(await addr(t, 'shop.example:8080')).toBe('http://shop.example:8080/art/a.svg')
    } finally {
      await t.close()
    }
  })

  test('outside the sandbox the store needs PUBLIC_URL', () => {
    // Without the sandbox and PUBLIC_URL exactly one problem is reported. An empty environment
    // reports none, so the sandbox need not be switched on explicitly.
    expect(startupProblems(loadConfig({ SANDBOX: '0' }))).toHaveLength(1)
    expect(startupProblems(loadConfig({ SANDBOX: '0', PUBLIC_URL: 'https://shop.example' }))).toEqual([])
    expect(startupProblems(loadConfig({}))).toEqual([])
  })
})

describe('headers, health', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  test('security headers on the API and on files', async () => {
    for (const url of ['/art/avatar.svg', '/healthz']) {
      const r = await t.app.inject({ method: 'GET', url })
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
      expect(String(r.headers['content-security-policy'])).not.toContain("'unsafe-inline' 'self'; script")
      expect(r.headers['referrer-policy']).toBeTruthy()
    }
    const api = await t.app.inject({ method: 'POST', url: '/api/index/version_update' })
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  test('metrics count requests per endpoint and envelope status', async () => {
    await t.call('index/version_update', {})
    await t.call('user/user', {})
    // renderMetrics takes no app, and other tests may have added to the counters, so the patterns
    // accept any count. The status label is the envelope's: user/user called without a token
    // counts under -1.
    const text = renderMetrics()
    expect(text).toMatch(/store_http_requests_total\{endpoint="index\/version_update",status="1"\} \d+/)
    expect(text).toMatch(/store_http_requests_total\{endpoint="user\/user",status="-1"\} \d+/)
    expect(text).toContain('store_http_request_duration_seconds_bucket{endpoint="user/user",le="0.005"}')
  })

  test('healthz answers, readyz checks the database and its migrations', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready'])
  })
})

describe('load shedding', () => {
  test('waiters are admitted first come, first served, and turned away after the bounded wait', async () => {
    // One slot and a wait of at most 40 ms. The first enter takes the slot and the next two have
    // to queue.
    const a = new Admission(1, 40)
    expect(await a.enter()).toBe(true)
    const order: number[] = []
    const second = a.enter().then((ok) => (order.push(2), ok))
    const third = a.enter().then((ok) => (order.push(3), ok))
    // The freed slot goes to the second caller, who keeps it, so the third runs out its 40 ms and
    // resolves to false.
    a.leave()
    expect(await second).toBe(true)
    expect(await third).toBe(false)
    expect(order).toEqual([2, 3])
    // Gives back the second caller's slot. The third was never admitted and so has nothing to
    // leave; an extra leave would upset the running count.
    a.leave()
    expect([a.running, a.waiting]).toEqual([0, 0])
  })

  test('a request that cannot start in time gets the busy envelope at once', async () => {
    const slow = {
      'probe/slow': ep<null>()(Type.Object({}), { auth: false }),
    }
    const group = defineRoutes(slow, {
      'probe/slow': () => new Promise<null>((r) => setTimeout(() => r(null), 150)),
    })
    // The handler holds the only slot for 150 ms, far beyond the 30 ms wait, so of three
    // simultaneous requests one runs and two get the busy envelope.
    const t = await testApp({ env: { MAX_ACTIVE: '1', MAX_WAIT_MS: '30' }, groups: [group] })
    try {
      const started = Date.now()
      const replies = await Promise.all(
        [0, 1, 2].map(() => t.app.inject({ method: 'POST', url: '/api/probe/slow' }).then((r) => r.json())),
      )
      expect(replies.filter((r) => r.status == 1)).toHaveLength(1)
      expect(replies.filter((r) => r.msg === '服务繁忙，请稍后再试')).toHaveLength(2)
      expect(Date.now() - started).toBeLessThan(1000)
    } finally {
      await t.close()
    }
  })
})
