import { createHash, createHmac, randomInt } from 'node:crypto'

/**
 * The draw engine: a tier is chosen by integer weights that are the published probabilities
 * exactly (a fraction with six places, times 1e6), then a prize uniformly inside the tier.
 * Nothing here touches the database; the caller records every roll with the order.
 */

export const PRO_PLACES = 6
export const PRO_SCALE = 1_000_000

/** An integer in [0, max). Must be uniform: the fairness of every draw rests on it. */
export type RandomInt = (max: number) => number

export const secureRandom: RandomInt = (max) => randomInt(max)

/**
 * A reproducible source for tests and audits (splitmix32), with rejection sampling so that
 * no value is favoured by the modulo.
 */
export function seededRandom(seed: number): RandomInt {
  let s = seed >>> 0
  const next32 = (): number => {
    s = (s + 0x9e3779b9) >>> 0
    let z = s
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0
    return (z ^ (z >>> 16)) >>> 0
  }
  return (max) => {
    if (!Number.isInteger(max) || max <= 0 || max > 0x1_0000_0000) throw new RangeError(`bad range ${max}`)
    const limit = 0x1_0000_0000 - (0x1_0000_0000 % max)
    for (;;) {
      const v = next32()
      if (v < limit) return v % max
    }
  }
}

/** A box whose tiers cannot be drawn fairly; the box is not opened or sold. */
export class TierSetupError extends Error {}

/** "0.015000" (or "0.015") -> 15000; refuses anything that is not an exact fraction in (0, 1]. */
export function tierWeight(realPro: string): number {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(String(realPro).trim())
  if (!m) throw new TierSetupError(`probability "${realPro}" is not a decimal`)
  const frac = (m[2] ?? '').replace(/0+$/, '')
  if (frac.length > PRO_PLACES)
    throw new TierSetupError(`probability "${realPro}" has more than ${PRO_PLACES} places`)
  const w = Number(m[1]) * PRO_SCALE + Number(frac.padEnd(PRO_PLACES, '0') || '0')
  if (!Number.isSafeInteger(w) || w <= 0 || w > PRO_SCALE)
    throw new TierSetupError(`probability "${realPro}" is out of (0, 1]`)
  return w
}

/** The published fraction as the percent the screens show: "0.015000" -> "1.50", "0.000125" -> "0.0125". */
export function percentText(realPro: string): string {
  const w = tierWeight(realPro)
  // percent = w / 10^4
  const int = Math.floor(w / 10_000)
  let frac = String(w % 10_000).padStart(4, '0')
  while (frac.length > 2 && frac.endsWith('0')) frac = frac.slice(0, -1)
  return `${int}.${frac}`
}

export interface EngineTier<P> {
  id: number
  real_pro: string
  prizes: P[]
}

export interface DrawTable<P> {
  tiers: EngineTier<P>[]
  /** cumulative upper bounds of the tiers, the last one PRO_SCALE */
  bounds: number[]
  weights: number[]
}

/**
 * Checks a box's tiers and builds its draw table. Refuses tiers that do not add up to exactly
 * 100 %, a tier without prizes, or a box without tiers.
 */
export function buildTable<P>(tiers: EngineTier<P>[]): DrawTable<P> {
  if (tiers.length === 0) throw new TierSetupError('the box has no tiers')
  const weights = tiers.map((t) => tierWeight(t.real_pro))
  const bounds: number[] = []
  let acc = 0
  tiers.forEach((t, i) => {
    if (t.prizes.length === 0) throw new TierSetupError(`tier ${t.id} has no prizes`)
    acc += weights[i]
    bounds.push(acc)
  })
  if (acc !== PRO_SCALE) throw new TierSetupError(`the tiers add up to ${acc / 10_000} %, not 100 %`)
  return { tiers, bounds, weights }
}

export interface Drawn<P> {
  tier: EngineTier<P>
  prize: P
  /** the tier roll, in [0, PRO_SCALE) */
  roll: number
  /** the prize roll, in [0, tier.prizes.length) */
  prize_roll: number
}

export function drawOnce<P>(table: DrawTable<P>, rnd: RandomInt): Drawn<P> {
  const roll = rnd(PRO_SCALE)
  let i = 0
  while (roll >= table.bounds[i]) i++
  const tier = table.tiers[i]
  const prize_roll = rnd(tier.prizes.length)
  return { tier, prize: tier.prizes[prize_roll], roll, prize_roll }
}

export function drawMany<P>(table: DrawTable<P>, n: number, rnd: RandomInt): Drawn<P>[] {
  return Array.from({ length: n }, () => drawOnce(table, rnd))
}

/**
 * A uniform integer below `max` from a stream of `bits`-bit words, by rejection: words at or above
 * the largest multiple of `max` that fits are skipped, so no value is favoured by the modulo.
 */
export function uniformBelow(next: () => number, max: number, bits = 32): number {
  const space = 2 ** bits
  if (!Number.isInteger(max) || max <= 0 || max > space) throw new RangeError(`bad range ${max}`)
  const limit = space - (space % max)
  for (;;) {
    const v = next()
    if (v < limit) return v % max
  }
}

/**
 * The random source of one result, recomputable by anyone who knows the seeds: the 32-bit
 * big-endian words of HMAC-SHA256(server seed, "<client seed>:<nonce>"), then of
 * HMAC-SHA256(server seed, "<client seed>:<nonce>:1"), ":2", … as far as needed. The tier is the
 * first value taken, the prize inside the tier the second.
 */
export function hmacRandom(serverSeed: Buffer, clientSeed: string, nonce: number): RandomInt {
  let round = 0
  let block = Buffer.alloc(0)
  let at = 0
  const next = (): number => {
    if (at + 4 > block.length) {
      const msg = round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`
      block = createHmac('sha256', serverSeed).update(msg).digest()
      round++
      at = 0
    }
    const v = block.readUInt32BE(at)
    at += 4
    return v
  }
  return (max) => uniformBelow(next, max)
}

/**
 * Picks that follow from a seed committed in advance (rooms, rounds, periods): the k-th pick is the
 * first value of HMAC-SHA256(seed, "<label>:<k>"), taken as above. Anyone holding the revealed seed
 * and the published order of the candidates can redo every pick.
 */
export function committedPicks(seedHex: string, label: string): RandomInt {
  const key = Buffer.from(seedHex, 'hex')
  let k = 0
  return (max) => hmacRandom(key, label, k++)(max)
}

/** The SHA-256 of a hex seed's bytes, hex: what is shown before the seed is used. */
export function seedHash(seedHex: string): string {
  return createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex')
}
