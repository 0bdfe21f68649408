/*
 * Serves the console's sign-in, the operator's own password and second factor, the management of
 * other operators, and the operation log. The account rules live in accounts.ts; the handlers here
 * add request limits, cookies, transactions and log entries. A change to an account other than the
 * bare sign-in, sign-out and secret offer runs in a transaction with its logOp call, so neither is
 * kept without the other. Turning on the second factor takes two calls in order: totp_setup stores
 * a secret, and totp_enable confirms it with a code.
 */
import type { OpLogRow } from '@store/contract/console/index'
import {
  checkMobile,
  checkNewPassword,
  checkPassword,
  closeSessions,
  consoleSettings,
  createOperator,
  generatePassword,
  hashPassword,
  meOf,
  newTotp,
  operatorRow,
  signIn,
  totpMatches,
  type Operator,
} from '../accounts.ts'
import { Refusal } from '../../http/route.ts'
import { hit, limits } from '../../services/limits.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { iso, paging, sessionCookie, type ConsoleContext, type ConsoleHandlers } from '../route.ts'

type AuthUrl =
  | 'auth/login'
  | 'auth/me'
  | 'auth/logout'
  | 'auth/password'
  | 'auth/totp_setup'
  | 'auth/totp_enable'
  | 'auth/totp_disable'
  | 'operators/list'
  | 'operators/create'
  | 'operators/update'
  | 'operators/reset_password'
  | 'oplog/list'

/**
 * Needed after an update because ctx.op still holds the values from before it: building the reply
 * from op would show the old totp_enabled.
 */
async function reload(ctx: ConsoleContext<AuthUrl>, id: number): Promise<Operator> {
  return ctx.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** A day as "YYYY-MM-DD" in China time, to its first instant. */
function dayStart(day: string): Date {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new ConsoleRefusal(400, '日期格式不正确')
  // The offset is written out so the server's own time zone plays no part: midnight in China is
  // 16:00 UTC on the day before. A string of the right shape can still be no date, such as one
  // with month 13, hence the check that follows.
  const d = new Date(`${day}T00:00:00+08:00`)
  if (Number.isNaN(d.getTime())) throw new ConsoleRefusal(400, '日期格式不正确')
  return d
}

export const authHandlers: ConsoleHandlers<AuthUrl> = {
  'auth/login': async ({ body, db, config, req, reply }) => {
    // one client address guessing at many accounts is slowed down as on the phone's login
    const max = (await limits(db)).login_per_client_minute
    // Runs before signIn, so a refused request costs no password hashing and adds no failure to an
    // account. The catch turns the shared Refusal into the console's own kind with status 429;
    // other errors pass through unchanged.
    await hit(db, `console-login:${req.ip}`, 60_000, max, config.now(), '登录太频繁，请稍后再试').catch(
      (e) => {
        throw e instanceof Refusal ? new ConsoleRefusal(429, e.message) : e
      },
    )
    const { operator, token, session } = await signIn(db, body.mobile, body.password, body.code, config.now())
    const s = await consoleSettings(db)
    // The same setting is counted in seconds here and in milliseconds in openSession: 12 hours is
    // 43,200 for the cookie.
    reply.header('set-cookie', sessionCookie(req, token, Number(s['console.session_max_hours']) * 3600))
    return meOf(operator, session)
  },

  'auth/me': async ({ op, session }) => meOf(op, session!),

  'auth/logout': async ({ db, session, req, reply }) => {
    // Ends this session alone; the operator's other devices stay signed in.
    await db.deleteFrom('operator_sessions').where('id', '=', session!.id).execute()
    reply.header('set-cookie', sessionCookie(req, '', 0))
    return { done: true as const }
  },

  'auth/password': async ({ body, op, session, db }) => {
    // A live session is not enough to change the password; the current one has to be given too.
    if (!(await checkPassword(op.password_hash, body.old_password)))
      throw new ConsoleRefusal(400, '原密码不正确')
    checkNewPassword(body.new_password)
    // Hashed before the transaction opens, because Argon2 is slow on purpose and would otherwise
    // keep the transaction waiting.
    const password_hash = await hashPassword(body.new_password)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ password_hash }).where('id', '=', op.id).execute()
      // other devices signed in with the old password are signed out
      await closeSessions(trx, op.id, session!.id)
      // Before and after are null, so the log tells that the password changed without holding any
      // hash.
      await logOp(trx, op.id, 'operator.password', `operator:${op.id}`, null, null)
    })
    return { done: true as const }
  },

  'auth/totp_setup': async (ctx) => {
    const { op } = ctx
    // Without this check the update below would overwrite the secret in use, and the operator's
    // authenticator would stop matching.
    if (op.totp_enabled) throw new ConsoleRefusal(409, '已开启动态验证码，请先关闭')
    // the offered secret waits in the account, not yet asked for at sign-in, until a code confirms it
    const t = newTotp(op)
    // A second call replaces the first secret, so just the latest URI can be confirmed. No log
    // entry is made, as nothing about sign-in has changed yet.
    await ctx.db.updateTable('operators').set({ totp_secret: t.secret }).where('id', '=', op.id).execute()
    return t
  },

  'auth/totp_enable': async (ctx) => {
    const { body, op, session, db, config } = ctx
    if (op.totp_enabled) throw new ConsoleRefusal(409, '已开启动态验证码')
    if (!op.totp_secret) throw new ConsoleRefusal(400, '请先获取密钥')
    // Proves that the authenticator really holds the secret before sign-in starts to demand codes;
    // otherwise a failed scan would shut the operator out. A wrong code here is not counted
    // towards the lockout.
    if (!(await totpMatches(op.totp_secret, body.code, config.now())))
      throw new ConsoleRefusal(400, '动态验证码不正确')
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ totp_enabled: true }).where('id', '=', op.id).execute()
      await logOp(trx, op.id, 'operator.totp', `operator:${op.id}`, { totp: false }, { totp: true })
    })
    return meOf(await reload(ctx, op.id), session!)
  },

  'auth/totp_disable': async (ctx) => {
    const { body, op, session, db } = ctx
    if (!(await checkPassword(op.password_hash, body.password))) throw new ConsoleRefusal(400, '密码不正确')
    await db.transaction().execute(async (trx) => {
      // The secret goes together with the flag, so totp_enable refuses until a new setup has been
      // made.
      await trx
        .updateTable('operators')
        .set({ totp_secret: null, totp_enabled: false })
        .where('id', '=', op.id)
        .execute()
      await logOp(trx, op.id, 'operator.totp', `operator:${op.id}`, { totp: true }, { totp: false })
    })
    return meOf(await reload(ctx, op.id), session!)
  },

  'operators/list': async ({ db }) => {
    // Reads whole rows, hashes included; operatorRow picks the fields that may leave.
    const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
    return { list: rows.map(operatorRow) }
  },

  'operators/create': async ({ body, op, db }) => {
    const mobile = checkMobile(body.mobile)
    // The reply is the one place this password appears in plain text. The table gets its hash and
    // the log entry omits it, so if it is lost a reset is the way out.
    const password = generatePassword()
    const created = await db.transaction().execute(async (trx) => {
      // Given the transaction, so a number already taken throws 409 and leaves neither account nor
      // log entry.
      const o = await createOperator(trx, { mobile, name: body.name.trim(), role: body.role, password })
      await logOp(trx, op.id, 'operator.create', `operator:${o.id}`, null, {
        mobile,
        name: o.name,
        role: o.role,
      })
      return o
    })
    return { operator: operatorRow(created), password }
  },

  'operators/update': async ({ body, op, db }) => {
    // Tests for presence, not for a difference: sending one's own current role is refused as well.
    // Changing one's own name is allowed.
    if (body.id === op.id && (body.role !== undefined || body.disabled !== undefined))
      throw new ConsoleRefusal(400, '不能修改自己的角色或停用自己')
    const updated = await db.transaction().execute(async (trx) => {
      // The row lock holds until commit, so two simultaneous edits run one after the other and
      // each logs the true state before it.
      const before = await trx
        .selectFrom('operators')
        .selectAll()
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '操作员不存在')
      // A missing field means "leave as it is". The comparisons are with undefined because
      // disabled: false is a real change, one that a plain truth test would lose.
      const set: Partial<Pick<Operator, 'name' | 'role' | 'disabled'>> = {}
      if (body.name !== undefined) set.name = body.name.trim()
      if (body.role !== undefined) set.role = body.role
      if (body.disabled !== undefined) set.disabled = body.disabled
      // With no fields the UPDATE would have an empty SET, which is not valid SQL. The row is
      // returned as it stands and nothing is logged.
      if (!Object.keys(set).length) return before
      const after = await trx
        .updateTable('operators')
        .set(set)
        .where('id', '=', body.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      // a changed role or a stopped account takes effect now, not at the next sign-in
      if (set.disabled || (set.role && set.role !== before.role)) await closeSessions(trx, body.id)
      await logOp(
        trx,
        op.id,
        'operator.update',
        `operator:${body.id}`,
        { name: before.name, role: before.role, disabled: before.disabled },
        { name: after.name, role: after.role, disabled: after.disabled },
      )
      return after
    })
    return operatorRow(updated)
  },

  'operators/reset_password': async ({ body, op, db }) => {
    const password = generatePassword()
    const password_hash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      // Clears the lock as well, so the new password works at once. The second factor is left
      // alone: an operator who had it on is still asked for a code.
      const row = await trx
        .updateTable('operators')
        .set({ password_hash, failed_logins: 0, locked_until: null })
        .where('id', '=', body.id)
        .returning('id')
        .executeTakeFirst()
      if (!row) throw new ConsoleRefusal(404, '操作员不存在')
      // Passes no exception, unlike a password change by the operator, so every session of that
      // account ends.
      await closeSessions(trx, body.id)
      await logOp(trx, op.id, 'operator.reset_password', `operator:${body.id}`, null, null)
    })
    return { password }
  },

  'oplog/list': async ({ body, db }) => {
    // The inner join supplies the operator's name. Kysely queries are immutable, so each filter
    // has to be assigned back to q; the count and the page below both start from the filtered q
    // and therefore agree on the filters.
    let q = db.selectFrom('operator_log').innerJoin('operators', 'operators.id', 'operator_log.operator_id')
    if (body.operator_id) q = q.where('operator_log.operator_id', '=', body.operator_id)
    if (body.action?.trim()) q = q.where('operator_log.action', '=', body.action.trim())
    if (body.target?.trim()) q = q.where('operator_log.target', '=', body.target.trim())
    if (body.from) q = q.where('operator_log.created_at', '>=', dayStart(body.from))
    if (body.to)
      q = q.where('operator_log.created_at', '<', new Date(dayStart(body.to).getTime() + 86_400_000))
    // Newest first by id. The list of actions is read from the whole log, not from q, so the
    // choices do not shrink when a filter is set.
    const { limit, offset } = paging(body.page)
    const [count, rows, actions] = await Promise.all([
      q.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
      q
        .select([
          'operator_log.id',
          'operator_log.operator_id',
          'operators.name as operator_name',
          'operator_log.action',
          'operator_log.target',
          'operator_log.before',
          'operator_log.after',
          'operator_log.created_at',
        ])
        .orderBy('operator_log.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      db.selectFrom('operator_log').select('action').distinct().orderBy('action').execute(),
    ])
    return {
      total: Number(count.n),
      list: rows.map((r): OpLogRow => ({ ...r, created_at: iso(r.created_at)! })),
      actions: actions.map((a) => a.action),
    }
  },
}
