/*
 * Checks query statements that are built once and run many times with different parameters.
 * prepared turns a builder function into an object with first, execute and affected, and perShape
 * keeps one such statement for each shape it is asked for. Both tests run on one shared app and
 * its database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { perShape, prepared } from '../src/db/prepared.ts'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('statements compiled once', () => {
  test('each run takes its own parameters, fixed values stay, and shapes compile apart', async () => {
    const [a, b] = [await t.login(), await t.login()]
    const [ida, idb] = [await t.userId(a), await t.userId(b)]
    await t.give(ida, 'money', '3.00')
    await t.give(idb, 'money', '7.50')
    // p.id and p.floor are filled in on each run, while the 0 for vip_level is part of the
    // statement itself.
    const richer = prepared((db, p: { id: number; floor: string }) =>
      db
        .selectFrom('users')
        .select(['id', sql<string>`money::text`.as('money')])
        .where('id', '=', p.id)
        .where('money', '>=', p.floor)
        .where('vip_level', '>=', 0),
    )
    expect(await richer.first(t.db, { id: ida, floor: '1.00' })).toEqual({ id: ida, money: '3.00' })
    expect(await richer.first(t.db, { id: idb, floor: '5.00' })).toEqual({ id: idb, money: '7.50' })
    // 3.00 is below the floor of 5.00. A parameter left over from an earlier run would return a
    // row here.
    expect(await richer.first(t.db, { id: ida, floor: '5.00' })).toBeUndefined()
    // inside a transaction as well
    expect(
      await t.db.transaction().execute((trx) => richer.execute(trx, { id: idb, floor: '0' })),
    ).toHaveLength(1)

    // The length of the IN list changes the SQL text, so each n needs its own statement; n = 2
    // reads id0 and id1.
    const some = perShape((n: number) =>
      prepared((db, p: Record<string, never>) =>
        db
          .selectFrom('users')
          .select('id')
          .where(
            'id',
            'in',
            Array.from({ length: n }, (_, i) => p[`id${i}`]),
          )
          .orderBy('id'),
      ),
    )
    expect(await some(1).execute(t.db, { id0: idb } as never)).toEqual([{ id: idb }])
    expect(await some(2).execute(t.db, { id0: idb, id1: ida } as never)).toEqual([{ id: ida }, { id: idb }])
    // The same shape must give back the same object, or nothing would be reused.
    expect(some(2)).toBe(some(2))
  })

  test('a write of a remembered table is refused: its memory must be dropped on every run', async () => {
    const put = prepared((db, p: { value: string }) =>
      db.updateTable('settings').set({ value: p.value }).where('key', '=', 'probe.prepared'),
    )
    await expect(put.affected(t.db, { value: '1' })).rejects.toThrow('remembered table')
  })
})
