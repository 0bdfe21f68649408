/*
 * Checks the countdown in two layers: first the plain functions that split seconds into padded
 * fields, then the two widgets built on such fields. The same widget cases run for both
 * components, so the two must keep the same text, events and timer behaviour. Each widget case
 * creates its harness first and moves time only through `h.tick`, so a case spanning seconds never
 * really waits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { countdownFields, remainingSeconds } from '../../src/components/end-time/countdown.ts'
import EndTime from '../../src/components/end-time/EndTime.vue'
import EndTimePop from '../../src/components/end-time-pop/EndTimePop.vue'
import { harness } from '../harness.ts'

describe('countdown arithmetic', () => {
  // 90061 is 86400 + 3600 + 60 + 1, so it splits into 1 day 01:01:01, or 25 hours when days are
  // off. The day is not padded while time is left ("0" at 9 s), but zero, negative and NaN input
  // give "00" in all four fields.
  it.each([
    [90061, true, { day: '1', hour: '01', minute: '01', second: '01' }],
    [90061, false, { day: '0', hour: '25', minute: '01', second: '01' }],
    [86400 * 12 + 3600 * 10 + 59, true, { day: '12', hour: '10', minute: '00', second: '59' }],
    [9, true, { day: '0', hour: '00', minute: '00', second: '09' }],
    [0, true, { day: '00', hour: '00', minute: '00', second: '00' }],
    [-5, false, { day: '00', hour: '00', minute: '00', second: '00' }],
    [NaN, true, { day: '00', hour: '00', minute: '00', second: '00' }],
  ])('%s s (days %s)', (left, isDay, want) => {
    expect(countdownFields(left, isDay)).toEqual(want)
  })

  it('counts whole seconds to a deadline the backend may send as text', () => {
    // The deadline is in seconds and the clock in milliseconds: 1000 s against 999.4 s leaves 0.6
    // s, which still counts as 1. Text that is no number gives 0 instead of NaN.
    expect(remainingSeconds('1000', 999_400)).toBe(1)
    expect(remainingSeconds('soon', 0)).toBe(0)
  })
})

describe.each([
  ['EndTime', EndTime],
  ['EndTimePop', EndTimePop],
])('%s', (_name, Widget) => {
  it('shows the fields, emits {m, s} every second on the platform clock and stops when removed', async () => {
    const h = harness()
    const now = Math.floor(h.clock.now() / 1000)
    const w = mount(Widget, { props: { datatime: now + 90061, tipText: '距结束' } })
    expect(w.text().replace(/\s+/g, '')).toBe('距结束1天01时01分01秒')
    // The first `change` comes with mounting, before any tick, so a parent has its values at once.
    expect(w.emitted('change')).toEqual([[{ m: '01', s: '01' }]])

    await h.tick(2000)
    // `slice(1)` skips the event from mounting. The two ticks leave 90060 s and then 90059 s,
    // which crosses a minute border: 01/00, then 00/59.
    expect(w.emitted('change')!.slice(1)).toEqual([[{ m: '01', s: '00' }], [{ m: '00', s: '59' }]])
    expect(w.text().replace(/\s+/g, '')).toBe('距结束1天01时00分59秒')

    const pending = h.clock.pending
    w.unmount()
    // Exactly one timer goes away with the widget; one left behind would keep firing for a removed
    // component.
    expect(h.clock.pending).toBe(pending - 1)
  })

  it('without days shows hours past 23; without the hour field only minutes below the hour', async () => {
    const h = harness()
    const now = Math.floor(h.clock.now() / 1000)
    const noDay = mount(Widget, { props: { datatime: now + 90061, isDay: false } })
    expect(noDay.text().replace(/\s+/g, '')).toBe('25时01分01秒')
    // 3725 s is 1 h 2 min 5 s. Hiding the hour drops it rather than folding it in, so the text
    // reads 02 and not 62 minutes.
    const noHour = mount(Widget, {
      props: { datatime: now + 3725, ishour: false, isDay: false, secondText: '' },
    })
    expect(noHour.text().replace(/\s+/g, '')).toBe('02分05')
  })

  it('a deadline in the past shows "00" and keeps emitting "00"/"00"', async () => {
    const h = harness()
    const w = mount(Widget, { props: { datatime: 0 } })
    await h.tick(3000)
    // One event from mounting plus one for each of the three ticks makes four: reaching zero does
    // not stop the timer.
    expect(w.emitted('change')).toEqual(Array(4).fill([{ m: '00', s: '00' }]))
    expect(w.text().replace(/\s+/g, '')).toBe('00天00时00分00秒')
  })
})
