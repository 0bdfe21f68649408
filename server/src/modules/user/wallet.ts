import { sql, type Kysely, type Transaction } from 'kysely'
import {
  userWallet,
  type LedgerPage,
  type RebateRow,
  type WithdrawalRecord,
} from '@store/contract/api/user.wallet'
import type { DB, Db } from '../../db/types.ts'
import type { Currency } from '../../db/tables/core.ts'
import { money, payType, text } from '../../http/form.ts'
import { defineRoutes, ok, Refusal, type User } from '../../http/route.ts'
import { createPayment, onCancelled, onPaid, paymentMethods, type Payment } from '../../payments/index.ts'
import { cmp, fmt, isPositive, mulRate, plainAmount } from '../../services/decimal.ts'
import { chinaTime } from '../../services/time.ts'
import { pagedAhead } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import { changeBalance } from '../../services/wallet.ts'
import { notify } from '../../services/messages.ts'
import { lockUsers, withTransaction } from '../../services/transaction.ts'
import { ownUpload } from '../upload/upload.ts'
import { orderNumber } from '../../services/serials.ts'

const PAGE_SIZE = 15
export const RECHARGE_MIN = '1.00'
export const RECHARGE_MAX = '50000.00'

export interface VipLevel {
  level: number
  name: string
  /** percent of a recharge returned as coins, decimal text */
  rate: string
  /** badge picture (stored path), "" for none */
  imgurl: string
  // the ladder's own fields (modules/vip/ladder.ts; defaults there, by level)
  /** experience that reaches this level, decimal text */
  exp?: string
  /** 魔能 granted once when the level is first reached */
  money?: string
  /** experience to gather within a challenge period to keep the level ("0": no challenge) */
  keep_exp?: string
  /** the level's daily coupon (valid for the day it is claimed) */
  coupon?: { title: string; money: string; use_money: string } | null
  /** tree shakes a day and the coin range of one shake */
  tree?: { num: number; min: number; max: number }
  bg_imgurl?: string
  bg_color?: string
  color?: string
}

export const WALLET_DEFAULTS = {
  /** 1: recharge is offered */
  'wallet.cz_is': 1,
  /** the VIP levels' names and recharge rebates, by `users.vip_level` */
  'wallet.vip_levels': [
    { level: 0, name: '普通会员', rate: '0', imgurl: '' },
    { level: 1, name: '青铜会员', rate: '1', imgurl: '/art/vip-badge-1.svg' },
    { level: 2, name: '白银会员', rate: '2', imgurl: '/art/vip-badge-2.svg' },
    { level: 3, name: '黄金会员', rate: '3', imgurl: '/art/vip-badge-3.svg' },
    { level: 4, name: '铂金会员', rate: '5', imgurl: '/art/vip-badge-4.svg' },
    { level: 5, name: '钻石会员', rate: '8', imgurl: '/art/vip-badge-5.svg' },
  ] as VipLevel[],
  /** percent of a withdrawal kept as fee, decimal text */
  'wallet.withdraw_fee_rate': '0',
  'wallet.withdrawal_service': '提现申请提交后1-3个工作日内审核到账',
}

export async function walletSettings(db: Db) {
  return getSettings(db, WALLET_DEFAULTS)
}

/** The user's VIP level as the levels list names it (the lowest level when not listed). */
export function vipOf(levels: VipLevel[], level: number): VipLevel {
  const sorted = [...levels].sort((a, b) => a.level - b.level)
  return (
    [...sorted].reverse().find((l) => l.level <= level) ??
    sorted[0] ?? { level: 0, name: '普通会员', rate: '0', imgurl: '' }
  )
}

/** `pct` percent of an amount, rounded to the cent; "0.00" for a missing or unreadable rate. */
export function percentOf(amount: string, pct: string): string {
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(String(pct).trim())
  if (!m) return '0.00'
  // percent with up to 4 places -> a rate with up to 6
  const scaled = BigInt(m[1]) * 10_000n + BigInt((m[2] ?? '').padEnd(4, '0'))
  if (scaled === 0n) return '0.00'
  const rate = `${scaled / 1_000_000n}.${(scaled % 1_000_000n).toString().padStart(6, '0')}`
  return mulRate(amount, rate)
}

/** "6.00" -> "6", as a preset shows and as the user would type it. */
const presetText = (v: string) => plainAmount(v)

/** Credits a confirmed recharge exactly once: the order flips from pending in one conditional update. */
async function settleRecharge(trx: Transaction<DB>, payment: Payment): Promise<void> {
  const order = await trx
    .updateTable('recharge_orders')
    .set({ status: 'paid', paid_at: payment.paid_at ?? new Date() })
    .where('id', '=', Number(payment.ref_id))
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
  if (!order) return
  await changeBalance(trx, order.user_id, 'money', order.amount, 'recharge', '充值魔能', order.order_no)
  const user = await trx
    .selectFrom('users')
    .select('vip_level')
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  const s = await walletSettings(trx)
  const rebate = percentOf(order.amount, vipOf(s['wallet.vip_levels'], user.vip_level).rate)
  if (isPositive(rebate)) {
    await changeBalance(
      trx,
      order.user_id,
      'currency',
      rebate,
      'recharge_rebate',
      '充值返金币',
      order.order_no,
    )
    await trx.updateTable('recharge_orders').set({ rebate }).where('id', '=', order.id).execute()
  }
}

onPaid('recharge', settleRecharge)
onCancelled('recharge', async (trx, payment) => {
  await trx
    .updateTable('recharge_orders')
    .set({ status: 'cancelled' })
    .where('id', '=', Number(payment.ref_id))
    .where('status', '=', 'pending')
    .execute()
})

const WITHDRAWAL_STATUS: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已驳回' }

/** A signed amount as the ledgers word it: "+10.00", "-5.00". */
export function signed(amount: string): string {
  const a = fmt(amount)
  return a.startsWith('-') ? a : `+${a}`
}

export async function ledgerPage(
  db: Db,
  user: User,
  currency: Currency,
  page: number | undefined,
  type: number | undefined,
): Promise<LedgerPage> {
  let base = db.selectFrom('ledger').where('user_id', '=', user.id).where('currency', '=', currency)
  // written as constants so that the partial indexes of income and spending (migration 1210) apply
  if (type === 1) base = base.where(sql<boolean>`amount > 0`)
  if (type === 2) base = base.where(sql<boolean>`amount < 0`)
  const p = await pagedAhead(page, PAGE_SIZE, (limit, offset) =>
    base
      .select(['id', 'title', 'amount', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  )
  return {
    ...p,
    data: p.data.map((r) => ({
      id: r.id,
      content: r.title,
      addtime: chinaTime(r.created_at, true),
      change_money: signed(r.amount),
    })),
  }
}

/**
 * The operator's decision on a withdrawal under review: paid out (2), or refused (3) with the
 * held amount returned to the commission. A decided request stays decided.
 */
export async function reviewWithdrawal(
  db: Kysely<DB>,
  id: number,
  approve: boolean,
  reason = '',
  now = new Date(),
): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ status: approve ? 2 : 3, examine_content: approve ? '' : reason, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', 1)
      .returningAll()
      .executeTakeFirst()
    if (!w) return false
    await notify(
      trx,
      w.user_id,
      'withdrawal',
      approve ? '提现已到账' : '提现未通过',
      approve
        ? `您申请的${fmt(w.amount)}元佣金提现已审核通过，请留意收款账户。`
        : `您申请的${fmt(w.amount)}元佣金提现未通过审核${reason ? `：${reason}` : ''}，佣金已退回。`,
      `withdrawal:${w.id}`,
    )
    if (!approve)
      await changeBalance(
        trx,
        w.user_id,
        'commission',
        w.amount,
        'withdraw_refund',
        '提现驳回退回',
        `withdrawal:${w.id}`,
      )
    return true
  })
}

export default defineRoutes(userWallet, {
  'user/recharge_info': async ({ user, db, config, abs }) => {
    const s = await walletSettings(db)
    const presets = await db
      .selectFrom('recharge_presets')
      .select('amount')
      .orderBy('sort')
      .orderBy('amount')
      .execute()
    const levels = [...s['wallet.vip_levels']].sort((a, b) => a.level - b.level)
    const me = vipOf(levels, user.vip_level)
    const top = levels[levels.length - 1]
    const balance = await db
      .selectFrom('users')
      .select('money')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    return {
      money_arr: presets.map((p) => presetText(p.amount)),
      money: fmt(balance.money),
      pay_type: paymentMethods(config, abs),
      vip_info: levels.map((l): RebateRow => ({ name: l.name, rate: fmt(l.rate) })),
      vip_content: isPositive(me.rate)
        ? `${me.name}充值返还${plainAmount(me.rate)}%金币`
        : `充值返金币，最高返还${plainAmount(top?.rate ?? '0')}%，VIP等级越高返还越多`,
      min_money: RECHARGE_MIN,
    }
  },

  'user/recharge': async ({ body, user, db, config }) => {
    const s = await walletSettings(db)
    if (Number(s['wallet.cz_is']) !== 1) throw new Refusal('暂未开放充值')
    const typed = text(body.money, '充值金额')
    if (typed === '') throw new Refusal('请输入充值金额')
    // a minus sign is a number below the minimum, not a malformed one
    if (/^-\d+(\.\d+)?$/.test(typed)) throw new Refusal('最低充值1元')
    const amount = money(typed, '充值金额', { refusal: '充值金额格式不正确' })
    if (cmp(amount, RECHARGE_MIN) < 0) throw new Refusal('最低充值1元')
    if (cmp(amount, RECHARGE_MAX) > 0) throw new Refusal(`单笔最多充值${plainAmount(RECHARGE_MAX)}元`)
    const method = payType(body.pay_type, 0)
    if (!paymentMethods(config).some((m) => m.pay_type === method)) throw new Refusal('请选择支付方式')
    const now = config.now()
    const reply = await db.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('recharge_orders')
        .values({
          order_no: orderNumber('R', now),
          user_id: user.id,
          amount,
          pay_type: method,
          created_at: now,
        })
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow()
      const pay = await createPayment(trx, {
        userId: user.id,
        amount,
        purpose: 'recharge',
        refId: order.id,
        payType: method,
        title: '充值魔能',
      })
      return { ...pay, order_num: order.order_no }
    })
    return reply
  },

  'user/withdrawl_record': async ({ body, user, db }) => {
    const s = await walletSettings(db)
    const base = db.selectFrom('withdrawals').where('user_id', '=', user.id)
    const p = await pagedAhead(body.page, PAGE_SIZE, (limit, offset) =>
      base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    )
    return {
      withdrawal_service: String(s['wallet.withdrawal_service'] ?? ''),
      data: p.data.map((w): WithdrawalRecord => ({
        id: w.id,
        money: fmt(w.amount),
        service_charge: fmt(w.service_charge),
        addtime: chinaTime(w.created_at, true),
        status: w.status,
        examine_content: w.examine_content,
        status_name: WITHDRAWAL_STATUS[w.status] ?? '',
      })),
      current_page: p.current_page,
      // the client reads `total` as the last page number
      total: p.last_page,
      last_page: p.last_page,
    }
  },

  'user/withdrawl_submit': async ({ body, user, db, config }) => {
    const name = text(body.pay_name, '收款姓名', { required: true })
    if ([...name].length > 20) throw new Refusal('收款姓名最多20个字')
    const typed = text(body.total_money, '提现金额', { required: true })
    if (/^-\d+(\.\d+)?$/.test(typed)) throw new Refusal('提现金额必须大于0')
    const amount = money(typed, '提现金额')
    if (!isPositive(amount)) throw new Refusal('提现金额必须大于0')
    const picture = text(body.pay_content, '收款码', { max: 500 })
    if (picture === '') throw new Refusal('请上传收款码')
    const stored = await ownUpload(db, user.id, picture)
    if (!stored) throw new Refusal('收款码无效，请重新上传')
    const s = await walletSettings(db)
    const fee = percentOf(amount, String(s['wallet.withdraw_fee_rate'] ?? '0'))
    const now = config.now()
    await db.transaction().execute(async (trx) => {
      await lockUsers(trx, [user.id])
      const row = await trx
        .selectFrom('users')
        .select('commission')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      if (cmp(amount, row.commission) > 0) throw new Refusal('可提现金额不足')
      const w = await trx
        .insertInto('withdrawals')
        .values({
          user_id: user.id,
          pay_name: name,
          pay_content: stored,
          amount,
          service_charge: fee,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // held while the request is reviewed; a refusal pays it back
      await changeBalance(
        trx,
        user.id,
        'commission',
        `-${amount}`,
        'withdraw',
        '佣金提现',
        `withdrawal:${w.id}`,
      )
    })
    return ok(null, '提交成功，请等待审核')
  },

  'user/money_list': ({ body, user, db }) => ledgerPage(db, user, 'money', body.page, body.type),
  'user/mojing_list': ({ body, user, db }) => ledgerPage(db, user, 'mojing', body.page, body.type),
  'user/commission_list': ({ body, user, db }) => ledgerPage(db, user, 'commission', body.page, body.type),
})
