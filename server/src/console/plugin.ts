/*
 * Mounts the operator console on the store's server: a JSON API, and the built pages if they exist
 * on disk. The handlers of the area modules are merged into one table, and each endpoint of the
 * contract becomes a POST route that takes its handler from there. Before the body is validated,
 * the origin is checked, then for non-public endpoints the session, the token and the role; the
 * operator and session found travel on the request to the handler. Errors thrown along the way
 * become JSON answers in one shared error handler.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { allows, consoleEndpoints, type ConsoleError, type ConsoleUrl } from '@store/contract/console/index'
import { repoRoot } from '../config.ts'
import { Refusal } from '../http/route.ts'
import { SESSION_COOKIE, sessionOf, type Operator, type Session } from './accounts.ts'
import { ConsoleRefusal } from './refusal.ts'
import type { ConsoleHandler, ConsoleHandlers } from './route.ts'
import { authHandlers } from './areas/auth.ts'
import { dashboardHandlers } from './areas/dashboard.ts'
import { parcelHandlers } from './areas/parcels.ts'
import { userHandlers } from './areas/users.ts'
import { withdrawalHandlers } from './areas/withdrawals.ts'
import { boxHandlers } from './areas/boxes.ts'
import { settingHandlers } from './areas/settings.ts'
import { refundHandlers } from './areas/refunds.ts'
import { catalogueHandlers } from './areas/catalogue.ts'
import { bannerHandlers } from './areas/banners.ts'
import { reviewHandlers } from './areas/reviews.ts'

// the type checker insists that every console endpoint has its handler
const handlers: ConsoleHandlers<ConsoleUrl> = {
  ...authHandlers,
  ...dashboardHandlers,
  ...parcelHandlers,
  ...userHandlers,
  ...withdrawalHandlers,
  ...boxHandlers,
  ...settingHandlers,
  ...refundHandlers,
  ...catalogueHandlers,
  ...bannerHandlers,
  ...reviewHandlers,
}

/**
 * Both stay null on public endpoints, where no session is looked up.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null
    opSession: Session | null
  }
}

/**
 * Splits at the first equals sign, so a value may contain more of them: "a=1; b=x=y" gives "x=y"
 * for b. The first match wins, and a missing cookie gives an empty string.
 */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return ''
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are byte lengths, which differ from character counts outside ASCII.
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** A request from a page of another site: refused before anything else (the cookie is SameSite too). */
function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  // Without an Origin header there is nothing to compare, and the request goes on to the next
  // checks.
  if (!origin) return false
  try {
    return new URL(origin).host !== new URL(`${req.protocol}://${req.host}`).host
  } catch {
    // An Origin that is not a URL, such as the literal "null" a browser sends for a sandboxed
    // page, counts as foreign.
    return true
  }
}

function fail(reply: FastifyReply, status: number, body: ConsoleError): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body)
}

/**
 * Passed as op on public endpoints. It has an id and nothing else, so its role reads as undefined
 * in spite of the cast.
 */
const NOBODY = { id: 0 } as Operator

/**
 * The operator console: its API under /console-api/ (JSON in, JSON out, cookie sessions with a
 * CSRF header, role checks) and its built pages under /console/.
 */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  app.decorateRequest('operator', null)
  app.decorateRequest('opSession', null)

  await app.register(
    async (scope) => {
      // Set on the scope, so these answers cover the console's API and leave the store's other
      // routes alone.
      scope.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof ConsoleRefusal)
          return fail(reply, err.status, { error: err.message, code: err.code })
        // the store's own refusals (a balance too low, ...) are sentences too
        if (err instanceof Refusal) return fail(reply, 400, { error: err.message })
        // Must come before the 4xx branch below: validation errors carry status 400 too and would
        // lose their detail there.
        if (err.validation) return fail(reply, 400, { error: `提交的内容不正确：${err.message}` })
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
          return fail(reply, err.statusCode, { error: '请求格式不正确' })
        // The details go to the server log, and the operator sees a general sentence.
        req.log.error({ err }, 'console request failed')
        return fail(reply, 500, { error: '服务繁忙，请稍后再试' })
      })
      scope.setNotFoundHandler((_req, reply) => fail(reply, 404, { error: '接口不存在' }))

      for (const [url, def] of Object.entries(consoleEndpoints)) {
        const handler = handlers[url as ConsoleUrl] as ConsoleHandler<ConsoleUrl>
        scope.post(`/${url}`, {
          schema: { body: def.body },
          // Runs ahead of schema validation, so a caller without a session gets the 401 and not a
          // description of the expected body.
          preValidation: async (req) => {
            if (foreignOrigin(req)) throw new ConsoleRefusal(403, '请求来源不被允许', 'csrf')
            if (def.access === 'public') return
            const found = await sessionOf(db, cookieValue(req.headers.cookie, SESSION_COOKIE), config.now())
            if (!found) throw new ConsoleRefusal(401, '请先登录', 'session')
            const csrf = String(req.headers['x-csrf-token'] ?? '')
            // The token is compared with the one stored in the session, so the session has to be
            // found first.
            if (!sameText(csrf, found.session.csrf_token))
              throw new ConsoleRefusal(403, '页面已过期，请刷新后重试', 'csrf')
            if (!allows(def.access, found.operator.role))
              throw new ConsoleRefusal(403, '你的角色无权进行此操作', 'role')
            req.operator = found.operator
            req.opSession = found.session
          },
          handler: async (req, reply) => {
            const out = await handler({
              body: (req.body ?? {}) as never,
              op: req.operator ?? NOBODY,
              session: req.opSession,
              db,
              config,
              req,
              reply,
            })
            // A handler may have answered through reply itself; sending a second time would be an
            // error.
            if (reply.sent) return reply
            return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(out)
          },
        })
      }
    },
    { prefix: '/console-api' },
  )

  const dir = path.resolve(repoRoot, process.env.CONSOLE_DIR || 'console/dist')
  // Looked up once at startup: without a built index.html the API still runs, but the pages are
  // not served until a restart finds them.
  if (fs.existsSync(path.join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // Files directly inside an assets folder may be cached for a year (31536000 seconds)
        // without asking again, so changed content needs a new file name. Others, such as
        // index.html, are checked with the server before reuse, which is how a new build gets
        // noticed.
        const hashed = /[\\/]assets[\\/][^\\/]+$/.test(file)
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.get('/console', (_req, reply) => reply.redirect('/console/'))
  }
}
