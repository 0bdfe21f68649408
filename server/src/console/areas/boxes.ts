/*
 * Lets operators view the draw boxes and edit their odds, sale status, prices and prizes. Odds are
 * handled as whole-number weights, where 10,000 is one percent and PRO_SCALE is 100%, so sums are
 * exact; they are stored as six-place fractions and shown as percent text. Each change locks its
 * row, writes and logs in one transaction, then answers with rows read again through that same
 * transaction. The odds of a box are replaced as a whole, and they are checked again when the box
 * goes on sale.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { BoxDetail, BoxRow } from '@store/contract/console/index'
import type { DB } from '../../db/types.ts'
import { buildTable, percentText, PRO_SCALE, TierSetupError } from '../../modules/infinite/engine.ts'
import { money } from '../../http/form.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { iso, type ConsoleHandlers } from '../route.ts'

type BoxUrl =
  | 'boxes/list'
  | 'boxes/detail'
  | 'boxes/save_tiers'
  | 'boxes/set_status'
  | 'boxes/save_box'
  | 'boxes/save_prize'
type Db = Kysely<DB> | Transaction<DB>

/** A published percent with up to four places ("1.5", "0.0125") as the stored fraction ("0.015000"). */
export function percentToFraction(text: string): { fraction: string; weight: number } {
  // Digits with at most four decimals, nothing else: a sign, an exponent, a comma or a bare ".5"
  // is refused.
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(text.trim())
  if (!m) throw new ConsoleRefusal(400, `概率“${text}”格式不正确：请填写百分数，最多四位小数`)
  // Padding makes the decimals count in ten-thousandths of a percent: "1.5" gives 1 * 10,000 +
  // 5,000 = 15,000, and "0.0125" gives 125. Without it "1.5" and "1.0005" would come out the same.
  const weight = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'))
  if (weight <= 0) throw new ConsoleRefusal(400, '每个档位的概率必须大于0')
  if (weight > PRO_SCALE) throw new ConsoleRefusal(400, `概率“${text}”超过100%`)
  // The weight 15,000 becomes "0.015000" and the full scale "1.000000". The leading zeros matter:
  // without padStart 15,000 would read as "0.15000", ten times the odds.
  return {
    fraction: `${Math.floor(weight / PRO_SCALE)}.${String(weight % PRO_SCALE).padStart(6, '0')}`,
    weight,
  }
}

/** A sum of weights as the percent text an operator reads ("99.9900"). */
const sumText = (w: number) => `${Math.floor(w / 10_000)}.${String(w % 10_000).padStart(4, '0')}`

/**
 * A stored value that percentText rejects is shown as it is, so one bad tier does not keep the
 * operator from opening the box and correcting it.
 */
function safePercent(realPro: string): string {
  try {
    return percentText(realPro)
  } catch {
    return realPro
  }
}

/**
 * The way back from a stored fraction to a weight: "0.015" is padded to "015000" and gives 15,000.
 * Places beyond the sixth are cut off, and text that does not start with a digit gives 0.
 */
function weightOf(realPro: string): number {
  const m = /^(\d+)(?:\.(\d{1,6}))?/.exec(realPro)
  return m ? Number(m[1]) * PRO_SCALE + Number((m[2] ?? '').padEnd(6, '0')) : 0
}

/**
 * Serves the list and, with an id, a single box. The counts are subqueries because joining tiers
 * and versions to the box would multiply them: 3 tiers and 2 versions would count as 6 of each. An
 * unknown id gives an empty array.
 */
async function boxRows(db: Db, id?: number): Promise<BoxRow[]> {
  let q = db
    .selectFrom('draw_boxes')
    .select([
      'draw_boxes.id',
      'draw_boxes.title',
      'draw_boxes.price',
      'draw_boxes.status',
      'draw_boxes.play_type',
      'draw_boxes.boss_money',
      'draw_boxes.king_money',
      (eb) =>
        eb
          .selectFrom('draw_tiers')
          .whereRef('draw_tiers.box_id', '=', 'draw_boxes.id')
          .select(sql<string>`count(*)::text`.as('n'))
          .as('tiers'),
      (eb) =>
        eb
          .selectFrom('draw_tiers')
          .whereRef('draw_tiers.box_id', '=', 'draw_boxes.id')
          .select(sql<string>`coalesce(sum(real_pro), 0)::text`.as('s'))
          .as('total'),
      (eb) =>
        eb
          .selectFrom('draw_table_versions')
          .whereRef('draw_table_versions.box_id', '=', 'draw_boxes.id')
          .select(sql<string>`count(*)::text`.as('v'))
          .as('versions'),
    ])
    .orderBy('draw_boxes.sort')
    .orderBy('draw_boxes.id')
  if (id) q = q.where('draw_boxes.id', '=', id)
  const rows = await q.execute()
  // Counts and sums arrive as text and are converted here. A box without tiers has a total of
  // "0.0000".
  return rows.map((r) => ({
    ...r,
    tiers: Number(r.tiers ?? 0),
    versions: Number(r.versions ?? 0),
    total: sumText(weightOf(r.total ?? '0')),
  }))
}

/**
 * Takes a transaction too, so a handler that has just written can return the new state before it
 * is committed.
 */
async function detail(db: Db, id: number): Promise<BoxDetail> {
  const [box] = await boxRows(db, id)
  if (!box) throw new ConsoleRefusal(404, '赏箱不存在')
  // Versions are limited to the newest 50, while box.versions counts all of them, so the two can
  // differ for a box changed often.
  const [tiers, prizes, versions] = await Promise.all([
    db
      .selectFrom('draw_tiers')
      .select(['id', 'title', 'real_pro', 'is_big'])
      .where('box_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('draw_prizes')
      .select(['id', 'tier_id', 'prize_code', 'title', 'money'])
      .where('box_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('draw_table_versions')
      .select([
        'id',
        'version',
        'created_at',
        (eb) =>
          eb
            .selectFrom('draw_orders')
            .whereRef('draw_orders.table_version_id', '=', 'draw_table_versions.id')
            .select(sql<string>`count(*)::text`.as('n'))
            .as('orders'),
      ])
      .where('box_id', '=', id)
      .orderBy('version', 'desc')
      .limit(50)
      .execute(),
  ])
  return {
    box,
    tiers: tiers.map((t) => ({
      id: t.id,
      title: t.title,
      percent: safePercent(t.real_pro),
      is_big: t.is_big,
      prizes: prizes.filter((p) => p.tier_id === t.id).map(({ tier_id: _t, ...p }) => p),
    })),
    versions: versions.map((v) => ({
      id: v.id,
      version: v.version,
      created_at: iso(v.created_at)!,
      orders: Number(v.orders ?? 0),
    })),
  }
}

export const boxHandlers: ConsoleHandlers<BoxUrl> = {
  'boxes/list': async ({ db }) => ({ list: await boxRows(db) }),

  'boxes/detail': async ({ body, db }) => detail(db, body.id),

  'boxes/save_tiers': async ({ body, op, db }) => {
    return db.transaction().execute(async (trx) => {
      // FOR UPDATE conflicts with the key-share lock every new order takes on its box, so no order
      // of this box is placed or drawn while the table changes
      const box = await trx
        .selectFrom('draw_boxes')
        .select('id')
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      // Thrown inside the transaction, as are the refusals below, so any of them leaves the odds
      // as they were.
      if (!box) throw new ConsoleRefusal(404, '赏箱不存在')
      // an order waiting for its payment was placed under the published odds: it must not be drawn
      // under new ones, so the change waits until it is paid or cancelled
      const pending = await trx
        .selectFrom('draw_orders')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('box_id', '=', body.id)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow()
      // Counted after the lock is held; counted before it, an order could slip in between the
      // check and the change.
      if (Number(pending.n) > 0)
        throw new ConsoleRefusal(
          409,
          `该赏箱还有${pending.n}个待支付的订单，请等它们支付或取消后再修改概率（可先下架赏箱）`,
        )
      // The old real_pro is kept for two later uses: skipping unchanged tiers and logging the
      // former odds.
      const tiers = await trx
        .selectFrom('draw_tiers')
        .select(['id', 'title', 'real_pro'])
        .where('box_id', '=', body.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const given = new Map<number, string>()
      for (const t of body.tiers) {
        if (given.has(t.id)) throw new ConsoleRefusal(400, '档位重复')
        given.set(t.id, t.percent)
      }
      // Equal size alone is not enough: tiers 1 and 2 with percentages given for 1 and 3 also make
      // two. Together the two tests demand exactly the tiers of this box, so a tier of another box
      // cannot be changed from here.
      if (given.size !== tiers.length || tiers.some((t) => !given.has(t.id)))
        throw new ConsoleRefusal(400, '请为该赏箱的每个档位填写概率')
      // Each entry now carries the old real_pro beside the new fraction and weight.
      const next = tiers.map((t) => ({ ...t, ...percentToFraction(given.get(t.id)!) }))
      const total = next.reduce((s, t) => s + t.weight, 0)
      // Whole numbers, so exact equality works. Three tiers at 33.3333 add up to 999,999 and are
      // refused as 99.9999%; one of them has to be 33.3334.
      if (total !== PRO_SCALE) throw new ConsoleRefusal(400, `概率合计为${sumText(total)}%，必须正好是100%`)
      const prizes = await trx
        .selectFrom('draw_prizes')
        .select(['id', 'tier_id'])
        .where('box_id', '=', body.id)
        .execute()
      // A trial run: the table is built from the new odds and thrown away, to learn before any
      // write whether the engine accepts the setup. Its TierSetupError becomes a 400 the operator
      // can act on; other errors go on unchanged.
      try {
        buildTable(
          next.map((t) => ({
            id: t.id,
            real_pro: t.fraction,
            prizes: prizes.filter((p) => p.tier_id === t.id),
          })),
        )
      } catch (e) {
        if (e instanceof TierSetupError)
          throw new ConsoleRefusal(400, '有档位还没有奖品：请先添加奖品，或把它的概率并入其他档位')
        throw e
      }
      for (const t of next) {
        // Tiers whose stored text already equals the new fraction are not written again.
        if (t.real_pro === t.fraction) continue
        await trx.updateTable('draw_tiers').set({ real_pro: t.fraction }).where('id', '=', t.id).execute()
      }
      await logOp(
        trx,
        op.id,
        'box.tiers',
        `box:${body.id}`,
        Object.fromEntries(tiers.map((t) => [t.title, safePercent(t.real_pro)])),
        Object.fromEntries(next.map((t) => [t.title, safePercent(t.fraction)])),
      )
      // Reads through trx; the plain connection would still see the old odds, as nothing is
      // committed yet.
      return detail(trx, body.id)
    })
  },

  'boxes/set_status': async ({ body, op, db }) => {
    return db.transaction().execute(async (trx) => {
      // The same row lock as in save_tiers, so the odds cannot be changed there between the check
      // of the total and the new status.
      const before = await trx
        .selectFrom('draw_boxes')
        .select(['id', 'status'])
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '赏箱不存在')
      if (body.status === 1) {
        // a box whose odds do not add up is never put on sale
        const [row] = await boxRows(trx, body.id)
        // Compares the four-place text, so a total of 99.9999 is refused too. Taking a box off
        // sale skips this check, so a box with wrong odds can still be withdrawn.
        if (row.total !== '100.0000') throw new ConsoleRefusal(400, `概率合计为${row.total}%，不能上架`)
      }
      await trx.updateTable('draw_boxes').set({ status: body.status }).where('id', '=', body.id).execute()
      await logOp(
        trx,
        op.id,
        body.status ? 'box.on_sale' : 'box.off_sale',
        `box:${body.id}`,
        { status: before.status },
        { status: body.status },
      )
      // Read again after the update, so the reply carries the new status with the counts the list
      // shows.
      const [row] = await boxRows(trx, body.id)
      return row
    })
  },

  'boxes/save_box': async ({ body, op, db }) => {
    const title = body.title.trim()
    if (!title) throw new ConsoleRefusal(400, '请填写赏箱名称')
    // Amounts are parsed before the transaction opens, so bad input takes no lock. The price has a
    // minimum of 0.01; the two rewards may be left blank and then count as zero.
    const price = money(body.price, '单抽价', { min: '0.01', max: '100000.00' })
    const boss_money = money(body.boss_money || '0', 'Boss 奖励', { max: '1000000.00' })
    const king_money = money(body.king_money || '0', '霸主奖励', { max: '1000000.00' })
    return db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('draw_boxes')
        .select(['id', 'title', 'price', 'boss_money', 'king_money'])
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '赏箱不存在')
      const after = { title, price, boss_money, king_money }
      await trx.updateTable('draw_boxes').set(after).where('id', '=', body.id).execute()
      // Drops the id so that before and after in the log have the same four keys and can be
      // compared field by field.
      const { id: _id, ...was } = before
      await logOp(trx, op.id, 'box.save', `box:${body.id}`, was, after)
      const [row] = await boxRows(trx, body.id)
      return row
    })
  },

  'boxes/save_prize': async ({ body, op, db }) => {
    const title = body.title.trim()
    if (!title) throw new ConsoleRefusal(400, '请填写奖品名称')
    // The prize's value has an upper bound but, unlike the price of a box, no minimum is passed.
    const value = money(body.money, '奖品价值', { max: '1000000.00' })
    return db.transaction().execute(async (trx) => {
      // The request names the prize alone; its box_id is read here because the log entry and the
      // reply both need it.
      const before = await trx
        .selectFrom('draw_prizes')
        .select(['id', 'box_id', 'title', 'money'])
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '奖品不存在')
      // Writes title and value and leaves the tier alone, so the odds of the box stay as they are.
      await trx.updateTable('draw_prizes').set({ title, money: value }).where('id', '=', body.id).execute()
      await logOp(
        trx,
        op.id,
        'box.prize',
        `prize:${body.id}`,
        { title: before.title, money: before.money },
        { title, money: value, box_id: before.box_id },
      )
      // Answers with the whole box rather than the prize, so the caller can replace what it shows
      // in one go.
      return detail(trx, before.box_id)
    })
  },
}
