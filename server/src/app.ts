import { promisify } from 'node:util'
import zlib from 'node:zlib'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import querystring from 'node:querystring'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import type { TObject } from '@sinclair/typebox'
import type { ApiResponse } from '@store/contract/envelope'
import type { Config } from './config.ts'
import type { DB } from './db/types.ts'
import { Refusal, isOk, type ReplyShape, type RouteGroup, type User } from './http/route.ts'
import { absolute, registerApp, runInScope } from './http/context.ts'
import { userByToken } from './http/auth.ts'
import { createSms, type SmsSender } from './sms/index.ts'
import { routeGroups } from './modules/index.ts'
import { art } from './art/index.ts'
import { registerSandbox } from './modules/sandbox/pages.ts'
import { registerConsole } from './console/plugin.ts'
import { fieldLabel, screenForm } from './http/form.ts'
import { bindConfig, confirmPayment } from './payments/index.ts'
import { registerNotifications } from './payments/providers/index.ts'
import { isLoopback } from './config.ts'
import { Admission, LoopLag } from './http/admission.ts'
import { metrics, serveMetrics } from './http/metrics.ts'
import { hit, limits, SPEND_ENDPOINTS } from './services/limits.ts'
import { memoRoot } from './services/memo.ts'
import { migrations } from './db/migrations/index.ts'
import { sql } from 'kysely'

export const BUSY = '服务繁忙，请稍后再试'
const COMPRESS_MIN = 1024
/** a request taking this long is logged at warn level even when request logging is off */
const SLOW_REQUEST_MS = 1000
const LOG_LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 }
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const BROTLI_FAST = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
export const MAX_UPLOAD = 5 * 1024 * 1024

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
    db: Kysely<DB>
    config: Config
  }
  interface FastifyRequest {
    user: User | null
    /** the envelope status answered, for the metrics */
    envStatus: number | null
    /** set while the request holds an admission slot */
    admitted: boolean
  }
  interface FastifyContextConfig {
    replyAs?: ReplyShape
    auth?: boolean
    api?: boolean
  }
}

export interface AppDeps {
  db: Kysely<DB>
  config: Config
  sms?: SmsSender
  /** extra route groups (tests); registered like the modules' own */
  groups?: RouteGroup[]
  logger?: boolean
}

/** `a[]=1&a[]=2` -> `{a: ['1','2']}`; a plain repeated key keeps every value too. */
export function parseForm(text: string): Record<string, string | string[]> {
  const raw = querystring.parse(text)
  const out: Record<string, string | string[]> = Object.create(null)
  for (const k in raw) {
    const v = raw[k]
    if (v === undefined) continue
    // the usual field: one plain value under a plain name
    if (typeof v === 'string' && out[k] === undefined && !k.endsWith('[]') && k) {
      out[k] = v
      continue
    }
    const list = k.endsWith('[]')
    const key = list ? k.slice(0, -2) : k
    if (!key) continue
    const vals = Array.isArray(v) ? v : [v]
    const prev = out[key]
    const merged = prev === undefined ? vals : [...(Array.isArray(prev) ? prev : [prev]), ...vals]
    out[key] = list || merged.length > 1 ? merged : merged[0]
  }
  return out
}

/**
 * The base of absolute addresses: PUBLIC_URL, else the request's host only when it is a loopback
 * name or listed in ALLOWED_HOSTS (a Host header is whatever the caller wrote), else the address
 * the server listens on.
 */
export function baseUrl(config: Config, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl
  const host = req.host.toLowerCase()
  const name = req.hostname.toLowerCase().replace(/^\[|\]$/g, '')
  if (isLoopback(name) || config.allowedHosts.includes(host) || config.allowedHosts.includes(name))
    return `${req.protocol}://${req.host}`
  const own = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const shown = own.includes(':') ? `[${own}]` : own
  return `http://${shown}${config.port ? `:${config.port}` : ''}`
}

function absFor(config: Config, req: FastifyRequest): (p: string) => string {
  const base = baseUrl(config, req)
  return (p) => absolute(base, p)
}

/**
 * The hashes of the built page's inline scripts (the start-up preloader), so that the CSP can
 * allow exactly those and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`,
  )
}

/** The page CSP for the client in `clientDir`, read again whenever index.html is rebuilt. */
function pageCspFor(clientDir: string): () => string {
  const file = path.join(clientDir, 'index.html')
  let seen = -1
  let csp = pageCsp([])
  return () => {
    let mtime = 0
    try {
      mtime = fs.statSync(file).mtimeMs
    } catch {
      // no built client: no inline script to allow
    }
    if (mtime !== seen) {
      seen = mtime
      csp = pageCsp(mtime ? inlineScriptHashes(fs.readFileSync(file, 'utf8')) : [])
    }
    return csp
  }
}

// the app's pages: scripts only from this origin, no framing; Vue binds inline styles
const pageCsp = (scriptHashes: string[]) =>
  [
    `default-src 'self'`,
    `script-src 'self'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob:`,
    `font-src 'self' data:`,
    // uploads read the picked file back through its blob: address before sending it
    `connect-src 'self' blob:`,
    `frame-src 'self' https:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
const API_CSP = `default-src 'none'; frame-ancestors 'none'`
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
}
// the API is called by the built client from wherever it is hosted; tokens travel in a header,
// never in cookies, so any origin may call
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, tokenapi, version, wgtversion, logintype',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
}
const API_HEADERS = { ...SECURITY_HEADERS, ...CORS_HEADERS }

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * A sentence for the user when a body does not fit its schema: the field named as the user knows
 * it (its `description`, else a known label), never the field's code name.
 */
function validationSentence(err: FastifyError, schema: TObject | undefined): string {
  const e = (err.validation as AjvError[] | undefined)?.[0]
  if (!e) return '提交的信息有误，请检查后重试'
  const field =
    e.keyword === 'required'
      ? String(e.params.missingProperty ?? '')
      : e.instancePath.replace(/^\//, '').split('/')[0]
  const label = field ? fieldLabel(schema, field) : undefined
  if (!label)
    return e.keyword === 'required' ? '提交的信息不完整，请刷新后重试' : '提交的信息有误，请检查后重试'
  switch (e.keyword) {
    case 'required':
    case 'minLength':
      return `请填写${label}`
    case 'maxLength':
      return `${label}不能超过${String(e.params.limit)}个字`
    case 'maximum':
      return `${label}超出范围`
    default:
      return `${label}格式不正确`
  }
}

function envelope(status: number, msg: string, data: unknown = null): ApiResponse {
  return { status, msg, data }
}

function send(reply: FastifyReply, env: ApiResponse, code = 200): FastifyReply {
  reply.request.envStatus = Number(env.status)
  const shape = reply.request.routeOptions.config?.replyAs
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send(shape ? shape(env) : env)
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { db, config } = deps
  // what transactions miss of the remembered rows is read again through this instance
  memoRoot(db)
  const app = Fastify({
    logger: deps.logger === false ? false : { level: config.logLevel },
    // one line per request only when it failed or was slow (see onResponse); LOG_LEVEL=debug logs all
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // X-Forwarded-For is believed only from the proxies TRUST_PROXY names
    trustProxy: config.trustProxy ?? false,
    // an address that cannot be decoded is answered before any route: an envelope all the same
    frameworkErrors: (err, req, reply) => {
      req.log.info({ err }, 'bad request')
      void (reply as FastifyReply)
        .code(req.url.startsWith('/api/') ? 200 : 400)
        .type('application/json; charset=utf-8')
        .send(envelope(0, '请求格式不正确'))
    },
    ajv: {
      customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false },
    },
  })
  const pageCspNow = pageCspFor(config.clientDir)
  const publicUrl = config.publicUrl
  const unregister = registerApp(publicUrl ? { config, abs: (p) => absolute(publicUrl, p) } : undefined)
  app.addHook('onClose', (_app, done) => {
    unregister()
    done()
  })
  const sms = deps.sms ?? createSms(config, app.log)
  app.decorate('sms', sms)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorateRequest('user', null)
  app.decorateRequest('envStatus', null)
  app.decorateRequest('admitted', false)

  // hooks on every request take the callback form: an async hook costs a promise and a turn
  app.addHook('onSend', (req, reply, payload, done) => {
    const api = req.url.startsWith('/api/')
    reply.headers(api ? API_HEADERS : SECURITY_HEADERS)
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', api ? API_CSP : pageCspNow())
    // larger API replies travel compressed; small ones are not worth the CPU
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN || !api) return done(null, payload)
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const enc = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : ''
    reply.header('vary', 'accept-encoding')
    if (!enc) return done(null, payload)
    reply.header('content-encoding', enc)
    reply.removeHeader('content-length')
    ;(enc === 'br' ? brotli(payload, BROTLI_FAST) : gzip(payload)).then(
      (body) => done(null, body),
      (err: Error) => done(err),
    )
  })

  // --- admission: a bounded wait, then a prompt refusal ----------------------------------
  const admission = new Admission(config.admission.maxActive, config.admission.maxWaitMs)
  const lag = config.admission.maxLagMs ? new LoopLag() : undefined
  if (lag) app.addHook('onClose', async () => lag.stop())
  const release = (req: FastifyRequest) => {
    if (!req.admitted) return
    req.admitted = false
    admission.leave()
  }
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/api/')) return done()
    // a preflight is answered at once (its headers come with every API reply, see onSend)
    if (req.method === 'OPTIONS') return void reply.code(204).send()
    if (lag && lag.ms > config.admission.maxLagMs) {
      metrics.shed.inc()
      void send(reply, envelope(0, BUSY))
      return
    }
    if (admission.tryEnter()) {
      metrics.admissionWait.observe({}, 0)
      req.admitted = true
      return done()
    }
    const t0 = performance.now()
    void admission.enter().then((ok) => {
      metrics.admissionWait.observe({}, (performance.now() - t0) / 1000)
      if (!ok) {
        metrics.shed.inc()
        void send(reply, envelope(0, BUSY))
        return
      }
      req.admitted = true
      done()
    })
  })
  app.addHook('onResponse', (req, reply, done) => {
    release(req)
    const ms = reply.elapsedTime
    const level = reply.statusCode >= 500 ? 'error' : ms >= SLOW_REQUEST_MS ? 'warn' : 'debug'
    // the check spares building the record when its level is off
    if (LOG_LEVELS[level] >= (LOG_LEVELS[app.log.level] ?? Infinity))
      req.log[level](
        { req, res: reply, responseTime: ms },
        level === 'debug' ? 'request completed' : level === 'warn' ? 'slow request' : 'request failed',
      )
    const url = req.routeOptions.config?.api ? req.routeOptions.url : undefined
    if (url) {
      const endpoint = url.slice(5) // without "/api/"
      metrics.requests.inc({ endpoint, status: String(req.envStatus ?? reply.statusCode) })
      metrics.latency.observe({ endpoint }, ms / 1000)
    }
    done()
  })
  app.addHook('onRequestAbort', (req, done) => {
    release(req)
    done()
  })

  if (config.metricsPort) {
    const server = serveMetrics(config.metricsPort)
    app.addHook('onClose', async () => void (await new Promise((r) => server.close(r))))
  }

  // --- health, for a load balancer -------------------------------------------------------
  app.get('/healthz', async (_req, reply) => reply.type('text/plain').send('ok'))
  app.get('/readyz', async (_req, reply) => {
    try {
      const row = await sql<{ n: number }>`select count(*)::int as n from kysely_migration`.execute(db)
      if (Number(row.rows[0]?.n ?? 0) < Object.keys(migrations).length)
        return reply.code(503).type('text/plain').send('migrating')
      return reply.type('text/plain').send('ready')
    } catch {
      return reply.code(503).type('text/plain').send('database unavailable')
    }
  })

  await app.register(formbody, { parser: parseForm, bodyLimit: 1024 * 1024 })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const endpoint = req.routeOptions.url?.replace(/^\/api\//, '') ?? ''
    if (err instanceof Refusal) {
      metrics.refusals.inc({ endpoint })
      return send(reply, envelope(err.status, err.message, err.data))
    }
    if (err.validation) {
      const schema = req.routeOptions.schema?.body as TObject | undefined
      return send(reply, envelope(0, validationSentence(err, schema)))
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, envelope(0, '图片不能超过5MB'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, envelope(0, '提交的内容过大'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.info({ err }, 'bad request')
      // API replies are always HTTP 200; files keep their status (403, 404, ...)
      return send(reply, envelope(0, '请求格式不正确'), req.url.startsWith('/api/') ? 200 : err.statusCode)
    }
    metrics.errors.inc({ endpoint })
    req.log.error({ err }, 'request failed')
    return send(reply, envelope(0, BUSY))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return send(reply, envelope(0, '接口不存在'), 404)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // --- the API --------------------------------------------------------------------------
  const groups = [...routeGroups, ...(deps.groups ?? [])]
  for (const group of groups) {
    if (group.when && !group.when(config)) continue
    for (const route of group.routes) {
      const identify = async (req: FastifyRequest) => {
        const token = String(req.headers.tokenapi ?? '')
        const user = token ? await userByToken(db, token, config.now()) : undefined
        if (route.def.auth && !user) throw new Refusal('请先登录', -1)
        req.user = user ?? null
        if (user && SPEND_ENDPOINTS.has(route.url)) {
          const max = (await limits(db)).spend_per_user_minute
          await hit(db, `spend:${route.url}:${user.id}`, 60_000, max, config.now(), '操作太频繁，请稍后再试')
        }
        if (req.body === undefined || req.body === null || route.multipart) req.body = {}
        else screenForm(route.def.body, req.body)
      }
      app.post(`/api/${route.url}`, {
        schema: route.multipart ? undefined : { body: route.def.body },
        config: { replyAs: route.replyAs, auth: route.def.auth, api: true },
        // a request without a token for an open endpoint (the launch's calls) needs no promise here
        preValidation: (req, _reply, done) => {
          if (!req.headers.tokenapi && !route.def.auth) {
            req.user = null
            if (req.body === undefined || req.body === null || route.multipart) req.body = {}
            else {
              try {
                screenForm(route.def.body, req.body)
              } catch (e) {
                return done(e as Error)
              }
            }
            return done()
          }
          identify(req).then(() => done(), done)
        },
        handler: async (req, reply) => {
          const abs = absFor(config, req)
          const out = await runInScope({ config, abs }, () =>
            route.handler({ body: req.body as never, user: req.user, db, config, req, reply, abs }),
          )
          if (reply.sent) return reply
          const env = isOk(out) ? envelope(1, out.msg, out.data ?? null) : envelope(1, '', out ?? null)
          return send(reply, env)
        },
      })
    }
  }

  await registerConsole(app)

  if (config.sandbox) registerSandbox(app)
  else registerNotifications(app, confirmPayment)
  bindConfig(db, config)

  // --- files ----------------------------------------------------------------------------
  app.get<{ Params: { file: string } }>('/art/:file', async (req, reply) => {
    const m = /^([a-z0-9][a-z0-9-]*)\.svg$/.exec(req.params.file)
    const body = m ? art(m[1]) : undefined
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(body)
  })

  fs.mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res, file) => {
      res.header('x-content-type-options', 'nosniff')
      // only checked pictures are stored; anything else would be handed over as a download
      if (!/\.(png|jpg|gif|webp)$/.test(file)) res.header('content-disposition', 'attachment')
    },
  })

  if (fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // the build leaves .br and .gz beside each file; the one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // names under assets/ carry their content's hash: cached for a year; the rest is revalidated
        const hashed = /[\\/]assets[\\/][^\\/]+$/.test(file)
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return app
}
