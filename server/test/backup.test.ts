import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { openPglite } from '../src/db/index.ts'
import { restoreBackup, runningStore, writeBackup } from '../src/backup.ts'
import { repoRoot } from '../src/config.ts'

const serverDir = path.join(repoRoot, 'server')
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx')
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'store-backup-'))

async function count(dir: string): Promise<number> {
  const { db, close } = await openPglite(path.join(dir, 'pg'))
  try {
    return (await sql<{ n: number }>`select count(*)::int as n from kept`.execute(db)).rows[0].n
  } finally {
    await close()
  }
}

describe('embedded store', () => {
  test('a backup restores what it held, and the replaced folder is kept', async () => {
    const a = tmp()
    const { db, close, dump } = await openPglite(path.join(a, 'pg'))
    await sql`create table kept (id int)`.execute(db)
    await sql`insert into kept select generate_series(1, 50)`.execute(db)
    const file = await writeBackup(dump!, a)
    await sql`insert into kept values (51)`.execute(db)
    await close()
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)])

    const kept = await restoreBackup(file, a)
    expect(await count(a)).toBe(50)
    expect(fs.existsSync(kept)).toBe(true)
    fs.rmSync(a, { recursive: true, force: true })
  })

  test('a running store writes a consistent backup on request and stops cleanly on SIGTERM', async () => {
    const dir = tmp()
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir, PORT: '0', SANDBOX: '1', CLIENT_DIR: dir }
    env.LOG_LEVEL = 'warn'
    delete env.DATABASE_URL
    // one process (no tsx wrapper), so that its pid is the store's own
    const store = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      await new Promise<void>((resolve, reject) => {
        let out = ''
        store.stdout.on('data', (b) => {
          out += String(b)
          if (out.includes('Store running at')) resolve()
        })
        store.on('exit', (code) => reject(new Error(`store exited ${code}`)))
      })
      expect(runningStore(dir)).toBe(store.pid)
      const r = spawnSync(tsx, ['scripts/backup.ts'], { cwd: serverDir, env, encoding: 'utf8' })
      expect(r.status, r.stderr).toBe(0)
      const file = r.stdout.trim()
      expect(file.endsWith('.tar.gz')).toBe(true)

      const exited = new Promise<number | null>((res) => store.on('exit', (code) => res(code)))
      store.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(runningStore(dir)).toBeUndefined()

      // the backup is a whole seeded store
      const other = tmp()
      await restoreBackup(file, other)
      const { db, close } = await openPglite(path.join(other, 'pg'))
      const seeded = await db.selectFrom('settings').select('key').where('key', '=', 'seeded').execute()
      await close()
      expect(seeded).toHaveLength(1)
      fs.rmSync(other, { recursive: true, force: true })
    } finally {
      if (store.exitCode === null) store.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})

const pgUrl = process.env.TEST_DATABASE_URL
const havePgDump = spawnSync('pg_dump', ['--version']).status === 0

describe.skipIf(!pgUrl || !havePgDump)('PostgreSQL', () => {
  test('backup and restore through pg_dump / pg_restore', async () => {
    const name = `store_bk_${process.pid}_${Date.now()}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    const u = new URL(pgUrl!)
    u.pathname = `/${name}`
    const client = new pg.Client({ connectionString: u.toString() })
    await client.connect()
    const dir = tmp()
    try {
      await client.query('create table kept (id int); insert into kept select generate_series(1, 20)')
      const env = { ...process.env, DATABASE_URL: u.toString(), SANDBOX: '1', INIT_CWD: dir }
      const b = spawnSync(tsx, ['scripts/backup.ts', '--out', 'db.dump'], {
        cwd: serverDir,
        env,
        encoding: 'utf8',
      })
      expect(b.status, b.stderr).toBe(0)
      await client.query('delete from kept')
      const r = spawnSync(tsx, ['scripts/restore.ts', 'db.dump'], { cwd: serverDir, env, encoding: 'utf8' })
      expect(r.status, r.stderr).toBe(0)
      expect((await client.query('select count(*)::int as n from kept')).rows[0].n).toBe(20)
    } finally {
      await client.end()
      await admin.query(`drop database ${name} with (force)`)
      await admin.end()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
