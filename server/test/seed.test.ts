/*
 * Checks on one TestApp that seeding fills an empty database just once and that the demo user can
 * then log in and has a balance.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { seedIfEmpty } from '../src/seed/index.ts'
import { DEMO_MOBILE } from '../src/seed/core.ts'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

test('the whole demo store seeds once; the demo user logs in and sees the balance', async () => {
  expect(await seedIfEmpty(t.db)).toBe(true)
  // The second call reports false, and the single row found for the demo mobile below confirms
  // that it added no duplicate user.
  expect(await seedIfEmpty(t.db)).toBe(false)
  expect(
    await t.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).execute(),
  ).toHaveLength(1)
  const token = await t.login(DEMO_MOBILE)
  const user = await t.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', await t.userId(token))
    .executeTakeFirstOrThrow()
  expect(user.mobile).toBe(DEMO_MOBILE)
  expect(Number(user.money)).toBeGreaterThan(0)
  // the mine screen shows the demo account the discount-coupon mall
  expect(user.is_coupon).toBe(1)
})
