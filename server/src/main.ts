import fs from 'node:fs'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, startupProblems } from './config.ts'
import { migrateToLatest, openDb } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'
import { pidFile, writeBackup } from './backup.ts'
import { startRoomTimer } from './modules/activity/rooms.ts'
import { startTimers } from './services/timers.ts'
import { syncDemoOwner } from './console/accounts.ts'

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
  const problems = startupProblems(config)
  if (problems.length) {
    console.error(`Cannot start: ${problems.join('; ')}`)
    process.exit(1)
  }
  const { db, close, dump } = await openDb(config)
  const applied = await migrateToLatest(db)
  const app = await buildApp({ db, config })
  if (applied.length) app.log.info(`migrations applied: ${applied.join(', ')}`)
  if (await seedIfEmpty(db)) app.log.info('demo store seeded')
  await syncDemoOwner(db, config.sandbox)
  if (config.sandbox) {
    app.log.warn(
      'SANDBOX is on: SMS codes are shown at /sandbox/sms and payments are confirmed by /sandbox/pay; never use this for real users',
    )
  }
  if (dump) {
    // the embedded folder is open here only: backups are made by this process (npm run backup)
    fs.writeFileSync(pidFile(config.dataDir), String(process.pid))
    process.on('SIGUSR2', () => {
      writeBackup(dump, config.dataDir).then(
        (file) => app.log.info(`backup written: ${file}`),
        (err) => app.log.error({ err }, 'backup failed'),
      )
    })
  }
  // timed outcomes are also settled on read; the timers make them happen when nobody looks
  const stopRooms = startRoomTimer(db, () => config.now(), app.log)
  const stopTimers = startTimers(db, config, (msg, err) => app.log.error({ err }, msg))
  let closing = false
  // SIGTERM: stop accepting, let the requests in flight finish, then close the database
  const shutdown = async () => {
    if (closing) return
    closing = true
    stopRooms()
    stopTimers()
    await app.close()
    await close()
    if (dump) fs.rmSync(pidFile(config.dataDir), { force: true })
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
  // a long accept queue: under a burst, connections wait their turn instead of being dropped and retried
  await app.listen({ port: config.port, host: config.host, backlog: 4096 })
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
