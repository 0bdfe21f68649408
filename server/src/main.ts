import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, startupProblems, type Config } from './config.ts'
import { migrateToLatest, openDb } from './db/index.ts'
import { seedFromTemplate } from './db/template.ts'
import { seedIfEmpty } from './seed/index.ts'
import { pidFile, writeBackup } from './backup.ts'
import { startRoomTimer } from './modules/activity/rooms.ts'
import { startTimers } from './services/timers.ts'
import { syncDemoOwner } from './console/accounts.ts'

// the built server runs from dist/, next to the prepared database template
const here = path.dirname(fileURLToPath(import.meta.url))

function startConfig(): Config {
  try {
    const config = loadConfig()
    const problems = startupProblems(config)
    if (problems.length) {
      console.error(`Cannot start: ${problems.join('; ')}`)
      process.exit(1)
    }
    return config
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Cannot start: ${e.message}`)
      process.exit(1)
    }
    throw e
  }
}

const shown = (config: Config, port = config.port) =>
  config.publicUrl ?? `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`

/** Migrations and demo data, once per start (by the primary when there are several processes). */
async function prepare(config: Config, log: (msg: string) => void): Promise<void> {
  if (!config.databaseUrl && seedFromTemplate(path.join(config.dataDir, 'pg'), here))
    log('embedded database made from the prepared template')
  const { db, close } = await openDb(config)
  try {
    const applied = await migrateToLatest(db)
    if (applied.length) log(`migrations applied: ${applied.join(', ')}`)
    if (await seedIfEmpty(db)) log('demo store seeded')
    await syncDemoOwner(db, config.sandbox)
  } finally {
    await close()
  }
}

/** One serving process: the app on the configured port (shared by the workers of a cluster). */
async function serve(config: Config, own: boolean): Promise<void> {
  if (own && !config.databaseUrl && seedFromTemplate(path.join(config.dataDir, 'pg'), here))
    console.log('embedded database made from the prepared template')
  const { db, close, dump } = await openDb(config)
  const app = await buildApp({ db, config })
  if (own) {
    const applied = await migrateToLatest(db)
    if (applied.length) app.log.info(`migrations applied: ${applied.join(', ')}`)
    if (await seedIfEmpty(db)) app.log.info('demo store seeded')
    await syncDemoOwner(db, config.sandbox)
    if (config.sandbox) {
      app.log.warn(
        'SANDBOX is on: SMS codes are shown at /sandbox/sms and payments are confirmed by /sandbox/pay; never use this for real users',
      )
    }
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
  // timed outcomes are also settled on read; the timers make them happen when nobody looks (each
  // process runs them: every outcome is settled by one conditional update)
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
  if (!own) return
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  console.log(`Store running at ${shown(config, port)}/`)
  console.log(`Data folder: ${config.dataDir}${config.databaseUrl ? ' (database: DATABASE_URL)' : ''}`)
}

/**
 * WORKERS=n: n serving processes on one port (node:cluster). The primary migrates and seeds once,
 * then only watches: a worker that dies is replaced, SIGTERM/SIGINT stops them all. Everything
 * shared lives in the database (limits, orders, timed outcomes settled by conditional updates);
 * what a process remembers (settings, limits) lives a few seconds.
 */
async function primary(config: Config, workers: number): Promise<void> {
  await prepare(config, (m) => console.log(m))
  if (config.sandbox) console.warn('SANDBOX is on: never use this for real users')
  let stopping = false
  let listening = 0
  const fork = () => cluster.fork()
  cluster.on('listening', (_w, addr) => {
    if (++listening === workers) {
      console.log(`Store running at ${shown(config, addr.port)}/ (${workers} processes)`)
      console.log(`Data folder: ${config.dataDir} (database: DATABASE_URL)`)
    }
  })
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 1000)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    const left = Object.values(cluster.workers ?? {})
    if (!left.length) process.exit(0)
    for (const w of left) w?.process.kill('SIGTERM')
    // a worker that does not finish in time is not waited for
    setTimeout(() => process.exit(0), 10_000).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < workers; i++) fork()
}

async function main(): Promise<void> {
  const config = startConfig()
  if (config.workers > 1 && cluster.isPrimary) return primary(config, config.workers)
  return serve(config, cluster.isPrimary)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
