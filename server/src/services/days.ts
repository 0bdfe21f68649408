// Calendar days of the store are China days (UTC+8, no daylight saving): daily limits, sign-ins
// and weekly resets turn over at midnight there, whatever the server's own time zone.
const CN = 8 * 3600_000

/** YYYY-MM-DD of the China day of `d`. */
export function chinaDay(d: Date): string {
  return new Date(d.getTime() + CN).toISOString().slice(0, 10)
}

/** The China day before `day` (YYYY-MM-DD). */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86400_000).toISOString().slice(0, 10)
}

/** YYYY-MM of the China month of `d`. */
export function chinaMonth(d: Date): string {
  return chinaDay(d).slice(0, 7)
}

/** The Monday (YYYY-MM-DD) of the China week of `d`. */
export function chinaWeekStart(d: Date): string {
  const day = new Date(`${chinaDay(d)}T00:00:00Z`)
  const back = (day.getUTCDay() + 6) % 7
  return new Date(day.getTime() - back * 86400_000).toISOString().slice(0, 10)
}

/** The instant the China day of `d` ends. */
export function chinaDayEnd(d: Date): Date {
  return new Date(Date.parse(`${chinaDay(d)}T00:00:00Z`) - CN + 86400_000)
}
