/**
 * `npm run bench`: one run, one table. Against the compiled server (what `npm start` runs):
 *   - the trivial endpoint (index/version_update) next to a bare Fastify route, c = 1/16/64
 *   - the draw path next to the same transaction on the raw driver, c = 1/32, both databases
 *   - bag/bag page 1 with 4 and with 100 000 rows in the user's warehouse
 *   - the balance ledger (user/money_list) page 1 with 4 and with 100 000 rows in the user's ledger
 *   - throughput of the trivial endpoint with 1 and with 4 processes (WORKERS) on PostgreSQL
 *   - idle memory after a first start on an empty embedded data folder and after a restart
 * The PostgreSQL parts need BENCH_DATABASE_URL (or TEST_DATABASE_URL) naming a server on this
 * machine; throwaway databases are made there and dropped. BENCH_HTTP_SECONDS (3) bounds each load
 * run, BENCH_N / BENCH_SECONDS the draw runs.
 */
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sha256 } from '../src/http/auth.ts'
import { measure, pgliteTarget, postgresTarget, type DrawFigures } from './draw.ts'
import {
  benchDir,
  load,
  serverDir,
  startServer,
  VERSION_CHECK,
  type LoadResult,
  type Request,
} from './http.ts'

const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 3)
const ROUNDS = 5
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
const MAIN = path.join(serverDir, 'dist', 'main.js')
const BIG = 100_000

const out: string[] = []
const say = (line: string) => {
  console.log(line)
  out.push(line)
}
const fmt = (n: number) => n.toFixed(0).padStart(7)
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`

/** A database of its own on the PostgreSQL server (this machine only), dropped by `drop`. */
async function throwaway(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const u = new URL(url)
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(u.hostname))
    throw new Error(`the benchmark only talks to a PostgreSQL server on this machine, not ${u.hostname}`)
  const name = `bench_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    drop: async () => {
      const a = new pg.Client({ connectionString: url })
      await a.connect()
      await a.query(`drop database if exists ${name} with (force)`)
      await a.end()
    },
  }
}

/** A user with a login token, numbered `i` within its `series` (one digit). */
async function benchUser(c: pg.Client, series: number, i: number, nickname: string) {
  const u = await c.query<{ id: number }>(
    `insert into users (uid, mobile, nickname, headimg) values ($1, $2, $3, '') returning id`,
    [`${series}${String(i).padStart(7, '0')}`, `19${series}0000${String(i).padStart(4, '0')}`, nickname],
  )
  const token = crypto.randomBytes(32).toString('hex')
  await c.query(
    `insert into user_tokens (token_hash, user_id, expires_at) values ($1, $2, now() + interval '1 day')`,
    [sha256(token), u.rows[0].id],
  )
  return { id: u.rows[0].id, token }
}

/**
 * Users with tokens, one per size: `fill(client, userId, rows)` writes the user's history; then the
 * tables are vacuumed and analysed as they would be in use (the fill's row versions cleaned up,
 * statistics fresh).
 */
async function usersWithHistory(
  url: string,
  series: number,
  sizes: number[],
  fill: (c: pg.Client, userId: number, rows: number) => Promise<void>,
  tables: string[],
): Promise<string[]> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  const tokens: string[] = []
  try {
    for (const [i, rows] of sizes.entries()) {
      const u = await benchUser(c, series, i, `用户${rows}`)
      await fill(c, u.id, rows)
      tokens.push(u.token)
    }
    for (const t of tables) await c.query(`vacuum analyze ${t}`)
  } finally {
    await c.end()
  }
  return tokens
}

/** Users with tokens, each with `rows` one-unit prizes in the ordinary compartment. */
const warehouseUsers = (url: string, sizes: number[]) =>
  usersWithHistory(
    url,
    8,
    sizes,
    async (c, userId, rows) => {
      await c.query(
        `insert into bag_items (user_id, prize_code, title, imgurl, money, type, num)
         select $1, 'BENCH-' || g, '奖品' || g, '/art/prize-gem-30.svg', 1.00, 1, 1 from generate_series(1, $2::int) g`,
        [userId, rows],
      )
    },
    ['bag_items', 'bag_totals'],
  )

/** Users with tokens, each with `rows` changes of the balance in its ledger, spending and income alternating. */
const ledgerUsers = (url: string, sizes: number[]) =>
  usersWithHistory(
    url,
    7,
    sizes,
    async (c, userId, rows) => {
      await c.query(
        `insert into ledger (user_id, currency, amount, balance_after, kind, title, created_at)
         select $1, 'money', case when g % 2 = 0 then 1.00 else -1.00 end, 0, 'bench', '账目' || g,
           now() - (($2::int - g) || ' seconds')::interval
         from generate_series(1, $2::int) g`,
        [userId, rows],
      )
    },
    ['ledger'],
  )

/** Page 1 of a paged list as the app asks for it. */
const pageOne = (url: string, token: string, form: string): Request => ({
  method: 'POST',
  path: `/api/${url}`,
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    tokenapi: token,
    version: '131',
    logintype: '2',
  },
  body: `page=1&${form}`,
})
const bagPage = (token: string) => pageOne('bag/bag', token, 'type=1')
const ledgerPage = (token: string) => pageOne('user/money_list', token, 'type=0')

async function idle(ms: number) {
  await new Promise((r) => setTimeout(r, ms))
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs')], {
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('the server build failed')
  // as a store outside the sandbox runs: addresses from PUBLIC_URL, request lines off at info
  const quiet = { SANDBOX: '1', LOG_LEVEL: 'info', PUBLIC_URL: 'http://127.0.0.1' }
  const summary: [string, string, string][] = []

  // --- trivial endpoint vs bare Fastify -------------------------------------------------
  // All servers run at once and take turns, ROUNDS times per concurrency, and the median of each
  // counts: a machine whose load drifts during the run then weighs on every column alike.
  const stores: { name: string; env: Record<string, string>; cleanup: () => Promise<void> }[] = []
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'))
  stores.push({
    name: 'PGlite',
    env: { ...quiet, DATA_DIR: dataDir },
    cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  })
  let pgDb: Awaited<ReturnType<typeof throwaway>> | undefined
  if (PG_URL) {
    pgDb = await throwaway(PG_URL)
    stores.push({ name: 'PostgreSQL', env: { ...quiet, DATABASE_URL: pgDb.url }, cleanup: async () => {} })
  }
  say(
    `trivial endpoint (index/version_update) vs bare Fastify, median of ${ROUNDS} turns of ${SECONDS} s, req/s (p99 ms)`,
  )
  say(`  ${'c'.padEnd(4)} ${'bare'.padStart(16)} ${stores.map((s) => s.name.padStart(26)).join('')}`)
  const servers = [
    { name: 'bare', server: await startServer(path.join(benchDir, 'bare.mjs'), {}) },
    ...(await Promise.all(
      stores.map(async (s) => ({ name: s.name, server: await startServer(MAIN, s.env) })),
    )),
  ]
  for (const { server } of servers) await load(server.port, 16, 1, [VERSION_CHECK]) // warm-up
  const turns: Record<string, Record<number, LoadResult[]>> = {}
  for (const c of [1, 16, 64])
    for (let round = 0; round < ROUNDS; round++)
      for (const { name, server } of servers)
        ((turns[name] ??= {})[c] ??= []).push(await load(server.port, c, SECONDS, [VERSION_CHECK]))
  for (const { server } of servers) await server.stop()
  const median = (rs: LoadResult[]): LoadResult => [...rs].sort((a, b) => a.rps - b.rps)[rs.length >> 1]
  const bareRps: Record<number, LoadResult> = {}
  const trivial: Record<string, Record<number, LoadResult>> = {}
  for (const c of [1, 16, 64]) {
    bareRps[c] = median(turns.bare[c])
    for (const s of stores) (trivial[s.name] ??= {})[c] = median(turns[s.name][c])
  }
  for (const c of [1, 16, 64]) {
    const b = bareRps[c]
    const cols = stores.map((s) => {
      const r = trivial[s.name][c]
      return `${fmt(r.rps)} (${r.p99.toFixed(1)}) ${x(b.rps, r.rps).padStart(7)}`.padStart(26)
    })
    say(`  ${String(c).padEnd(4)} ${`${fmt(b.rps)} (${b.p99.toFixed(1)})`.padStart(16)} ${cols.join('')}`)
  }
  for (const s of stores)
    summary.push([
      `trivial ÷ bare cost at c=16, ${s.name}`,
      x(bareRps[16].rps, trivial[s.name][16].rps),
      s.name === 'PostgreSQL' ? '≤ 1.60x' : '',
    ])

  // --- warehouse page at 4 and 100 000 rows, and 1 vs 4 processes (PostgreSQL) -----------
  if (pgDb) {
    const one = await startServer(MAIN, { ...quiet, DATABASE_URL: pgDb.url })
    const [small, big] = await warehouseUsers(pgDb.url, [4, BIG])
    await load(one.port, 16, 1, [bagPage(small), bagPage(big)]) // warm-up
    const bag4 = await load(one.port, 16, SECONDS, [bagPage(small)])
    const bagBig = await load(one.port, 16, SECONDS, [bagPage(big)])
    say(
      `bag/bag page 1, PostgreSQL, c=16: 4 rows ${fmt(bag4.rps)}/s (p99 ${bag4.p99.toFixed(1)} ms), ` +
        `${BIG} rows ${fmt(bagBig.rps)}/s (p99 ${bagBig.p99.toFixed(1)} ms): ${((bagBig.rps / bag4.rps) * 100).toFixed(0)} %`,
    )
    summary.push([`bag/bag at ${BIG} rows ÷ at 4 rows`, `${(bagBig.rps / bag4.rps).toFixed(2)}x`, '≥ 0.80x'])
    const [few, many] = await ledgerUsers(pgDb.url, [4, BIG])
    await load(one.port, 16, 1, [ledgerPage(few), ledgerPage(many)]) // warm-up
    const led4 = await load(one.port, 16, SECONDS, [ledgerPage(few)])
    const ledBig = await load(one.port, 16, SECONDS, [ledgerPage(many)])
    say(
      `user/money_list page 1, PostgreSQL, c=16: 4 rows ${fmt(led4.rps)}/s (p99 ${led4.p99.toFixed(1)} ms), ` +
        `${BIG} rows ${fmt(ledBig.rps)}/s (p99 ${ledBig.p99.toFixed(1)} ms): ${((ledBig.rps / led4.rps) * 100).toFixed(0)} %`,
    )
    summary.push([
      `user/money_list at ${BIG} rows ÷ at 4 rows`,
      `${(ledBig.rps / led4.rps).toFixed(2)}x`,
      '≥ 0.80x',
    ])
    const p1 = await load(one.port, 64, SECONDS, [VERSION_CHECK])
    await one.stop()
    const four = await startServer(MAIN, { ...quiet, DATABASE_URL: pgDb.url, WORKERS: '4' })
    await load(four.port, 64, 1, [VERSION_CHECK])
    const p4 = await load(four.port, 64, SECONDS, [VERSION_CHECK])
    await four.stop()
    say(
      `trivial endpoint, PostgreSQL, c=64: 1 process ${fmt(p1.rps)}/s, 4 processes ${fmt(p4.rps)}/s: ${x(p4.rps, p1.rps)}`,
    )
    summary.push(['4 processes ÷ 1 process (trivial, c=64)', x(p4.rps, p1.rps), '≥ 2.50x'])
  } else {
    say('bag/bag and WORKERS: skipped (no BENCH_DATABASE_URL / TEST_DATABASE_URL)')
  }

  // --- draw path vs raw driver -------------------------------------------------------------
  const draws: DrawFigures[] = [await withTarget(pgliteTarget)]
  if (PG_URL) draws.push(await withTarget(() => postgresTarget(PG_URL)))
  for (const d of draws)
    for (const c of [1, 32])
      summary.push([
        `draw path ÷ raw driver cost at c=${c}, ${d.database}`,
        x(d.driver[c], d.app[c]),
        c === 32 && d.database === 'PostgreSQL' ? '≤ 2.00x' : '',
      ])

  // --- memory: first start on an empty embedded folder vs a restart -------------------------
  const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-rss-'))
  const rss: number[] = []
  const startMs: number[] = []
  for (let i = 0; i < 2; i++) {
    const t0 = performance.now()
    const s = await startServer(MAIN, { ...quiet, DATA_DIR: fresh })
    startMs.push(performance.now() - t0)
    await idle(3000)
    rss.push(s.rss())
    await s.stop()
  }
  fs.rmSync(fresh, { recursive: true, force: true })
  say(
    `embedded store idle RSS: first start ${rss[0].toFixed(0)} MB (${(startMs[0] / 1000).toFixed(2)} s to serve), ` +
      `restart ${rss[1].toFixed(0)} MB (${(startMs[1] / 1000).toFixed(2)} s)`,
  )
  summary.push(['idle RSS first start ÷ restart, embedded', x(rss[0], rss[1]), '≤ 1.20x'])

  for (const s of stores) await s.cleanup()
  await pgDb?.drop()

  say('')
  say('summary')
  for (const [what, got, target] of summary) say(`  ${what.padEnd(46)} ${got.padStart(7)}  ${target}`)
}

async function withTarget(
  open: () => Promise<Awaited<ReturnType<typeof pgliteTarget>>>,
): Promise<DrawFigures> {
  const target = await open()
  try {
    return await measure(target)
  } finally {
    await target.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
