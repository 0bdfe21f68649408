/*
 * Keeps the console's operator accounts: password and one-time-code checks, sign-in with lockout,
 * and the sessions that follow. signIn looks the operator up, weighs lock, password and code in
 * that order, and hands a success to openSession, which returns a token whose hash alone is
 * stored. Later requests bring that token to sessionOf, which finds the row again by hash and
 * applies the idle and total limits. Failures go through countFailure, which counts in the
 * operators table. The clock is passed in as now, so a caller should use one instant for a whole
 * request.
 */
import crypto from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Me, OperatorRow } from '@store/contract/console/index'
import type { DB } from '../db/types.ts'
import type { OperatorsTable, OperatorSessionsTable } from '../db/tables/console.ts'
import { sha256 } from '../http/auth.ts'
import { getSettings } from '../services/settings.ts'
import { ConsoleRefusal } from './refusal.ts'

type Db = Kysely<DB> | Transaction<DB>
export type Operator = Selectable<OperatorsTable>
export type Session = Selectable<OperatorSessionsTable>

/**
 * The keys are the setting names and the values their defaults, handed to getSettings. Readers
 * pass each value through Number before doing arithmetic with it.
 */
export const CONSOLE_DEFAULTS = {
  /** a session ends after this many minutes without a request */
  'console.session_idle_minutes': 30,
  /** and at the latest this many hours after sign-in */
  'console.session_max_hours': 12,
  /** wrong passwords (or codes) in a row that lock an account */
  'console.lockout_failures': 5,
  /** how long a locked account stays locked */
  'console.lockout_minutes': 15,
}

export async function consoleSettings(db: Db) {
  return getSettings(db, CONSOLE_DEFAULTS)
}

// Argon2id with the library's defaults (19 MiB, t=2, p=1: the recommended minimum)
export const hashPassword = (password: string) => hash(password)

/** A hash nobody's password matches, verified for unknown accounts so both paths cost the same. */
let dummyHash: Promise<string> | undefined
/**
 * The promise is kept rather than its result, so calls that arrive while the first hash is still
 * being made wait for that one instead of starting more.
 */
const dummy = () => (dummyHash ??= hash(crypto.randomBytes(16).toString('hex')))

/**
 * Pass null when there is no usable account: the verification still runs, against the dummy hash,
 * and the answer is false. An error from the library, such as for a malformed stored hash, also
 * counts as a wrong password.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  try {
    const ok = await verify(stored ?? (await dummy()), password)
    return stored !== null && ok
  } catch {
    return false
  }
}

/** 16 characters from an alphabet without look-alikes (about 90 bits). */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  let out = ''
  // randomInt picks evenly from the 57 positions; a random byte modulo 57 would favour the first
  // letters.
  for (let i = 0; i < 16; i++) out += alphabet[crypto.randomInt(alphabet.length)]
  return out
}

/**
 * Returns nothing when the password passes and throws at the first rule broken. The letter has to
 * be a Latin one, and length is JavaScript string length.
 */
export function checkNewPassword(pw: string): void {
  if (pw.length < 10) throw new ConsoleRefusal(400, '新密码至少10位')
  if (pw.length > 128) throw new ConsoleRefusal(400, '新密码最多128位')
  if (!/[A-Za-z]/.test(pw) || !/\d/.test(pw)) throw new ConsoleRefusal(400, '新密码需同时包含字母和数字')
}

/**
 * Returns the trimmed number, which is the form to store: signIn trims its input too and compares
 * for equality, so a number saved with spaces would not be found.
 */
export function checkMobile(mobile: string): string {
  const m = mobile.trim()
  if (!/^1\d{10}$/.test(m)) throw new ConsoleRefusal(400, '手机号格式不正确')
  return m
}

/**
 * Copies field by field so that password_hash and totp_secret stay on the server. Spreading the
 * row here would send them out.
 */
export function operatorRow(o: Operator): OperatorRow {
  return {
    id: o.id,
    mobile: o.mobile,
    name: o.name,
    role: o.role,
    totp_enabled: o.totp_enabled,
    disabled: o.disabled,
    locked_until: o.locked_until ? o.locked_until.toISOString() : null,
    failed_logins: o.failed_logins,
    created_at: o.created_at.toISOString(),
    last_login_at: o.last_login_at ? o.last_login_at.toISOString() : null,
  }
}

/**
 * Needs the session as well as the operator, because the CSRF token belongs to the session: two
 * devices of one operator get different ones.
 */
export function meOf(o: Operator, s: Session): Me {
  return {
    id: o.id,
    mobile: o.mobile,
    name: o.name,
    role: o.role,
    totp_enabled: o.totp_enabled,
    csrf: s.csrf_token,
  }
}

/**
 * Accepts a transaction, so the caller can tie the new account to its log entry. The returned row
 * includes the password hash and should pass through operatorRow before it leaves the server.
 */
export async function createOperator(
  db: Db,
  o: { mobile: string; name: string; role: Operator['role']; password: string; isDemo?: boolean },
): Promise<Operator> {
  const taken = await db
    .selectFrom('operators')
    .select('id')
    .where('mobile', '=', o.mobile)
    .executeTakeFirst()
  if (taken) throw new ConsoleRefusal(409, '该手机号已有操作员账号')
  return db
    .insertInto('operators')
    .values({
      mobile: o.mobile,
      name: o.name,
      role: o.role,
      password_hash: await hashPassword(o.password),
      is_demo: o.isDemo ?? false,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// --- sessions -------------------------------------------------------------------------------

export const SESSION_COOKIE = 'console_sid'

/**
 * The total limit is fixed here: with the default of 12 hours, expires_at is now plus 43,200,000
 * ms. Changing the setting later affects new sessions, not this one. The plain token exists just
 * in the return value and cannot be recovered from the table.
 */
export async function openSession(
  db: Db,
  operatorId: number,
  now: Date,
): Promise<{ token: string; session: Session }> {
  const s = await consoleSettings(db)
  const token = crypto.randomBytes(32).toString('base64url')
  const session = await db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256(token),
      operator_id: operatorId,
      csrf_token: crypto.randomBytes(24).toString('base64url'),
      created_at: now,
      last_seen_at: now,
      expires_at: new Date(now.getTime() + Number(s['console.session_max_hours']) * 3600_000),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { token, session }
}

/** The live session of a cookie and its operator; an idle or expired one is removed. */
export async function sessionOf(
  db: Kysely<DB>,
  token: string,
  now: Date,
): Promise<{ session: Session; operator: Operator } | undefined> {
  // A missing or oversized cookie is dropped before hashing and querying; a real token is 32 bytes
  // in base64url, 43 characters.
  if (!token || token.length > 100) return undefined
  const session = await db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!session) return undefined
  const s = await consoleSettings(db)
  const idleMs = Number(s['console.session_idle_minutes']) * 60_000
  // Both limits include their last instant: with 30 idle minutes, a session last seen at 10:00 is
  // over at 10:30 sharp.
  if (session.expires_at <= now || session.last_seen_at.getTime() + idleMs <= now.getTime()) {
    await db.deleteFrom('operator_sessions').where('id', '=', session.id).execute()
    return undefined
  }
  const operator = await db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', session.operator_id)
    .executeTakeFirst()
  // The operator is read on each call, so disabling an account stops its sessions even where their
  // rows remain.
  if (!operator || operator.disabled) return undefined
  // a request keeps the session alive; written at most once a minute
  if (now.getTime() - session.last_seen_at.getTime() > 60_000)
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('id', '=', session.id)
      .execute()
  return { session, operator }
}

/**
 * With except, that one session survives, which lets an operator stay signed in on the device in
 * use. Without it all of the operator's sessions go.
 */
export async function closeSessions(db: Db, operatorId: number, except?: number): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (except) q = q.where('id', '!=', except)
  await q.execute()
}

// --- sign-in --------------------------------------------------------------------------------

const WRONG = '手机号或密码错误'

function lockedSentence(until: Date, now: Date): string {
  // Rounds up, so 61 seconds reads as 2 minutes, and the floor of 1 avoids announcing a wait of 0.
  const min = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000))
  return `登录失败次数过多，账号已锁定，请${min}分钟后再试`
}

/** One more failure, counted in the database; the last allowed one locks the account. */
async function countFailure(db: Kysely<DB>, o: Operator, now: Date): Promise<void> {
  // Returns normally below the limit, leaving the caller to throw its own 401, and throws 423
  // itself on reaching it. Do not call it inside a transaction: the refusal that follows would
  // roll the count back.
  const s = await consoleSettings(db)
  const max = Math.max(1, Number(s['console.lockout_failures']))
  const until = new Date(now.getTime() + Number(s['console.lockout_minutes']) * 60_000)
  // The addition happens in SQL, so parallel failures are all counted. With the default limit of
  // 5, the fourth failure returns 4 and passes; the fifth returns 5 and locks.
  const row = await db
    .updateTable('operators')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', o.id)
    .returning('failed_logins')
    .executeTakeFirstOrThrow()
  if (row.failed_logins >= max) {
    // The counter restarts at 0 together with the lock, so the operator has the full number of
    // tries once the lock runs out.
    await db
      .updateTable('operators')
      .set({ failed_logins: 0, locked_until: until })
      .where('id', '=', o.id)
      .execute()
    await closeSessions(db, o.id)
    throw new ConsoleRefusal(423, lockedSentence(until, now), 'locked')
  }
}

export async function signIn(
  db: Kysely<DB>,
  mobile: string,
  password: string,
  code: string | undefined,
  now: Date,
): Promise<{ operator: Operator; token: string; session: Session }> {
  const o = await db
    .selectFrom('operators')
    .selectAll()
    .where('mobile', '=', mobile.trim())
    .executeTakeFirst()
  // Checked before the password, so during a lock even the right password is refused and no
  // failure is added.
  if (o?.locked_until && o.locked_until > now)
    throw new ConsoleRefusal(423, lockedSentence(o.locked_until, now), 'locked')
  // A disabled account is verified against the dummy hash like an unknown one, and both get the
  // same sentence below.
  const good = await checkPassword(o && !o.disabled ? o.password_hash : null, password)
  if (!o || o.disabled) throw new ConsoleRefusal(401, WRONG)
  if (!good) {
    await countFailure(db, o, now)
    throw new ConsoleRefusal(401, WRONG)
  }
  if (o.totp_enabled) {
    // A missing code is a prompt, not a failure, and is not counted. It comes after the password
    // check, so the prompt appears just to someone who knows the password.
    if (!code?.trim()) throw new ConsoleRefusal(401, '请输入动态验证码', 'totp')
    if (!(await totpMatches(o.totp_secret ?? '', code, now))) {
      await countFailure(db, o, now)
      throw new ConsoleRefusal(401, '动态验证码不正确', 'totp')
    }
  }
  // Success clears the counter, so the limit applies to failures in a row; the fresh row is what
  // the caller gets.
  const operator = await db
    .updateTable('operators')
    .set({ failed_logins: 0, locked_until: null, last_login_at: now })
    .where('id', '=', o.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  const { token, session } = await openSession(db, o.id, now)
  return { operator, token, session }
}

// --- second factor --------------------------------------------------------------------------

export async function totpMatches(secret: string, code: string, now: Date): Promise<boolean> {
  // Codes are often typed in groups: "123 456" becomes "123456". Anything but six digits is
  // refused without asking the library.
  const token = code.replace(/\s/g, '')
  if (!secret || !/^\d{6}$/.test(token)) return false
  try {
    // one step either side, for clocks a little off
    const r = await verifyTotp({ secret, token, epoch: Math.floor(now.getTime() / 1000), epochTolerance: 30 })
    return r.valid
  } catch {
    return false
  }
}

/**
 * Stores nothing: the caller has to save the secret, or the codes made from the URI can never be
 * checked.
 */
export function newTotp(o: Operator): { secret: string; uri: string } {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: '青柚后台', label: o.mobile, secret }) }
}

/**
 * The demo store's owner exists only while the sandbox is on: created (with the password the
 * README gives) when missing, and disabled, with its sessions closed, whenever the store starts
 * with the sandbox off.
 */
export const DEMO_OWNER = { mobile: '13900000000', name: '演示所有者', password: 'demo-console-2026' }

export async function syncDemoOwner(db: Kysely<DB>, sandbox: boolean): Promise<void> {
  if (!sandbox) {
    // Goes by the is_demo flag, not the mobile number, so other accounts stay untouched. Disabling
    // comes first, and sessionOf already refuses these operators while their sessions are being
    // deleted.
    const off = await db
      .updateTable('operators')
      .set({ disabled: true })
      .where('is_demo', '=', true)
      .returning('id')
      .execute()
    for (const o of off) await closeSessions(db, o.id)
    return
  }
  const found = await db
    .selectFrom('operators')
    .select('id')
    .where('mobile', '=', DEMO_OWNER.mobile)
    .executeTakeFirst()
  if (found) {
    // Only lifts the disabled flag; a password or name changed since creation stays.
    await db.updateTable('operators').set({ disabled: false }).where('is_demo', '=', true).execute()
    return
  }
  await createOperator(db, { ...DEMO_OWNER, role: 'owner', isDemo: true })
}
