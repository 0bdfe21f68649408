/** The store keeps China time (UTC+8, no daylight saving) for everything it shows. */
export const CHINA_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm" (or with seconds) in China time. */
export function chinaTime(d: Date, seconds = false): string {
  const t = new Date(d.getTime() + CHINA_OFFSET_MS).toISOString()
  return `${t.slice(0, 10)} ${t.slice(11, seconds ? 19 : 16)}`
}
