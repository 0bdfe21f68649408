// Recomputes a draw order in the browser from its revealed seeds, with WebCrypto and code of its
// own (it shares nothing with the server): the committed hash must be the seed's SHA-256, and each
// result must be what HMAC-SHA256(server seed, "client seed:nonce") picks from the order's table.
import type { FairOrder } from '@store/contract/api/infinite.fair'

const subtle = () => globalThis.crypto.subtle

function hexBytes(hex: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new Error('not hex')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

function toHex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export async function sha256Hex(hex: string): Promise<string> {
  return toHex(await subtle().digest('SHA-256', hexBytes(hex) as BufferSource))
}

/** Uniform integers below `max` from the HMAC words of one result, skipping words past the last whole multiple. */
async function stream(key: CryptoKey, clientSeed: string, nonce: number) {
  let round = 0
  let words: number[] = []
  const enc = new TextEncoder()
  const word = async () => {
    if (!words.length) {
      const msg = round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`
      const mac = new DataView(await subtle().sign('HMAC', key, enc.encode(msg)))
      words = Array.from({ length: 8 }, (_, i) => mac.getUint32(i * 4))
      round++
    }
    return words.shift()!
  }
  return async (max: number) => {
    const limit = 2 ** 32 - (2 ** 32 % max)
    for (;;) {
      const v = await word()
      if (v < limit) return v % max
    }
  }
}

export interface CheckedResult {
  nonce: number
  /** what the seeds give */
  tier_id: number
  prize_id: number
  title: string
  /** the recorded result agrees */
  same: boolean
}

export interface Verification {
  /** the revealed seed is the one committed to */
  hashOk: boolean
  results: CheckedResult[]
  /** every result agrees and the hash holds */
  ok: boolean
}

export async function verifyOrder(o: FairOrder): Promise<Verification> {
  const hashOk = (await sha256Hex(o.server_seed)) === o.server_hash.toLowerCase()
  const key = await subtle().importKey(
    'raw',
    hexBytes(o.server_seed) as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  const total = o.table.tiers.reduce((s, t) => s + t.weight, 0)
  const results: CheckedResult[] = []
  for (const r of o.results) {
    const next = await stream(key, o.client_seed, r.nonce)
    const roll = await next(total)
    let acc = 0
    const tier = o.table.tiers.find((t) => roll < (acc += t.weight))!
    const prize = tier.prizes[await next(tier.prizes.length)]
    results.push({
      nonce: r.nonce,
      tier_id: tier.tier_id,
      prize_id: prize.prize_id,
      title: prize.title,
      same: tier.tier_id == r.tier_id && prize.prize_id == r.prize_id,
    })
  }
  return { hashOk, results, ok: hashOk && results.every((r) => r.same) }
}
