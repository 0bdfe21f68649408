import type { Role } from '@store/contract/console/index'
import { createOperator, openSession } from '../../src/console/accounts.ts'
import type { TestApp } from '../helper.ts'

export interface OpSession {
  id: number
  cookie: string
  csrf: string
}

export interface Reply<D = unknown> {
  status: number
  body: D & { error?: string; code?: string }
}

let seq = 0
export const opMobile = () =>
  `137${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`

/** An operator of a role with a session made directly (no password round trip: Argon2 is slow on purpose). */
export async function operator(t: TestApp, role: Role, password = 'pass-word-123'): Promise<OpSession> {
  const o = await createOperator(t.db, { mobile: opMobile(), name: `${role}${seq}`, role, password })
  const { token, session } = await openSession(t.db, o.id, t.clock.now())
  return { id: o.id, cookie: `console_sid=${token}`, csrf: session.csrf_token }
}

/** Another session of the same operator (another device). */
export async function sessionFor(t: TestApp, operatorId: number): Promise<OpSession> {
  const { token, session } = await openSession(t.db, operatorId, t.clock.now())
  return { id: operatorId, cookie: `console_sid=${token}`, csrf: session.csrf_token }
}

/** POSTs JSON to `/console-api/<url>`, as the console page does. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function ccall<D = any>(
  t: TestApp,
  s: OpSession | null,
  url: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Reply<D>> {
  const r = await t.app.inject({
    method: 'POST',
    url: `/console-api/${url}`,
    headers: {
      'content-type': 'application/json',
      ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}),
      ...headers,
    },
    payload: JSON.stringify(body),
  })
  return { status: r.statusCode, body: r.json() }
}

/** The same call, failing the test unless it answered 200. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function ok<D = any>(t: TestApp, s: OpSession, url: string, body: unknown = {}): Promise<D> {
  const r = await ccall<D>(t, s, url, body)
  if (r.status !== 200) throw new Error(`${url} answered ${r.status}: ${r.body.error}`)
  return r.body
}
