// Countdown arithmetic shared by EndTime and EndTimePop, free of timers so it can be checked alone.

export interface CountdownFields {
  day: string
  hour: string
  minute: string
  second: string
}

export const ZERO_FIELDS: Readonly<CountdownFields> = Object.freeze({
  day: '00',
  hour: '00',
  minute: '00',
  second: '00',
})

const pad = (n: number) => (n <= 9 ? '0' + n : String(n))

/**
 * The displayed fields for `remaining` whole seconds. Without days the hours are not folded and can
 * pass 23. Hiding the hour field is a display matter: minutes are always the part below a whole hour.
 */
export function countdownFields(remaining: number, isDay = true): CountdownFields {
  if (!(remaining > 0)) return { ...ZERO_FIELDS }
  const r = Math.floor(remaining)
  const day = isDay ? Math.floor(r / 86400) : 0
  const hour = Math.floor(r / 3600) - 24 * day
  const minute = Math.floor(r / 60) - 24 * 60 * day - 60 * hour
  const second = r - 86400 * day - 3600 * hour - 60 * minute
  return { day: String(day), hour: pad(hour), minute: pad(minute), second: pad(second) }
}

/** Seconds left until `datatime` (whole seconds since 1970 UTC) at `nowMs`; the backend may send text. */
export function remainingSeconds(datatime: number | string, nowMs: number): number {
  const end = Number(datatime)
  if (!Number.isFinite(end)) return 0
  return end - Math.floor(nowMs / 1000)
}
