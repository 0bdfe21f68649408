import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { createServer } from 'node:net'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const outDir = join(root, 'e2e', 'out')

export interface Store {
  url: string
  /** POST a form to the store's API and return the envelope */
  api(
    path: string,
    body?: Record<string, string | number>,
    token?: string,
  ): Promise<{ status: number; msg: string; data: unknown }>
  smsCode(mobile: string): Promise<string>
  /** log a user in through the API, returning the token */
  login(mobile: string): Promise<string>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => ok(port))
    })
  })
}

/**
 * Starts the real server (embedded database in a fresh folder, demo data seeded, built client:
 * `CLIENT_DIR`, relative to the repository like the server reads it, else app/dist).
 */
export async function startStore(env: Record<string, string> = {}): Promise<Store> {
  const clientDir = resolve(root, env.CLIENT_DIR || process.env.CLIENT_DIR || join('app', 'dist'))
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`${clientDir} holds no built client: build it first (npm run build -w app)`)
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'store-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      const r = await fetch(url + '/')
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start in time:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  const api: Store['api'] = async (path, body = {}, token = '') => {
    const form = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))
    const r = await fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        tokenapi: token,
        version: '131',
        logintype: '2',
      },
      body: form.toString(),
    })
    return (await r.json()) as { status: number; msg: string; data: unknown }
  }
  const smsCode = async (mobile: string) => {
    const r = await fetch(`${url}/sandbox/sms?mobile=${encodeURIComponent(mobile)}`)
    const j = (await r.json()) as { code?: string }
    if (!j.code) throw new Error(`no sandbox code for ${mobile}`)
    return j.code
  }
  return {
    url,
    api,
    smsCode,
    async login(mobile) {
      const sent = await api('login/send_sms', { mobile })
      if (sent.status != 1) throw new Error(`send_sms refused: ${sent.msg}`)
      const r = await api('login/login_app', { mobile, code: await smsCode(mobile) })
      if (r.status != 1) throw new Error(`login refused: ${r.msg}`)
      return String(r.data)
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** A headless phone-sized browser (375 × 812). */
export async function phone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  return {
    browser,
    context,
    page,
    async close() {
      await context.close()
      await browser.close()
    },
  }
}

/**
 * Runs axe over what `page` shows and fails on serious and critical findings (WCAG 2.1 A and AA),
 * naming each rule and the elements it found. Every journey's screenshot passes through here, so
 * every screen a journey visits is checked in the state it was photographed in. E2E_AXE=0 skips it.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  if (process.env.E2E_AXE === '0') return
  // colours are judged as they end up, not halfway through a popup's fade-in
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => {})
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // the page's column of stacked screens: hidden screens (display: none) are skipped by axe itself
    .analyze()
  // contrast is not asked of an inactive component (WCAG 1.4.3): the dimmed copies beside a
  // carousel's current card, which are hidden from assistive technology
  for (const v of violations) {
    if (v.id !== 'color-contrast') continue
    const inactive = await page.evaluate(
      (targets) => targets.map((t) => !!document.querySelector(t)?.closest('[aria-hidden="true"]')),
      v.nodes.map((n) => String(n.target[0])),
    )
    v.nodes = v.nodes.filter((_, i) => !inactive[i])
  }
  const bad = violations.filter((v) => v.nodes.length && (v.impact === 'serious' || v.impact === 'critical'))
  if (!bad.length) return
  const lines = bad.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 4)
        .map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 120)}`)
        .join('\n'),
  )
  throw new Error(`accessibility findings on ${name}:\n${lines.join('\n')}`)
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await expectAccessible(page, name)
  mkdirSync(outDir, { recursive: true })
  const file = join(outDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Parts that move for as long as they show: a scrolling notice or title, a carousel. */
const CONTINUOUS = '.van-notice-bar, .van-swipe, .carousel'

/**
 * Resolves once nothing is moving in or out: no finite animation or transition is running outside
 * the parts that move for ever (CONTINUOUS, and endless animations such as a pulsing mark).
 */
export async function settled(page: Page, timeout = 8000): Promise<void> {
  await page.waitForFunction(
    (continuous) =>
      document.getAnimations().every((a) => {
        if (a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) return true
        const target = (a.effect as KeyframeEffect | null)?.target
        return !!target?.closest(continuous)
      }),
    CONTINUOUS,
    { timeout, polling: 100 },
  )
}

/** Polls `read` until it gives a value (not empty, not undefined), or fails after `timeout` ms. */
export async function until<T>(read: () => Promise<T | undefined | ''>, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const v = await read().catch(() => undefined)
    if (v !== undefined && v !== '') return v as T
    if (Date.now() > end) throw new Error('timed out waiting for a value')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Opens a route as a fresh start of the app. */
export async function openRoute(page: Page, store: Store, route: string): Promise<void> {
  await page.goto(`${store.url}/#${route}`)
  await page.reload()
}

/** Closes home's new-user coupon popup, waiting for it to open (a visitor is offered it on every visit). */
export async function closeCouponPopup(page: Page): Promise<void> {
  const close = page.locator('.coupon-popup__close')
  await close.waitFor()
  await settled(page) // the popup has finished opening
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/**
 * Logs `mobile` in through the API and hands the token to the app in `page`, as its login screen
 * stores it; the page is left on home, popup closed. Routes opened next start logged in.
 */
export async function loginInBrowser(page: Page, store: Store, mobile: string): Promise<string> {
  const token = await store.login(mobile)
  await page.goto(store.url + '/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home'))
  await closeCouponPopup(page)
  await page.evaluate((t) => localStorage.setItem('qy:token', JSON.stringify(t)), token)
  return token
}

export interface Session {
  store: Store
  page: Page
  token: string
  /** closes the browser and stops the store */
  close(): Promise<void>
}

/** A fresh store and a phone with `mobile` logged in: the start of a journey not about logging in. */
export async function loggedInPhone(mobile: string, env?: Record<string, string>): Promise<Session> {
  const store = await startStore(env)
  let device: Phone | undefined
  const close = async () => {
    await device?.close()
    await store.stop()
  }
  try {
    device = await phone()
    const token = await loginInBrowser(device.page, store, mobile)
    return { store, page: device.page, token, close }
  } catch (e) {
    await close()
    throw e
  }
}

/** Same as `phone()`. */
export const browser = phone

/** A headless desktop browser (1280 × 800), as an operator uses the console. */
export async function desktop(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  return {
    browser,
    context,
    page,
    async close() {
      await context.close()
      await browser.close()
    },
  }
}
