// npm run restore -- FILE: puts a backup back. The store must be stopped.
// Embedded store: the folder in use is kept beside the restored one. PostgreSQL: pg_restore --clean.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { loadConfig } from '../src/config.ts'
import { restoreBackup, runningStore } from '../src/backup.ts'

// npm runs workspace scripts in the workspace folder; paths are meant from where it was typed
const file = process.argv[2] && path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2])
const config = loadConfig()

async function main(): Promise<void> {
  if (!file || !fs.existsSync(file)) throw new Error('usage: npm run restore -- <backup file>')
  if (config.databaseUrl) {
    const r = spawnSync(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--dbname', config.databaseUrl, file],
      {
        stdio: 'inherit',
      },
    )
    if (r.status !== 0) throw new Error('pg_restore failed')
    return
  }
  if (runningStore(config.dataDir)) throw new Error('stop the store first: it has the data folder open')
  const kept = await restoreBackup(file, config.dataDir)
  console.log(kept ? `restored; the previous data is kept in ${kept}` : 'restored')
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
