import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { CBody, CData, ConsoleUrl } from '@store/contract/console/index'
import type { Config } from '../config.ts'
import type { DB } from '../db/types.ts'
import { SESSION_COOKIE, type Operator, type Session } from './accounts.ts'

export interface ConsoleContext<U extends ConsoleUrl> {
  body: CBody<U>
  /** the signed-in operator (a stand-in with id 0 only for public endpoints) */
  op: Operator
  session: Session | null
  db: Kysely<DB>
  config: Config
  req: FastifyRequest
  reply: FastifyReply
}

export type ConsoleHandler<U extends ConsoleUrl> = (ctx: ConsoleContext<U>) => Promise<CData<U>>
export type ConsoleHandlers<U extends ConsoleUrl> = { [K in U]: ConsoleHandler<K> }

/** Dates as the console shows them: ISO text, or null. */
export const iso = (d: Date | null | undefined): string | null => (d ? d.toISOString() : null)

/** Offset paging: 20 a page. */
export function paging(page: number | undefined, size = 20): { limit: number; offset: number } {
  const p = Math.max(1, page ?? 1)
  return { limit: size, offset: (p - 1) * size }
}

/** The Set-Cookie value of a session (or of its removal). */
export function sessionCookie(req: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=/console-api; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}
