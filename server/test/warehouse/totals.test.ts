import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../../src/db/types.ts'
import { addToBag, ORDINARY, SAFE, takeFromBag } from '../../src/services/bag.ts'
import { testApp, type TestApp } from '../helper.ts'
import { choice, prize, stock } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** The kept totals next to the totals counted from the rows themselves, per compartment. */
async function totals(userId: number) {
  const kept = await t.db
    .selectFrom('bag_totals')
    .select(['type', 'rows', 'units'])
    .where('user_id', '=', userId)
    .orderBy('type')
    .execute()
  const { rows: counted } = await sql<{ type: number; rows: number; units: string }>`
    select type, count(*)::int as rows, sum(num)::text as units from bag_items
    where user_id = ${userId} and num > 0 group by type order by type`.execute(t.db)
  const norm = (l: { type: number; rows: number; units: string | number }[]) =>
    l
      .filter((r) => Number(r.rows) > 0)
      .map((r) => ({ type: r.type, rows: Number(r.rows), units: Number(r.units) }))
  return { kept: norm(kept), counted: norm(counted) }
}

describe('warehouse totals', () => {
  test('follow every kind of change: new rows, repeats, takes to zero, refills, compartment moves', async () => {
    const u = await t.login()
    const id = await t.userId(u)
    const tx = (fn: (trx: Transaction<DB>) => Promise<unknown>) => t.db.transaction().execute(fn)
    await stock(t, u, [prize('A', 2), prize('B', 3), prize('A', 1)])
    await stock(t, u, [prize('C', 5)], SAFE)
    await tx(async (trx) => takeFromBag(trx, id, [{ prize_code: 'B', num: 3 }], 'test')) // B to 0: one row fewer
    await tx(async (trx) => addToBag(trx, id, [prize('B', 1)], 'test')) // B holds again
    await tx(async (trx) => takeFromBag(trx, id, [{ prize_code: 'A', num: 1 }], 'test'))
    expect((await t.call('bag/bag_movein', { choice_info: choice(['A', 2]) }, u)).status).toBe(1)
    expect((await t.call('bag/bag_remove', { choice_info: choice(['C', 2]) }, u)).status).toBe(1)
    const { kept, counted } = await totals(id)
    expect(kept).toEqual(counted)
    expect(kept).toEqual([
      { type: ORDINARY, rows: 2, units: 3 }, // B 1, C 2
      { type: SAFE, rows: 2, units: 5 }, // A 2, C 3
    ])
    // a refused take changes nothing, the totals included
    const r = await t.call('bag/bag_movein', { choice_info: choice(['B', 9]) }, u)
    expect(r.status).toBe(0)
    expect((await totals(id)).kept).toEqual(counted)
    const page = await t.call('bag/bag', { type: 1 }, u)
    expect(page.data).toMatchObject({ prize_num: 3, total: 2, last_page: 1 })
  })

  test('direct edits and deletes of rows keep them too', async () => {
    const u = await t.login()
    const id = await t.userId(u)
    await stock(t, u, [prize('X', 4), prize('Y', 6)])
    await t.db
      .updateTable('bag_items')
      .set({ type: SAFE })
      .where('user_id', '=', id)
      .where('prize_code', '=', 'X')
      .execute()
    await t.db.deleteFrom('bag_items').where('user_id', '=', id).where('prize_code', '=', 'Y').execute()
    const { kept, counted } = await totals(id)
    expect(kept).toEqual(counted)
    expect(kept).toEqual([{ type: SAFE, rows: 1, units: 4 }])
  })
})
