/*
 * Checks who gets into the console API: roles per endpoint, session and CSRF checks, sign-in,
 * lockout, one-time codes and operator accounts. Requests go through the whole app by inject,
 * mostly by way of ccall, with sessions that the fixture opens directly in the database. One app
 * and its clock are shared by the tests, and the clock only moves forward, so a test opens its own
 * sessions at the current time rather than reusing older ones. The per-minute login limit gets an
 * app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleEndpoints, type Role } from '@store/contract/console/index'
import { createOperator } from '../../src/console/accounts.ts'
import { setSetting } from '../../src/services/settings.ts'
import { testApp, type TestApp } from '../helper.ts'
import { ccall, opMobile, operator, sessionFor } from './fixture.ts'

// Who may call what: o owner, p operations (catalogue, parcels, content), f finance (money),
// s support (users, read mostly). Written out by hand: a change of access shows up here.
const ACCESS: Record<string, string> = {
  'auth/me': 'opfs',
  'auth/logout': 'opfs',
  'auth/password': 'opfs',
  'auth/totp_setup': 'opfs',
  'auth/totp_enable': 'opfs',
  'auth/totp_disable': 'opfs',
  'operators/list': 'o',
  'operators/create': 'o',
  'operators/update': 'o',
  'operators/reset_password': 'o',
  'oplog/list': 'o',
  'dashboard/summary': 'opfs',
  'parcels/list': 'ops',
  'parcels/detail': 'ops',
  'parcels/ship': 'op',
  'parcels/track': 'op',
  'parcels/export': 'op',
  'users/search': 'opfs',
  'users/detail': 'opfs',
  'users/ledger': 'opfs',
  'users/freeze': 'ofs',
  'users/adjust': 'of',
  'withdrawals/list': 'ofs',
  'withdrawals/approve': 'of',
  'withdrawals/refuse': 'of',
  'rooms/list': 'op',
  'rooms/approve': 'op',
  'rooms/refuse': 'op',
  'feedback/list': 'os',
  'feedback/reply': 'os',
  'boxes/list': 'opf',
  'boxes/detail': 'opf',
  'boxes/save_tiers': 'op',
  'boxes/set_status': 'op',
  'boxes/save_box': 'op',
  'boxes/save_prize': 'op',
  'settings/list': 'opf',
  'settings/save': 'op',
  'refunds/list': 'of',
  'refunds/refund': 'of',
  'goods/list': 'op',
  'goods/set_status': 'op',
  'goods/stock': 'op',
  'goods/content': 'op',
  'goods/save_content': 'op',
  'content/list': 'op',
  'banners/list': 'op',
  'banners/save': 'op',
  'banners/delete': 'op',
  'notices/list': 'op',
  'notices/save': 'op',
  'notices/delete': 'op',
  'content/detail': 'op',
  'content/save': 'op',
}
/**
 * Turns a role into its letter in ACCESS, so that a permission check is a search for one
 * character: 'opf' admits finance through 'f' but not support.
 */
const LETTER: Record<Role, string> = { owner: 'o', operations: 'p', finance: 'f', support: 's' }
/**
 * Login is left out because it is the call that has no session yet; the loops below expect 401
 * from the rest when no session is sent.
 */
const guarded = Object.keys(consoleEndpoints).filter((u) => u !== 'auth/login')

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('console access', () => {
  // Compares both ways: an endpoint added to the contract without a row here fails, and so does a
  // row whose endpoint is gone.
  it('lists every endpoint in the table', () => {
    expect(guarded.sort()).toEqual(Object.keys(ACCESS).sort())
  })

  it('checks the role of every endpoint on the server', async () => {
    const wrong: string[] = []
    for (const role of ['owner', 'operations', 'finance', 'support'] as Role[]) {
      for (const url of guarded) {
        // a session per call: logout and the like must not spoil the next row
        const s = await operator(t, role)
        // The body is empty on purpose. A permitted role may still get an error for the missing
        // fields, so only a 403 with code 'role' counts as a refusal.
        const r = await ccall(t, s, url, {})
        const allowed = ACCESS[url].includes(LETTER[role])
        const refused = r.status === 403 && r.body.code === 'role'
        // allowed === refused is the mismatch: either a permitted role was turned away or a
        // forbidden one got past. A 401 or a 5xx is wrong too, since it would otherwise pass for
        // "not refused".
        if (allowed === refused || r.status === 401 || r.status >= 500)
          wrong.push(`${role} ${url}: ${r.status} ${r.body.error}`)
      }
    }
    // Mismatches are collected first, so one failing run shows the whole list of wrong role and
    // endpoint pairs.
    expect(wrong).toEqual([])
  })

  it('refuses every guarded endpoint without a session, with a bad CSRF header, or from another site', async () => {
    // The owner's letter is in every row of ACCESS, so a 403 below cannot come from the role
    // check.
    const s = await operator(t, 'owner')
    for (const url of guarded) {
      const none = await ccall(t, null, url, {})
      // The url is part of the compared array so that a failure names the endpoint.
      expect([url, none.status, none.body.code]).toEqual([url, 401, 'session'])
      // Swaps only the last character of the token, to 'A' or, if it was 'A' already, to 'B'. The
      // forged token therefore always differs from the real one but keeps its length.
      const forged = await ccall(
        t,
        { ...s, csrf: s.csrf.slice(0, -1) + (s.csrf.endsWith('A') ? 'B' : 'A') },
        url,
        {},
      )
      expect([url, forged.status, forged.body.code]).toEqual([url, 403, 'csrf'])
      const missing = await ccall(t, { ...s, csrf: '' }, url, {})
      expect([url, missing.status]).toEqual([url, 403])
    }
    // Cookie and token are both valid here, so the Origin header alone causes the refusal. The
    // second call sends the origin that matches inject's default host and passes.
    const foreign = await ccall(t, s, 'auth/me', {}, { origin: 'https://evil.example' })
    expect(foreign.status).toBe(403)
    expect((await ccall(t, s, 'auth/me', {}, { origin: 'http://localhost:80' })).status).toBe(200)
  })

  it('ends a session after its idle time and after its lifetime, however busy', async () => {
    const idle = await operator(t, 'support')
    expect((await ccall(t, idle, 'auth/me')).status).toBe(200)
    // One gap of 31 minutes without a call is enough to end the session.
    t.clock.advance(31 * 60_000)
    const late = await ccall(t, idle, 'auth/me')
    expect([late.status, late.body.code]).toEqual([401, 'session'])

    // With a lifetime of one hour, calls 14 minutes apart never leave the session idle for long.
    // The fourth comes at 56 minutes and still passes; the fifth, at 70, is past the hour and gets
    // 401.
    await setSetting(t.db, 'console.session_max_hours', 1)
    const busy = await operator(t, 'support')
    for (let i = 0; i < 4; i++) {
      t.clock.advance(14 * 60_000)
      expect((await ccall(t, busy, 'auth/me')).status).toBe(200)
    }
    t.clock.advance(14 * 60_000)
    expect((await ccall(t, busy, 'auth/me')).status).toBe(401)
    // The app is shared, so the longer lifetime is set again for the tests that follow.
    await setSetting(t.db, 'console.session_max_hours', 12)
  })
})

describe('console sign-in', () => {
  it('sets an http-only SameSite=Strict cookie scoped to the console API and answers the CSRF token', async () => {
    const mobile = opMobile()
    await createOperator(t.db, { mobile, name: '甲', role: 'finance', password: 'right-pass-1' })
    // Uses inject directly because ccall returns only status and body, and this test needs the
    // set-cookie header.
    const r = await t.app.inject({
      method: 'POST',
      url: '/console-api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: { mobile, password: 'right-pass-1' },
    })
    expect(r.statusCode).toBe(200)
    const cookie = String(r.headers['set-cookie'])
    expect(cookie).toMatch(/^console_sid=[\w-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/console-api')
    const me = r.json()
    expect(me).toMatchObject({ mobile, role: 'finance' })
    // A browser sends back only the name=value part, so the attributes after the first semicolon
    // are cut off.
    const s = { id: me.id, cookie: cookie.split(';')[0], csrf: me.csrf }
    expect((await ccall(t, s, 'auth/me')).body.mobile).toBe(mobile)
    // the phone API does not know the console's session
    const phone = await t.call('user/recharge_info', {}, cookie.split(';')[0].split('=')[1])
    expect(phone.status).toBe(-1)
    // Logout must end the session on the server: the same cookie and token are sent again
    // afterwards and get 401.
    await ccall(t, s, 'auth/logout')
    expect((await ccall(t, s, 'auth/me')).status).toBe(401)
  })

  it('locks an account after repeated failures, counted in the database, even for the right password', async () => {
    const mobile = opMobile()
    await createOperator(t.db, { mobile, name: '乙', role: 'support', password: 'right-pass-2' })
    const login = (password: string) => ccall(t, null, 'auth/login', { mobile, password })
    // Four wrong passwords answer 401 and leave failed_logins at 4 in the operator's row. The
    // fifth answers 423, and from then on the right password is refused as well.
    for (let i = 0; i < 4; i++) expect((await login('wrong')).status).toBe(401)
    const row = await t.db
      .selectFrom('operators')
      .select('failed_logins')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.failed_logins).toBe(4)
    expect((await login('wrong')).status).toBe(423)
    const locked = await login('right-pass-2')
    expect(locked.status).toBe(423)
    expect(locked.body.error).toMatch(/锁定/)
    // Sixteen minutes later the lock has run out, and the right password works without anyone
    // resetting the account.
    t.clock.advance(16 * 60_000)
    expect((await login('right-pass-2')).status).toBe(200)
    // unknown accounts answer exactly like a wrong password
    expect((await ccall(t, null, 'auth/login', { mobile: opMobile(), password: 'x' })).body.error).toBe(
      (await login('wrong')).body.error,
    )
  })

  it('asks for the one-time code once TOTP is on', async () => {
    const { generate } = await import('otplib')
    const s = await operator(t, 'support', 'pass-word-123')
    const setup = await ccall<{ secret: string }>(t, s, 'auth/totp_setup')
    expect((await ccall(t, s, 'auth/totp_enable', { code: '000000' })).status).toBe(400)
    // The code is computed from the app's clock, in whole seconds, because earlier tests have
    // moved that clock away from real time and a code for the real time would not match.
    const code = await generate({
      secret: setup.body.secret,
      epoch: Math.floor(t.clock.now().getTime() / 1000),
    })
    expect((await ccall(t, s, 'auth/totp_enable', { code })).body.totp_enabled).toBe(true)
    const me = await ccall<{ mobile: string }>(t, s, 'auth/me')
    const mobile = me.body.mobile
    const noCode = await ccall(t, null, 'auth/login', { mobile, password: 'pass-word-123' })
    // Code 'totp' sets this 401 apart from a wrong password, so the caller can tell that the
    // one-time code is what is lacking.
    expect([noCode.status, noCode.body.code]).toEqual([401, 'totp'])
    // Computed again from the clock's present time, since a code holds only for its own time step.
    const fresh = await generate({
      secret: setup.body.secret,
      epoch: Math.floor(t.clock.now().getTime() / 1000),
    })
    expect(
      (await ccall(t, null, 'auth/login', { mobile, password: 'pass-word-123', code: fresh })).status,
    ).toBe(200)
  })
})

describe('console sign-in from one address', () => {
  it('is limited per minute like the phone login', async () => {
    // A separate app with a limit of 3 keeps this count apart from the many logins above. Each try
    // uses a new mobile number, so account lockout cannot be the cause of the 429 on the fourth.
    const t2 = await testApp({ limits: { login_per_client_minute: 3 } })
    try {
      const tries = []
      for (let i = 0; i < 4; i++)
        tries.push((await ccall(t2, null, 'auth/login', { mobile: opMobile(), password: 'x' })).status)
      expect(tries).toEqual([401, 401, 401, 429])
    } finally {
      await t2.close()
    }
  })
})

describe('operator accounts', () => {
  it('owners create operators with a generated password; a role change or stop ends their sessions', async () => {
    const owner = await operator(t, 'owner')
    const mobile = opMobile()
    const made = await ccall<{ operator: { id: number; role: string }; password: string }>(
      t,
      owner,
      'operators/create',
      {
        mobile,
        name: '小王',
        role: 'support',
      },
    )
    expect(made.status).toBe(200)
    // The generated password is readable in this answer, while the table holds only its Argon2id
    // hash.
    expect(made.body.password).toMatch(/^[A-Za-z0-9]{16}$/)
    const row = await t.db
      .selectFrom('operators')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    // A mobile number belongs to one operator; using it again is a conflict, even with another
    // name.
    expect(
      (await ccall(t, owner, 'operators/create', { mobile, name: '重复', role: 'support' })).status,
    ).toBe(409)

    const login = await ccall<{ csrf: string }>(t, null, 'auth/login', {
      mobile,
      password: made.body.password,
    })
    expect(login.status).toBe(200)
    // Signs in a second time through inject, because the cookie needed for a session object is not
    // in what ccall returns.
    const r = await t.app.inject({
      method: 'POST',
      url: '/console-api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: { mobile, password: made.body.password },
    })
    const s = {
      id: made.body.operator.id,
      cookie: String(r.headers['set-cookie']).split(';')[0],
      csrf: r.json().csrf,
    }
    // A 403 rather than a 401 shows that the session is alive and only the support role stands in
    // the way. The 401 after the role change is therefore the work of the update.
    expect(
      (await ccall(t, s, 'users/adjust', { id: 1, currency: 'money', amount: '1', reason: 'x' })).status,
    ).toBe(403)
    // The old session is ended rather than carried over to the new role, so the operator has to
    // sign in again.
    await ccall(t, owner, 'operators/update', { id: s.id, role: 'finance' })
    expect((await ccall(t, s, 'auth/me')).status).toBe(401)
    // an owner cannot lock themselves out
    expect((await ccall(t, owner, 'operators/update', { id: owner.id, role: 'support' })).status).toBe(400)
    expect((await ccall(t, owner, 'operators/update', { id: owner.id, disabled: true })).status).toBe(400)
  })

  it('changes a password only with the old one, to a strong one, and signs the other sessions out', async () => {
    // Two sessions of one operator: the first changes the password, the second shows what happens
    // to the others.
    const a = await operator(t, 'finance', 'first-pass-1')
    const other = await sessionFor(t, a.id)
    expect(
      (await ccall(t, a, 'auth/password', { old_password: 'wrong', new_password: 'second-pass-2' })).status,
    ).toBe(400)
    // 'short1' mixes letters and a digit but has six characters; 'onlyletterslong' is long enough
    // but has no digit. Each breaks one rule while the old password is right.
    expect(
      (await ccall(t, a, 'auth/password', { old_password: 'first-pass-1', new_password: 'short1' })).status,
    ).toBe(400)
    expect(
      (await ccall(t, a, 'auth/password', { old_password: 'first-pass-1', new_password: 'onlyletterslong' }))
        .status,
    ).toBe(400)
    expect(
      (await ccall(t, a, 'auth/password', { old_password: 'first-pass-1', new_password: 'second-pass-2' }))
        .status,
    ).toBe(200)
    // The session that made the change stays signed in; the other one is ended.
    expect((await ccall(t, a, 'auth/me')).status).toBe(200)
    expect((await ccall(t, other, 'auth/me')).status).toBe(401)
  })
})
