import fs from 'node:fs'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { openPglite, migrateToLatest } from '../src/db/index.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    templateDir: string
  }
}

/** One migrated database per test run; every test app starts from a copy of it. */
export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '..', '.test-template')
  const dir = path.join(root, `${process.pid}-${Date.now()}`)
  fs.mkdirSync(root, { recursive: true })
  // templates of runs that died without cleaning up (about 40 MB each)
  for (const name of fs.readdirSync(root)) {
    const pid = Number(name.split('-')[0])
    if (!pid || pid === process.pid) continue
    try {
      process.kill(pid, 0)
    } catch {
      fs.rmSync(path.join(root, name), { recursive: true, force: true })
    }
  }
  const { db, close } = await openPglite(dir)
  await migrateToLatest(db)
  await close()
  project.provide('templateDir', dir)
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
