/**
 * The demo store's carrier: moves every open parcel one step (awaiting shipment -> shipped,
 * shipped -> delivered), or only one parcel or one user's.
 *
 *   npm run advance-parcels -w server [-- --id 12] [-- --mobile 13800138000]
 *
 * Works on the store of the same settings (DATA_DIR or DATABASE_URL). An embedded store folder
 * can be open in one process only: while the store is running on it, the step goes through the
 * running store's sandbox hook instead (PORT, or --url http://127.0.0.1:8080).
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../src/config.ts'
import { migrateToLatest, openDb } from '../src/db/index.ts'
import { advanceParcels } from '../src/services/parcels.ts'

async function viaServer(url: string, id: number | undefined, mobile: string | undefined): Promise<void> {
  const body = new URLSearchParams()
  if (id) body.set('id', String(id))
  if (mobile) body.set('mobile', mobile)
  const res = await fetch(`${url.replace(/\/+$/, '')}/api/sandbox/advance_parcels`, {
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

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { id: { type: 'string' }, mobile: { type: 'string' }, url: { type: 'string' } },
    strict: true,
  })
  const id = values.id === undefined ? undefined : Number(values.id)
  if (id !== undefined && !(Number.isSafeInteger(id) && id > 0))
    throw new Error(`--id "${values.id}" is not a parcel id`)
  const config = loadConfig()
  const inUse = !config.databaseUrl && fs.existsSync(path.join(config.dataDir, 'pg', 'postmaster.pid'))
  if (values.url || inUse) {
    await viaServer(values.url ?? `http://127.0.0.1:${config.port}`, id, values.mobile)
    return
  }
  const { db, close } = await openDb(config)
  try {
    await migrateToLatest(db)
    let userId: number | undefined
    if (values.mobile) {
      const u = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', values.mobile)
        .executeTakeFirst()
      if (!u) throw new Error(`no user with mobile ${values.mobile}`)
      userId = u.id
    }
    const r = await advanceParcels(db, { now: config.now(), id, userId })
    console.log(`已发货 ${r.shipped} 个，已送达 ${r.delivered} 个`)
  } finally {
    await close()
  }
}

main().catch((e) => {
  console.error(e instanceof ConfigError ? `Cannot start: ${e.message}` : e instanceof Error ? e.message : e)
  process.exit(1)
})
