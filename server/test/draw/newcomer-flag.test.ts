/*
 * Brings an empty database to the state just before migration 0102, adds one user with the flag
 * set and one without, then runs 0102 alone and compares the rows. The database lives in a
 * temporary directory of its own, which is removed whether or not the test passes.
 */
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { expect, test } from 'vitest'
import { openPglite } from '../../src/db/index.ts'
import { migrations } from '../../src/db/migrations/index.ts'

// Before 0102 `is_coupon` recorded the received new-user coupons; the mine screen reads it as
// the coupon-mall switch. The migration moves the received state to its own column.
test('0102 moves the received new-user coupons off is_coupon', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mig0102-'))
  const { db, close } = await openPglite(dir)
  try {
    const names = Object.keys(migrations).sort()
    const at = names.indexOf('0102_newcomer_coupon_flag')
    // indexOf gives -1 for an unknown name, and slice(0, -1) would then quietly run all migrations
    // but the last.
    expect(at).toBeGreaterThan(0)
    for (const name of names.slice(0, at)) await migrations[name].up(db)
    await sql`insert into users (uid, mobile, nickname, headimg, is_coupon) values
      ('1', '13900000001', 'a', '', 1), ('2', '13900000002', 'b', '', 0)`.execute(db)
    await migrations['0102_newcomer_coupon_flag'].up(db)
    const rows = await db
      .selectFrom('users')
      .select(['uid', 'is_coupon', 'newcomer_coupon'])
      .orderBy('uid')
      .execute()
    expect(rows).toEqual([
      { uid: '1', is_coupon: 0, newcomer_coupon: 1 },
      { uid: '2', is_coupon: 0, newcomer_coupon: 0 },
    ])
  } finally {
    // The database is closed first, as its files are in the directory deleted next.
    await close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
