// Backups of the embedded store. The data folder can be open in one process only, so a running
// store makes its own backup when it receives SIGUSR2 (`npm run backup` sends it); a stopped store
// is backed up by the script itself. PostgreSQL is backed up with its own tools (pg_dump).
import fs from 'node:fs'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'

export const backupDir = (dataDir: string) => path.join(dataDir, 'backups')
export const pidFile = (dataDir: string) => path.join(dataDir, 'store.pid')

/** Writes the tarball into `DATA_DIR/backups/` under a time-stamped name and returns its path. */
export async function writeBackup(
  dump: () => Promise<Blob>,
  dataDir: string,
  now = new Date(),
): Promise<string> {
  const dir = backupDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `store-${now.toISOString().replace(/[:.]/g, '-')}.tar.gz`)
  const data = Buffer.from(await (await dump()).arrayBuffer())
  // written under a temporary name first: a half-written file never looks like a backup
  fs.writeFileSync(`${file}.part`, data)
  fs.renameSync(`${file}.part`, file)
  return file
}

/** The pid of a store running on this data folder, if any. */
export function runningStore(dataDir: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(pidFile(dataDir), 'utf8').trim())
    if (!Number.isInteger(pid) || pid <= 0) return undefined
    process.kill(pid, 0)
    return pid
  } catch {
    return undefined
  }
}

/**
 * Replaces the embedded database with a backup. The folder in use is kept beside it
 * (`pg.before-restore-…`), so a restore can be undone by hand.
 */
export async function restoreBackup(file: string, dataDir: string, now = new Date()): Promise<string> {
  const blob = new Blob([fs.readFileSync(file)])
  const target = path.join(dataDir, 'pg')
  const fresh = `${target}.restoring`
  fs.rmSync(fresh, { recursive: true, force: true })
  const lite = await PGlite.create(fresh, { loadDataDir: blob })
  await lite.query('select 1')
  await lite.close()
  let kept = ''
  if (fs.existsSync(target)) {
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`
    fs.renameSync(target, kept)
  }
  fs.renameSync(fresh, target)
  return kept
}
