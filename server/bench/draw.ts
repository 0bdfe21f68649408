/**
 * Draw throughput: balance-paid `infinite/order_buy` followed by `infinite/order_log_z`, through
 * the whole app (app.inject: routing, validation, auth, the envelope), at concurrency 1 and 32;
 * then the same transaction written as raw SQL on the database driver alone, and the ratio of
 * the two. Runs on the embedded database, and also on a PostgreSQL server when
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL) names one on this machine: a throwaway database is
 * created there and dropped afterwards. Bounded in count and in time.
 *
 * Part of `npm run bench` (bench/index.ts); on its own:
 *   npx tsx bench/draw.ts              BENCH_N=5000 BENCH_SECONDS=8 to change the bounds of a turn
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/draw.ts
 *   BENCH_LOG=1 shows the app's errors
 *   BENCH_PROFILE=dir writes CPU profiles of the runs at c=32 there (open them in DevTools)
 */
import fs from 'node:fs'
import inspector from 'node:inspector/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import crypto from 'node:crypto'
import { Kysely } from 'kysely'
import { PGlite } from '@electric-sql/pglite'
import { PGliteDialect } from 'kysely-pglite-dialect'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest, openDb, poolSize } from '../src/db/index.ts'
import type { DB } from '../src/db/types.ts'
import { sha256 } from '../src/http/auth.ts'

const N = Number(process.env.BENCH_N ?? 5000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const ROUNDS = 5
const PRICE = '1.00'
// enough users that no one passes the per-user spending limit (60 a minute) over the runs
const USERS = 1024

interface Result {
  label: string
  done: number
  ms: number
}

const perSecond = (r: Result) => (r.done / r.ms) * 1000

/** Runs `op` up to N times over `concurrency` workers, stopping early at the time bound. */
async function run(
  label: string,
  concurrency: number,
  op: (worker: number) => Promise<void>,
): Promise<Result> {
  const deadline = Date.now() + SECONDS * 1000
  let started = 0
  let done = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      while (started < N && Date.now() < deadline) {
        started++
        await op(w)
        done++
      }
    }),
  )
  return { label, done, ms: performance.now() - t0 }
}

/** A query on the driver alone: text and parameters in, rows out. */
type Query = <R extends pg.QueryResultRow>(text: string, params: unknown[]) => Promise<{ rows: R[] }>

export interface Target {
  name: string
  db: Kysely<DB>
  config: ReturnType<typeof loadConfig>
  /** runs `fn` in one transaction on the driver */
  transaction: (fn: (q: Query) => Promise<void>) => Promise<void>
  query: Query
  close: () => Promise<void>
}

export async function pgliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'draw-bench-'))
  const lite = new PGlite(path.join(dir, 'pg'))
  await lite.waitReady
  // the dialect's own copy of the PGlite types differs from ours; the instance is the one it drives
  const db = new Kysely<DB>({
    dialect: new PGliteDialect(lite as unknown as ConstructorParameters<typeof PGliteDialect>[0]),
  })
  return {
    name: 'PGlite',
    db,
    config: loadConfig({ DATA_DIR: dir, SANDBOX: '1', LOG_LEVEL: 'error', PUBLIC_URL: 'http://127.0.0.1' }),
    transaction: (fn) => lite.transaction((tx) => fn((text, params) => tx.query(text, params))),
    query: (text, params) => lite.query(text, params),
    close: async () => {
      await db.destroy()
      if (!lite.closed) await lite.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

/** A throwaway database on the PostgreSQL server at `url` (this machine only), opened as the store opens it. */
export async function postgresTarget(url: string): Promise<Target> {
  const u = new URL(url)
  const socket = u.searchParams.get('host')
  if (!LOOPBACK.has(u.hostname) && !(u.hostname === '' && socket?.startsWith('/')))
    throw new Error(`the benchmark only talks to a PostgreSQL server on this machine, not ${u.hostname}`)
  const name = `draw_bench_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  u.pathname = `/${name}`
  const opened = await openDb({ databaseUrl: u.toString(), dataDir: '' })
  // the raw side gets a pool as large as the one openDb gives the store (pg's default)
  const pool = new pg.Pool({ connectionString: u.toString(), max: poolSize() })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'draw-bench-'))
  return {
    name: 'PostgreSQL',
    db: opened.db,
    config: loadConfig({
      DATA_DIR: dir,
      DATABASE_URL: u.toString(),
      SANDBOX: '1',
      LOG_LEVEL: 'error',
      PUBLIC_URL: 'http://127.0.0.1',
    }),
    transaction: async (fn) => {
      const client = await pool.connect()
      try {
        await client.query('begin')
        await fn((text, params) => client.query(text, params))
        await client.query('commit')
      } catch (e) {
        await client.query('rollback').catch(() => {})
        throw e
      } finally {
        client.release()
      }
    },
    query: (text, params) => pool.query(text, params),
    close: async () => {
      await pool.end()
      await opened.close()
      const a = new pg.Client({ connectionString: url })
      await a.connect()
      // a pool's end() does not wait for its sockets to close: a connection still open when the
      // database is dropped would be killed and fail as an unhandled error, so wait for them
      for (let i = 0; i < 50; i++) {
        const open = await a.query('select count(*)::int as n from pg_stat_activity where datname = $1', [
          name,
        ])
        if (open.rows[0].n === 0) break
        await new Promise((r) => setTimeout(r, 20))
      }
      await a.query(`drop database if exists ${name} with (force)`)
      await a.end()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs `fn` under the CPU profiler when BENCH_PROFILE names a folder and `want` holds. */
async function profiled<T>(want: boolean, name: string, fn: () => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_PROFILE
  if (!dir || !want) return fn()
  const session = new inspector.Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.start')
  try {
    return await fn()
  } finally {
    const { profile } = await session.post('Profiler.stop')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, `draw-c32-${name}.cpuprofile`), JSON.stringify(profile))
    session.disconnect()
  }
}

export interface DrawFigures {
  database: string
  /** requests per second through the app and on the driver alone, by concurrency */
  app: Record<number, number>
  driver: Record<number, number>
}

export async function measure(target: Target): Promise<DrawFigures> {
  const { db, config } = target
  await migrateToLatest(db)

  // one box of two tiers, and 32 users with enough balance for every order of the run
  const box = await db
    .insertInto('draw_boxes')
    .values({ title: '压测箱', price: PRICE })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, pro] of ['0.100000', '0.900000'].entries()) {
    const tier = await db
      .insertInto('draw_tiers')
      .values({ box_id: box.id, title: `T${i}`, real_pro: pro, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('draw_prizes')
      .values(
        [0, 1].map((p) => ({
          box_id: box.id,
          tier_id: tier.id,
          prize_code: `BENCH-${i}-${p}`,
          title: `奖品${i}${p}`,
          money: '0.50',
        })),
      )
      .execute()
  }
  const tokens: string[] = []
  const userIds: number[] = []
  for (let u = 0; u < USERS; u++) {
    const row = await db
      .insertInto('users')
      .values({
        uid: `9${String(u).padStart(7, '0')}`,
        mobile: `1990000${String(u).padStart(4, '0')}`,
        nickname: `压测${u}`,
        headimg: '',
        money: '100000.00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = crypto.randomBytes(32).toString('hex')
    await db
      .insertInto('user_tokens')
      .values({ token_hash: sha256(token), user_id: row.id, expires_at: new Date(Date.now() + 86_400_000) })
      .execute()
    tokens.push(token)
    userIds.push(row.id)
  }

  const app = await buildApp({ db, config, logger: process.env.BENCH_LOG === '1' })
  await app.ready()
  const call = async (url: string, body: string, token: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', tokenapi: token },
      payload: body,
    })
    const env = res.json()
    if (env.status != 1) throw new Error(`${url}: ${env.msg}`)
    return env.data
  }
  // each operation takes the next user: the orders in flight (at most 32) never share one
  let nextUser = 0
  const viaApp = async () => {
    const token = tokens[nextUser++ % USERS]
    const order = await call('infinite/order_buy', `goods_id=${box.id}&prize_num=1&use_money_is=1`, token)
    if (order.pay_type !== 0) throw new Error(`not paid from the balance: ${JSON.stringify(order)}`)
    const res = await call('infinite/order_log_z', `order_num=${order.order_num}`, token)
    if (res.list.length !== 1) throw new Error('no result')
  }

  const prizes = new Map(
    (
      await db
        .selectFrom('draw_prizes')
        .select(['id', 'tier_id', 'prize_code'])
        .where('box_id', '=', box.id)
        .execute()
    ).map((p) => [p.prize_code, p]),
  )
  // the box's table version, made by the app's first order (the warm-up below comes first)
  let versionId = 0
  // The same statements as raw SQL on the driver, one for one with what the app sends: the
  // token lookup and the spending limit's hit, then in one transaction the locked balance, the
  // seed pair's nonce, the order, balance and ledger, the result, warehouse and its log, the VIP
  // experience; then the second request's token lookup and the read back.
  let seq = 0
  const authSql = `select users.* from user_tokens inner join users on users.id = user_tokens.user_id
    where user_tokens.token_hash = $1 and user_tokens.expires_at > $2
    and not exists (select user_id from user_freezes where user_freezes.user_id = users.id)`
  const viaDriver = async () => {
    const i = nextUser++ % USERS
    const userId = userIds[i]
    const orderNo = `R${process.pid}${++seq}`
    const code = crypto.randomInt(1_000_000) < 100_000 ? 'BENCH-0-0' : 'BENCH-1-0'
    const prize = prizes.get(code)!
    const now = new Date()
    const authed = await target.query(authSql, [sha256(tokens[i]), now])
    if (authed.rows.length !== 1) throw new Error('token')
    await target.query(
      `insert into rate_hits (key, window_start, n) values ($1, $2, 1)
       on conflict (key, window_start) do update set n = rate_hits.n + 1 returning n`,
      [`spend:infinite/order_buy:${userId}`, new Date(now.getTime() - (now.getTime() % 60_000))],
    )
    await target.transaction(async (q) => {
      await q('select money from users where id = $1 for no key update', [userId])
      let seed = await q<{ id: number }>(
        'update fair_seeds set nonce = nonce + $2::int where user_id = $1 and revealed_at is null returning *',
        [userId, 1],
      )
      if (!seed.rows.length)
        seed = await q<{ id: number }>(
          `insert into fair_seeds (user_id, server_seed, server_hash, client_seed, nonce) values ($1, $2, $3, $4, 1)
           returning *`,
          [userId, 'seed', 'hash', 'client'],
        )
      const order = await q<{ id: number }>(
        `insert into draw_orders (order_no, user_id, box_id, prize_num, unit_price, order_total, use_money,
           status, drawn_at, seed_id, table_version_id)
         values ($1, $2, $3, 1, $4, $4, $4, 'drawn', $5, $6, $7) returning id, order_no, user_id, box_id`,
        [orderNo, userId, box.id, PRICE, now, seed.rows[0].id, versionId],
      )
      const paid = await q(
        `with paid as (update users set money = money - $2::numeric where id = $1 and money - $2::numeric >= 0
           returning money as balance)
         insert into ledger (user_id, currency, amount, balance_after, kind, title, ref)
         select $1, 'money', -$2::numeric, paid.balance, 'draw', 'bench', $3 from paid returning balance_after::text`,
        [userId, PRICE, orderNo],
      )
      if (paid.rows.length !== 1) throw new Error('balance')
      await q(
        `insert into draw_results (order_id, seq, user_id, box_id, tier_id, prize_id, prize_code, title, imgurl, money,
           tier_title, tier_color, is_big, real_pro, weight_total, roll, prize_count, prize_roll, nonce, created_at)
         values ($1, 0, $2, $3, $4, $5, $6, 'x', '', 0.50, 'T', '#fff', 0, 0.1, 1000000, 0, 2, 0, 0, $7)`,
        [order.rows[0].id, userId, box.id, prize.tier_id, prize.id, code, now],
      )
      await q(
        `with stored as (insert into bag_items (user_id, prize_code, title, imgurl, money, type, num)
           values ($1, $2, 'x', '', 0.50, 1, 1)
           on conflict (user_id, prize_code, type) do update set num = bag_items.num + excluded.num, updated_at = now())
         insert into bag_log (user_id, prize_code, type, num, source) values ($1, $2, 1, 1, $3)`,
        [userId, code, `draw:${orderNo}`],
      )
      await q('update users set vip_exp = vip_exp + 1 where id = $1 returning vip_exp, vip_level', [userId])
    })
    await target.query(authSql, [sha256(tokens[i]), new Date()])
    const back = await target.query(
      `select r.imgurl, r.title, t.frame from draw_orders o join draw_results r on r.order_id = o.id
       join draw_tiers t on t.id = r.tier_id where o.order_no = $1 and o.user_id = $2 order by r.seq`,
      [orderNo, userId],
    )
    if (back.rows.length !== 1) throw new Error('no result')
  }

  // warm up both paths, then measure
  await run('warm-up', 4, viaApp)
  versionId = (
    await db
      .selectFrom('draw_table_versions')
      .select('id')
      .where('box_id', '=', box.id)
      .executeTakeFirstOrThrow()
  ).id
  await run('warm-up', 4, viaDriver)
  // the two sides take turns, ROUNDS times each, and the median turn counts: a machine whose load
  // drifts during the run then weighs on both alike
  const results: Result[] = []
  for (const c of [1, 32]) {
    const turns: Record<'app' | 'driver', Result[]> = { app: [], driver: [] }
    for (let round = 0; round < ROUNDS; round++) {
      const last = round === ROUNDS - 1
      turns.app.push(await profiled(c === 32 && last, `app-${target.name}`, () => run('app', c, viaApp)))
      turns.driver.push(
        await profiled(c === 32 && last, `driver-${target.name}`, () => run('driver', c, viaDriver)),
      )
    }
    for (const side of ['app', 'driver'] as const) {
      const median = [...turns[side]].sort((a, b) => perSecond(a) - perSecond(b))[ROUNDS >> 1]
      results.push({ ...median, label: `${side.padEnd(7)} c=${c}` })
    }
  }

  const negative = await db.selectFrom('users').select('id').where('money', '<', '0').execute()
  console.log(
    `draw round trips (order_buy + order_log_z), ${target.name}, median of ${ROUNDS} turns of up to ${N} or ${SECONDS} s`,
  )
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(14)} ${String(r.done).padStart(5)} in ${(r.ms / 1000).toFixed(2).padStart(6)} s  ${perSecond(r).toFixed(0).padStart(6)}/s`,
    )
  }
  for (const c of [1, 32]) {
    const a = results.find((r) => r.label === `app     c=${c}`)!
    const d = results.find((r) => r.label === `driver  c=${c}`)!
    console.log(
      `  ratio c=${c}: app runs at ${((perSecond(a) / perSecond(d)) * 100).toFixed(0)} % of the raw driver (${(perSecond(d) / perSecond(a)).toFixed(2)}x cost)`,
    )
  }
  await app.close()
  if (negative.length) throw new Error('a balance went below zero')
  const rate = (label: string) => perSecond(results.find((r) => r.label === label)!)
  return {
    database: target.name,
    app: { 1: rate('app     c=1'), 32: rate('app     c=32') },
    driver: { 1: rate('driver  c=1'), 32: rate('driver  c=32') },
  }
}

async function main(): Promise<void> {
  const targets: (() => Promise<Target>)[] = [pgliteTarget]
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (url) targets.push(() => postgresTarget(url))
  for (const open of targets) {
    const target = await open()
    try {
      await measure(target)
    } finally {
      await target.close()
    }
  }
}

// run on its own (`tsx bench/draw.ts`) or as a part of bench/index.ts
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
