/*
 * Serves a miniature built client and checks content encodings, cache headers, compression of API
 * replies and the content security policy. The client folder is written while the module loads, so
 * it is complete before the app receives its path, and it is removed only after the app has
 * closed. Requests go through inject, so no port is opened.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Type } from '@sinclair/typebox'
import { ep } from '@store/contract/envelope'
import { defineRoutes } from '../src/http/route.ts'
import { testApp, type TestApp } from './helper.ts'

const client = fs.mkdtempSync(path.join(os.tmpdir(), 'store-client-'))
const js = 'console.log("hello");'.repeat(100)
fs.mkdirSync(path.join(client, 'assets'))
fs.writeFileSync(
  path.join(client, 'index.html'),
  '<!doctype html><script type="module" src="./assets/app-AbCd1234.js"></script>',
)
fs.writeFileSync(path.join(client, 'assets', 'app-AbCd1234.js'), js)
// The compressed copies come from the same string as the plain file, so each variant must decode
// back to js.
fs.writeFileSync(path.join(client, 'assets', 'app-AbCd1234.js.br'), zlib.brotliCompressSync(js))
fs.writeFileSync(path.join(client, 'assets', 'app-AbCd1234.js.gz'), zlib.gzipSync(js))

const big = defineRoutes(
  { 'probe/big': ep<string[]>()(Type.Object({}), { auth: false }) },
  { 'probe/big': () => Array.from({ length: 200 }, (_, i) => `第${i}行`) },
)

let t: TestApp
beforeAll(async () => {
  t = await testApp({ env: { CLIENT_DIR: client }, groups: [big] })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(client, { recursive: true, force: true })
})

const get = (url: string, enc?: string) =>
  t.app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} })

describe('the built client, served as a CDN would', () => {
  test.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('accept-encoding %j gets %s', async (accept, encoding, decode) => {
    // The empty accept value becomes undefined, so that case sends no accept-encoding header at
    // all.
    const r = await get('/assets/app-AbCd1234.js', accept || undefined)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decode(r.rawPayload).toString()).toBe(js)
    // A year of caching suits a file whose name changes with its content. index.html keeps its
    // name while the asset names inside it change, so it has to be revalidated.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary keeps a shared cache from handing a compressed body to a client that did not ask for
    // that encoding.
    if (encoding) expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
  })

  test('index.html is revalidated', async () => {
    const r = await get('/', 'br')
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
  })
})

describe('API replies', () => {
  test('large replies are compressed for clients that accept it, small ones never', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/api/probe/big' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const zipped = await t.app.inject({
      method: 'POST',
      url: '/api/probe/big',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json())
    const small = await t.app.inject({
      method: 'POST',
      url: '/api/index/version_update',
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('the page CSP', () => {
  // A CSP hash covers the exact text between the script tags, so one changed character gives
  // another hash and the browser blocks the script.
  const hashOf = (script: string) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
  const csp = async () => String((await get('/')).headers['content-security-policy'])

  test('allows exactly the inline scripts of the built page, read again when the page is rebuilt', async () => {
    const html = path.join(client, 'index.html')
    const before = fs.readFileSync(html, 'utf8')
    try {
      // The semicolon directly after 'self' shows that no hash is listed: the original page only
      // loads a script by src, which 'self' already allows.
      expect(await csp()).toMatch(/script-src 'self'; /)
      fs.writeFileSync(html, '<!doctype html><script>var a=1</script>' + before)
      // a later modification time, as a rebuild leaves
      fs.utimesSync(html, new Date(), new Date(Date.now() + 5000))
      const now = await csp()
      expect(now).toContain(`script-src 'self' ${hashOf('var a=1')};`)
      expect(now).not.toMatch(/script-src[^;]*unsafe-inline/)
      // the picked picture is read back from its blob: address before it is uploaded
      expect(now).toContain("connect-src 'self' blob:")
    } finally {
      // The folder is shared by the whole file, so the page is put back even when an expectation
      // fails.
      fs.writeFileSync(html, before)
    }
  })
})
