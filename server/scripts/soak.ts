// npm run soak [-- --seconds 30 --users 16 --kill-every 6]: the mixed load of a busy store (draws
// from the balance and paid outside, recharges, gifts, shipments, mall orders at the last units,
// payment confirmations and their replays) while the server is killed with SIGKILL and restarted,
// then the books are checked. With DATABASE_URL (a postgres://…/postgres admin address) the run
// uses a fresh database on that server; otherwise a fresh embedded data folder.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { openDb, migrateToLatest, type DB } from '../src/db/index.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { setSetting } from '../src/services/settings.ts'
import { repoRoot } from '../src/config.ts'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const SECONDS = arg('seconds', 30)
const USERS = arg('users', 16)
const KILL_EVERY = arg('kill-every', 6)

const serverDir = path.join(repoRoot, 'server')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-soak-'))
let databaseUrl: string | undefined
let dropDatabase: (() => Promise<void>) | undefined

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

async function prepareDatabase(): Promise<void> {
  const admin = process.env.DATABASE_URL
  if (admin) {
    const name = `store_soak_${crypto.randomBytes(4).toString('hex')}`
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(`create database ${name}`)
    await c.end()
    const u = new URL(admin)
    u.pathname = `/${name}`
    databaseUrl = u.toString()
    dropDatabase = async () => {
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`drop database if exists ${name} with (force)`)
      await d.end()
    }
  }
  const { db, close } = await openDb({ databaseUrl, dataDir })
  await migrateToLatest(db)
  await seedIfEmpty(db)
  // one client address logs every soak user in: the abuse limits would stop the run, not test it
  await setSetting(db, 'limits', {
    sms_per_client_minute: 0,
    sms_per_minute: 0,
    login_per_client_minute: 0,
    spend_per_user_minute: 0,
    sms_per_mobile_day: 0,
  })
  await close()
}

let store: ChildProcess | undefined
let base = ''

async function startStore(port: number): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    SANDBOX: '1',
    CLIENT_DIR: dataDir,
    LOG_LEVEL: 'fatal',
    MAX_WAIT_MS: '20000',
  }
  delete env.DATABASE_URL
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  store = child
  child.stderr!.on('data', (b) => {
    const t = String(b)
    if (!/ExperimentalWarning|--trace-warnings|SANDBOX/.test(t)) process.stderr.write(`[store] ${t}`)
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      out += String(b)
      if (out.includes('Store running at')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`store exited with ${code} during start`)))
  })
  base = `http://127.0.0.1:${port}`
}

async function killStore(): Promise<void> {
  const child = store
  if (!child || child.exitCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGKILL')
  await gone
}

type Env = { status: number | string; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function api(url: string, body: Record<string, string | number>, token = ''): Promise<Env> {
  const res = await fetch(`${base}/api/${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', tokenapi: token },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    signal: AbortSignal.timeout(30_000),
  })
  return (await res.json()) as Env
}

async function sandboxConfirm(no: string): Promise<boolean> {
  const r = await fetch(`${base}/sandbox/pay/${encodeURIComponent(no)}/confirm`, { method: 'POST' })
  return r.ok && (await r.json()).status == 1
}

interface SoakUser {
  token: string
  uid: string
  address: number
}

/** what the store acknowledged: each must be found, whole, at the end */
const acked = {
  draws: [] as string[],
  recharges: [] as string[],
  gifts: 0,
  ships: [] as string[],
  mall: [] as string[],
}
const stats = { ok: 0, refused: 0, failed: 0, kills: 0 }

async function login(mobile: string): Promise<SoakUser> {
  await api('login/send_sms', { mobile })
  const code = (await (await fetch(`${base}/sandbox/sms?mobile=${mobile}`)).json()).code
  const token = (await api('login/login_app', { mobile, code })).data as string
  const me = await api('user/user', {}, token)
  const addr = await api(
    'user/address_add',
    { name: '测试', mobile: '13800000000', area: '广东省,深圳市,南山区', address: '一号', is_default: 1 },
    token,
  )
  return { token, uid: String(me.data.userinfo.uid), address: Number(addr.data.id) }
}

const pick = <T>(xs: T[]): T => xs[crypto.randomInt(0, xs.length)]

async function main(): Promise<void> {
  await prepareDatabase()
  const port = await freePort()
  await startStore(port)

  // what the seed holds, read through an own connection only between runs of the store
  const boxes: number[] = []
  let skus: { goods_id: number; ks: string }[] = []
  {
    const r = await api('index/goods', { page: 1 })
    for (const b of r.data?.data ?? r.data ?? []) if (b?.id) boxes.push(Number(b.id))
  }
  const users: SoakUser[] = []
  for (let i = 0; i < USERS; i++)
    users.push(await login(`1370${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`))
  await killStore()
  {
    const { db, close } = await openDb({ databaseUrl, dataDir })
    if (!boxes.length)
      for (const b of await db.selectFrom('draw_boxes').select('id').where('status', '=', 1).execute())
        boxes.push(b.id)
    // the mall goods with the least stock: orders race for the last units
    skus = (
      await db
        .selectFrom('goods_skus')
        .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
        .select(['goods_skus.goods_id', 'goods_skus.ks'])
        .where('goods.status', '=', 1)
        .where('goods.type', '=', 1)
        .orderBy('goods_skus.stock')
        .limit(3)
        .execute()
    ).map((s) => ({ goods_id: s.goods_id, ks: s.ks }))
    // small stock on purpose: the last units are fought over
    await db
      .updateTable('goods_skus')
      .set({ stock: 25 })
      .where(
        'goods_id',
        'in',
        skus.map((s) => s.goods_id),
      )
      .execute()
    await close()
  }
  const seededStock = await stockNow()
  await startStore(port)

  for (const u of users) {
    const r = await api('user/recharge', { money: '5000', pay_type: 2 }, u.token)
    if (r.status == 1 && (await sandboxConfirm(r.data.pay_data.prepayid)))
      acked.recharges.push(r.data.order_num ?? r.data.pay_data.prepayid)
  }

  const deadline = Date.now() + SECONDS * 1000
  let down = false
  const ops: (() => Promise<void>)[] = []
  const op = (u: SoakUser) => async () => {
    const kind = crypto.randomInt(0, 100)
    let r: Env
    if (kind < 40) {
      r = await api(
        'infinite/order_buy',
        { goods_id: pick(boxes), prize_num: pick([1, 3, 5]), use_money_is: 1, nonce: crypto.randomUUID() },
        u.token,
      )
      if (r.status == 1 && r.data.pay_type == 0) acked.draws.push(r.data.order_num)
    } else if (kind < 50) {
      r = await api(
        'infinite/order_buy',
        { goods_id: pick(boxes), prize_num: 1, use_money_is: 0, pay_type: 2 },
        u.token,
      )
      if (r.status == 1 && r.data.pay_type == 2) {
        const no = r.data.pay_data.prepayid
        if (await sandboxConfirm(no)) acked.draws.push(r.data.order_num)
        await sandboxConfirm(no) // the replay must change nothing
      }
    } else if (kind < 60) {
      r = await api('user/recharge', { money: pick(['10', '30', '100']), pay_type: 2 }, u.token)
      if (r.status == 1 && r.data.pay_data) {
        if (await sandboxConfirm(r.data.pay_data.prepayid))
          acked.recharges.push(r.data.order_num ?? r.data.pay_data.prepayid)
        await sandboxConfirm(r.data.pay_data.prepayid)
      }
    } else if (kind < 75) {
      const bag = await api('bag/bag', { page: 1, type: 1 }, u.token)
      const item = bag.data?.data?.[0]
      if (!item) return
      const to = pick(users.filter((x) => x !== u))
      r = await api(
        'bag/give',
        {
          choice_info: JSON.stringify([{ prize_code: item.prize_code, prize_num: 1 }]),
          give_user_uid: to.uid,
        },
        u.token,
      )
      if (r.status == 1) acked.gifts++
    } else if (kind < 85) {
      const bag = await api('bag/bag', { page: 1, type: 1 }, u.token)
      const item = bag.data?.data?.[0]
      if (!item) return
      r = await api(
        'bag/bag_send',
        {
          choice_info: JSON.stringify([{ prize_code: item.prize_code, prize_num: 1 }]),
          address_id: u.address,
          pay_type: 1,
        },
        u.token,
      )
      if (r.status == 1 && r.data.order_num) acked.ships.push(r.data.order_num)
    } else {
      const s = pick(skus)
      r = await api(
        'shop/order_buy',
        {
          goods_id: s.goods_id,
          ks: s.ks,
          num: 1,
          type: 1,
          address_id: u.address,
          use_money_is: 1,
          use_mojing_is: 0,
          pay_type: 2,
        },
        u.token,
      )
      if (r.status == 1 && r.data.pay_type == 0) acked.mall.push(r.data.order_num)
      else if (r.status == 1 && r.data.pay_data) {
        if (await sandboxConfirm(r.data.pay_data.prepayid)) acked.mall.push(r.data.order_num)
      }
    }
    if (r.status == 1) stats.ok++
    else stats.refused++
  }
  for (const u of users) ops.push(op(u))

  const workers = users.map(async (u, i) => {
    while (Date.now() < deadline) {
      if (down) {
        await new Promise((r) => setTimeout(r, 50))
        continue
      }
      try {
        await ops[i]()
      } catch {
        stats.failed++ // connection lost at a kill: the outcome is unknown, nothing was acknowledged
      }
    }
    void u
  })
  const killer = (async () => {
    while (Date.now() + KILL_EVERY * 1000 < deadline) {
      await new Promise((r) => setTimeout(r, (KILL_EVERY / 2 + Math.random() * KILL_EVERY) * 1000))
      if (Date.now() >= deadline) break
      down = true
      await killStore()
      stats.kills++
      await startStore(port)
      down = false
    }
  })()
  await Promise.all([...workers, killer])
  await killStore()

  const problems = await check(seededStock)
  console.log(
    `soak: ${SECONDS}s, ${USERS} users, ${stats.kills} kills; ${stats.ok} ok, ${stats.refused} refused, ${stats.failed} cut off; ` +
      `acknowledged ${acked.draws.length} draws, ${acked.recharges.length} recharges, ${acked.gifts} gifts, ${acked.ships.length} shipments, ${acked.mall.length} mall orders`,
  )
  if (problems.length) {
    console.error(`soak: ${problems.length} problems\n${problems.slice(0, 40).join('\n')}`)
    process.exitCode = 1
  } else console.log('soak: every invariant holds')
}

async function stockNow(): Promise<Map<number, number>> {
  const { db, close } = await openDb({ databaseUrl, dataDir })
  try {
    const rows = await db.selectFrom('goods_skus').select(['id', 'stock']).execute()
    return new Map(rows.map((r) => [r.id, r.stock]))
  } finally {
    await close()
  }
}

async function check(seeded: Map<number, number>): Promise<string[]> {
  const { db, close } = await openDb({ databaseUrl, dataDir })
  const out: string[] = []
  try {
    await books(db, seeded, out)
  } finally {
    await close()
  }
  return out
}

async function books(db: Kysely<DB>, seeded: Map<number, number>, out: string[]): Promise<void> {
  // every balance equals its ledger and none is negative
  for (const cur of ['money', 'mojing', 'currency', 'commission'] as const) {
    const bad = await sql<{ id: number; balance: string; ledger: string }>`
      select u.id, u.${sql.ref(cur)}::text as balance, coalesce(sum(l.amount), 0)::text as ledger
      from users u left join ledger l on l.user_id = u.id and l.currency = ${cur}
      group by u.id having u.${sql.ref(cur)} <> coalesce(sum(l.amount), 0) or u.${sql.ref(cur)} < 0`.execute(
      db,
    )
    for (const r of bad.rows) out.push(`user ${r.id} ${cur} ${r.balance} but ledger ${r.ledger}`)
  }
  // the warehouse equals its log; nothing negative
  const bag = await sql<{ user_id: number; prize_code: string; num: number; log: number }>`
    select coalesce(b.user_id, l.user_id) as user_id, coalesce(b.prize_code, l.prize_code) as prize_code,
      coalesce(b.num, 0)::int as num, coalesce(l.n, 0)::int as log
    from bag_items b full join (select user_id, prize_code, type, sum(num) as n from bag_log group by 1, 2, 3) l
      on l.user_id = b.user_id and l.prize_code = b.prize_code and l.type = b.type
    where coalesce(b.num, 0) <> coalesce(l.n, 0) or b.num < 0`.execute(db)
  for (const r of bag.rows)
    out.push(`warehouse of user ${r.user_id} holds ${r.num} × ${r.prize_code}, its log says ${r.log}`)
  // every prize drawn went into the warehouse: drawn − shipped − given + received = held
  const drawn = await sql<{ user_id: number; results: number; logged: number }>`
    select r.user_id, count(*)::int as results,
      (select coalesce(sum(num), 0)::int from bag_log l where l.user_id = r.user_id and l.source like 'draw:%') as logged
    from draw_results r group by r.user_id`.execute(db)
  for (const r of drawn.rows)
    if (r.results !== r.logged)
      out.push(`user ${r.user_id}: ${r.results} prizes drawn, ${r.logged} put in the warehouse`)
  // stock never below zero, and stock + sold = seeded
  const sold = await sql<{ sku_id: number; stock: number; sold: number }>`
    select s.id as sku_id, s.stock, coalesce((select sum(l.num) from shop_order_lines l join shop_orders o on o.id = l.order_id
      where l.sku_id = s.id and o.status <> 'cancelled'), 0)::int as sold
    from goods_skus s`.execute(db)
  for (const r of sold.rows) {
    if (r.stock < 0) out.push(`sku ${r.sku_id} stock ${r.stock}`)
    const was = seeded.get(r.sku_id)
    if (was !== undefined && r.stock + r.sold !== was)
      out.push(`sku ${r.sku_id}: stock ${r.stock} + sold ${r.sold} <> seeded ${was}`)
  }
  // each paid payment settled once: a paid recharge has exactly one ledger row
  const recharges = await sql<{ order_no: string; rows: number }>`
    select o.order_no, (select count(*)::int from ledger l where l.ref = o.order_no and l.kind = 'recharge') as rows
    from recharge_orders o where o.status = 'paid'`.execute(db)
  for (const r of recharges.rows)
    if (r.rows !== 1) out.push(`recharge ${r.order_no} credited ${r.rows} times`)
  // every acknowledged operation is there, whole
  const have = async (
    table: 'draw_orders' | 'recharge_orders' | 'parcels',
    col: 'order_no',
    nos: string[],
    extra?: string,
  ) => {
    for (let i = 0; i < nos.length; i += 500) {
      const part = nos.slice(i, i + 500)
      const rows = await db.selectFrom(table).select(col).where(col, 'in', part).execute()
      const found = new Set(rows.map((r) => r[col]))
      for (const n of part) if (!found.has(n)) out.push(`acknowledged ${extra ?? table} ${n} is missing`)
    }
  }
  const draws = acked.draws.filter(Boolean)
  await have('draw_orders', 'order_no', draws, 'draw')
  if (draws.length) {
    const partial = await sql<{ order_no: string }>`
      select o.order_no from draw_orders o where o.order_no in (${sql.join(draws)})
      and (o.status <> 'drawn' or (select count(*) from draw_results r where r.order_id = o.id) <> o.prize_num)`.execute(
      db,
    )
    for (const r of partial.rows) out.push(`acknowledged draw ${r.order_no} is not drawn in full`)
  }
  await have('parcels', 'order_no', acked.ships.filter(Boolean), 'shipment')
  const mall = acked.mall.filter(Boolean)
  if (mall.length) {
    const rows = await db
      .selectFrom('shop_orders')
      .select('order_num')
      .where('order_num', 'in', mall)
      .where('status', '=', 'paid')
      .execute()
    if (rows.length !== new Set(mall).size)
      out.push(`${mall.length - rows.length} acknowledged mall orders are not paid`)
  }
  const gifts = await db
    .selectFrom('gifts')
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow()
  if (gifts.n < acked.gifts) out.push(`${acked.gifts} gifts acknowledged, ${gifts.n} recorded`)
}

main()
  .catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
  .finally(async () => {
    await killStore()
    await dropDatabase?.().catch(() => {})
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
