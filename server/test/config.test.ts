/*
 * Pins how loadConfig turns a plain environment object into settings: the defaults, the sandbox
 * rule, the refused values and the tidied public URL. Each case passes its own small object
 * instead of changing process.env.
 */
import { describe, expect, test } from 'vitest'
import { loadConfig } from '../src/config.ts'

describe('loadConfig', () => {
  test('defaults: port 8080 on loopback, embedded store in ./data, sandbox on', () => {
    const c = loadConfig({}, { base: '/srv/store' })
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/store/data', sandbox: true })
    expect(c.databaseUrl).toBeUndefined()
  })

  test('a PostgreSQL server turns the sandbox off unless asked for', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://x@127.0.0.1/db' }).sandbox).toBe(false)
    expect(loadConfig({ DATABASE_URL: 'postgres://x@127.0.0.1/db', SANDBOX: '1' }).sandbox).toBe(true)
  })

  test.each(['0.0.0.0', '192.168.1.5', '::'])('refuses the sandbox on %s', (HOST) => {
    // Without SANDBOX, these hosts make loading throw, and the message must name SANDBOX_FORCE,
    // the variable that lets the sandbox through. Turning the sandbox off is the other way out.
    expect(() => loadConfig({ HOST })).toThrow(/SANDBOX_FORCE/)
    expect(loadConfig({ HOST, SANDBOX_FORCE: '1' }).sandbox).toBe(true)
    expect(loadConfig({ HOST, SANDBOX: '0' }).sandbox).toBe(false)
  })

  test.each([{ PORT: 'eighty' }, { SANDBOX: 'maybe' }, { PUBLIC_URL: 'shop.example' }])(
    'refuses %j',
    (env) => {
      expect(() => loadConfig(env)).toThrow()
    },
  )

  test('PUBLIC_URL loses its trailing slash', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://shop.example/' }).publicUrl).toBe('https://shop.example')
  })
})
