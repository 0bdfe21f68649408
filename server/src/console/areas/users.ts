/*
 * Lets operators find users, read a user's details and ledger, freeze or unfreeze an account and
 * correct a balance. Search, detail and freeze build the user they return from one query, in which
 * being frozen means having a row in user_freezes. The two writing handlers lock the user's row
 * first, then check, change and log in one transaction, so two operators working on the same user
 * take turns. Input that can be judged without the database is checked before the transaction
 * opens.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { LedgerRow, UserRow } from '@store/contract/console/index'
import type { DB } from '../../db/types.ts'
import { money } from '../../http/form.ts'
import { PARCEL_STATUS_NAMES } from '../../services/parcels.ts'
import { CURRENCIES, changeBalance, type Currency } from '../../services/wallet.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { iso, paging, type ConsoleHandlers } from '../route.ts'

type UserUrl = 'users/search' | 'users/detail' | 'users/ledger' | 'users/freeze' | 'users/adjust'
/**
 * The loaders accept either, so they can run alone or inside a transaction and see its uncommitted
 * changes.
 */
type Db = Kysely<DB> | Transaction<DB>

/**
 * userRow spreads the whole row, so a column added here also goes out to the console.
 */
const USER_COLUMNS = [
  'users.id',
  'users.uid',
  'users.mobile',
  'users.nickname',
  'users.money',
  'users.mojing',
  'users.currency',
  'users.commission',
  'users.vip_level',
  'users.created_at',
] as const

/**
 * The left join keeps users without a freeze: their joined user_id is null, which makes frozen
 * false.
 */
function userQuery(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('user_freezes', 'user_freezes.user_id', 'users.id')
    .select(USER_COLUMNS)
    .select((eb) => eb('user_freezes.user_id', 'is not', null).as('frozen'))
}

type RawUser = Awaited<ReturnType<ReturnType<typeof userQuery>['executeTakeFirstOrThrow']>>

const userRow = (u: RawUser): UserRow => ({ ...u, frozen: Boolean(u.frozen), created_at: iso(u.created_at)! })

async function loadUser(db: Db, id: number): Promise<UserRow> {
  const u = await userQuery(db).where('users.id', '=', id).executeTakeFirst()
  if (!u) throw new ConsoleRefusal(404, '用户不存在')
  return userRow(u)
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so typed characters match literally: "13_"
 * becomes "13\_%", which finds "13_5" but not "1385".
 */
const likePrefix = (t: string) => `${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const DRAW_STATUS: Record<string, string> = { pending: '待支付', drawn: '已开奖', cancelled: '已取消' }
const SHOP_STATUS: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' }

export const userHandlers: ConsoleHandlers<UserUrl> = {
  'users/search': async ({ body, db }) => {
    const t = body.q?.trim() ?? ''
    let q = userQuery(db)
    if (t) {
      // The uid must match in full and the mobile from its start. The id is tried for one to nine
      // digits, and 999999999 is still below the 32-bit limit of 2147483647. So "138" finds user
      // 138 as well as mobiles beginning with 138.
      q = q.where((eb) =>
        eb.or([
          eb('users.uid', '=', t),
          eb('users.mobile', 'like', likePrefix(t)),
          ...(/^\d{1,9}$/.test(t) ? [eb('users.id', '=', Number(t))] : []),
        ]),
      )
    }
    const { limit, offset } = paging(body.page)
    // Asks for one row more than the page holds. Getting it proves there is a next page, and it is
    // cut off before the reply: with a limit of 20, 21 fetched rows give a list of 20.
    const rows = await q
      .orderBy('users.id', 'desc')
      .limit(limit + 1)
      .offset(offset)
      .execute()
    const total = offset + rows.length
    // counting every user on each keystroke is not worth it: "more" is enough for the pager
    return { total: rows.length > limit ? total + 1 : total, list: rows.slice(0, limit).map(userRow) }
  },

  'users/detail': async ({ body, db }) => {
    // Runs before the other reads, so an unknown id ends as a 404 and not as a page of empty
    // lists.
    const user = await loadUser(db, body.id)
    // Results arrive in the order of the queries, so the names on the left must stay in step with
    // the array. The lists are capped at 200 bag items and 30 rows for the others. The database
    // adds up the paid amounts and returns text, which keeps them out of floating-point numbers.
    const [freeze, inviterRow, invited, bag, draws, shops, parcels] = await Promise.all([
      db.selectFrom('user_freezes').select('reason').where('user_id', '=', body.id).executeTakeFirst(),
      db
        .selectFrom('users as me')
        .innerJoin('users as inv', 'inv.id', 'me.pid')
        .select(['inv.id', 'inv.mobile'])
        .where('me.id', '=', body.id)
        .executeTakeFirst(),
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('pid', '=', body.id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('bag_items')
        .select(['prize_code', 'title', 'money', 'num', 'type'])
        .where('user_id', '=', body.id)
        .where('num', '>', 0)
        .orderBy('id', 'desc')
        .limit(200)
        .execute(),
      db
        .selectFrom('draw_orders')
        .innerJoin('draw_boxes', 'draw_boxes.id', 'draw_orders.box_id')
        .select([
          'draw_orders.order_no',
          'draw_boxes.title as box',
          'draw_orders.prize_num',
          sql<string>`(draw_orders.use_money + draw_orders.cash_money)::text`.as('paid'),
          'draw_orders.status',
          'draw_orders.created_at',
        ])
        .where('draw_orders.user_id', '=', body.id)
        .orderBy('draw_orders.id', 'desc')
        .limit(30)
        .execute(),
      db
        .selectFrom('shop_orders')
        .select([
          'order_num',
          'kind',
          sql<string>`(use_money + cash)::text`.as('paid'),
          'status',
          'created_at',
        ])
        .where('user_id', '=', body.id)
        .orderBy('id', 'desc')
        .limit(30)
        .execute(),
      db
        .selectFrom('parcels')
        .select(['id', 'order_no', 'status', 'courier_number', 'created_at'])
        .where('user_id', '=', body.id)
        .orderBy('id', 'desc')
        .limit(30)
        .execute(),
    ])
    // No freeze gives an empty reason and no inviter gives null. A status without a label is shown
    // as its raw value.
    return {
      user,
      frozen_reason: freeze?.reason ?? '',
      inviter: inviterRow ?? null,
      invited: Number(invited.n),
      bag,
      draw_orders: draws.map((d) => ({
        ...d,
        status: DRAW_STATUS[d.status] ?? d.status,
        created_at: iso(d.created_at)!,
      })),
      shop_orders: shops.map((s) => ({
        ...s,
        status: SHOP_STATUS[s.status] ?? s.status,
        created_at: iso(s.created_at)!,
      })),
      parcels: parcels.map((p) => ({
        id: p.id,
        order_no: p.order_no,
        status_text: PARCEL_STATUS_NAMES[p.status] ?? String(p.status),
        courier_number: p.courier_number,
        created_at: iso(p.created_at)!,
      })),
    }
  },

  'users/ledger': async ({ body, db }) => {
    // The user is not looked up here: an id without entries gives an empty list and a total of 0.
    let q = db.selectFrom('ledger').where('user_id', '=', body.id)
    if (body.currency) {
      // The casts mean nothing at run time, so this test is what keeps an unknown currency out of
      // the query.
      if (!CURRENCIES.includes(body.currency as Currency)) throw new ConsoleRefusal(400, '未知的币种')
      q = q.where('currency', '=', body.currency as Currency)
    }
    const { limit, offset } = paging(body.page)
    const [count, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
      q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    ])
    return {
      total: Number(count.n),
      list: rows.map((r): LedgerRow => ({
        id: r.id,
        currency: r.currency,
        amount: r.amount,
        balance_after: r.balance_after,
        kind: r.kind,
        title: r.title,
        ref: r.ref,
        created_at: iso(r.created_at)!,
      })),
    }
  },

  'users/freeze': async ({ body, op, db }) => {
    const reason = body.reason.trim()
    // A reason is required for freezing only. One sent with an unfreeze is ignored, and the log
    // gets an empty reason.
    if (body.frozen && !reason) throw new ConsoleRefusal(400, '请填写冻结原因')
    return db.transaction().execute(async (trx) => {
      // The user's row is locked rather than the freeze row, because a user who is not frozen has
      // no freeze row to lock. A second operator waits here and then sees the first one's result.
      const u = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!u) throw new ConsoleRefusal(404, '用户不存在')
      const was = await trx
        .selectFrom('user_freezes')
        .select('reason')
        .where('user_id', '=', body.id)
        .executeTakeFirst()
      // Asking for the state the user is already in is a conflict. That keeps a repeated click
      // from inserting a second freeze row or logging a change that did not happen.
      if (body.frozen === !!was)
        throw new ConsoleRefusal(409, body.frozen ? '该用户已被冻结' : '该用户未被冻结')
      if (body.frozen) {
        await trx
          .insertInto('user_freezes')
          .values({ user_id: body.id, reason, operator_id: op.id })
          .execute()
      } else {
        await trx.deleteFrom('user_freezes').where('user_id', '=', body.id).execute()
      }
      // Unfreezing has deleted the row by now, so the old reason, read into `was` beforehand, is
      // kept in this entry.
      await logOp(
        trx,
        op.id,
        body.frozen ? 'user.freeze' : 'user.unfreeze',
        `user:${body.id}`,
        { frozen: !!was, reason: was?.reason ?? '' },
        { frozen: body.frozen, reason: body.frozen ? reason : '' },
      )
      return loadUser(trx, body.id)
    })
  },

  'users/adjust': async ({ body, op, db }) => {
    const reason = body.reason.trim()
    if (!reason) throw new ConsoleRefusal(400, '请填写调整原因')
    if (!CURRENCIES.includes(body.currency as Currency)) throw new ConsoleRefusal(400, '未知的币种')
    const currency = body.currency as Currency
    const text = body.amount.trim()
    const negative = text.startsWith('-')
    // The sign is taken off first, so money checks a bare amount and the ceiling of 1000000.00
    // holds in both directions. "-5.00" is checked as "5.00" and gets its minus back in delta; a
    // leading plus is dropped.
    const size = money(negative ? text.slice(1) : text.replace(/^\+/, ''), '调整金额', { max: '1000000.00' })
    if (/^0\.00$/.test(size)) throw new ConsoleRefusal(400, '调整金额不能为0')
    const delta = negative ? `-${size}` : size
    return db.transaction().execute(async (trx) => {
      // The lock keeps the balance read here the one that changeBalance starts from, so the logged
      // before and after belong together.
      const before = await trx
        .selectFrom('users')
        .select(currency)
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '用户不存在')
      const balance = await changeBalance(
        trx,
        body.id,
        currency,
        delta,
        'admin_adjust',
        `后台调整：${reason}`,
        `operator:${op.id}`,
      )
      // changeBalance hands back the balance, not the ledger entry's id, so the newest
      // admin_adjust entry is looked up. The lock holds back another adjustment of this user until
      // commit, so that entry is the one just written.
      const ledger = await trx
        .selectFrom('ledger')
        .select('id')
        .where('user_id', '=', body.id)
        .where('kind', '=', 'admin_adjust')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      await logOp(
        trx,
        op.id,
        'user.adjust',
        `user:${body.id}`,
        { [currency]: before[currency] },
        { [currency]: balance, delta, reason, ledger_id: ledger.id },
      )
      return { balance, ledger_id: ledger.id }
    })
  },
}
