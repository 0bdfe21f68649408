import crypto from 'node:crypto'
import { CHINA_OFFSET_MS } from './time.ts'

/**
 * An order's public number: a letter for its kind (D draw, M/C/Q shop orders, R recharge, S
 * parcel, P payment), the time to the second in China time, then `digits` random digits.
 */
export function orderNumber(prefix: string, now: Date, digits = 8): string {
  const t = new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${t}${crypto
    .randomInt(0, 10 ** digits)
    .toString()
    .padStart(digits, '0')}`
}
