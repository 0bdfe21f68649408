// npm run backup [-- --out FILE]: a backup of the store's database.
// Embedded store: running -> the store writes it on SIGUSR2; stopped -> this script dumps the folder.
// PostgreSQL (DATABASE_URL): pg_dump in its custom format.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { loadConfig } from '../src/config.ts'
import { openPglite } from '../src/db/index.ts'
import { backupDir, runningStore, writeBackup } from '../src/backup.ts'

const args = process.argv.slice(2)
const outArg = args.indexOf('--out') >= 0 ? args[args.indexOf('--out') + 1] : undefined
const config = loadConfig()
// npm runs workspace scripts in the workspace folder; paths are meant from where it was typed
const from = process.env.INIT_CWD ?? process.cwd()

async function main(): Promise<void> {
  if (config.databaseUrl) {
    const out = path.resolve(from, outArg ?? `store-${new Date().toISOString().replace(/[:.]/g, '-')}.dump`)
    const r = spawnSync('pg_dump', ['-Fc', '-f', out, '--dbname', config.databaseUrl], { stdio: 'inherit' })
    if (r.status !== 0) throw new Error('pg_dump failed (is it on PATH?)')
    console.log(out)
    return
  }
  const pid = runningStore(config.dataDir)
  let file: string
  if (pid) {
    const dir = backupDir(config.dataDir)
    const before = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : [])
    process.kill(pid, 'SIGUSR2')
    const until = Date.now() + 120_000
    for (;;) {
      const made = fs.existsSync(dir)
        ? fs.readdirSync(dir).find((f) => f.endsWith('.tar.gz') && !before.has(f))
        : undefined
      if (made) {
        file = path.join(dir, made)
        break
      }
      if (Date.now() > until) throw new Error('the running store did not write a backup in time')
      await new Promise((r) => setTimeout(r, 200))
    }
  } else {
    const { dump, close } = await openPglite(path.join(config.dataDir, 'pg'))
    try {
      file = await writeBackup(dump!, config.dataDir)
    } finally {
      await close()
    }
  }
  if (outArg) {
    fs.copyFileSync(file, path.resolve(from, outArg))
    file = path.resolve(from, outArg)
  }
  console.log(file)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
