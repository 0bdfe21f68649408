import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { migrateToLatest, openDb } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'
import { startTimers } from './services/timers.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Cannot start: ${e.message}`)
      process.exit(1)
    }
    throw e
  }
  const { db, close } = await openDb(config)
  const applied = await migrateToLatest(db)
  const app = await buildApp({ db, config })
  if (applied.length) app.log.info(`migrations applied: ${applied.join(', ')}`)
  if (await seedIfEmpty(db)) app.log.info('demo store seeded')
  if (config.sandbox) {
    app.log.warn(
      'SANDBOX is on: SMS codes are shown at /sandbox/sms and payments are confirmed by /sandbox/pay; never use this for real users',
    )
  }
  const stopTimers = startTimers(db, config, (msg, err) => app.log.error({ err }, msg))
  let closing = false
  const shutdown = async () => {
    if (closing) return
    closing = true
    stopTimers()
    await app.close()
    await close()
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
  await app.listen({ port: config.port, host: config.host })
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  console.log(`Store running at ${config.publicUrl ?? `http://${shown}:${port}`}/`)
  console.log(`Data folder: ${config.dataDir}${config.databaseUrl ? ' (database: DATABASE_URL)' : ''}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
