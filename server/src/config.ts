import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (server/src/config.ts -> ../..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  port: number
  host: string
  /** Folder for the embedded database (`pg/`) and uploaded files (`uploads/`). */
  dataDir: string
  uploadDir: string
  /** PostgreSQL server; unset means the embedded PGlite store in `dataDir/pg`. */
  databaseUrl?: string
  /** Sandbox SMS and sandbox payments instead of real providers. */
  sandbox: boolean
  /** Base address for absolute image links; unset means derived from the request's Host. */
  publicUrl?: string
  /** The built client, served at `/` when the folder exists. */
  clientDir: string
  /** How long a login token lives. */
  tokenTtlMs: number
  sms: { ttlMs: number; intervalMs: number; maxTries: number }
  /** Every time decision (expiry, rate limits) reads this clock, so tests can move it. */
  now: () => Date
  logLevel: string
  /** PARCEL_AUTO_ADVANCE: seconds after which a parcel moves on by itself (shipped, delivered); 0 off */
  parcelAutoAdvance: number
  /** TRUST_PROXY: the proxy addresses (comma list of addresses or CIDR ranges) whose X-Forwarded-For is believed */
  trustProxy?: string
  /** ALLOWED_HOSTS: request hosts that may appear in absolute addresses when PUBLIC_URL is unset */
  allowedHosts: string[]
  /** API requests served at once, and how long a request may wait for its turn before it is refused */
  admission: { maxActive: number; maxWaitMs: number; maxLagMs: number }
  /** WORKERS: serving processes on the one port (several need DATABASE_URL) */
  workers: number
  /** METRICS_PORT: a loopback port for Prometheus metrics; unset means no metrics */
  metricsPort?: number
  /** real payment providers, used while the sandbox is off; keys are PEM text */
  providers: {
    wechat?: {
      mchid: string
      appid: string
      serial: string
      privateKey: string
      platformKey: string
      apiV3Key: string
      apiBase: string
    }
    alipay?: { appId: string; privateKey: string; alipayPublicKey: string; gateway: string }
  }
}

export class ConfigError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '::ffff:127.0.0.1'])

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host)
}

function flag(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined
  if (/^(1|true|on|yes)$/i.test(v)) return true
  if (/^(0|false|off|no)$/i.test(v)) return false
  throw new ConfigError(`unreadable switch value "${v}" (use 1 or 0)`)
}

function seconds(v: string | undefined, name: string): number {
  if (v === undefined || v === '') return 0
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new ConfigError(`${name} "${v}" is not a number of seconds`)
  return n
}

/**
 * Reads the settings from the environment. Relative folders are resolved against `base`
 * (the repository root by default, so `npm start` from anywhere puts `./data` in one place).
 */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  opts: { base?: string; now?: () => Date } = {},
): Config {
  const base = opts.base ?? repoRoot
  const port = env.PORT ? Number(env.PORT) : 8080
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT "${env.PORT}" is not a port`)
  const host = env.HOST || '127.0.0.1'
  const dataDir = path.resolve(base, env.DATA_DIR || './data')
  const databaseUrl = env.DATABASE_URL || undefined
  const sandbox = flag(env.SANDBOX) ?? !databaseUrl
  const force = flag(env.SANDBOX_FORCE) ?? false
  if (sandbox && !isLoopback(host) && !force) {
    throw new ConfigError(
      `refusing to listen on ${host} with the sandbox on: anyone could read SMS codes and mark payments paid. ` +
        'Set SANDBOX=0 (and configure real providers) or SANDBOX_FORCE=1 for a demo.',
    )
  }
  let publicUrl = env.PUBLIC_URL || undefined
  if (publicUrl) {
    if (!/^https?:\/\/[^/]+/i.test(publicUrl))
      throw new ConfigError(`PUBLIC_URL "${publicUrl}" is not an http(s) address`)
    publicUrl = publicUrl.replace(/\/+$/, '')
  }
  return {
    port,
    host,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    databaseUrl,
    sandbox,
    publicUrl,
    clientDir: path.resolve(base, env.CLIENT_DIR || 'app/dist'),
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    sms: { ttlMs: 5 * 60 * 1000, intervalMs: 60 * 1000, maxTries: 5 },
    now: opts.now ?? (() => new Date()),
    logLevel: env.LOG_LEVEL || 'info',
    parcelAutoAdvance: seconds(env.PARCEL_AUTO_ADVANCE, 'PARCEL_AUTO_ADVANCE'),
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    // the embedded database runs on this process's event loop: few at once, short waits
    admission: {
      maxActive: whole(env.MAX_ACTIVE, 'MAX_ACTIVE') || (databaseUrl ? 64 : 8),
      maxWaitMs: whole(env.MAX_WAIT_MS, 'MAX_WAIT_MS') || (databaseUrl ? 3000 : 1000),
      // a loop this late turns requests away at once ("0" switches it off)
      maxLagMs: env.MAX_LAG_MS === '0' ? 0 : whole(env.MAX_LAG_MS, 'MAX_LAG_MS') || (databaseUrl ? 200 : 50),
    },
    metricsPort: whole(env.METRICS_PORT, 'METRICS_PORT') || undefined,
    workers: workerCount(env.WORKERS, databaseUrl),
    providers: providersFrom(env),
  }
}

function workerCount(v: string | undefined, databaseUrl: string | undefined): number {
  const n = whole(v, 'WORKERS') || 1
  if (n > 64) throw new ConfigError(`WORKERS "${v}" is more processes than a store needs (at most 64)`)
  // the embedded database is a folder that one process opens
  if (n > 1 && !databaseUrl) throw new ConfigError('WORKERS above 1 needs DATABASE_URL (a PostgreSQL server)')
  return n
}

/** A key given as PEM text or as the path of a PEM file. */
function pem(v: string, name: string): string {
  if (v.includes('-----BEGIN')) return v.replace(/\\n/g, '\n')
  try {
    return fs.readFileSync(v, 'utf8')
  } catch {
    throw new ConfigError(`${name}: cannot read the key file "${v}"`)
  }
}

/** A provider is on when all of its settings are given; some but not all is a mistake worth stopping for. */
function providersFrom(env: Record<string, string | undefined>): Config['providers'] {
  const out: Config['providers'] = {}
  const group = (names: string[]) => {
    const given = names.filter((n) => env[n])
    if (given.length && given.length < names.length)
      throw new ConfigError(`incomplete payment settings: ${names.filter((n) => !env[n]).join(', ')} missing`)
    return given.length === names.length
  }
  const wx = [
    'WECHATPAY_MCHID',
    'WECHATPAY_APPID',
    'WECHATPAY_SERIAL',
    'WECHATPAY_PRIVATE_KEY',
    'WECHATPAY_PLATFORM_KEY',
    'WECHATPAY_APIV3_KEY',
  ]
  if (group(wx)) {
    out.wechat = {
      mchid: env.WECHATPAY_MCHID!,
      appid: env.WECHATPAY_APPID!,
      serial: env.WECHATPAY_SERIAL!,
      privateKey: pem(env.WECHATPAY_PRIVATE_KEY!, 'WECHATPAY_PRIVATE_KEY'),
      platformKey: pem(env.WECHATPAY_PLATFORM_KEY!, 'WECHATPAY_PLATFORM_KEY'),
      apiV3Key: env.WECHATPAY_APIV3_KEY!,
      apiBase: (env.WECHATPAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    }
  }
  if (group(['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'])) {
    out.alipay = {
      appId: env.ALIPAY_APP_ID!,
      privateKey: pem(env.ALIPAY_PRIVATE_KEY!, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY!, 'ALIPAY_PUBLIC_KEY'),
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    }
  }
  return out
}

function whole(v: string | undefined, name: string): number {
  if (v === undefined || v === '') return 0
  if (!/^\d{1,9}$/.test(v)) throw new ConfigError(`${name} "${v}" is not a whole number`)
  return Number(v)
}

/**
 * What keeps a configuration from serving real users. Outside the sandbox, absolute addresses must
 * come from PUBLIC_URL: a request's Host header is whatever the caller wrote.
 */
export function startupProblems(c: Config): string[] {
  const out: string[] = []
  if (!c.sandbox && !c.publicUrl) out.push('PUBLIC_URL must be set when the sandbox is off')
  return out
}
