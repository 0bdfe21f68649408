/**
 * The races of the draw on a real PostgreSQL server, where transactions truly overlap (PGlite has
 * one connection and runs them one after another). Runs when TEST_DATABASE_URL names a server
 * (`postgres://user@127.0.0.1:5432/postgres`); each run makes and drops its own database.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.ts'
import { loadConfig } from '../../src/config.ts'
import { migrateToLatest, openDb, type Database } from '../../src/db/index.ts'
import { sha256 } from '../../src/http/auth.ts'
import { changeBalance } from '../../src/services/wallet.ts'
import { formBody, type FormValue } from '../helper.ts'
import { giveCertificates, giveCoupon, makeBox, mx } from './fixture.ts'

const server = process.env.TEST_DATABASE_URL

describe.skipIf(!server)('on PostgreSQL', () => {
  // The process id and millisecond time keep two runs on one server apart. The result holds only
  // letters, digits and underscores, so it can stand unquoted in `create database`, where
  // PostgreSQL takes no bound parameter.
  const name = `draw_test_${process.pid}_${Date.now()}`
  let admin: pg.Client
  let database: Database
  let app: FastifyInstance
  let dir: string

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: server })
    await admin.connect()
    await admin.query(`create database ${name}`)
    // Only the path of the given address is swapped, so user, password, host, port and query
    // options carry over to the new database.
    const url = new URL(server!)
    url.pathname = `/${name}`
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'draw-pg-'))
    const config = loadConfig({ DATABASE_URL: url.toString(), SANDBOX: '1', DATA_DIR: dir })
    database = await openDb(config)
    await migrateToLatest(database.db)
    app = await buildApp({ db: database.db, config, logger: false })
    await app.ready()
  })

  // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
  // app and its pool close first and the separate admin connection does the drop. The optional
  // calls let this run even when `beforeAll` failed halfway and left some of these unset.
  afterAll(async () => {
    await app?.close()
    await database?.close()
    await admin?.query(`drop database if exists ${name}`)
    await admin?.end()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  const db = () => database.db

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function call(url: string, body: Record<string, FormValue>, token: string): Promise<any> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', tokenapi: token },
      payload: formBody(body),
    })
    return res.json()
  }

  let users = 0
  async function user(money = '0') {
    // The counter is raised and read into uid and mobile before the first await, so calls started
    // together through `Promise.all` still get different numbers.
    users += 1
    const row = await db()
      .insertInto('users')
      .values({
        uid: `7${String(users).padStart(7, '0')}`,
        mobile: `1770000${String(users).padStart(4, '0')}`,
        nickname: `U${users}`,
        headimg: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The caller gets the raw token, while the table stores only its hash; the row lasts one hour,
    // well beyond a run.
    const token = crypto.randomBytes(32).toString('hex')
    await db()
      .insertInto('user_tokens')
      .values({ token_hash: sha256(token), user_id: row.id, expires_at: new Date(Date.now() + 3_600_000) })
      .execute()
    // A starting balance is booked through `changeBalance` inside a transaction, as the function
    // is handed a `trx`; the default '0' skips the booking altogether.
    if (money !== '0')
      await db()
        .transaction()
        .execute((trx) => changeBalance(trx, row.id, 'money', money, 'test', '测试'))
    return { id: row.id, token }
  }

  // The balance comes back as text with two decimals, which is why the cases compare with '0.00'
  // and not with a number.
  const money = async (id: number) =>
    (await db().selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money

  it('50 parallel orders against a balance for 20 settle exactly 20, and the warehouse matches', async () => {
    const box = await makeBox(db(), { price: '3.30' })
    // 20 × 3.30 = 66.00, so the twenty-first settled order would push the balance below zero.
    const u = await user('66.00')
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        call('infinite/order_buy', { goods_id: box.id, prize_num: 1, use_money_is: 1 }, u.token),
      ),
    )
    // `pay_type` 0 marks an order settled from the balance. The other 30 may either be sent on to
    // pay elsewhere ('jump') or be refused for lack of balance, depending on how far each got
    // before the money ran out; no third outcome is accepted.
    expect(replies.filter((r) => r.status == 1 && r.data.pay_type === 0)).toHaveLength(20)
    expect(
      replies.every((r) => (r.status == 1 && [0, 'jump'].includes(r.data.pay_type)) || r.msg === '余额不足'),
    ).toBe(true)
    expect(await money(u.id)).toBe('0.00')
    const drawn = await db()
      .selectFrom('draw_results')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    const bag = await db()
      .selectFrom('bag_items')
      .select(sql<number>`sum(num)::int`.as('n'))
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // Draws are counted by row but the warehouse by the sum of `num`, since one warehouse row can
    // stand for several pieces.
    expect([drawn.n, bag.n]).toEqual([20, 20])
  })

  it('one coupon on two devices goes into one order; certificates are never picked twice', async () => {
    const box = await makeBox(db(), { price: '5.00' })
    const u = await user('100.00')
    const coupon = await giveCoupon(db(), u.id, { money: '2.00' })
    const withCoupon = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(
          'infinite/order_buy',
          { goods_id: box.id, prize_num: 1, use_money_is: 1, use_coupon_id: coupon },
          u.token,
        ),
      ),
    )
    // The balance would cover all six orders, so the five failures come from the coupon alone. The
    // winner pays 5.00 − 2.00 = 3.00, leaving 97.00; a second use of the coupon or a charge for a
    // refused order would show in that figure.
    expect(withCoupon.filter((r) => r.status == 1)).toHaveLength(1)
    expect(await money(u.id)).toBe('97.00')

    await giveCertificates(db(), u.id, '1.00', 3)
    const withCerts = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(
          'infinite/order_buy',
          { goods_id: box.id, prize_num: 1, use_money_is: 1, use_mx_ids: mx([1, 1]) },
          u.token,
        ),
      ),
    )
    // Eight orders compete for three certificates of 1.00. Each winner pays 5.00 − 1.00 = 4.00
    // from the balance, so 97.00 − 3 × 4.00 = 85.00.
    expect(withCerts.filter((r) => r.status == 1)).toHaveLength(3)
    expect(await money(u.id)).toBe('85.00')
    const used = await db()
      .selectFrom('user_certificates')
      .select('used_ref')
      .where('user_id', '=', u.id)
      .execute()
    // Three distinct references mean no two certificates were spent on the same order.
    expect(new Set(used.map((c) => c.used_ref)).size).toBe(3)
  })

  it('many buyers on a lord box at once: no deadlock, one seat', async () => {
    const box = await makeBox(db(), {
      price: '1.00',
      play_type: 2,
      king_money: '1.00',
      tiers: [{ pro: '0.5' }, { pro: '0.5' }],
    })
    const buyers = await Promise.all(Array.from({ length: 12 }, () => user('30.00')))
    // Twelve buyers send three orders each, 36 at once on the same box. At 1.00 a draw, a balance
    // of 30.00 rules out a refusal for lack of money.
    const replies = await Promise.all(
      buyers.flatMap((b) =>
        [1, 2, 3].map(() =>
          call('infinite/order_buy', { goods_id: box.id, prize_num: 1, use_money_is: 1 }, b.token),
        ),
      ),
    )
    // Comparing the messages with an empty list, not just a count, makes a failure print the
    // sentences that came back.
    expect(replies.filter((r) => r.status != 1).map((r) => r.msg)).toEqual([])
    const open = await db()
      .selectFrom('draw_king_reigns')
      .selectAll()
      .where('box_id', '=', box.id)
      .where('ended_at', 'is', null)
      .execute()
    expect(open).toHaveLength(1)
  })

  it('a payment confirmed from two places at once draws once', async () => {
    const box = await makeBox(db(), { price: '9.90' })
    const u = await user()
    const r = await call('infinite/order_buy', { goods_id: box.id, prize_num: 5, pay_type: 2 }, u.token)
    const no = r.data.pay_data.prepayid
    const confirms = await Promise.all(
      Array.from({ length: 5 }, () => app.inject({ method: 'POST', url: `/sandbox/pay/${no}/confirm` })),
    )
    // Repeating a confirmation is a success, not an error, so these replies alone can't show a
    // double draw. The counts below do: one settlement gives 5 pieces, five would give 25.
    expect(confirms.every((c) => c.json().status === 1)).toBe(true)
    const res = await call('infinite/order_log_z', { order_num: r.data.order_num }, u.token)
    expect(res.data.list).toHaveLength(5)
    const bag = await db()
      .selectFrom('bag_items')
      .select(sql<number>`sum(num)::int`.as('n'))
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(bag.n).toBe(5)
  })
})
