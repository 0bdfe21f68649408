/**
 * Creates an owner account of the operator console and prints its generated password once.
 *
 *   npm run console:owner -- --mobile 13800000000 [--name 店主]
 *
 * Works on the store of the same settings (DATA_DIR or DATABASE_URL). The embedded store folder
 * can be open in one process only: stop the store first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../src/config.ts'
import { migrateToLatest, openDb } from '../src/db/index.ts'
import { checkMobile, createOperator, generatePassword } from '../src/console/accounts.ts'
import { ConsoleRefusal } from '../src/console/refusal.ts'

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { mobile: { type: 'string' }, name: { type: 'string' } },
    strict: true,
  })
  if (!values.mobile) throw new Error('usage: npm run console:owner -- --mobile 13800000000 [--name 店主]')
  const mobile = checkMobile(values.mobile)
  const config = loadConfig()
  if (!config.databaseUrl && fs.existsSync(path.join(config.dataDir, 'pg', 'postmaster.pid')))
    throw new Error(`the store folder ${config.dataDir} is in use: stop the store, then run this again`)
  const { db, close } = await openDb(config)
  try {
    await migrateToLatest(db)
    const password = generatePassword()
    await createOperator(db, { mobile, name: values.name?.trim() || '所有者', role: 'owner', password })
    console.log(`Owner ${mobile} created. Password (shown only this once): ${password}`)
    console.log('Sign in at /console/ and change it under 账号安全.')
  } finally {
    await close()
  }
}

main().catch((e) => {
  console.error(
    e instanceof ConfigError
      ? `Cannot start: ${e.message}`
      : e instanceof ConsoleRefusal || e instanceof Error
        ? e.message
        : e,
  )
  process.exit(1)
})
