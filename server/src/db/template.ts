// A prepared embedded database: initialised and migrated once at build time, copied into an empty
// data folder at first start. Creating a PGlite folder runs initdb inside the process, which costs
// about a second and leaves the WASM heap hundreds of megabytes larger for the process's life;
// copying a prepared folder and opening the copy costs neither.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrations } from './migrations/index.ts'
import { migrateToLatest, openPglite } from './index.ts'

/** Names the migrations a template holds, so that a new migration asks for a new template. */
export function templateName(): string {
  const digest = crypto.createHash('sha256').update(Object.keys(migrations).sort().join('\n')).digest('hex')
  return `pg-template-${digest.slice(0, 12)}`
}

/** The template folder for the current migrations under `root`, built there when missing. */
export async function ensureTemplate(root: string): Promise<string> {
  const dir = path.join(root, templateName())
  if (fs.existsSync(path.join(dir, 'PG_VERSION'))) return dir
  fs.mkdirSync(root, { recursive: true })
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-template-'))
  const opened = await openPglite(path.join(work, 'pg'))
  try {
    await migrateToLatest(opened.db)
  } finally {
    await opened.close()
  }
  // the finished folder appears under its name in one step, so a half-built one is never used
  fs.rmSync(dir, { recursive: true, force: true })
  fs.cpSync(path.join(work, 'pg'), `${dir}.part`, { recursive: true })
  fs.renameSync(`${dir}.part`, dir)
  fs.rmSync(work, { recursive: true, force: true })
  // older templates (earlier migrations) are of no further use
  for (const e of fs.readdirSync(root))
    if (e.startsWith('pg-template-') && e !== path.basename(dir))
      fs.rmSync(path.join(root, e), { recursive: true, force: true })
  return dir
}

/**
 * Fills an empty (or missing) embedded data folder from the template under `root`, if one for
 * the current migrations exists; the copy is migrated as usual afterwards. True when copied.
 */
export function seedFromTemplate(pgDir: string, root: string): boolean {
  const template = path.join(root, templateName())
  if (!fs.existsSync(path.join(template, 'PG_VERSION'))) return false
  if (fs.existsSync(pgDir) && fs.readdirSync(pgDir).length > 0) return false
  fs.mkdirSync(path.dirname(pgDir), { recursive: true })
  fs.rmSync(`${pgDir}.part`, { recursive: true, force: true })
  fs.cpSync(template, `${pgDir}.part`, { recursive: true })
  fs.rmSync(pgDir, { recursive: true, force: true })
  fs.renameSync(`${pgDir}.part`, pgDir)
  return true
}
