/*
 * Seeds an empty database, logs in as the demo user and checks through the API that each warehouse
 * and wallet screen has something to show. The seed has to run before the login, so that the token
 * belongs to the seeded account. The single test only reads.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { seedIfEmpty } from '../../src/seed/index.ts'
import { DEMO_MOBILE } from '../../src/seed/core.ts'
import { testApp, type TestApp } from '../helper.ts'
import { expectLedgerMatches } from './fixture.ts'

let t: TestApp
let demo: string
beforeAll(async () => {
  t = await testApp()
  await seedIfEmpty(t.db)
  demo = await t.login(DEMO_MOBILE)
})
afterAll(() => t.close())

test('the demo user has prizes in both compartments, an address and a parcel in every state', async () => {
  expect((await t.call('bag/bag', { type: 1 }, demo)).data.data.length).toBeGreaterThan(1)
  expect((await t.call('bag/bag', { type: 2 }, demo)).data.data).toHaveLength(1)
  const addresses = (await t.call('user/address_list', {}, demo)).data.data
  expect(addresses.filter((a: { is_default: number }) => a.is_default == 1)).toHaveLength(1)
  const parcels = (await t.call('order/send', { status: 0 }, demo)).data.data
  // Sorted, so the order of the list does not matter; the default sort compares as text, which is
  // fine for single digits.
  expect(parcels.map((p: { status: number }) => p.status).sort()).toEqual([2, 3, 4])
  const shipped = parcels.find((p: { status: number }) => p.status == 3)
  // The check on the states above has already shown that a parcel with status 3 exists, hence the
  // non-null assertion.
  expect((await t.call('order/send_logistics', { send_id: shipped!.id }, demo)).data.courier_number).not.toBe(
    '',
  )
  expect((await t.call('user/recharge_info', {}, demo)).data.money_arr.length).toBeGreaterThan(3)
  const withdrawals = (await t.call('user/withdrawl_record', { page: 1 }, demo)).data.data
  expect(withdrawals.map((w: { status: number }) => w.status).sort()).toEqual([2, 3])
  expect((await t.call('bag/give_list', { type: 1 }, demo)).data.data).toHaveLength(1)
  expect((await t.call('bag/give_list', { type: 2 }, demo)).data.data).toHaveLength(1)
  // Seeded balances need matching ledger rows as well; one written to the user row alone would
  // fail here.
  await expectLedgerMatches(t, demo)
})
