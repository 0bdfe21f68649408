import { sql, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { DrawOrderReply, ResultItem, RevealItem } from '@store/contract/api/infinite'
import type { DB, Db } from '../../db/types.ts'
import type {
  DrawBoxesTable,
  DrawOrdersTable,
  DrawPrizesTable,
  DrawResultsTable,
  DrawTiersTable,
} from '../../db/tables/draw.ts'
import type { TableVersionTier } from '../../db/tables/fair.ts'
import type { Config } from '../../config.ts'
import { flag, idOrZero, payType, text } from '../../http/form.ts'
import { Refusal, type User } from '../../http/route.ts'
import { add, cmp, fmt, isPositive, min, mul, neg, plainAmount, sub } from '../../services/decimal.ts'
import { emit } from '../../services/events.ts'
import { remembered } from '../../services/memo.ts'
import { perShape, prepared, rowParams, rowSlots } from '../../db/prepared.ts'
import { drawUnderSeed, tableTiers, tableVersion } from './seeds.ts'
import { lockUsers } from '../../services/transaction.ts'
import { changeBalance } from '../../services/wallet.ts'
import { addToBag } from '../../services/bag.ts'
import { applyCoupon, parseCouponId, releaseCoupon, useCoupon } from '../../services/coupons.ts'
import { orderNumber } from '../../services/serials.ts'
import {
  parseCertificateChoice,
  pickCertificates,
  releaseCertificates,
  useCertificates,
  type CertificateChoice,
} from '../../services/certificates.ts'
import {
  createPayment,
  expireStaleOrders,
  onCancelled,
  onPaid,
  paymentMethods,
} from '../../payments/index.ts'
import {
  buildTable,
  drawMany,
  secureRandom,
  TierSetupError,
  type DrawTable,
  type Drawn,
  type RandomInt,
} from './engine.ts'

export type Box = Selectable<DrawBoxesTable>
export type Order = Selectable<DrawOrdersTable>
export type TierRow = Selectable<DrawTiersTable>
export type PrizeRow = Selectable<DrawPrizesTable>

export const DRAW_COUNTS = [1, 3, 5, 10]
export const PAY_PURPOSE = 'draw'

let random: RandomInt = secureRandom

/** Tests swap in a seeded source; `null` puts the cryptographic one back. */
export function useRandomSource(r: RandomInt | null): void {
  random = r ?? secureRandom
}

export function parseCount(v: string | number | undefined): number {
  const n = idOrZero(v)
  if (!DRAW_COUNTS.includes(n)) throw new Refusal('请选择1、3、5或10抽')
  return n
}

export interface TieredPrize extends PrizeRow {
  tier: TierRow
}

/** The box's tiers with their prizes, in display order (one query). */
export async function boxTiers(db: Db, boxId: number): Promise<{ tier: TierRow; prizes: TieredPrize[] }[]> {
  const rows = await db
    .selectFrom('draw_tiers as t')
    .leftJoin('draw_prizes as p', 'p.tier_id', 't.id')
    .select([
      't.id as t_id',
      't.box_id as t_box_id',
      't.title as t_title',
      't.color as t_color',
      't.image as t_image',
      't.frame as t_frame',
      't.big_frame as t_big_frame',
      't.real_pro as t_real_pro',
      't.is_big as t_is_big',
      't.sort as t_sort',
    ])
    .select([
      'p.id',
      'p.box_id',
      'p.tier_id',
      'p.prize_code',
      'p.title',
      'p.imgurl',
      'p.ss_imgurl',
      'p.money',
      'p.brand',
      'p.prize_change',
      'p.sort',
    ])
    .where('t.box_id', '=', boxId)
    .orderBy('t.sort')
    .orderBy('t.id')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  const out: { tier: TierRow; prizes: TieredPrize[] }[] = []
  for (const r of rows) {
    let last = out.at(-1)
    if (!last || last.tier.id !== r.t_id) {
      const tier: TierRow = {
        id: r.t_id,
        box_id: r.t_box_id,
        title: r.t_title,
        color: r.t_color,
        image: r.t_image,
        frame: r.t_frame,
        big_frame: r.t_big_frame,
        real_pro: r.t_real_pro,
        is_big: r.t_is_big,
        sort: r.t_sort,
      }
      last = { tier, prizes: [] }
      out.push(last)
    }
    if (r.id !== null) {
      last.prizes.push({
        id: r.id,
        box_id: r.box_id!,
        tier_id: r.tier_id!,
        prize_code: r.prize_code!,
        title: r.title!,
        imgurl: r.imgurl!,
        ss_imgurl: r.ss_imgurl!,
        money: r.money!,
        brand: r.brand!,
        prize_change: r.prize_change!,
        sort: r.sort!,
        tier: last.tier,
      })
    }
  }
  return out
}

export interface BoxTier {
  tier: TierRow
  prizes: TieredPrize[]
}

/**
 * A box that is on sale with its tiers and prizes in display order, in one statement (the
 * tiers travel as JSON; numeric columns as text, so amounts and probabilities stay exact).
 * The tiers are not checked here: `tableOf` does that where the order needs the table.
 */
export async function saleBox(db: Db, boxId: number): Promise<{ box: Box; tiers: BoxTier[] }> {
  const found = await remembered(db, 'boxes', String(boxId), (d) => loadBox(d, boxId))
  if (!found || found.box.status !== 1) throw new Refusal('赏箱不存在或已下架')
  return found
}

/** A box with its tiers and prizes, frozen: what is remembered is shared by every request. */
async function loadBox(db: Db, boxId: number): Promise<{ box: Box; tiers: BoxTier[] } | null> {
  const row = await db
    .selectFrom('draw_boxes as b')
    .selectAll('b')
    .select(
      sql<TierJson[] | null>`(
        select json_agg(json_build_object(
          'id', t.id, 'box_id', t.box_id, 'title', t.title, 'color', t.color, 'image', t.image,
          'frame', t.frame, 'big_frame', t.big_frame, 'real_pro', t.real_pro::text,
          'is_big', t.is_big, 'sort', t.sort,
          'prizes', (
            select coalesce(json_agg(json_build_object(
              'id', p.id, 'box_id', p.box_id, 'tier_id', p.tier_id, 'prize_code', p.prize_code,
              'title', p.title, 'imgurl', p.imgurl, 'ss_imgurl', p.ss_imgurl, 'money', p.money::text,
              'brand', p.brand, 'prize_change', p.prize_change, 'sort', p.sort
            ) order by p.sort, p.id), '[]'::json)
            from draw_prizes p where p.tier_id = t.id
          )
        ) order by t.sort, t.id)
        from draw_tiers t where t.box_id = b.id
      )`.as('tiers_json'),
    )
    .where('b.id', '=', boxId)
    .executeTakeFirst()
  if (!row) return null
  const { tiers_json, ...box } = row
  const tiers = (tiers_json ?? []).map(({ prizes, ...tier }) => {
    Object.freeze(tier)
    return Object.freeze({
      tier,
      prizes: Object.freeze(prizes.map((p) => Object.freeze({ ...p, tier }))) as TieredPrize[],
    })
  })
  return Object.freeze({ box: Object.freeze(box), tiers: Object.freeze(tiers) as BoxTier[] })
}

type TierJson = TierRow & { prizes: PrizeRow[] }

// built once per remembered box (its tiers are frozen, so the table cannot go stale under them)
const tables = new WeakMap<BoxTier[], DrawTable<TieredPrize> | null>()

/** The draw table of checked tiers; tiers that cannot be drawn fairly close the box. */
export function tableOf(tiers: BoxTier[]): DrawTable<TieredPrize> {
  let table = tables.get(tiers)
  if (table === undefined) {
    try {
      table = buildTable(tiers.map((t) => ({ id: t.tier.id, real_pro: t.tier.real_pro, prizes: t.prizes })))
    } catch (e) {
      if (!(e instanceof TierSetupError)) throw e
      table = null
    }
    if (Object.isFrozen(tiers)) tables.set(tiers, table)
  }
  if (!table) throw new Refusal('该赏箱正在调整奖池，暂未开放')
  return table
}

/**
 * The draw table of a box; a box whose tiers do not add up to exactly 100 % (or has a tier
 * without prizes) is refused, so it can neither be opened nor sold.
 */
export async function drawTable(db: Db, boxId: number): Promise<DrawTable<TieredPrize>> {
  return tableOf(await boxTiers(db, boxId))
}

export interface OrderInput {
  count: number
  couponId: number
  certificates: CertificateChoice[]
  useBalance: boolean
}

export interface Priced {
  order_total: string
  coupon_id: number
  coupon_money: string
  certificate_ids: number[]
  certificate_total: string
  certificate_money: string
  /** the chosen certificates are worth more than the order can take */
  certificate_over: boolean
  balance: string
  use_money: string
  cash: string
}

const balance = prepared((db, p: { userId: number }) =>
  db.selectFrom('users').select('money').where('id', '=', p.userId),
)
const lockedBalance = prepared((db, p: { userId: number }) =>
  db.selectFrom('users').select('money').where('id', '=', p.userId).forNoKeyUpdate(),
)

/**
 * Prices a draw order: count × price, less the coupon (its threshold checked against the
 * total), less the certificates (never below zero), then the balance. The balance goes in only
 * when it covers all that is left: a part payment would have to be held while an outside
 * payment is pending. With `lock` every row read is locked for the order's transaction.
 */
export async function priceOrder(
  db: Db,
  userId: number,
  box: Box,
  input: OrderInput,
  now: Date,
  lock = false,
): Promise<Priced> {
  const user = await (lock ? lockedBalance : balance).first(db, { userId })
  if (!user) throw new Refusal('用户不存在')

  const total = mul(box.price, input.count)
  let couponMoney = '0.00'
  if (input.couponId) {
    couponMoney = (await applyCoupon(db, userId, input.couponId, total, now, { lock })).discount
  }
  const room = sub(total, couponMoney)
  const picked = input.certificates.length
    ? await pickCertificates(db, userId, input.certificates, now, { lock })
    : { ids: [], total: '0.00', count: 0 }
  const certMoney = min(picked.total, room)
  const due = sub(room, certMoney)
  const use = input.useBalance && cmp(user.money, due) >= 0 ? due : '0.00'
  return {
    order_total: total,
    coupon_id: input.couponId,
    coupon_money: couponMoney,
    certificate_ids: picked.ids,
    certificate_total: picked.total,
    certificate_money: certMoney,
    certificate_over: cmp(picked.total, room) > 0,
    balance: fmt(user.money),
    use_money: use,
    cash: sub(due, use),
  }
}

export function certificateNotice(p: Priced): string {
  if (!p.certificate_over) return ''
  const room = sub(p.order_total, p.coupon_money)
  return `所选圆梦券共可抵扣${plainAmount(p.certificate_total)}元，本单最多可抵扣${plainAmount(room)}元，超出部分不予返还，确定继续使用吗？`
}

export interface BuyRequest {
  goods_id: number
  prize_num?: string | number
  use_money_is?: number
  use_coupon_id?: string | number
  use_mx_ids?: string
  pay_type?: string | number
  continue?: string | number
  nonce?: string
}

const newOrder = prepared((db, p: Insertable<DrawOrdersTable>) =>
  db
    .insertInto('draw_orders')
    .values({
      order_no: p.order_no,
      user_id: p.user_id,
      box_id: p.box_id,
      prize_num: p.prize_num,
      unit_price: p.unit_price,
      order_total: p.order_total,
      coupon_id: p.coupon_id,
      coupon_money: p.coupon_money,
      certificate_money: p.certificate_money,
      certificate_num: p.certificate_num,
      use_money: p.use_money,
      cash_money: p.cash_money,
      pay_type: p.pay_type,
      is_continue: p.is_continue,
      nonce: p.nonce,
      created_at: p.created_at,
      status: p.status,
      drawn_at: p.drawn_at,
      seed_id: p.seed_id,
      table_version_id: p.table_version_id,
    })
    .returning(['id', 'order_no', 'user_id', 'box_id', 'prize_num', 'use_money', 'cash_money']),
)

/** The user's last paid order on the box: what "draw again" repeats (count and pay method). */
async function lastOrder(db: Db, userId: number, boxId: number) {
  return db
    .selectFrom('draw_orders')
    .select(['prize_num', 'pay_type'])
    .where('user_id', '=', userId)
    .where('box_id', '=', boxId)
    .where('status', '=', 'drawn')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

function reply(order_num: string, pay_type: number | string, pay_data: unknown = null): DrawOrderReply {
  return { order_num, pay_type, pay_data }
}

/**
 * Creates a draw order. Paid in full by the balance (or discounts), it is drawn at once in the
 * same transaction that takes the money; otherwise an outside payment is created and the order
 * waits for it, holding its coupon and certificates. With the balance short and no outside
 * method available, nothing is created and the client is sent to top up ("jump").
 *
 * "Draw again" (`continue` 1) repeats the user's last order on the box without coupon or
 * certificates (the client sends the certificates of the order before, which were just spent)
 * and pays from the balance; with the balance short it is payable like any order by the method
 * that order was paid with: outside when it was paid outside, else the client is sent to top up.
 */
export async function buy(
  db: Kysely<DB>,
  user: User,
  body: BuyRequest,
  config: Config,
): Promise<DrawOrderReply> {
  const again = flag(body.continue)
  const { box, tiers } = await saleBox(db, body.goods_id)
  const last = again ? await lastOrder(db, user.id, box.id) : undefined
  const count =
    again && text(body.prize_num, '抽数') === ''
      ? (last?.prize_num ?? parseCount(''))
      : parseCount(body.prize_num)
  const input: OrderInput = again
    ? { count, couponId: 0, certificates: [], useBalance: true }
    : {
        count,
        couponId: parseCouponId(body.use_coupon_id),
        certificates: parseCertificateChoice(body.use_mx_ids),
        useBalance: body.use_money_is === undefined || flag(body.use_money_is),
      }
  // "draw again" pays the way the order it repeats was paid
  const method = again ? (last?.pay_type ?? 0) : payType(body.pay_type, 0)
  const external = paymentMethods(config).some((m) => m.pay_type === method)
  const nonce = text(body.nonce, '请求标识', { max: 64 }) || null
  const now = config.now()

  await expireStaleOrders(db, now, { purposes: [PAY_PURPOSE], userId: user.id })
  if (nonce) {
    const seen = await db
      .selectFrom('draw_orders')
      .select(['order_no', 'status'])
      .where('user_id', '=', user.id)
      .where('nonce', '=', nonce)
      .executeTakeFirst()
    if (seen) return seenOrder(seen)
  }

  // the table's version exists before the order's transaction needs it (see tableVersion)
  const tierTable = tableOf(tiers)
  await tableVersion(db, box.id, versionTiers(tierTable))

  try {
    return await db.transaction().execute(async (trx) => {
      const table = tierTable
      const p = await priceOrder(trx, user.id, box, input, now, true)
      if (isPositive(p.cash) && !external) return reply('', 'jump')
      // paid in full here: the order is born drawn and drawn below, in this transaction; no one
      // else can see it before the commit, so it needs no pending -> drawn step
      const paidNow = !isPositive(p.cash)

      // drawn before the order row exists, so that the row is written once with its seed and table
      const drawing = paidNow
        ? await drawResults(trx, { user_id: user.id, box_id: box.id, prize_num: count }, table, true)
        : null
      const order_no = orderNumber('D', now)
      const order = (await newOrder.first(trx, {
        order_no,
        user_id: user.id,
        box_id: box.id,
        prize_num: count,
        unit_price: box.price,
        order_total: p.order_total,
        coupon_id: p.coupon_id || null,
        coupon_money: p.coupon_money,
        certificate_money: p.certificate_money,
        certificate_num: p.certificate_ids.length,
        use_money: p.use_money,
        cash_money: p.cash,
        pay_type: isPositive(p.cash) ? method : 0,
        is_continue: again ? 1 : 0,
        nonce,
        created_at: now,
        status: drawing ? 'drawn' : 'pending',
        drawn_at: drawing ? now : null,
        seed_id: drawing?.seedId ?? null,
        table_version_id: drawing?.versionId ?? null,
      }))!
      const ref = `draw:${order_no}`
      if (p.coupon_id) await useCoupon(trx, p.coupon_id, ref, now)
      await useCertificates(trx, p.certificate_ids, ref, now)

      if (drawing) {
        if (isPositive(p.use_money)) {
          await changeBalance(
            trx,
            user.id,
            'money',
            neg(p.use_money),
            'draw',
            `抽赏 ${box.title}×${count}`,
            order_no,
          )
        }
        await recordDraw(trx, order, box, table, now, drawing)
        return reply(order_no, 0)
      }
      const pay = await createPayment(trx, {
        userId: user.id,
        amount: p.cash,
        purpose: PAY_PURPOSE,
        refId: order.id,
        payType: method,
        title: `${box.title}×${count}`,
        config,
      })
      return reply(order_no, pay.pay_type, pay.pay_data)
    })
  } catch (e) {
    // two taps with one nonce: the second insert meets the first order
    if (nonce && (e as { code?: string }).code === '23505') {
      const seen = await db
        .selectFrom('draw_orders')
        .select(['order_no', 'status'])
        .where('user_id', '=', user.id)
        .where('nonce', '=', nonce)
        .executeTakeFirst()
      if (seen) return seenOrder(seen)
    }
    throw e
  }
}

function seenOrder(o: { order_no: string; status: string }): DrawOrderReply {
  if (o.status === 'drawn') return reply(o.order_no, 0)
  throw new Refusal(o.status === 'pending' ? '订单正在支付中，请勿重复提交' : '订单已取消，请重新下单')
}

/**
 * Draws a paid order exactly once: the conditional status change makes a second settlement a
 * no-op. Each draw's random values are kept with its result; the prizes go into the buyer's
 * warehouse in the same transaction.
 */
export async function drawOrder(
  trx: Transaction<DB>,
  order: DrawnOrder,
  box: Box,
  table: DrawTable<TieredPrize>,
  now: Date,
): Promise<boolean> {
  const marked = await trx
    .updateTable('draw_orders')
    .set({ status: 'drawn', drawn_at: now })
    .where('id', '=', order.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return false
  const drawing = await drawResults(trx, order, table, false)
  if (drawing.seedId)
    await trx
      .updateTable('draw_orders')
      .set({ seed_id: drawing.seedId, table_version_id: drawing.versionId })
      .where('id', '=', order.id)
      .execute()
  await recordDraw(trx, order, box, table, now, drawing)
  return true
}

const versions = new WeakMap<DrawTable<TieredPrize>, TableVersionTier[]>()

/** A box's table in the form its versions are kept in (made once per table). */
function versionTiers(table: DrawTable<TieredPrize>): TableVersionTier[] {
  let v = versions.get(table)
  if (!v) versions.set(table, (v = tableTiers(table, (i) => table.tiers[i].prizes[0]?.tier.title ?? '')))
  return v
}

interface Drawing {
  drawn: (Drawn<TieredPrize> & { nonce: number | null })[]
  /** the seed pair and table version the results came from; null under a test's seeded source */
  seedId: number | null
  versionId: number | null
}

/**
 * The results of an order: from the user's committed seed pair (recomputable by the user), bound to
 * the version of the box's table; a test's seeded source when one is set.
 */
async function drawResults(
  trx: Transaction<DB>,
  order: Pick<Order, 'user_id' | 'box_id' | 'prize_num'>,
  table: DrawTable<TieredPrize>,
  userLocked: boolean,
): Promise<Drawing> {
  if (random !== secureRandom)
    return {
      drawn: drawMany(table, order.prize_num, random).map((d) => ({ ...d, nonce: null })),
      seedId: null,
      versionId: null,
    }
  // the user's row before the seed row: the order every transaction that draws or rotates follows
  // (an order paid from the balance holds it already, since pricing)
  if (!userLocked) await lockUsers(trx, [order.user_id])
  const versionId = await tableVersion(trx, order.box_id, versionTiers(table))
  const { seed, drawn } = await drawUnderSeed(trx, order.user_id, table, order.prize_num)
  return { drawn, seedId: seed.id, versionId }
}

const RESULT_COLUMNS = [
  'order_id',
  'seq',
  'user_id',
  'box_id',
  'tier_id',
  'prize_id',
  'prize_code',
  'title',
  'imgurl',
  'money',
  'tier_title',
  'tier_color',
  'is_big',
  'real_pro',
  'weight_total',
  'roll',
  'prize_count',
  'prize_roll',
  'nonce',
  'created_at',
] as const satisfies readonly (keyof DrawResultsTable)[]

/** The insert of an order's `n` results. */
const resultRows = perShape((n: number) =>
  prepared((db, p: Record<string, never>) =>
    db.insertInto('draw_results').values(rowSlots(RESULT_COLUMNS, p, n)),
  ),
)

/** What drawing an order needs to know of it. */
export type DrawnOrder = Pick<
  Order,
  'id' | 'order_no' | 'user_id' | 'box_id' | 'prize_num' | 'use_money' | 'cash_money'
>

/**
 * Draws an order that this transaction has just marked drawn (or created drawn), records every
 * result with its rolls and puts the prizes into the buyer's warehouse.
 */
async function recordDraw(
  trx: Transaction<DB>,
  order: DrawnOrder,
  box: Box,
  table: DrawTable<TieredPrize>,
  now: Date,
  { drawn }: Drawing,
): Promise<void> {
  const weightTotal = table.bounds[table.bounds.length - 1]
  const rows = drawn.map((d, seq): Record<(typeof RESULT_COLUMNS)[number], unknown> => ({
    order_id: order.id,
    seq,
    user_id: order.user_id,
    box_id: order.box_id,
    tier_id: d.prize.tier.id,
    prize_id: d.prize.id,
    prize_code: d.prize.prize_code,
    title: d.prize.title,
    imgurl: d.prize.imgurl,
    money: d.prize.money,
    tier_title: d.prize.tier.title,
    tier_color: d.prize.tier.color,
    is_big: d.prize.tier.is_big,
    real_pro: d.prize.tier.real_pro,
    weight_total: weightTotal,
    roll: d.roll,
    prize_count: d.tier.prizes.length,
    prize_roll: d.prize_roll,
    nonce: d.nonce,
    created_at: now,
  }))
  await resultRows(drawn.length).execute(trx, rowParams(RESULT_COLUMNS, rows))
  await addToBag(
    trx,
    order.user_id,
    drawn.map((d) => ({
      prize_code: d.prize.prize_code,
      title: d.prize.title,
      imgurl: d.prize.imgurl,
      money: d.prize.money,
      num: 1,
    })),
    `draw:${order.order_no}`,
  )
  await emit(trx, 'draw', {
    userId: order.user_id,
    boxId: order.box_id,
    box,
    orderId: order.id,
    orderNo: order.order_no,
    count: order.prize_num,
    results: drawn.map((d) => ({ tierId: d.prize.tier.id, prizeId: d.prize.id, money: d.prize.money })),
    now,
  })
  const paid = add(order.use_money, order.cash_money)
  if (isPositive(paid))
    await emit(trx, 'spend', {
      userId: order.user_id,
      amount: paid,
      source: 'draw',
      ref: order.order_no,
      now,
    })
  const top = table.tiers[0]
  if (box.play_type === 2 && drawn.some((d) => d.tier.id === top.id))
    await challengeKing(trx, order, box, top.id, now)
}

/**
 * Lord boxes: the lord is whoever has drawn the box's top tier most often; a user who passes the
 * present lord takes the seat at once and receives `king_money` 魔能 (a tie keeps the lord).
 * Only an order that drew the top tier can change the seat. The box row is locked so that two
 * orders cannot both take it; NO KEY UPDATE, because every open order holds a KEY SHARE lock on
 * the box through its foreign key, and FOR UPDATE would wait on those orders while they wait here.
 */
async function challengeKing(
  trx: Transaction<DB>,
  order: DrawnOrder,
  box: Box,
  topTier: number,
  now: Date,
): Promise<void> {
  await trx.selectFrom('draw_boxes').select('id').where('id', '=', box.id).forNoKeyUpdate().execute()
  const reign = await trx
    .selectFrom('draw_king_reigns')
    .selectAll()
    .where('box_id', '=', box.id)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  if (reign?.user_id === order.user_id) return
  const wins = async (userId: number) =>
    (
      await trx
        .selectFrom('draw_results')
        .select(sql<number>`count(*)::int`.as('n'))
        .where('box_id', '=', box.id)
        .where('tier_id', '=', topTier)
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n
  const mine = await wins(order.user_id)
  if (reign && mine <= (await wins(reign.user_id))) return
  if (reign)
    await trx.updateTable('draw_king_reigns').set({ ended_at: now }).where('id', '=', reign.id).execute()
  await trx
    .insertInto('draw_king_reigns')
    .values({ box_id: box.id, user_id: order.user_id, taken_at: now, capture_money: box.king_money })
    .execute()
  if (isPositive(box.king_money)) {
    await changeBalance(
      trx,
      order.user_id,
      'money',
      box.king_money,
      'king',
      `占领领主 ${box.title}`,
      order.order_no,
    )
  }
}

// the outside payment of a pending order: paid -> drawn once; cancelled -> coupon and certificates back.
// The confirmation has locked the buyer's row already, so the warehouse rows and the lord seat
// come after it here as in a balance-paid order.
onPaid(PAY_PURPOSE, async (trx, payment) => {
  const order = await trx
    .selectFrom('draw_orders')
    .selectAll()
    .where('id', '=', Number(payment.ref_id))
    .forNoKeyUpdate()
    .executeTakeFirst()
  if (!order || order.status !== 'pending') return
  if (cmp(order.cash_money, payment.amount) !== 0)
    throw new Error(`payment ${payment.no} does not match order ${order.order_no}`)
  const box = await trx
    .selectFrom('draw_boxes')
    .selectAll()
    .where('id', '=', order.box_id)
    .executeTakeFirstOrThrow()
  await drawOrder(trx, order, box, await drawTable(trx, order.box_id), payment.paid_at ?? new Date())
})

onCancelled(PAY_PURPOSE, async (trx, payment) => {
  const order = await trx
    .updateTable('draw_orders')
    .set({ status: 'cancelled' })
    .where('id', '=', Number(payment.ref_id))
    .where('status', '=', 'pending')
    .returning('order_no')
    .executeTakeFirst()
  if (!order) return
  await releaseCoupon(trx, `draw:${order.order_no}`)
  await releaseCertificates(trx, `draw:${order.order_no}`)
})

interface ResultRow {
  imgurl: string
  title: string
  tier_title: string
  tier_color: string
  is_big: number
  frame: string
  big_frame: string
}

const orderResults = prepared((db, p: { orderNo: string; userId: number }) =>
  db
    .selectFrom('draw_orders as o')
    .leftJoin('draw_results as r', 'r.order_id', 'o.id')
    .leftJoin('draw_tiers as t', 't.id', 'r.tier_id')
    .select([
      'o.status',
      'r.seq',
      'r.imgurl',
      'r.title',
      'r.tier_title',
      'r.tier_color',
      'r.is_big',
      't.frame',
      't.big_frame',
    ])
    .where('o.order_no', '=', p.orderNo)
    .where('o.user_id', '=', p.userId)
    .orderBy('r.seq'),
)

/**
 * The results of the user's own drawn order by number, in one statement; another user's order
 * is answered as unknown, so nothing is said about it.
 */
export async function ownOrderResults(
  db: Db,
  userId: number,
  orderNo: string,
  abs: (p: string) => string,
): Promise<{ list: RevealItem[]; kj: ResultItem[] }> {
  const rows = await orderResults.execute(db, { orderNo: orderNo.trim(), userId })
  if (rows.length === 0) throw new Refusal('订单不存在')
  if (rows[0].status === 'pending') throw new Refusal('订单尚未支付')
  if (rows[0].status === 'cancelled') throw new Refusal('订单已取消')
  // a result's tier always exists (foreign key), so a row with a result has every field
  return resultItems(rows.filter((r) => r.seq !== null) as ResultRow[], abs)
}

function resultItems(
  rows: ResultRow[],
  abs: (p: string) => string,
): { list: RevealItem[]; kj: ResultItem[] } {
  const kj: ResultItem[] = rows.map((r) => ({
    goodslist_imgurl: abs(r.imgurl),
    goodslist_title: r.title,
    shang_title: r.tier_title,
    shang_color: r.tier_color,
    big: r.is_big,
  }))
  const list: RevealItem[] = rows.map((r, i) => ({
    imgurl: abs(r.imgurl),
    bg_imgurl: abs(r.frame),
    ...(r.is_big ? { bg_imgurl2: abs(r.big_frame) } : {}),
    ...kj[i],
  }))
  return { list, kj }
}
