/*
 * Checks that one server answers for the built client, the API and the pictures without one
 * shadowing another. A throwaway client folder is written first and passed in through
 * `CLIENT_DIR`, then requests go to the app in process.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
let client: string
beforeAll(async () => {
  client = fs.mkdtempSync(path.join(os.tmpdir(), 'store-client-'))
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>青柚潮玩</title>')
  fs.mkdirSync(path.join(client, 'assets'))
  fs.writeFileSync(path.join(client, 'assets', 'app.js'), 'console.log(1)')
  t = await testApp({ env: { CLIENT_DIR: client } })
})
afterAll(async () => {
  // The app closes before the folder it serves from is removed.
  await t.close()
  fs.rmSync(client, { recursive: true, force: true })
})

describe('one port for client, API and pictures', () => {
  test('the built client is served at /', async () => {
    const home = await t.app.inject({ method: 'GET', url: '/' })
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('青柚潮玩')
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
  })

  test('API paths stay envelopes beside the client', async () => {
    // An unknown API address must give a JSON envelope, not the client's page.
    expect((await t.app.inject({ method: 'GET', url: '/api/nothing' })).json()).toMatchObject({ status: 0 })
  })

  test('artwork by name; unknown names and odd paths are 404', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/art/pay-wechat.svg' })).body).toMatch(/^<svg /)
    // `%2F` is an encoded slash, so the second address decodes to `../app.ts`, a step out of the
    // artwork folder.
    for (const url of ['/art/nothing.svg', '/art/..%2Fapp.ts', '/uploads/../config.ts'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/' })).statusCode).toBeGreaterThanOrEqual(400)
  })
})
