/**
 * What the operator scripts share: an embedded store folder can be open in one process only, so
 * while the store is running on it a script asks the running store's sandbox hook instead of
 * opening the database itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ConfigError, type Config } from '../src/config.ts'
import { migrateToLatest, openDb, type Database } from '../src/db/index.ts'

/** The embedded database folder of these settings is held by a running store. */
export function storeInUse(config: Config): boolean {
  return !config.databaseUrl && fs.existsSync(path.join(config.dataDir, 'pg', 'postmaster.pid'))
}

/** The running store to ask: `--url`, or this machine at the settings' port. */
export function storeUrl(config: Config, url: string | undefined): string {
  return url ?? `http://127.0.0.1:${config.port}`
}

/** Posts the fields (those given) to the store's sandbox hook and prints its answer. */
export async function askStore(
  url: string,
  hook: string,
  fields: Record<string, string | undefined>,
): Promise<void> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.set(k, v)
  const res = await fetch(`${url.replace(/\/+$/, '')}/api/sandbox/${hook}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  }).catch((e: Error) => {
    throw new Error(`the store at ${url} did not answer (${e.message})`)
  })
  const env = (await res.json().catch(() => null)) as { status: number; msg: string } | null
  if (!env || env.status != 1) {
    throw new Error(
      env?.msg === '接口不存在'
        ? `the store at ${url} has the sandbox off; stop it and run this script again`
        : `the store refused: ${env?.msg ?? res.status}`,
    )
  }
  console.log(env.msg)
}

/** Opens the store's database (migrated to the latest version), runs `fn`, closes it again. */
export async function withStore<T>(config: Config, fn: (db: Database['db']) => Promise<T>): Promise<T> {
  const { db, close } = await openDb(config)
  try {
    await migrateToLatest(db)
    return await fn(db)
  } finally {
    await close()
  }
}

/** Runs a script: a failure is printed as its sentence and ends the process with 1. */
export function runScript(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(
      e instanceof ConfigError ? `Cannot start: ${e.message}` : e instanceof Error ? e.message : e,
    )
    process.exit(1)
  })
}
