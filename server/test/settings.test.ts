/*
 * Pins down how settings are remembered in memory and when that memory gives way to the database.
 * Raw SQL serves as the probe: it changes a row without the process noticing, so a read that still
 * returns the old value must have come from memory. The tests share one TestApp and therefore use
 * separate keys.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { getSetting, getSettings, setSetting } from '../src/services/settings.ts'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('remembered settings', () => {
  test('served from memory until a write through Kysely, which is seen at once', async () => {
    await setSetting(t.db, 'probe.a', 1)
    expect(await getSetting(t.db, 'probe.a', 0)).toBe(1)
    // a write the process cannot see (another process, plain SQL) waits for the lifetime to pass
    await sql`update settings set value = '2' where key = 'probe.a'`.execute(t.db)
    expect(await getSetting(t.db, 'probe.a', 0)).toBe(1)
    // a transaction is answered from memory too
    expect(await t.db.transaction().execute((trx) => getSetting(trx, 'probe.a', 0))).toBe(1)
    await t.db.updateTable('settings').set({ value: '3' }).where('key', '=', 'probe.a').execute()
    expect(await getSetting(t.db, 'probe.a', 0)).toBe(3)
    await t.db.deleteFrom('settings').where('key', '=', 'probe.a').execute()
    // With no rows left, both defaults come back. The insert that follows must also replace the
    // remembered absence of probe.b, or 'x' would be returned again.
    expect(await getSettings(t.db, { 'probe.a': 7, 'probe.b': 'x' })).toEqual({
      'probe.a': 7,
      'probe.b': 'x',
    })
    await t.db
      .insertInto('settings')
      .values({ key: 'probe.b', value: JSON.stringify('y') })
      .execute()
    expect(await getSettings(t.db, { 'probe.a': 7, 'probe.b': 'x' })).toEqual({
      'probe.a': 7,
      'probe.b': 'y',
    })
  })

  test('a transaction sees its own write, and what it read is not kept when it rolls back', async () => {
    await setSetting(t.db, 'probe.c', 'before')
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The value column holds JSON text, hence the inner quotes; getSetting parses them away.
        await trx.updateTable('settings').set({ value: '"inside"' }).where('key', '=', 'probe.c').execute()
        expect(await getSetting(trx, 'probe.c', '')).toBe('inside')
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    // Had the read inside the transaction filled the shared memory, this would return 'inside', a
    // value that was never committed.
    expect(await getSetting(t.db, 'probe.c', '')).toBe('before')
  })

  test('a value first read inside a transaction is remembered from the committed rows', async () => {
    await setSetting(t.db, 'probe.d', 'kept')
    expect(await t.db.transaction().execute((trx) => getSetting(trx, 'probe.d', ''))).toBe('kept')
    // the database reads it again once the transaction is done
    await new Promise((r) => setTimeout(r, 50))
    await sql`update settings set value = '"changed"' where key = 'probe.d'`.execute(t.db)
    // 'kept' instead of 'changed' shows that memory answered, filled from the committed row after
    // the first transaction ended.
    expect(await t.db.transaction().execute((trx) => getSetting(trx, 'probe.d', ''))).toBe('kept')
  })
})
