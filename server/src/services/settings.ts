import {
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type QueryId,
} from 'kysely'
import type { Db } from '../db/types.ts'

/**
 * Settings change rarely (an operator, a seed), but nearly every screen reads some: outside a
 * transaction they are answered from memory for SETTINGS_TTL_MS. A write through this process's
 * Kysely (setSetting, a seed, a test) drops the memory at once (`settingsWatch`); another
 * process on the same database sees the change within the lifetime. Reads inside a transaction
 * always go to the database.
 */
export const SETTINGS_TTL_MS = 5_000

interface Entry {
  at: number
  /** undefined: no such row */
  value: unknown
}

let memory = new WeakMap<object, Map<string, Entry>>()

/** Forgets every remembered setting (the next read of each goes to the database). */
export function forgetSettings(): void {
  memory = new WeakMap()
}

function remembered(db: Db): Map<string, Entry> | null {
  if (db.isTransaction) return null
  let m = memory.get(db)
  if (!m) memory.set(db, (m = new Map()))
  return m
}

async function read(db: Db, keys: string[]): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>()
  const mem = remembered(db)
  const now = Date.now()
  const missing: string[] = []
  for (const k of keys) {
    const hit = mem?.get(k)
    if (hit && now - hit.at < SETTINGS_TTL_MS) out.set(k, hit.value)
    else missing.push(k)
  }
  if (missing.length) {
    const rows = await db
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('key', 'in', missing)
      .execute()
    const found = new Map(rows.map((r) => [r.key, r.value as unknown]))
    for (const k of missing) {
      const value = found.get(k) ?? undefined
      out.set(k, value)
      mem?.set(k, { at: now, value })
    }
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

function writesSettings(node: OperationNode): boolean {
  const table = (n: OperationNode | undefined) => (n && TableNode.is(n) ? n.table.identifier.name : undefined)
  if (InsertQueryNode.is(node)) return table(node.into) === 'settings'
  if (UpdateQueryNode.is(node)) return table(node.table) === 'settings'
  if (DeleteQueryNode.is(node)) return node.from.froms.some((f) => table(f) === 'settings')
  return false
}

const writes = new WeakSet<QueryId>()

/**
 * Drops the remembered settings around every write of the `settings` table made through the
 * Kysely instance it is installed on: before it runs and again once it has answered, so a read
 * racing the write cannot keep the old value.
 */
export const settingsWatch: KyselyPlugin = {
  transformQuery({ node, queryId }) {
    if (writesSettings(node)) {
      forgetSettings()
      writes.add(queryId)
    }
    return node
  },
  async transformResult({ result, queryId }) {
    if (writes.delete(queryId)) forgetSettings()
    return result
  },
}
