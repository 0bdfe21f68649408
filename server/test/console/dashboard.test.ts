/*
 * Checks the numbers behind the console dashboard: the chi-square test for draw results, the day
 * boundary in China time and the summary endpoint. The first two are plain functions compared with
 * known values. The summary is tested on a fresh app with three paid draw orders, so its totals
 * can be worked out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chiSquare, gammaQ } from '../../src/console/stats.ts'
import { chinaMidnight } from '../../src/console/areas/dashboard.ts'
import { makeBox } from '../draw/fixture.ts'
import { testApp, type TestApp } from '../helper.ts'
import { ok, operator } from './fixture.ts'

describe('goodness of fit', () => {
  it('matches known χ² tail probabilities', () => {
    // df 2: Q = exp(-x/2); df 1 at 3.841 is the 5 % point; df 10 at 18.307 likewise
    expect(gammaQ(1, 5)).toBeCloseTo(Math.exp(-5), 12)
    // (10-20)²/20 + 0 + (30-20)²/20 = 5 + 0 + 5 = 10, and three cells leave 2 degrees of freedom.
    expect(chiSquare([10, 20, 30], [20, 20, 20])).toMatchObject({ chi2: 10, df: 2 })
    expect(chiSquare([10, 20, 30], [20, 20, 20]).p).toBeCloseTo(Math.exp(-5), 10)
    expect(gammaQ(0.5, 3.841 / 2)).toBeCloseTo(0.05, 4)
    expect(gammaQ(5, 18.307 / 2)).toBeCloseTo(0.05, 4)
    expect(chiSquare([50, 50], [50, 50]).p).toBe(1)
  })

  it('pools rare tiers and says nothing without data', () => {
    // expected 1 and 2 are pooled into one cell of 3
    expect(chiSquare([0, 3, 97], [1, 2, 97])).toMatchObject({ chi2: 0, df: 1 })
    // Without draws, or with a single cell and so no degree of freedom, there is nothing to test;
    // p is null rather than a misleading number.
    expect(chiSquare([0, 0], [0, 0]).p).toBeNull()
    expect(chiSquare([1], [1]).p).toBeNull()
  })

  it('counts days in China time', () => {
    // 15:59 UTC is 23:59 on 1 March in China, whose midnight was 16:00 UTC the day before. One
    // minute later it is 2 March there, and going back 1 day gives the same instant.
    expect(chinaMidnight(new Date('2026-03-01T15:59:00Z')).toISOString()).toBe('2026-02-28T16:00:00.000Z')
    expect(chinaMidnight(new Date('2026-03-01T16:00:00Z'), 1).toISOString()).toBe('2026-02-28T16:00:00.000Z')
  })
})

describe('dashboard', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('adds up draw sales and per-tier counts of the last 30 days', async () => {
    const box = await makeBox(t.db, { price: '2.00', tiers: [{ pro: '0.5' }, { pro: '0.5' }] })
    const token = await t.login()
    await t.give(token, 'money', '100.00')
    for (let i = 0; i < 3; i++) {
      // Five draws at 2.00 cost 10.00, so three orders make 30.00 and 15 draws, well within the
      // 100.00 given.
      const r = await t.call('infinite/order_buy', { goods_id: box.id, prize_num: 5, use_money_is: 1 }, token)
      expect(r.status, r.msg).toBe(1)
    }
    const d = await ok(t, await operator(t, 'support'), 'dashboard/summary')
    expect(d.today.sales.find((s: { source: string }) => s.source === 'draw').amount).toBe('30.00')
    expect(d.today.orders).toBe(3)
    expect(d.today.new_users).toBe(1)
    expect(d.daily).toHaveLength(30)
    // The days run from oldest to newest, so the last of the 30 is today.
    expect(d.daily[29]).toMatchObject({ sales: '30.00', orders: 3 })
    const stat = d.boxes.find((b: { box_id: number }) => b.box_id === box.id)
    expect(stat.draws).toBe(15)
    expect(stat.revenue).toBe('30.00')
    expect(stat.tiers.reduce((s: number, x: { count: number }) => s + x.count, 0)).toBe(15)
    expect(stat.tiers.map((x: { published: string }) => x.published)).toEqual(['50.00', '50.00'])
    // Two tiers leave 1 degree of freedom. The draws are random, so the p-value can only be
    // checked for being above zero.
    expect(stat.df).toBe(1)
    expect(stat.p_value).toBeGreaterThan(0)
  })
})
