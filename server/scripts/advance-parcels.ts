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
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config.ts'
import { advanceParcels } from '../src/services/parcels.ts'
import { askStore, runScript, storeInUse, storeUrl, withStore } from './store-access.ts'

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { id: { type: 'string' }, mobile: { type: 'string' }, url: { type: 'string' } },
    strict: true,
  })
  const id = values.id === undefined ? undefined : Number(values.id)
  if (id !== undefined && !(Number.isSafeInteger(id) && id > 0))
    throw new Error(`--id "${values.id}" is not a parcel id`)
  const config = loadConfig()
  if (values.url || storeInUse(config)) {
    await askStore(storeUrl(config, values.url), 'advance_parcels', {
      id: id ? String(id) : undefined,
      mobile: values.mobile || undefined,
    })
    return
  }
  await withStore(config, async (db) => {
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
  })
}

runScript(main)
