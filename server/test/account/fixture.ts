import { sql } from 'kysely'
import type { TestApp } from '../helper.ts'

let seq = 0
/** A fresh mainland number, distinct per process and call. */
export function mobile(): string {
  seq += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

/** Logs a number in through the login screen's request, with the stored `pid` of a shared link. */
export async function loginWith(t: TestApp, m: string, pid?: string | number): Promise<string> {
  let sent = await t.call('login/send_sms', { mobile: m })
  if (sent.status != 1 && /太频繁/.test(sent.msg)) {
    t.clock.advance(t.config.sms.intervalMs)
    sent = await t.call('login/send_sms', { mobile: m })
  }
  if (sent.status != 1) throw new Error(`send_sms: ${sent.msg}`)
  const peek = await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${m}` })
  const r = await t.call<string>('login/login_app', {
    mobile: m,
    code: peek.json().code,
    ...(pid === undefined ? {} : { pid: String(pid) }),
  })
  if (r.status != 1) throw new Error(`login_app: ${r.msg}`)
  return r.data
}

export async function inviterOf(t: TestApp, token: string): Promise<number | null> {
  const id = await t.userId(token)
  const row = await t.db.selectFrom('users').select('pid').where('id', '=', id).executeTakeFirstOrThrow()
  return row.pid
}

/** The commission balance and the sum of its ledger rows. */
export async function commission(t: TestApp, userId: number): Promise<{ balance: string; ledger: string }> {
  const u = await t.db
    .selectFrom('users')
    .select('commission')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const l = await t.db
    .selectFrom('ledger')
    .select(sql<string>`coalesce(sum(amount), 0)::numeric(14,2)::text`.as('s'))
    .where('user_id', '=', userId)
    .where('currency', '=', 'commission')
    .executeTakeFirstOrThrow()
  return { balance: u.commission, ledger: l.s }
}
