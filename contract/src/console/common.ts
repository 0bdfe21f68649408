import type { Static, TObject } from '@sinclair/typebox'

/** Operator roles. The owner may do everything; the others only what an endpoint names. */
export type Role = 'owner' | 'operations' | 'finance' | 'support'
export const ROLES: readonly Role[] = ['owner', 'operations', 'finance', 'support']
export const ROLE_NAMES: Record<Role, string> = {
  owner: '所有者',
  operations: '运营',
  finance: '财务',
  support: '客服',
}

/** Who may call an endpoint: nobody signed in (`public`), any operator (`any`), or these roles (owner implied). */
export type Access = 'public' | 'any' | readonly Role[]

export interface ConsoleEndpoint<B extends TObject = TObject, D = unknown> {
  body: B
  access: Access
  readonly __data?: D
}

/**
 * `cep<Reply>()(bodySchema, access)` declares one console endpoint: a JSON body in, the reply as
 * JSON out (HTTP 200), or `{ error }` with a 4xx status.
 */
export function cep<D>() {
  return <B extends TObject>(body: B, access: Access): ConsoleEndpoint<B, D> => ({ body, access })
}

export type ConsoleContract = Record<string, ConsoleEndpoint<TObject, unknown>>
export type CBodyOf<E> = E extends ConsoleEndpoint<infer B, unknown> ? Static<B> : never
export type CDataOf<E> = E extends ConsoleEndpoint<TObject, infer D> ? D : never

/** A refusal: the HTTP status says what kind, `error` is a sentence for the operator. */
export interface ConsoleError {
  error: string
  /** `totp`: the account needs its one-time code; `session`: sign in again; `csrf`: reload the page */
  code?: 'totp' | 'session' | 'csrf' | 'locked' | 'role'
}

export interface Page<T> {
  total: number
  list: T[]
}

/** Who may call: true when `role` passes `access` (a signed-in operator). */
export function allows(access: Access, role: Role): boolean {
  if (access === 'public' || access === 'any') return true
  return role === 'owner' || access.includes(role)
}
