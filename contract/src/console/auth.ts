/*
 * Declares the console endpoints for signing in, managing operator accounts and reading the
 * operator log. Each entry ties a TypeBox body schema to an access rule, while its reply type
 * exists for the type checker only. Login is the one call open without a session; its `Me` reply
 * carries the CSRF token that later requests must send. Account management and the log are for the
 * owner alone.
 */
import { Type } from '@sinclair/typebox'
import { cep, type Page, type Role } from './common.ts'

export interface Me {
  id: number
  mobile: string
  name: string
  role: Role
  totp_enabled: boolean
  /** sent back in the `x-csrf-token` header with every later request */
  csrf: string
}

/**
 * The row never carries a password: `operators/create` returns it beside the row and
 * `operators/reset_password` returns it alone.
 */
export interface OperatorRow {
  id: number
  mobile: string
  name: string
  role: Role
  totp_enabled: boolean
  disabled: boolean
  locked_until: string | null
  failed_logins: number
  created_at: string
  last_login_at: string | null
}

export interface OpLogRow {
  id: number
  operator_id: number
  operator_name: string
  action: string
  target: string
  /**
   * Typed `unknown`, like `after`, so a reader must narrow the value before using its fields.
   */
  before: unknown
  after: unknown
  created_at: string
}

/**
 * Repeats the `Role` union by hand: a role added there must be added here too, or creating and
 * updating operators would refuse it.
 */
const roleSchema = Type.Union([
  Type.Literal('owner'),
  Type.Literal('operations'),
  Type.Literal('finance'),
  Type.Literal('support'),
])
/**
 * Checks length only, not the form of the number.
 */
const mobile = Type.String({ minLength: 1, maxLength: 20 })
const password = Type.String({ minLength: 1, maxLength: 200 })

/**
 * With `any`, all four roles pass; with `['owner']`, `allows` turns the other three away.
 */
export const consoleAuth = {
  'auth/login': cep<Me>()(
    Type.Object({ mobile, password, code: Type.Optional(Type.String({ maxLength: 10 })) }),
    'public',
  ),
  'auth/me': cep<Me>()(Type.Object({}), 'any'),
  'auth/logout': cep<{ done: true }>()(Type.Object({}), 'any'),
  'auth/password': cep<{ done: true }>()(
    Type.Object({ old_password: password, new_password: password }),
    'any',
  ),
  'auth/totp_setup': cep<{ secret: string; uri: string }>()(Type.Object({}), 'any'),
  'auth/totp_enable': cep<Me>()(Type.Object({ code: Type.String({ maxLength: 10 }) }), 'any'),
  'auth/totp_disable': cep<Me>()(Type.Object({ password }), 'any'),

  'operators/list': cep<{ list: OperatorRow[] }>()(Type.Object({}), ['owner']),
  'operators/create': cep<{ operator: OperatorRow; password: string }>()(
    Type.Object({ mobile, name: Type.String({ minLength: 1, maxLength: 40 }), role: roleSchema }),
    ['owner'],
  ),
  'operators/update': cep<OperatorRow>()(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      name: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
      role: Type.Optional(roleSchema),
      disabled: Type.Optional(Type.Boolean()),
    }),
    ['owner'],
  ),
  'operators/reset_password': cep<{ password: string }>()(Type.Object({ id: Type.Integer({ minimum: 1 }) }), [
    'owner',
  ]),

  'oplog/list': cep<Page<OpLogRow> & { actions: string[] }>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      operator_id: Type.Optional(Type.Integer({ minimum: 1 })),
      action: Type.Optional(Type.String({ maxLength: 60 })),
      target: Type.Optional(Type.String({ maxLength: 80 })),
      from: Type.Optional(Type.String({ maxLength: 10 })),
      to: Type.Optional(Type.String({ maxLength: 10 })),
    }),
    ['owner'],
  ),
}
