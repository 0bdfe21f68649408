/*
 * Checks the draw engine exactly where the result is fixed and statistically where it is random.
 * Probabilities arrive as decimal strings, become integer weights out of `PRO_SCALE`, are added up
 * into table bounds, and random integers are then matched against those bounds. The statistical
 * tests use fixed seeds, so a given engine gives the same outcome on each run.
 */
import { describe, expect, it } from 'vitest'
import {
  buildTable,
  drawMany,
  percentText,
  PRO_SCALE,
  seededRandom,
  TierSetupError,
  tierWeight,
  type RandomInt,
} from '../../src/modules/infinite/engine.ts'

/**
 * Ids start at 1 but prize names at 0: tier 1 holds `p0a` and `p0b`. The counting tests therefore
 * index with `tier.id - 1`.
 */
const tiers = (pros: string[]) =>
  pros.map((real_pro, i) => ({ id: i + 1, real_pro, prizes: [`p${i}a`, `p${i}b`] }))

/** Chi-square statistic of observed counts against expected shares. */
function chiSquare(observed: number[], shares: number[], n: number): number {
  // For 520 and 480 out of 1000 with shares of 0.5, each term is 20² / 500 = 0.8 and the sum is
  // 1.6. Shares must be above 0, as they are divided by.
  return observed.reduce((s, o, i) => s + (o - n * shares[i]) ** 2 / (n * shares[i]), 0)
}

describe('tier weights', () => {
  it.each([
    ['0.015000', 15_000, '1.50'],
    ['0.015', 15_000, '1.50'],
    ['0.000125', 125, '0.0125'],
    ['0.5', 500_000, '50.00'],
    ['1', PRO_SCALE, '100.00'],
    ['1.000000', PRO_SCALE, '100.00'],
  ])('%s weighs %i and reads %s %%', (pro, weight, percent) => {
    expect(tierWeight(pro)).toBe(weight)
    expect(percentText(pro)).toBe(percent)
  })

  // `0.0000001` is finer than the smallest weight of 1, `1.000001` exceeds the whole, and `0.1e2`
  // is refused although `Number` would parse it.
  it.each(['0', '0.0000001', '1.000001', '-0.1', 'abc', '', '0.1e2'])('refuses %j', (pro) => {
    expect(() => tierWeight(pro)).toThrow(TierSetupError)
  })

  it('opens only tiers that add up to exactly 100 %', () => {
    expect(buildTable(tiers(['0.005', '0.015', '0.08', '0.3', '0.6'])).bounds.at(-1)).toBe(PRO_SCALE)
    // The first two sets miss the whole by a single unit, 999,999 and 1,000,001, so no rounding
    // tolerance is allowed.
    for (const bad of [
      ['0.005', '0.015', '0.08', '0.3', '0.599999'],
      ['0.005', '0.015', '0.08', '0.3', '0.600001'],
      ['0.5', '0.6'],
    ]) {
      expect(() => buildTable(tiers(bad))).toThrow(TierSetupError)
    }
    expect(() => buildTable([])).toThrow(TierSetupError)
    expect(() => buildTable([{ id: 1, real_pro: '1', prizes: [] }])).toThrow(TierSetupError)
  })
})

describe('drawing', () => {
  it('maps the rolls onto the tiers at their exact bounds', () => {
    const table = buildTable(tiers(['0.005', '0.995']))
    // Answers `v` only when asked for a roll up to `PRO_SCALE`, which picks the tier; a request
    // with another limit gets 0.
    const fixed =
      (v: number): RandomInt =>
      (max) =>
        max === PRO_SCALE ? v : 0
    // 0.005 weighs 5,000, so tier 1 owns rolls 0 to 4,999 and a roll equal to its bound already
    // belongs to tier 2.
    expect(drawMany(table, 1, fixed(4_999))[0].tier.id).toBe(1)
    expect(drawMany(table, 1, fixed(5_000))[0].tier.id).toBe(2)
    expect(drawMany(table, 1, fixed(PRO_SCALE - 1))[0].tier.id).toBe(2)
  })

  it('a seeded source is reproducible and stays in range', () => {
    const a = seededRandom(7)
    const b = seededRandom(7)
    const xs = Array.from({ length: 1000 }, () => a(10))
    expect(xs).toEqual(Array.from({ length: 1000 }, () => b(10)))
    expect(Math.min(...xs)).toBe(0)
    expect(Math.max(...xs)).toBe(9)
  })

  // critical value of chi-square with 4 degrees of freedom at p = 0.001
  const CRITICAL_4 = 18.467

  it.each([1, 2, 3])('100 000 draws (seed %i) follow the published tiers', (seed) => {
    const pros = ['0.005000', '0.015000', '0.080000', '0.300000', '0.600000']
    const table = buildTable(tiers(pros))
    const n = 100_000
    const counts = [0, 0, 0, 0, 0]
    const prizeCounts = new Map<string, number>()
    for (const d of drawMany(table, n, seededRandom(seed))) {
      counts[d.tier.id - 1]++
      prizeCounts.set(d.prize, (prizeCounts.get(d.prize) ?? 0) + 1)
    }
    expect(chiSquare(counts, pros.map(Number), n)).toBeLessThan(CRITICAL_4)
    // inside a tier the two prizes come up alike (chi-square, 1 degree of freedom, p = 0.001)
    for (let i = 0; i < pros.length; i++) {
      const a = prizeCounts.get(`p${i}a`) ?? 0
      const b = prizeCounts.get(`p${i}b`) ?? 0
      // The expected half is taken from this tier's own draws, so a deviation between tiers does
      // not affect it.
      expect(chiSquare([a, b], [0.5, 0.5], a + b)).toBeLessThan(10.828)
    }
  })

  it('the same test catches a table that is off by one point', () => {
    const published = [0.005, 0.015, 0.08, 0.3, 0.6]
    // Moving 0.01 from the third tier to the fourth keeps the sum at 1, so the table is accepted.
    // The expected statistic is roughly 1000² / 8000 + 1000² / 30000, about 158, far above the
    // limit.
    const skewed = buildTable(tiers(['0.005', '0.015', '0.07', '0.31', '0.6']))
    const n = 100_000
    const counts = [0, 0, 0, 0, 0]
    for (const d of drawMany(skewed, n, seededRandom(1))) counts[d.tier.id - 1]++
    expect(chiSquare(counts, published, n)).toBeGreaterThan(CRITICAL_4)
  })
})
