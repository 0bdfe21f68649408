/*
 * Tests the money and prize bookkeeping directly at service level, without going through requests.
 * Balance changes and bag changes each leave a log entry, so the tests compare the stored amount
 * with the sum of its log after parallel, refused and rolled-back operations. The decimal helpers
 * are tested last; they take amounts as text or numbers, count in whole cents and return text with
 * two decimals. Users come from fresh logins, so their sums start from nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { changeBalance } from '../src/services/wallet.ts'
import { addToBag, takeFromBag } from '../src/services/bag.ts'
import * as d from '../src/services/decimal.ts'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Adds up a user's signed entries in one currency. Without any rows the sum is null, which
 * coalesce turns into 0; the casts make it text with two decimals, so it can be compared with a
 * balance as a string. The 'money' cast only satisfies the type checker, and the name passed in is
 * what gets queried.
 */
const ledgerSum = async (userId: number, currency: string) =>
  (
    await t.db
      .selectFrom('ledger')
      .select(sql<string>`coalesce(sum(amount), 0)::numeric(14,2)::text`.as('s'))
      .where('user_id', '=', userId)
      .where('currency', '=', currency as 'money')
      .executeTakeFirstOrThrow()
  ).s

describe('changeBalance', () => {
  test('20 parallel spends never take the balance below zero; the ledger matches', async () => {
    const id = await t.userId(await t.login())
    await t.give(id, 'money', '50.00')
    // Each spend has its own transaction, so they really compete for the row. Both outcomes are
    // turned into a string, because a single rejection would otherwise end Promise.all early.
    const spend = () =>
      t.db
        .transaction()
        .execute((trx) => changeBalance(trx, id, 'money', '-7.50', 'draw', '抽赏'))
        .then(
          () => 'ok',
          (e: Error) => e.message,
        )
    const results = await Promise.all(Array.from({ length: 20 }, spend))
    // Six spends take 6 × 7.50 = 45.00 and leave 5.00, too little for a seventh. The ledger also
    // holds the 50.00 given at the start, so its sum is 5.00 as well.
    expect(results.filter((r) => r === 'ok')).toHaveLength(6)
    expect(results.filter((r) => r !== 'ok')).toEqual(Array(14).fill('余额不足'))
    const row = await t.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.money).toBe('5.00')
    expect(await ledgerSum(id, 'money')).toBe('5.00')
  })

  test('returns the new balance, refuses by currency, rolls back with its transaction', async () => {
    const id = await t.userId(await t.login())
    expect(await t.give(id, 'mojing', '10.5')).toBe('10.50')
    // One cent more than the balance is refused, and the message names the currency concerned.
    await expect(
      t.db.transaction().execute((trx) => changeBalance(trx, id, 'mojing', '-10.51', 'x', 'x')),
    ).rejects.toThrow('魔晶不足')
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Taking the exact balance is allowed, so this step succeeds and only the later throw
        // undoes it. The ledger sum of 10.50 shows that the entry went with the transaction.
        await changeBalance(trx, id, 'mojing', '-10.50', 'x', 'x')
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await ledgerSum(id, 'mojing')).toBe('10.50')
    // A third decimal is refused, not rounded.
    await expect(changeBalance(t.db, id, 'currency', '1.001', 'x', 'x')).rejects.toThrow('金额格式不正确')
    await expect(changeBalance(t.db, 999999, 'money', '1', 'x', 'x')).rejects.toThrow('用户不存在')
  })
})

describe('bag', () => {
  // The price is written with one decimal on purpose; it must come back from the table as 9.90.
  const prize = (code: string, num: number) => ({
    prize_code: code,
    title: `赏品${code}`,
    imgurl: '/art/x.svg',
    money: '9.9',
    num,
  })

  test('adds up the same prize, takes conditionally, logs every change', async () => {
    const id = await t.userId(await t.login())
    // A appears twice in one call and once more in the next, so merging has to work both within a
    // list and against a stored row: 1 + 2 + 1 = 4.
    await t.db
      .transaction()
      .execute((trx) => addToBag(trx, id, [prize('A', 1), prize('B', 2), prize('A', 2)], 'draw:1'))
    await addToBag(t.db, id, [prize('A', 1)], 'draw:2')
    const rows = await t.db
      .selectFrom('bag_items')
      .select(['prize_code', 'num', 'money'])
      .where('user_id', '=', id)
      .orderBy('prize_code')
      .execute()
    expect(rows).toEqual([
      { prize_code: 'A', num: 4, money: '9.90' },
      { prize_code: 'B', num: 2, money: '9.90' },
    ])
    const spends = await Promise.all(
      Array.from({ length: 6 }, () =>
        t.db
          .transaction()
          .execute((trx) => takeFromBag(trx, id, [{ prize_code: 'A', num: 1 }], 'ship'))
          .then(
            () => 'ok',
            (e: Error) => e.message,
          ),
      ),
    )
    // Four units serve four of the six takers; the other two get the refusal, and the count does
    // not fall below zero.
    expect(spends.filter((s) => s === 'ok')).toHaveLength(4)
    expect(spends.filter((s) => s !== 'ok')).toEqual(['赏品数量不足', '赏品数量不足'])
    // a short line rolls back the whole take
    await expect(
      t.db.transaction().execute((trx) =>
        takeFromBag(
          trx,
          id,
          [
            { prize_code: 'B', num: 1 },
            { prize_code: 'C', num: 1 },
          ],
          'ship',
        ),
      ),
    ).rejects.toThrow('赏品数量不足')
    const b = await t.db
      .selectFrom('bag_items')
      .select('num')
      .where('user_id', '=', id)
      .where('prize_code', '=', 'B')
      .executeTakeFirstOrThrow()
    // The line for B could have been filled, but C is not held. B still at 2 shows that a take is
    // all or nothing within its transaction.
    expect(b.num).toBe(2)
    const log = await t.db
      .selectFrom('bag_log')
      .select(sql<number>`sum(num)::int`.as('n'))
      .where('user_id', '=', id)
      .where('prize_code', '=', 'A')
      .executeTakeFirstOrThrow()
    // Additions are logged as positive and takes as negative numbers: 1 + 2 + 1 - 4 = 0. A refused
    // take must leave no entry, or the sum would be negative.
    expect(log.n).toBe(0)
  })
})

// Leading zeros and a trailing point are accepted, but a leading point is not. 0.1 + 0.2 is
// refused because as a number it carries far more than two decimals.
describe('decimal', () => {
  test.each([
    ['12.5', 1250n],
    ['-0.05', -5n],
    ['007', 700n],
    ['3.', 300n],
    [12.34, 1234n],
  ])('toCents(%j) = %s', (v, c) => expect(d.toCents(v)).toBe(c))

  test.each(['', 'abc', '1.234', '1e3', '--1', '1,00', '.5', 'NaN', 0.1 + 0.2, Infinity])(
    'refuses %j',
    (v) => {
      expect(() => d.toCents(v as string)).toThrow('金额格式不正确')
    },
  )

  test('arithmetic stays exact', () => {
    expect(d.add('0.1', '0.2')).toBe('0.30')
    expect(d.sub('1', '1.01')).toBe('-0.01')
    expect(d.mul('19.99', 3)).toBe('59.97')
    // The exact product is 5.025, and the half cent rounds away from zero, so the negative case
    // mirrors the positive one.
    expect(d.mulRate('10.05', '0.5')).toBe('5.03')
    expect(d.mulRate('-10.05', '0.5')).toBe('-5.03')
    // Compared as numbers; as text, '2' would sort after '10'.
    expect(d.cmp('2', '10')).toBe(-1)
    expect(d.sum(['1.10', '2.20', '3.30'])).toBe('6.60')
    expect(d.fmt('1000')).toBe('1000.00')
  })
})
