/*
 * Checks the screen that lets a player verify a draw from its seeds. An order with a known outcome
 * is served as revealed or still sealed, and the screen's verdict in checked is compared with it.
 * Rotating to a new client seed is tested on the same screen without an order.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { FairOrder } from '@store/contract/api/infinite.fair'
import { harness } from '../../harness.ts'
import type Fair from '../../../src/p_wx/fair.ts'
import { ok } from './fixtures.ts'

/**
 * Random on each run, which is harmless because the single tier holds all the weight and has one
 * prize: whatever the roll, the draw gives prize 70.
 */
const seed = crypto.randomBytes(32)
const hash = crypto.createHash('sha256').update(seed).digest('hex')

/** An order whose one result is what the seeds give (nonce 0 picks by the same scheme the server uses). */
function order(revealed: boolean, prize_id: number): FairOrder {
  // The hash is always present, the seed only once revealed. prize_id is the recorded result and
  // can contradict the table, which offers only 70.
  return {
    order_num: 'D1',
    box_title: '测试箱',
    server_hash: hash,
    server_seed: revealed ? seed.toString('hex') : '',
    client_seed: 'c',
    table: {
      version: 1,
      tiers: [
        {
          tier_id: 7,
          title: 'A',
          real_pro: '1.000000',
          weight: 1_000_000,
          prizes: [{ prize_id: 70, title: '唯一' }],
        },
      ],
    },
    results: [{ nonce: 0, tier_id: 7, tier_title: 'A', prize_id, title: '唯一', roll: 0, prize_roll: 0 }],
  }
}

function open(o: FairOrder) {
  const h = harness({ token: 't' })
  h.backend.on('infinite/fair', () =>
    ok({ server_hash: 'h', client_seed: 'c', nonce: 3, revealed: [], orders: [] }),
  )
  h.backend.on('infinite/fair_order', () => ok(o))
  return h
}

describe('/p_wx/fair', () => {
  it('recomputes an order opened from a link once its seed is revealed', async () => {
    const h = open(order(true, 70))
    const s = await h.open<Fair>('/p_wx/fair?order_num=D1')
    // The check finishes asynchronously, so it is polled for at most 20 rounds of 10 ms.
    for (let i = 0; i < 20 && !s.checked; i++) await h.tick(10)
    expect(h.backend.calls('infinite/fair_order')[0].body).toEqual({ order_num: 'D1' })
    expect(s.checked?.result?.ok).toBe(true)
  })

  it('flags a recorded result the seeds do not give, and waits while the seed is in use', async () => {
    // Prize 71 was recorded where the seeds give 70, so ok must be false.
    const h = open(order(true, 71))
    const s = await h.open<Fair>('/p_wx/fair?order_num=D1')
    for (let i = 0; i < 20 && !s.checked; i++) await h.tick(10)
    expect(s.checked?.result?.ok).toBe(false)

    const h2 = open(order(false, 70))
    const s2 = await h2.open<Fair>('/p_wx/fair?order_num=D1')
    await h2.tick(10)
    // Null means not yet checkable, which is distinct from a failed check; undefined would fail
    // here too.
    expect(s2.checked?.result).toBeNull()
  })

  it('rotates with the typed client seed', async () => {
    const h = open(order(false, 70))
    h.backend.on('infinite/fair_rotate', (b) =>
      ok({ server_hash: 'h2', client_seed: String(b.client_seed), nonce: 0, revealed: [], orders: [] }),
    )
    const s = await h.open<Fair>('/p_wx/fair')
    // The spaces must be trimmed before sending, and the second rotate, called while the first is
    // unanswered, must send nothing.
    s.client_seed = ' mine '
    s.rotate()
    s.rotate()
    await h.tick(10)
    expect(h.backend.calls('infinite/fair_rotate').map((c) => c.body)).toEqual([{ client_seed: 'mine' }])
    expect(s.state?.server_hash).toBe('h2')
  })
})
