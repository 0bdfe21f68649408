import type { Db } from '../db/types.ts'

/** A store setting (`settings` table, JSON value), or `fallback` when unset. */
export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row === undefined || row.value === null ? fallback : (row.value as T)
}

/** Several settings in one query; missing keys take their fallback. */
export async function getSettings<T extends Record<string, unknown>>(db: Db, fallbacks: T): Promise<T> {
  const keys = Object.keys(fallbacks)
  const rows = keys.length
    ? await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
    : []
  const out = { ...fallbacks } as Record<string, unknown>
  for (const r of rows) if (r.value !== null) out[r.key] = r.value
  return out as T
}

export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
    .execute()
}
