/*
 * Checks two things that happen at start-up: how the number of worker processes is read from the
 * environment, and when a prepared database folder is copied into place. It works on temporary
 * folders alone and starts neither a server nor a database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { seedFromTemplate, templateName } from '../src/db/template.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'store-start-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('WORKERS', () => {
  test.each([
    [{}, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://127.0.0.1/x' }, 4],
  ])('%o serves from %i processes', (env, n) => {
    expect(loadConfig(env).workers).toBe(n)
  })

  test.each([
    [{ WORKERS: '2' }, /needs DATABASE_URL/],
    [{ WORKERS: 'two', DATABASE_URL: 'postgres://127.0.0.1/x' }, /not a whole number/],
    [{ WORKERS: '65', DATABASE_URL: 'postgres://127.0.0.1/x' }, /at most 64/],
  ])('%o is refused', (env, why) => {
    // One toThrow checks either the class or the message, so the call is made twice.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(why)
  })
})

describe('the embedded template', () => {
  // a stand-in template: what is copied is the folder as it is
  const root = path.join(tmp, 'dist')
  // This runs while the tests are being collected, before the first one starts. The folder is
  // named by templateName() so that seedFromTemplate finds it under root.
  fs.mkdirSync(path.join(root, templateName()), { recursive: true })
  fs.writeFileSync(path.join(root, templateName(), 'PG_VERSION'), '17')

  test('fills a missing or empty data folder, and never one that holds a database', () => {
    const fresh = path.join(tmp, 'a', 'pg')
    expect(seedFromTemplate(fresh, root)).toBe(true)
    expect(fs.readFileSync(path.join(fresh, 'PG_VERSION'), 'utf8')).toBe('17')
    // Writing 16 makes the target differ from the template: had the second call copied again, the
    // file would read 17.
    fs.writeFileSync(path.join(fresh, 'PG_VERSION'), '16')
    expect(seedFromTemplate(fresh, root)).toBe(false)
    expect(fs.readFileSync(path.join(fresh, 'PG_VERSION'), 'utf8')).toBe('16')
    const empty = path.join(tmp, 'b', 'pg')
    fs.mkdirSync(empty, { recursive: true })
    expect(seedFromTemplate(empty, root)).toBe(true)
  })

  test('without a template for the current migrations nothing is copied', () => {
    expect(seedFromTemplate(path.join(tmp, 'c', 'pg'), path.join(tmp, 'nowhere'))).toBe(false)
    // A refusal must leave no trace, not even an empty target folder.
    expect(fs.existsSync(path.join(tmp, 'c', 'pg'))).toBe(false)
  })
})
