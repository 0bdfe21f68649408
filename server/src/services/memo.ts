import {
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type QueryId,
} from 'kysely'
import type { DB, Db } from '../db/types.ts'

/**
 * Rows that change rarely (an operator, a seed) but sit on hot paths: settings, task definitions,
 * a box with its tiers and prizes. They are answered from memory for MEMO_TTL_MS, per database.
 * A write to a watched table through this process's Kysely (`memoWatch`) drops what was
 * remembered at once; another process on the same database sees the change within the lifetime.
 *
 * A transaction is served what is remembered, but what it reads itself is not kept: it may have
 * written those rows and may yet roll back. Its miss instead has the database (`memoRoot`) read
 * the committed rows afterwards, so reads made only inside transactions are remembered too.
 */
export const MEMO_TTL_MS = 5_000

/** Tables whose rows are remembered, by the memory they belong to. */
const WATCHED: Record<string, Area> = {
  settings: 'settings',
  task_defs: 'tasks',
  draw_boxes: 'boxes',
  draw_tiers: 'boxes',
  draw_prizes: 'boxes',
}
export type Area = 'settings' | 'tasks' | 'boxes'

type Pairs = [key: string, value: unknown][]

interface Memory {
  entries: Record<Area, Map<string, { at: number; value: unknown }>>
  refreshing: Set<string>
}

// per database: a transaction shares its database's adapter, so both reach the same memory
let memory = new WeakMap<object, Memory>()
const roots = new WeakMap<object, Kysely<DB>>()
// bumped by every watched write, so that a read which started before one is not kept
let generation = 0

/** Forgets everything remembered (the next read of each goes to the database). */
export function forgetAll(): void {
  memory = new WeakMap()
  generation++
}

/**
 * A value kept per database, made on first need: a transaction shares its database's adapter, so
 * both reach the same value, and two databases in one process (tests) never share one.
 */
export function perDatabase<T>(make: () => T): (db: Db) => T {
  const values = new WeakMap<object, T>()
  return (db) => {
    const dbKey = db.getExecutor().adapter
    let v = values.get(dbKey)
    if (v === undefined) values.set(dbKey, (v = make()))
    return v
  }
}

/** Names the database that reads what transactions missed (the app's own instance). */
export function memoRoot(db: Kysely<DB>): void {
  roots.set(db.getExecutor().adapter, db)
}

function memoryOf(db: Db): Memory {
  const dbKey = db.getExecutor().adapter
  let m = memory.get(dbKey)
  if (!m) {
    const entries = { settings: new Map(), tasks: new Map(), boxes: new Map() }
    memory.set(dbKey, (m = { entries, refreshing: new Set() }))
  }
  return m
}

const MISS = { found: false } as const

/** The remembered value of `key` while it is fresh. */
export function recall(db: Db, area: Area, key: string): { found: boolean; value?: unknown } {
  const hit = memoryOf(db).entries[area].get(key)
  if (hit && Date.now() - hit.at < MEMO_TTL_MS) return { found: true, value: hit.value }
  return MISS
}

async function keep(db: Db, area: Area, load: (d: Db) => Promise<Pairs>): Promise<Pairs> {
  const gen = generation
  const at = Date.now()
  const pairs = await load(db)
  if (gen === generation) {
    const entries = memoryOf(db).entries[area]
    if (entries.size > 10_000) entries.clear()
    for (const [k, v] of pairs) entries.set(k, { at, value: v })
  }
  return pairs
}

/**
 * Reads values that were not in memory: outside a transaction they are kept; inside one the
 * transaction's own view is returned and the database reads them again afterwards to keep.
 * `load` runs its query on the handle it is given.
 */
export async function loadInto(db: Db, area: Area, load: (d: Db) => Promise<Pairs>): Promise<Pairs> {
  if (!db.isTransaction) return keep(db, area, load)
  const pairs = await load(db)
  const root = roots.get(db.getExecutor().adapter)
  const m = memoryOf(db)
  const tag = `${area}\u0000${pairs.map(([k]) => k).join('\u0000')}`
  if (root && !m.refreshing.has(tag)) {
    m.refreshing.add(tag)
    // not awaited: on the embedded database it waits for this transaction's connection
    keep(root, area, load)
      .catch(() => {})
      .finally(() => m.refreshing.delete(tag))
  }
  return pairs
}

/** One remembered value: from memory while fresh, else loaded (see `loadInto`). */
export async function remembered<T>(
  db: Db,
  area: Area,
  key: string,
  load: (d: Db) => Promise<T>,
): Promise<T> {
  const hit = recall(db, area, key)
  if (hit.found) return hit.value as T
  const [[, value]] = await loadInto(db, area, async (d) => [[key, await load(d)]])
  return value as T
}

function watchedArea(node: OperationNode): Area | undefined {
  const table = (n: OperationNode | undefined) =>
    n && TableNode.is(n) ? WATCHED[n.table.identifier.name] : undefined
  if (InsertQueryNode.is(node)) return table(node.into)
  if (UpdateQueryNode.is(node)) return table(node.table)
  if (DeleteQueryNode.is(node)) return node.from.froms.map(table).find(Boolean)
  return undefined
}

const writes = new WeakSet<QueryId>()

/**
 * Drops the memory around every write of a watched table made through the Kysely instance it is
 * installed on: before it runs and again once it has answered, so a read racing the write cannot
 * keep the old rows.
 */
export const memoWatch: KyselyPlugin = {
  transformQuery({ node, queryId }) {
    if (watchedArea(node)) {
      forgetAll()
      writes.add(queryId)
    }
    return node
  },
  async transformResult({ result, queryId }) {
    if (writes.delete(queryId)) forgetAll()
    return result
  },
}

/** Whether a statement writes one of the remembered tables. */
export function writesRemembered(node: OperationNode): boolean {
  return watchedArea(node) !== undefined
}
