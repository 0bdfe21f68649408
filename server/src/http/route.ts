import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import type { ApiResponse, BodyOf, Contract, DataOf, EndpointDef } from '@store/contract/envelope'
import type { Config } from '../config.ts'
import type { DB } from '../db/types.ts'
import type { UsersTable } from '../db/tables/core.ts'

/** A refusal the user may read: answered as `{status: 0, msg}` (or another status, e.g. -1). */
export class Refusal extends Error {
  readonly status: number
  readonly data: unknown
  constructor(message: string, status = 0, data: unknown = null) {
    super(message)
    this.name = 'Refusal'
    this.status = status
    this.data = data
  }
}

const OK = Symbol('ok')

/** A success that carries a message for the user (`{status: 1, msg, data}`). */
export interface Ok<D> {
  readonly [OK]: true
  data: D
  msg: string
}

export function ok<D>(data: D, msg = ''): Ok<D> {
  return { [OK]: true, data, msg }
}

export function isOk(v: unknown): v is Ok<unknown> {
  return typeof v === 'object' && v !== null && OK in v
}

/** The authenticated user's row. */
export type User = Selectable<UsersTable>

export interface RouteContext<E> {
  /** The form body, validated and coerced against the contract's schema. */
  body: BodyOf<E>
  /** Always present for `auth: true` endpoints; for open endpoints, present when a valid token came along. */
  user: E extends { auth: false } ? User | null : User
  db: Kysely<DB>
  config: Config
  req: FastifyRequest
  reply: FastifyReply
  /** Turns a stored path (`/art/box-1.svg`, `/uploads/...`) into the absolute address the client shows. */
  abs: (path: string) => string
}

type Awaitable<T> = T | Promise<T>

export type Handler<E> = (ctx: RouteContext<E>) => Awaitable<DataOf<E> | Ok<DataOf<E>>>

export type Handlers<C extends Contract> = { [K in keyof C]: Handler<C[K]> }

/** Rewrites the standard envelope into an endpoint's own reply shape (e.g. `{code: 200, msg, data}`). */
export type ReplyShape = (env: ApiResponse) => unknown

export interface RouteOptions<C extends Contract> {
  /** Endpoints that answer in another shape than `{status, msg, data}`; applies to refusals and errors too. */
  replyAs?: { [K in keyof C]?: ReplyShape }
  /** Endpoints that take a multipart body: the handler reads the parts from `req`; `body` is `{}`. */
  multipart?: (keyof C)[]
  /** Registers the group only when this holds (e.g. sandbox-only endpoints). */
  when?: (config: Config) => boolean
}

export interface RouteDef {
  url: string
  def: EndpointDef
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (ctx: RouteContext<any>) => Awaitable<unknown>
  replyAs?: ReplyShape
  multipart: boolean
}

export interface RouteGroup {
  routes: RouteDef[]
  when?: (config: Config) => boolean
}

/**
 * One group of endpoints: a handler for every endpoint of a contract part (the type checker
 * insists on all of them). The app registers each under `/api/<url>`.
 */
export function defineRoutes<C extends Contract>(
  contract: C,
  handlers: Handlers<C>,
  opts: RouteOptions<C> = {},
): RouteGroup {
  const multipart = new Set<PropertyKey>(opts.multipart ?? [])
  const routes: RouteDef[] = []
  for (const url of Object.keys(contract)) {
    const handler = (handlers as Record<string, RouteDef['handler'] | undefined>)[url]
    // the type checker demands every handler; at run time an unbuilt one just stays unknown
    if (typeof handler !== 'function') continue
    routes.push({
      url,
      def: contract[url] as EndpointDef,
      handler,
      replyAs: (opts.replyAs as Record<string, ReplyShape> | undefined)?.[url],
      multipart: multipart.has(url),
    })
  }
  return { routes, when: opts.when }
}
