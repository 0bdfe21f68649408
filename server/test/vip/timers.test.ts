/*
 * Checks that the background timers close an expired welfare-house period by themselves, with no
 * request touching it. The clock is moved past the period's end, the timers are started, and the
 * database is polled until the row changes status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { startTimers } from '../../src/services/timers.ts'
import { vipFixture } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await vipFixture(t.db)
})
afterAll(() => t.close())

describe('timers of the running store', () => {
  it('draw a welfare-house period that has ended without anyone opening it', async () => {
    const open = await t.db
      .selectFrom('vip_houses')
      .selectAll()
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // The distance is measured from the real time, so it relies on the clock not having been
    // advanced before. The extra second puts it past the end.
    t.clock.advance(open.end_at.getTime() - Date.now() + 1000)
    const errors: unknown[] = []
    // Timer failures arrive through this callback instead of being thrown, so they are collected
    // and compared with an empty list at the end.
    const stop = startTimers(t.db, t.config, (_m, e) => errors.push(e))
    try {
      await expect
        .poll(
          async () =>
            (
              await t.db
                .selectFrom('vip_houses')
                .select('status')
                .where('id', '=', open.id)
                .executeTakeFirstOrThrow()
            ).status,
          { timeout: 8000, interval: 250 },
        )
        .toBe(1)
    } finally {
      // Stopped even when the poll times out, or the timers would go on using a database that
      // afterAll closes.
      stop()
    }
    expect(errors).toEqual([])
    // the next period follows at once
    const next = await t.db
      .selectFrom('vip_houses')
      .selectAll()
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // Periods join without a gap: the next one starts at the old end, not at the moment of the
    // draw. The 12-second limit leaves room for the 8-second poll.
    expect(next.start_at.getTime()).toBe(open.end_at.getTime())
  }, 12_000)
})
