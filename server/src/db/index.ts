import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, PostgresDialect, type MigrationProvider, type Migration } from 'kysely'
import { PGlite } from '@electric-sql/pglite'
import { PGliteDialect } from 'kysely-pglite-dialect'
import pg from 'pg'
import type { DB } from './types.ts'
import { migrations } from './migrations/index.ts'
import { memoWatch } from '../services/memo.ts'

export type { DB }

export interface Database {
  db: Kysely<DB>
  close: () => Promise<void>
  /** embedded only: a consistent gzip tarball of the data folder, made by the open instance */
  dump?: () => Promise<Blob>
}

/** Opens an embedded PGlite folder (created when missing). */
export async function openPglite(dir: string): Promise<Database> {
  fs.mkdirSync(dir, { recursive: true })
  const lite = await PGlite.create(dir)
  // the dialect names PGlite's class without its extension typing
  const db = new Kysely<DB>({
    dialect: new PGliteDialect(lite as unknown as ConstructorParameters<typeof PGliteDialect>[0]),
    plugins: [memoWatch],
  })
  return {
    db,
    close: async () => {
      await db.destroy()
      if (!lite.closed) await lite.close()
    },
    dump: () => lite.dumpDataDir('gzip'),
  }
}

/** Connections per process (PG_POOL_MAX, default 10: pg's own default). */
export function poolSize(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.PG_POOL_MAX)
  return Number.isInteger(n) && n > 0 ? n : 10
}

/** PostgreSQL when `databaseUrl` is set, else PGlite in `dataDir/pg`. */
export async function openDb(config: { databaseUrl?: string; dataDir: string }): Promise<Database> {
  if (!config.databaseUrl) return openPglite(path.join(config.dataDir, 'pg'))
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: poolSize(),
    // counts come back as numbers, as PGlite gives them; numeric stays text
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // an idle connection that the server drops (restart, failover, admin kill) is reported here; without a
  // listener it would end the process. The pool replaces the connection at its next use.
  pool.on('error', (err) => console.warn('[db] idle connection lost:', err.message))
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [memoWatch] })
  return { db, close: () => db.destroy() }
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/** Runs every migration not yet applied; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  const migrator = new Migrator({
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    db: db as Kysely<any>,
    provider: new StaticProvider(),
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const e = new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`,
    )
    ;(e as Error & { cause: unknown }).cause = error
    throw e
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
