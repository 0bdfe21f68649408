/*
 * Builds prizes, fills and reads users' warehouses, and drives the address and payment calls that
 * the warehouse tests share. Stocking goes through the service's own addToBag, while units, public
 * ids and balances are read straight from the tables, so a test can set what the API answered
 * against what the database holds. Helpers that read or write one user's rows take the login token
 * and resolve it to an id first.
 */
import { expect } from 'vitest'
import { addToBag, ORDINARY, type BagPrize } from '../../src/services/bag.ts'
import type { Currency } from '../../src/services/wallet.ts'
import type { TestApp } from '../helper.ts'

export const prize = (code: string, num: number, money = '10.00'): BagPrize => ({
  prize_code: code,
  title: `赏品${code}`,
  imgurl: '/art/prize-gem-30.svg',
  money,
  num,
})

/** Puts prizes straight into a user's warehouse, as a draw would. */
export async function stock(t: TestApp, token: string, items: BagPrize[], type = ORDINARY): Promise<void> {
  const id = await t.userId(token)
  await t.db.transaction().execute((trx) => addToBag(trx, id, items, 'test', type))
}

/** Units of a prize a user holds in a compartment (0 when none). */
export async function held(t: TestApp, token: string, code: string, type = ORDINARY): Promise<number> {
  const row = await t.db
    .selectFrom('bag_items')
    .select('num')
    .where('user_id', '=', await t.userId(token))
    .where('prize_code', '=', code)
    .where('type', '=', type)
    .executeTakeFirst()
  // A missing row and a row whose num is 0 both read as 0, so a caller cannot tell an emptied
  // stack from one never held.
  return row?.num ?? 0
}

/** The public id (`uid`) of a logged-in user, what a gift names. */
export async function uidOf(t: TestApp, token: string): Promise<string> {
  const row = await t.db
    .selectFrom('users')
    .select('uid')
    .where('id', '=', await t.userId(token))
    .executeTakeFirstOrThrow()
  return row.uid
}

/**
 * Gives the JSON text that choice_info expects, not an array: choice(['A', 2]) is
 * [{"prize_code":"A","prize_num":2}] as a string.
 */
export const choice = (...lines: [string, number | string][]) =>
  JSON.stringify(lines.map(([prize_code, prize_num]) => ({ prize_code, prize_num })))

export const ADDRESS = {
  name: '张三',
  mobile: '13800000000',
  area: '广东省,深圳市,南山区',
  address: '科技园1号',
  is_default: 1,
}

export async function addAddress(
  t: TestApp,
  token: string,
  over: Record<string, string | number> = {},
): Promise<number> {
  // The overrides are spread last, so they win over the defaults.
  const r = await t.call('user/address_add', { ...ADDRESS, ...over }, token)
  expect(r.status, r.msg).toBe(1)
  return r.data.id
}

/** The sandbox payment number inside a WeChat-style pay_data. */
export const payNo = (payData: unknown) => (payData as { prepayid: string }).prepayid

export const confirmPay = (t: TestApp, no: string) => t.call('sandbox/pay_confirm', { no })

export async function balance(t: TestApp, token: string, currency: Currency): Promise<string> {
  const row = await t.db
    .selectFrom('users')
    .select(currency)
    .where('id', '=', await t.userId(token))
    .executeTakeFirstOrThrow()
  return row[currency] as string
}

/** Every balance equals the sum of its ledger rows. */
export async function expectLedgerMatches(t: TestApp, token: string): Promise<void> {
  const id = await t.userId(token)
  const user = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const sums = await t.db
    .selectFrom('ledger')
    .select(['currency', (eb) => eb.fn.sum<string>('amount').as('s')])
    .where('user_id', '=', id)
    .groupBy('currency')
    .execute()
  for (const c of ['money', 'mojing', 'currency', 'commission'] as const) {
    // A currency without ledger rows has no group in the result, so its sum counts as 0 and the
    // balance must be zero too.
    const s = sums.find((r) => r.currency === c)?.s ?? '0'
    // Both sides are brought to two decimals, so '0' and '0.00' agree; the currency name labels a
    // failure.
    expect(Number(s).toFixed(2), c).toBe(Number(user[c]).toFixed(2))
  }
}
