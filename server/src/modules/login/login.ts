/*
 * Signs users in by mobile number and a one-time SMS code. One handler stores the hash of a fresh
 * code and sends the code itself; the other checks a given code against the number's newest row,
 * marks that row used, finds or creates the user and issues a token. Both hold the same per-number
 * lock while they read and write codes, so a send and a login for one number take turns. The
 * per-client limits are hit before that transaction opens.
 */
import crypto from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import { login, MOBILE_RULE } from '@store/contract/api/login'
import { idOrZero, text } from '../../http/form.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { issueToken, sha256 } from '../../http/auth.ts'
import type { DB } from '../../db/types.ts'
import { artPath } from '../../art/index.ts'
import { emit } from '../../services/events.ts'
import { hit, limits } from '../../services/limits.ts'

const MINUTE = 60_000
const DAY = 86_400_000

/**
 * Callers go on with the returned value, not the raw body, so the lock key, the code hash and the
 * user lookup all see the same form of the number.
 */
function checkMobile(v: string): string {
  const mobile = text(v, '手机号', { max: 20 })
  if (!mobile) throw new Refusal('请输入手机号')
  if (!MOBILE_RULE.test(mobile)) throw new Refusal('手机号码有误，请重新填写')
  return mobile
}

/**
 * The number is hashed with the code, so equal codes for two numbers give different hashes.
 * Sending and login must both build the hash here, or no code would match.
 */
const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`)

/** Serialises everything done for one number (rate limit, tries, first-login user creation). */
async function lockMobile(trx: Transaction<DB>, mobile: string): Promise<void> {
  // Held until the transaction commits or rolls back; there is no unlock call. An advisory lock
  // also works when the number has no row to lock yet.
  await sql`select pg_advisory_xact_lock(hashtext(${`mobile:${mobile}`}))`.execute(trx)
}

/**
 * Call with the number's lock held: two first logins could otherwise both find no user and both
 * insert. The inviter counts only when the user is created.
 */
async function findOrCreateUser(
  trx: Transaction<DB>,
  mobile: string,
  /** the inviter's users.id, 0 for none */
  pid: number,
): Promise<number> {
  const found = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (found) return found.id
  let inviter: number | null = null
  if (pid) {
    const p = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', pid)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    // An unknown or cancelled inviter becomes null and the signup still goes through.
    inviter = p?.id ?? null
  }
  // The upper bound is exclusive, so a uid has eight digits. A taken uid returns no row instead of
  // raising an error that would abort the transaction, so the loop can draw another; after eight
  // misses the throw rolls everything back.
  for (let i = 0; i < 8; i++) {
    const uid = String(crypto.randomInt(10_000_000, 100_000_000))
    const row = await trx
      .insertInto('users')
      .values({ uid, mobile, nickname: `用户${mobile.slice(-4)}`, headimg: artPath('avatar'), pid: inviter })
      .onConflict((oc) => oc.column('uid').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) {
      await emit(trx, 'signup', { userId: row.id, inviterId: inviter, now: new Date() })
      return row.id
    }
  }
  throw new Error('could not allocate a user uid')
}

export default defineRoutes(login, {
  'login/send_sms': async ({ body, db, config, req }) => {
    const mobile = checkMobile(body.mobile)
    const now = config.now()
    const lim = await limits(db)
    await hit(db, `sms:client:${req.ip}`, MINUTE, lim.sms_per_client_minute, now, '发送太频繁，请稍后再试')
    await hit(db, 'sms:all', MINUTE, lim.sms_per_minute, now, '短信发送繁忙，请稍后再试')
    // Draws 0 to 999999 and pads, so 42 is sent as 000042.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    await db.transaction().execute(async (trx) => {
      await lockMobile(trx, mobile)
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // With an interval of 60000 ms and a last code 45500 ms old, wait is 14500 and the user is
      // told 15 seconds. A number without earlier codes never waits.
      const wait = last ? config.sms.intervalMs - (now.getTime() - last.created_at.getTime()) : 0
      if (wait > 0) throw new Refusal(`发送太频繁，请${Math.ceil(wait / 1000)}秒后再试`)
      // counted with the code itself: only codes really sent use up a number's day
      await hit(
        trx,
        `sms:mobile:${mobile}`,
        DAY,
        lim.sms_per_mobile_day,
        now,
        '该号码今日获取验证码次数已达上限，请明天再试',
      )
      await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          code_hash: codeHash(mobile, code),
          created_at: now,
          expires_at: new Date(now.getTime() + config.sms.ttlMs),
        })
        .execute()
      // inside the transaction: a failed send leaves no code behind, so the user may retry at once
      await req.server.sms.send(mobile, code)
    })
    return ok(null, '验证码已发送')
  },

  'login/login_app': async ({ body, db, config, req }) => {
    const mobile = checkMobile(body.mobile)
    const code = text(body.code, '验证码', { required: true, max: 10 })
    const now = config.now()
    const lim = await limits(db)
    await hit(
      db,
      `login:client:${req.ip}`,
      MINUTE,
      lim.login_per_client_minute,
      now,
      '登录尝试太频繁，请稍后再试',
    )
    const out = await db
      .transaction()
      .execute(async (trx): Promise<{ token: string } | { refuse: string }> => {
        await lockMobile(trx, mobile)
        const row = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('mobile', '=', mobile)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (!row) return { refuse: '请先获取验证码' }
        // A code expiring exactly now is already refused.
        if (row.used_at || row.expires_at.getTime() <= now.getTime())
          return { refuse: '验证码已失效，请重新获取' }
        // Checked before the comparison, so even the right code is refused once the tries are used
        // up.
        if (row.tries >= config.sms.maxTries) return { refuse: '验证码错误次数过多，请重新获取' }
        const given = Buffer.from(codeHash(mobile, code))
        // timingSafeEqual throws on buffers of different length; both sides are codeHash results,
        // so their lengths agree.
        if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
          // the failed try is counted and committed; the refusal is thrown after the commit
          const tries = row.tries + 1
          await trx.updateTable('sms_codes').set({ tries }).where('id', '=', row.id).execute()
          return { refuse: tries >= config.sms.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误' }
        }
        await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
        const userId = await findOrCreateUser(trx, mobile, idOrZero(body.pid))
        // a frozen account is told so, instead of receiving a token that answers as signed out
        const frozen = await trx
          .selectFrom('user_freezes')
          .select('user_id')
          .where('user_id', '=', userId)
          .executeTakeFirst()
        // Returning still commits, so the code is spent here too.
        if (frozen) return { refuse: '账号已被冻结，请联系客服' }
        return { token: await issueToken(trx, userId, now, config.tokenTtlMs) }
      })
    if ('refuse' in out) throw new Refusal(out.refuse)
    return ok(out.token, '登录成功')
  },
})
