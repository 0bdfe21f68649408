import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inject } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import crypto from 'node:crypto'
import pg from 'pg'
import { openDb, openPglite, migrateToLatest, type Database, type DB } from '../src/db/index.ts'
import { sha256 } from '../src/http/auth.ts'
import type { RouteGroup } from '../src/http/route.ts'
import type { Data, Endpoints, FormOf, Url } from '@store/contract'
import type { SmsSender } from '../src/sms/index.ts'
import { changeBalance, type Currency } from '../src/services/wallet.ts'
import { setSetting } from '../src/services/settings.ts'
import { DEFAULT_LIMITS, type Limits } from '../src/services/limits.ts'

export type Envelope<D = unknown> = { status: number; msg: string; data: D; [k: string]: unknown }
export type FormValue = string | number | boolean | null | undefined | (string | number)[]

/** A form for endpoint `U`: its declared fields, each also as text, plus any other field (malformed input). */
type FormFor<U extends Url> = {
  [K in keyof FormOf<Endpoints[U]>]?: FormOf<Endpoints[U]>[K] | FormValue
} & Record<string, FormValue>

export interface Call {
  <U extends Url>(url: U, body?: FormFor<U>, token?: string): Promise<Envelope<Data<U>>>
  /** a path the contract does not name (test-only groups, unknown addresses) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  <D = any>(url: string, body?: Record<string, FormValue>, token?: string): Promise<Envelope<D>>
}

/** Real time plus an offset the test moves: `advance(61_000)` is a minute later for the app. */
export interface Clock {
  now: () => Date
  advance: (ms: number) => void
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<DB>
  config: Config
  clock: Clock
  sms: SmsSender
  /**
   * POSTs a form body to `/api/<url>` and returns the parsed reply, typed from the contract like
   * the client's `req`: the fields the endpoint declares (numbers may go as text), and its `data`.
   */
  call: Call
  /**
   * A fresh user (or the given number) logged in through send_sms, the sandbox peek and login_app.
   * Logging the same number in again within 60 s moves the clock past the wait.
   */
  login: (mobile?: string) => Promise<string>
  /** users.id behind a token */
  userId: (token: string) => Promise<number>
  /** Credits a balance (through the wallet, so the ledger matches). */
  give: (who: string | number, currency: Currency, amount: string) => Promise<string>
  close: () => Promise<void>
}

export interface TestAppOptions {
  /** settings as environment variables (SANDBOX, PUBLIC_URL, ...) */
  env?: Record<string, string>
  sms?: SmsSender
  groups?: RouteGroup[]
  /** abuse limits (setting `limits`); all off by default */
  limits?: Partial<Limits>
}

const NO_LIMITS: Limits = Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, 0])) as never

export function formBody(body: Record<string, FormValue>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const x of v) p.append(`${k}[]`, String(x))
    else p.append(k, String(v))
  }
  return p.toString()
}

let seq = 0
function freshMobile(): string {
  seq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

async function pgliteCopy(dir: string): Promise<Database> {
  let template: string | undefined
  try {
    template = inject('templateDir')
  } catch {
    template = undefined
  }
  if (template && fs.existsSync(template)) {
    fs.cpSync(template, path.join(dir, 'pg'), { recursive: true })
  }
  return openPglite(path.join(dir, 'pg'))
}

/** With TEST_DATABASE_URL set, each test app gets its own fresh database on that server. */
async function pgDatabase(url: string): Promise<Database & { databaseUrl: string }> {
  const name = `store_t_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const u = new URL(url)
  u.pathname = `/${name}`
  const opened = await openDb({ databaseUrl: u.toString(), dataDir: '' })
  return {
    db: opened.db,
    databaseUrl: u.toString(),
    close: async () => {
      await opened.close()
      const a = new pg.Client({ connectionString: url })
      await a.connect()
      await a.query(`drop database if exists ${name} with (force)`)
      await a.end()
    },
  }
}

export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'))
  const pgUrl = process.env.TEST_DATABASE_URL
  const server = pgUrl ? await pgDatabase(pgUrl) : undefined
  const { db, close: closeDb } = server ?? (await pgliteCopy(dir))
  // migrations newer than the template are applied here too
  await migrateToLatest(db)
  let offset = 0
  const clock: Clock = { now: () => new Date(Date.now() + offset), advance: (ms) => void (offset += ms) }
  // requests wait for their turn as long as a test needs; shedding is tested on its own
  const env: Record<string, string> = { DATA_DIR: dir, SANDBOX: '1', MAX_WAIT_MS: '60000', MAX_LAG_MS: '0' }
  if (server) env.DATABASE_URL = server.databaseUrl
  const config = loadConfig({ ...env, ...opts.env }, { now: clock.now })
  // tests log many users in from one address: abuse limits are off unless a test sets them
  await setSetting(db, 'limits', opts.limits ?? NO_LIMITS)
  const app = await buildApp({ db, config, sms: opts.sms, groups: opts.groups, logger: false })
  const sms = app.sms
  await app.ready()

  const call = (async (url: string, body: Record<string, FormValue> = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { tokenapi: token } : {}) },
      payload: formBody(body),
    })
    return res.json()
  }) as Call

  const login = async (mobile = freshMobile()) => {
    let sent = await call('login/send_sms', { mobile })
    if (sent.status != 1 && /太频繁/.test(sent.msg)) {
      // the same number logged in again within a minute: let the app's clock pass the wait
      clock.advance(config.sms.intervalMs)
      sent = await call('login/send_sms', { mobile })
    }
    if (sent.status != 1) throw new Error(`send_sms: ${sent.msg}`)
    const peek = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
    const r = await call<string>('login/login_app', { mobile, code: peek.json().code })
    if (r.status != 1) throw new Error(`login_app: ${r.msg}`)
    return r.data
  }

  const userId = async (token: string) => {
    const row = await db
      .selectFrom('user_tokens')
      .select('user_id')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirstOrThrow()
    return row.user_id
  }

  const give: TestApp['give'] = async (who, currency, amount) => {
    const id = typeof who === 'number' ? who : await userId(who)
    return db.transaction().execute((trx) => changeBalance(trx, id, currency, amount, 'test', '测试充值'))
  }

  return {
    app,
    db,
    config,
    clock,
    sms,
    call,
    login,
    userId,
    give,
    close: async () => {
      await app.close()
      await closeDb()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
