/*
 * Buys draws on the server, has the seed behind them revealed, and recomputes the results with the
 * verifier of the client app. The app with its database is opened once and shared, so each test
 * that draws logs in its own buyer and makes its own boxes. The fairness checks depend on an order
 * of calls: draw, rotate the seed pair, then fetch the order's record, because the seed stays
 * blank until the rotation. The sampler tests skip the app and feed the engine directly, and the
 * last group runs tableVersion inside real transactions.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FairOrder } from '@store/contract/api/infinite.fair'
import { testApp, type TestApp } from '../helper.ts'
import { buildTable, drawOnce, hmacRandom, uniformBelow } from '../../src/modules/infinite/engine.ts'
// the browser's own verifier, run here against the server's records
import { verifyOrder } from '../../../app/src/core/fair.ts'
import { makeBox } from './fixture.ts'
import { tableVersion } from '../../src/modules/infinite/seeds.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * The money must cover all draws of a test. The mixed run below is the dearest: 11 draws at 1.00
 * and 8 at 2.00 make 27.00, and the order after the rotation adds 3.00.
 */
async function buyer(money = '1000') {
  const token = await t.login()
  await t.give(token, 'money', money)
  return token
}

/**
 * Pays from the balance, which has to cover the order: a short balance is also answered with
 * status 1, but with an empty order number. The server's message is attached to the assertion so
 * that a refused purchase shows its reason.
 */
const draw = async (token: string, goods_id: number, prize_num: number) => {
  const r = await t.call('infinite/order_buy', { goods_id, prize_num, use_money_is: 1 }, token)
  expect(r.status, r.msg).toBe(1)
  return r.data.order_num as string
}

describe('committed seeds', () => {
  test('every result of a mixed run recomputes in the browser after the seed is revealed', async () => {
    const u = await buyer()
    // The tiers hold 3, 2 (the default) and 4 prizes, so the recomputation has to get both the
    // tier and the prize within it right.
    const a = await makeBox(t.db, {
      price: '1.00',
      tiers: [{ pro: '0.05', big: true, prizes: 3 }, { pro: '0.25' }, { pro: '0.7', prizes: 4 }],
    })
    const b = await makeBox(t.db, { price: '2.00' })
    const before = await t.call('infinite/fair', {}, u)
    expect(before.data.server_hash).toMatch(/^[0-9a-f]{64}$/)
    // The two boxes alternate on purpose: nonces are counted per seed pair and not per box, so
    // these orders take 1 + 3 + 10 + 5 = 19 of them in a row.
    const orders = [
      await draw(u, a.id, 1),
      await draw(u, b.id, 3),
      await draw(u, a.id, 10),
      await draw(u, b.id, 5),
    ]

    // in use: the seed is not given out, so nothing can be checked yet
    const early = await t.call('infinite/fair_order', { order_num: orders[0] }, u)
    expect(early.data.server_seed).toBe('')
    expect(early.data.server_hash).toBe(before.data.server_hash)

    const rotated = await t.call('infinite/fair_rotate', { client_seed: 'my-own-seed' }, u)
    expect(rotated.data).toMatchObject({ client_seed: 'my-own-seed', nonce: 0 })
    expect(rotated.data.server_hash).not.toBe(before.data.server_hash)
    // The revealed nonce is the next unused one: 19 draws took 0 to 18.
    expect(rotated.data.revealed[0]).toMatchObject({ server_hash: before.data.server_hash, nonce: 19 })
    expect(rotated.data.revealed[0].orders).toHaveLength(4)

    const nonces: number[] = []
    for (const no of orders) {
      const o = (await t.call('infinite/fair_order', { order_num: no }, u)).data as FairOrder
      const v = await verifyOrder(o)
      expect(v.ok, no).toBe(true)
      // Orders are visited in the order they were drawn, so joining their nonces must give 0 to 18
      // with no gap and no repeat.
      nonces.push(...o.results.map((r) => r.nonce))
    }
    expect(nonces).toEqual(Array.from({ length: 19 }, (_, i) => i))

    // the next orders run under the new pair, from nonce 0, with the user's client seed
    const latest = await draw(u, a.id, 3)
    const next = (await t.call('infinite/fair_order', { order_num: latest }, u)).data
    expect([next.client_seed, next.results.map((r: { nonce: number }) => r.nonce)]).toEqual([
      'my-own-seed',
      [0, 1, 2],
    ])
    // the screen's order list runs newest first across both pairs, each marked by its pair's state
    const listed = (await t.call('infinite/fair', {}, u)).data.orders
    expect(listed.map((o: { order_num: string; revealed: number }) => [o.order_num, o.revealed])).toEqual([
      [latest, 0],
      ...[...orders].reverse().map((no) => [no, 1]),
    ])
  })

  test('a seed other than the committed one, or an altered result, is caught', async () => {
    const u = await buyer()
    const box = await makeBox(t.db, { price: '1.00' })
    const no = await draw(u, box.id, 5)
    await t.call('infinite/fair_rotate', {}, u)
    const o = (await t.call('infinite/fair_order', { order_num: no }, u)).data as FairOrder
    // The random seed has the right length and form, so what gives it away is that its hash
    // differs from the one published before the draws.
    const swapped = { ...o, server_seed: crypto.randomBytes(32).toString('hex') }
    expect((await verifyOrder(swapped)).hashOk).toBe(false)
    // Picks another real prize of the same table. The altered record still looks plausible, and
    // the change shows up only when the draw is recomputed.
    const other = o.table.tiers.flatMap((x) => x.prizes).find((p) => p.prize_id !== o.results[0].prize_id)!
    const altered = { ...o, results: [{ ...o.results[0], prize_id: other.prize_id }, ...o.results.slice(1)] }
    expect((await verifyOrder(altered)).ok).toBe(false)
  })

  test('orders are private, client seeds checked', async () => {
    const u = await buyer()
    const box = await makeBox(t.db, { price: '1.00' })
    const no = await draw(u, box.id, 1)
    const stranger = await t.login()
    expect(await t.call('infinite/fair_order', { order_num: no }, stranger)).toMatchObject({
      status: 0,
      msg: '该订单不可验证',
    })
    // A colon makes a client seed unacceptable, while the hyphens of 'my-own-seed' above are fine.
    expect((await t.call('infinite/fair_rotate', { client_seed: 'a:b' }, u)).status).toBe(0)
  })

  test('orders drawn before a table change keep their table', async () => {
    const u = await buyer()
    const box = await makeBox(t.db, { price: '1.00', tiers: [{ pro: '0.1', big: true }, { pro: '0.9' }] })
    const first = await draw(u, box.id, 3)
    // makeBox stores each tier's index as its sort, so tiers[0] is the 0.1 tier and tiers[1] the
    // 0.9 one.
    const tiers = await t.db
      .selectFrom('draw_tiers')
      .select('id')
      .where('box_id', '=', box.id)
      .orderBy('sort')
      .execute()
    // Both tiers have to change before the next draw, since a box is sold only when its tiers add
    // up to 1: after this line alone they make 0.3 + 0.9 = 1.2.
    await t.db.updateTable('draw_tiers').set({ real_pro: '0.3' }).where('id', '=', tiers[0].id).execute()
    await t.db.updateTable('draw_tiers').set({ real_pro: '0.7' }).where('id', '=', tiers[1].id).execute()
    const second = await draw(u, box.id, 3)
    // Both orders were drawn under the same seed pair, so one rotation reveals the seed for both.
    await t.call('infinite/fair_rotate', {}, u)
    const a = (await t.call('infinite/fair_order', { order_num: first }, u)).data as FairOrder
    const b = (await t.call('infinite/fair_order', { order_num: second }, u)).data as FairOrder
    // A weight is the tier's share of a million, so 0.1 becomes 100_000. The first order must
    // still show these weights although the tiers now hold 0.3 and 0.7.
    expect([a.table.version, a.table.tiers.map((x) => x.weight)]).toEqual([1, [100_000, 900_000]])
    expect([b.table.version, b.table.tiers.map((x) => x.weight)]).toEqual([2, [300_000, 700_000]])
    expect((await verifyOrder(a)).ok && (await verifyOrder(b)).ok).toBe(true)
  })
})

describe('the sampler', () => {
  test.each([3, 5, 6, 7, 16])('exact on a tiny range: every value below %i equally often', (max) => {
    // every 4-bit word once: the accepted ones must spread evenly, the rest be skipped
    const words = Array.from({ length: 16 }, (_, i) => i)
    // Hands out the words one by one and throws when none is left, which is how the loop below
    // ends.
    const next = () => {
      const w = words.shift()
      if (w === undefined) throw new RangeError('done')
      return w
    }
    const counts = new Array(max).fill(0)
    // A skipped word makes uniformBelow ask for another, so the number of calls is not known
    // beforehand. When the words run out, the throw comes before the increment and no count is
    // touched. A loop cut short by some other error would fail the count checks.
    for (;;) {
      try {
        counts[uniformBelow(next, max, 4)]++
      } catch {
        break
      }
    }
    // For 3, fifteen words are accepted and each value comes up 5 times; for 7, fourteen are
    // accepted and each comes up twice; for 16 none is skipped.
    expect(new Set(counts).size).toBe(1)
    expect(counts[0]).toBe(Math.floor(16 / max))
  })

  test('10⁶ HMAC draws of a five-tier table follow its odds (χ², p ≥ 0.01)', () => {
    const pros = ['0.01', '0.04', '0.15', '0.3', '0.5']
    // Each tier's id is its index, so the id of a drawn tier can be used directly as the position
    // in counts and pros.
    const table = buildTable(pros.map((p, i) => ({ id: i, real_pro: p, prizes: [i] })))
    // With a fixed key and the nonces 0 to n - 1 the run is the same every time, so the test
    // cannot fail now and then by chance.
    const key = crypto.createHash('sha256').update('fixed test seed').digest()
    const counts = [0, 0, 0, 0, 0]
    const n = 1_000_000
    for (let i = 0; i < n; i++) counts[drawOnce(table, hmacRandom(key, 'client', i)).tier.id]++
    // Sums (seen - expected)² / expected over the tiers. The first tier expects 10,000 hits, so
    // 10,100 of them would add 100² / 10,000 = 1.
    const chi2 = counts.reduce((s, c, i) => s + (c - n * Number(pros[i])) ** 2 / (n * Number(pros[i])), 0)
    // df 4: 13.277 is the 1 % point
    expect(chi2).toBeLessThan(13.277)
  }, 60_000)
})

describe('table versions', () => {
  test('a version made by a transaction that rolled back is not remembered', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    const tiers = [{ tier_id: 1, title: 'A', real_pro: '1.000000', weight: 1, prizes: [] }]
    // the first order of a new table makes its version, then fails and rolls back
    await expect(
      t.db.transaction().execute(async (trx) => {
        await tableVersion(trx, box.id, tiers)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    // the next one makes it again, and a third finds the committed row
    const made = await t.db.transaction().execute((trx) => tableVersion(trx, box.id, tiers))
    const row = await t.db
      .selectFrom('draw_table_versions')
      .select('id')
      .where('id', '=', made)
      .executeTakeFirst()
    expect(row?.id).toBe(made)
    expect(await t.db.transaction().execute((trx) => tableVersion(trx, box.id, tiers))).toBe(made)
  })
})
