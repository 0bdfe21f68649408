/*
 * Runs small probe endpoints through the real app to pin down the reply envelope: a status, a
 * message and data, sent with HTTP 200 even for refusals, crashes and unreadable requests. The
 * probes are declared as a contract, bound to handlers and handed to the test app as an extra
 * route group, so each request passes the same parsing, login and validation steps as a normal
 * one. The second half covers how tokens are judged on closed and open endpoints. One app and one
 * adjustable clock serve all the cases, so a case that moves the clock has to move it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Type } from '@sinclair/typebox'
import { ep } from '@store/contract/envelope'
import { defineRoutes, ok, Refusal } from '../src/http/route.ts'
import { parseForm } from '../src/app.ts'
import { testApp, type TestApp } from './helper.ts'

/**
 * Without `auth: false` an endpoint requires a login. The description on `n` is the name users see
 * in messages such as '请填写数量'.
 */
const probe = {
  'probe/refuse': ep<null>()(Type.Object({}), { auth: false }),
  'probe/crash': ep<null>()(Type.Object({}), { auth: false }),
  'probe/echo': ep<{ n: number; tags: string[]; name: string }>()(
    Type.Object({
      n: Type.Integer({ minimum: 1, description: '数量' }),
      tags: Type.Optional(Type.Array(Type.String())),
      name: Type.String(),
    }),
    { auth: false },
  ),
  'probe/me': ep<{ id: number }>()(Type.Object({})),
  'probe/maybe': ep<{ who: number | null }>()(Type.Object({}), { auth: false }),
  'probe/shaped': ep<string>()(Type.Object({ fail: Type.Optional(Type.String()) })),
}

const group = defineRoutes(
  probe,
  {
    'probe/refuse': () => {
      throw new Refusal('库存不足')
    },
    'probe/crash': () => {
      // The text imitates a database error so that a leak into the reply would be easy to detect.
      throw new Error('secret internals: relation "x" does not exist')
    },
    'probe/echo': ({ body }) => ok({ n: body.n, tags: body.tags ?? [], name: body.name }, '好的'),
    'probe/me': ({ user }) => ({ id: user.id }),
    'probe/maybe': ({ user }) => ({ who: user?.id ?? null }),
    'probe/shaped': ({ body }) => {
      if (body.fail) throw new Refusal('不行')
      return 'addr'
    },
  },
  {
    replyAs: { 'probe/shaped': (e) => ({ code: e.status == 1 ? 200 : e.status, msg: e.msg, data: e.data }) },
  },
)

let t: TestApp
beforeAll(async () => {
  t = await testApp({ groups: [group] })
})
afterAll(() => t.close())

describe('envelope', () => {
  test('a refusal is status 0 with its sentence', async () => {
    expect(await t.call('probe/refuse')).toEqual({ status: 0, msg: '库存不足', data: null })
  })

  test('a crash is status 0 with a plain sentence, no internals, HTTP 200', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/crash' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: '服务繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
  })

  // '0x10' is refused although JavaScript's `Number` would read it as 16. 2147483648 is one more
  // than a signed 32-bit integer holds and gets its own range message, while 0, below the minimum,
  // counts as a format error.
  test.each([
    [{ name: 'a' }, '请填写数量'],
    [{ n: 'x', name: 'a' }, '数量格式不正确'],
    [{ n: 0, name: 'a' }, '数量格式不正确'],
    [{ n: 2 }, '请填写姓名'],
    [{ n: '0x10', name: 'a' }, '数量格式不正确'],
    [{ n: '2147483648', name: 'a' }, '数量超出范围'],
    [{ n: 1, name: 'a\u0000' }, '姓名包含无效字符'],
  ])('validation of %j -> %s', async (body, msg) => {
    expect(await t.call('probe/echo', body)).toEqual({ status: 0, msg, data: null })
  })

  test('form values are coerced; name[] lists fold into arrays; ok() carries a message', async () => {
    const r = await t.call('probe/echo', { n: '3', tags: ['a', 'b'], name: 'x' })
    expect(r).toEqual({ status: 1, msg: '好的', data: { n: 3, tags: ['a', 'b'], name: 'x' } })
    // a one-element list is still a list
    expect((await t.call('probe/echo', { n: 1, tags: ['only'], name: 'x' })).data.tags).toEqual(['only'])
  })

  test('parseForm folds name[] and keeps plain fields', () => {
    // The brackets decide the shape, not the number of values: `d[]=x` is a list of one, and `c=`
    // stays as an empty string instead of being dropped.
    expect({ ...parseForm('a[]=1&a[]=2&b=3&c=&d[]=x') }).toEqual({ a: ['1', '2'], b: '3', c: '', d: ['x'] })
  })

  test('unknown API path, wrong method and bad JSON are envelopes too', async () => {
    expect(await t.call('nope/nothing')).toEqual({ status: 0, msg: '接口不存在', data: null })
    const get = await t.app.inject({ method: 'GET', url: '/api/probe/refuse' })
    expect(get.json().status).toBe(0)
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toEqual({ status: 0, msg: '请求格式不正确', data: null })
    const plain = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    })
    expect([plain.statusCode, plain.json()]).toEqual([
      200,
      { status: 0, msg: '提交的信息有误，请检查后重试', data: null },
    ])
    // `%zz` is no valid percent escape, so the address itself can't be decoded and no route is
    // ever matched; the reply must still be an envelope.
    const undecodable = await t.app.inject({ method: 'POST', url: '/api/probe/%zz' })
    expect([undecodable.statusCode, undecodable.json()]).toEqual([
      200,
      { status: 0, msg: '请求格式不正确', data: null },
    ])
  })

  test('an endpoint with its own reply shape keeps it for success, refusal and missing login', async () => {
    const token = await t.login()
    // `replyAs` turns status 1 into code 200 and passes other values through, so a refusal stays 0
    // and a missing login stays -1.
    expect(await t.call('probe/shaped', {}, token)).toEqual({ code: 200, msg: '', data: 'addr' })
    expect(await t.call('probe/shaped', { fail: '1' }, token)).toEqual({ code: 0, msg: '不行', data: null })
    expect(await t.call('probe/shaped', {})).toEqual({ code: -1, msg: '请先登录', data: null })
  })

  test('CORS preflight for API calls from another origin, and the same headers on every API reply', async () => {
    // A browser sends the preflight without the token, so it must succeed even for an endpoint
    // that needs a login. The custom `tokenapi` header has to be listed, or the browser blocks the
    // real call.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/probe/me' })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-headers']).toContain('tokenapi')
    // One address needs a login and the other doesn't exist; without the header on these replies a
    // page from another origin couldn't read the error.
    for (const url of ['/api/probe/me', '/api/no/such'])
      expect((await t.app.inject({ method: 'POST', url })).headers['access-control-allow-origin'], url).toBe(
        '*',
      )
  })
})

describe('auth', () => {
  test('missing, unknown and expired tokens are status -1', async () => {
    expect(await t.call('probe/me')).toMatchObject({ status: -1 })
    expect(await t.call('probe/me', {}, 'f'.repeat(64))).toMatchObject({ status: -1 })
    const token = await t.login()
    expect(await t.call('probe/me', {}, token)).toEqual({
      status: 1,
      msg: '',
      data: { id: await t.userId(token) },
    })
    t.clock.advance(t.config.tokenTtlMs + 1000)
    expect(await t.call('probe/me', {}, token)).toMatchObject({ status: -1 })
    // The app is shared, so the clock goes back by the same amount for the cases that follow.
    t.clock.advance(-(t.config.tokenTtlMs + 1000))
  })

  test('a login check comes before field checks', async () => {
    // A list in `fail` breaks the schema, yet the answer is the login code, so the token is
    // checked first.
    expect(await t.call('probe/shaped', { fail: ['a', 'b'] })).toMatchObject({ code: -1 })
  })

  test('open endpoints see the user when a valid token comes along', async () => {
    const token = await t.login()
    expect((await t.call('probe/maybe')).data).toEqual({ who: null })
    // On an open endpoint a bad token makes the caller anonymous instead of causing a refusal.
    expect((await t.call('probe/maybe', {}, 'bogus')).data).toEqual({ who: null })
    expect((await t.call('probe/maybe', {}, token)).data).toEqual({ who: await t.userId(token) })
  })
})
