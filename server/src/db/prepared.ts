import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { DB, Db } from './types.ts'
import { writesRemembered } from '../services/memo.ts'

/**
 * Statements on the hot paths (every request's token, every draw's rows) built and compiled once:
 * building a Kysely query and compiling it costs more than sending it. `build` receives stand-ins
 * for its parameters; each must be placed into the query as a value, as it is (no arithmetic or
 * formatting on it, no list expanded from it), so that the compiled text holds for every call.
 */
class Slot {
  constructor(readonly name: string) {}
}

type Arg = { slot: string } | { fixed: unknown }

export interface Prepared<P, R> {
  /** all rows */
  execute(db: Db, params: P): Promise<R[]>
  /** the first row, if any */
  first(db: Db, params: P): Promise<R | undefined>
  /** rows changed (insert, update, delete) */
  affected(db: Db, params: P): Promise<number>
}

type Row<Q> = Q extends Compilable<infer O> ? O : never

export function prepared<P extends object, Q extends Compilable<unknown>>(
  build: (db: Kysely<DB>, p: P) => Q,
): Prepared<P, Row<Q>> {
  let plan: { query: CompiledQuery; args: Arg[] } | undefined
  const run = async (db: Db, params: P) => {
    if (!plan) {
      const stand = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as P
      const query = build(db as Kysely<DB>, stand).compile()
      // a remembered table's writes must drop the memory on every run, not only at the compile
      if (writesRemembered(query.query))
        throw new Error('a prepared statement may not write a remembered table')
      const args = query.parameters.map((v): Arg => (v instanceof Slot ? { slot: v.name } : { fixed: v }))
      plan = { query, args }
    }
    const values = params as Record<string, unknown>
    const parameters = plan.args.map((a) => ('slot' in a ? values[a.slot] : a.fixed))
    return db.executeQuery<Row<Q>>({ ...plan.query, parameters })
  }
  return {
    execute: async (db, params) => (await run(db, params)).rows,
    first: async (db, params) => (await run(db, params)).rows[0],
    affected: async (db, params) => Number((await run(db, params)).numAffectedRows ?? 0),
  }
}

/** One prepared statement per shape (a row count, a column), made on first use. */
export function perShape<K, T>(make: (shape: K) => T): (shape: K) => T {
  const made = new Map<K, T>()
  return (shape) => {
    let p = made.get(shape)
    if (!p) made.set(shape, (p = make(shape)))
    return p
  }
}

/**
 * Many rows in one prepared statement of a fixed row count (see `perShape`): row i's field `c`
 * travels as the parameter `c<i>`. `rowParams` lays the rows out so, beside the `shared` ones;
 * `rowSlots` gives a build the stand-ins of its `n` rows.
 */
export function rowParams<C extends string>(
  columns: readonly C[],
  rows: Record<C, unknown>[],
  shared: Record<string, unknown> = {},
): Record<string, never> {
  const out: Record<string, unknown> = { ...shared }
  rows.forEach((r, i) => {
    for (const c of columns) out[`${c}${i}`] = r[c]
  })
  return out as Record<string, never>
}

export function rowSlots<C extends string>(
  columns: readonly C[],
  p: Record<string, never>,
  n: number,
): Record<C, never>[] {
  return Array.from(
    { length: n },
    (_, i) => Object.fromEntries(columns.map((c) => [c, p[`${c}${i}`]])) as Record<C, never>,
  )
}
