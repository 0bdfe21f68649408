import type { Db } from '../db/types.ts'
import { forgetAll, loadInto, recall } from './memo.ts'

/**
 * Settings change rarely (an operator, a seed), but nearly every screen reads some: they are
 * answered from memory like the store's other rarely changing rows (see memo.ts), and a write
 * through this process's Kysely is seen at once.
 */

/** Forgets every remembered setting (the next read of each goes to the database). */
export const forgetSettings = forgetAll

async function read(db: Db, keys: string[]): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>()
  const missing: string[] = []
  for (const k of keys) {
    const hit = recall(db, 'settings', k)
    if (hit.found) out.set(k, hit.value)
    else missing.push(k)
  }
  if (missing.length) {
    const loaded = await loadInto(db, 'settings', async (d) => {
      const rows = await d
        .selectFrom('settings')
        .select(['key', 'value'])
        .where('key', 'in', missing)
        .execute()
      // a key without a row is remembered too (undefined: no such row)
      const found = new Map(rows.map((r) => [r.key, r.value as unknown]))
      return missing.map((k) => [k, found.get(k) ?? undefined])
    })
    for (const [k, v] of loaded) out.set(k, v)
  }
  return out
}

/** A store setting (`settings` table, JSON value), or `fallback` when unset. */
export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  const value = (await read(db, [key])).get(key)
  return value === undefined || value === null ? fallback : (value as T)
}

/** Several settings in one query; missing keys take their fallback. */
export async function getSettings<T extends Record<string, unknown>>(db: Db, fallbacks: T): Promise<T> {
  const keys = Object.keys(fallbacks)
  const values = keys.length ? await read(db, keys) : new Map<string, unknown>()
  const out = { ...fallbacks } as Record<string, unknown>
  for (const [k, v] of values) if (v !== undefined && v !== null) out[k] = v
  return out as T
}

/** The raw stored values of `keys` (absent keys are missing from the map), remembered like the rest. */
export function settingValues(db: Db, keys: string[]): Promise<Map<string, unknown>> {
  return read(db, keys)
}

export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
    .execute()
  forgetSettings()
}
