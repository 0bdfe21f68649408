/*
 * Console endpoints for finding parcels, viewing one, shipping a batch, adding tracking entries
 * and exporting CSV. Listing and export share the filter in parcelQuery, so an export covers what
 * the list shows for the same status and search text. COLUMNS, Raw and row belong together: the
 * first is what is selected, the second its shape, the third its conversion for the console.
 * Shipping takes a parcel from PARCEL_AWAITING to PARCEL_SHIPPED, and only in the shipped state
 * does it accept tracking entries.
 */
import type { Kysely } from 'kysely'
import type { ParcelRow } from '@store/contract/console/index'
import type { DB } from '../../db/types.ts'
import { PARCEL_AWAITING, PARCEL_SHIPPED, PARCEL_STATUS_NAMES } from '../../services/parcels.ts'
import { notify } from '../../services/messages.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { iso, paging, type ConsoleHandlers } from '../route.ts'

type ParcelUrl = 'parcels/list' | 'parcels/detail' | 'parcels/ship' | 'parcels/track' | 'parcels/export'

/**
 * Upper bound on the parcels in one export, which is built entirely in memory.
 */
const EXPORT_MAX = 5000

/**
 * Returns a joined and filtered query with no columns chosen, so callers can add a count, a page
 * or a full selection. An undefined or zero status means no status filter, and blank text means no
 * search.
 */
function parcelQuery(db: Kysely<DB>, status: number | undefined, q: string | undefined) {
  let query = db.selectFrom('parcels').innerJoin('users', 'users.id', 'parcels.user_id')
  if (status) query = query.where('parcels.status', '=', status)
  const text = q?.trim()
  if (text) {
    // Matches are exact, not partial. A number of up to nine digits is also tried as a parcel id
    // and a user id; the cap keeps it within a 32-bit integer, and a mobile number of eleven
    // digits is compared only as text.
    query = query.where((eb) =>
      eb.or([
        eb('parcels.order_no', '=', text),
        eb('parcels.courier_number', '=', text),
        eb('users.mobile', '=', text),
        eb('parcels.shou_mobile', '=', text),
        ...(/^\d{1,9}$/.test(text)
          ? [eb('parcels.id', '=', Number(text)), eb('users.id', '=', Number(text))]
          : []),
      ]),
    )
  }
  return query
}

/**
 * Column names are qualified because parcels and users are joined and both have an id. A column
 * added here needs its field in Raw, and row passes it on to the console unless it is taken out
 * there.
 */
const COLUMNS = [
  'parcels.id',
  'parcels.order_no',
  'parcels.user_id',
  'users.mobile as user_mobile',
  'parcels.status',
  'parcels.source',
  'parcels.shou_name',
  'parcels.shou_mobile',
  'parcels.shou_area',
  'parcels.shou_address',
  'parcels.num',
  'parcels.courier_name',
  'parcels.courier_number',
  'parcels.delivery_status',
  'parcels.delivered_at',
  'parcels.created_at',
  'parcels.shipped_at',
] as const

type Raw = {
  id: number
  order_no: string
  user_id: number
  user_mobile: string
  status: number
  source: string
  shou_name: string
  shou_mobile: string
  shou_area: string
  shou_address: string
  num: number
  courier_name: string
  courier_number: string
  delivery_status: string
  delivered_at: Date | null
  created_at: Date
  shipped_at: Date | null
}

/**
 * Drops the two delivery fields after folding them into status_text: a shipped parcel with a
 * delivered_at shows the status name followed by its delivery status in brackets. A status without
 * a name falls back to its number.
 */
function row(r: Raw): ParcelRow {
  const { delivery_status, delivered_at, ...rest } = r
  const base = PARCEL_STATUS_NAMES[r.status] ?? String(r.status)
  return {
    ...rest,
    status_text: r.status === PARCEL_SHIPPED && delivered_at ? `${base}（${delivery_status}）` : base,
    created_at: iso(r.created_at)!,
    shipped_at: iso(r.shipped_at),
  }
}

/** A CSV field: quoted, and a leading =, +, - or @ neutralised so a spreadsheet never runs it. */
export function csvField(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  // Leading tabs and carriage returns get the apostrophe too. It goes in before the quoting, so
  // `=1+1` ends up as `"'=1+1"`; ordinary values starting with a minus are prefixed as well.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

export const parcelHandlers: ConsoleHandlers<ParcelUrl> = {
  'parcels/list': async ({ body, db }) => {
    const base = parcelQuery(db, body.status, body.q)
    const { limit, offset } = paging(body.page)
    // Both queries extend the same base, which Kysely leaves unchanged, so the total matches the
    // filter of the page.
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
      base.select(COLUMNS).orderBy('parcels.id', 'desc').limit(limit).offset(offset).execute(),
    ])
    return { total: Number(count.n), list: rows.map(row) }
  },

  'parcels/detail': async ({ body, db }) => {
    const r = await parcelQuery(db, undefined, undefined)
      .select(COLUMNS)
      .where('parcels.id', '=', body.id)
      .executeTakeFirst()
    if (!r) throw new ConsoleRefusal(404, '包裹不存在')
    const [items, tracks] = await Promise.all([
      db
        .selectFrom('parcel_items')
        .select(['title', 'num', 'money', 'prize_code'])
        .where('parcel_id', '=', r.id)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('parcel_tracks')
        .select(['status', 'created_at'])
        .where('parcel_id', '=', r.id)
        .orderBy('id', 'desc')
        .execute(),
    ])
    return {
      parcel: row(r),
      items,
      tracks: tracks.map((t) => ({ status: t.status, created_at: iso(t.created_at)! })),
    }
  },

  'parcels/ship': async ({ body, op, db, config }) => {
    const courier = body.courier_name.trim()
    if (!courier) throw new ConsoleRefusal(400, '请填写快递公司')
    const seen = new Set<number>()
    // The whole batch is checked before anything is written, so a repeated id or a malformed
    // courier number refuses the request with no parcel shipped.
    for (const it of body.items) {
      if (seen.has(it.id)) throw new ConsoleRefusal(400, `包裹 ${it.id} 重复`)
      seen.add(it.id)
      if (!/^[A-Za-z0-9-]{4,40}$/.test(it.courier_number.trim()))
        throw new ConsoleRefusal(400, `包裹 ${it.id} 的快递单号格式不正确`)
    }
    const shipped: number[] = []
    const skipped: { id: number; reason: string }[] = []
    // one transaction per parcel: a parcel shipped meanwhile (or by the demo carrier) is skipped, not fatal
    for (const it of body.items) {
      const number = it.courier_number.trim()
      const now = config.now()
      const done = await db.transaction().execute(async (trx) => {
        // The status condition makes the update its own check: of two operators shipping the same
        // parcel, only one gets a row back. The other gets false and writes no track, message or
        // log entry.
        const p = await trx
          .updateTable('parcels')
          .set({
            status: PARCEL_SHIPPED,
            delivery_status: '已发货',
            courier_name: courier,
            courier_number: number,
            shipped_at: now,
            updated_at: now,
          })
          .where('id', '=', it.id)
          .where('status', '=', PARCEL_AWAITING)
          .returning(['id', 'user_id', 'order_no'])
          .executeTakeFirst()
        if (!p) return false
        // The tracks, the notice to the user and the log entry share the update's transaction, so
        // a failure in one of them leaves the parcel unshipped. Parcels committed earlier in the
        // loop stay shipped.
        await trx
          .insertInto('parcel_tracks')
          .values([
            { parcel_id: p.id, status: '仓库已打包，包裹已出库', created_at: now },
            { parcel_id: p.id, status: `【${courier}】快递员已揽收，运单号 ${number}`, created_at: now },
          ])
          .execute()
        await notify(
          trx,
          p.user_id,
          'parcel',
          '包裹已发货',
          `你的包裹 ${p.order_no} 已由${courier}发出，运单号 ${number}`,
          `parcel:${p.id}`,
        )
        await logOp(
          trx,
          op.id,
          'parcel.ship',
          `parcel:${p.id}`,
          { status: PARCEL_AWAITING },
          { status: PARCEL_SHIPPED, courier_name: courier, courier_number: number },
        )
        return true
      })
      if (done) shipped.push(it.id)
      else skipped.push({ id: it.id, reason: '包裹不存在或不是待发货状态' })
    }
    return { shipped, skipped }
  },

  'parcels/track': async ({ body, op, db, config }) => {
    const status = body.status.trim()
    if (!status) throw new ConsoleRefusal(400, '请填写物流信息')
    await db.transaction().execute(async (trx) => {
      // The lock holds the status still between the check and the insert. The entry is added to
      // the history only; the parcel's own status and delivery_status are left alone.
      const p = await trx
        .selectFrom('parcels')
        .select(['id', 'status'])
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!p) throw new ConsoleRefusal(404, '包裹不存在')
      if (p.status !== PARCEL_SHIPPED) throw new ConsoleRefusal(409, '只有已发货的包裹可以添加物流信息')
      const now = config.now()
      await trx.insertInto('parcel_tracks').values({ parcel_id: p.id, status, created_at: now }).execute()
      await trx.updateTable('parcels').set({ updated_at: now }).where('id', '=', p.id).execute()
      await logOp(trx, op.id, 'parcel.track', `parcel:${p.id}`, null, { status })
    })
    return { done: true as const }
  },

  'parcels/export': async ({ body, db, config }) => {
    // Asks for one row beyond the limit: getting 5001 proves there are too many without a separate
    // count. Such an export is refused instead of being cut short unnoticed.
    const rows = await parcelQuery(db, body.status, body.q)
      .select(COLUMNS)
      .orderBy('parcels.id')
      .limit(EXPORT_MAX + 1)
      .execute()
    if (rows.length > EXPORT_MAX)
      throw new ConsoleRefusal(400, `一次最多导出${EXPORT_MAX}个包裹，请缩小筛选范围`)
    const ids = rows.map((r) => r.id)
    // With no parcels the query is skipped, since an empty IN list is invalid SQL; the file then
    // holds only the heading line.
    const items = ids.length
      ? await db
          .selectFrom('parcel_items')
          .select(['parcel_id', 'title', 'num'])
          .where('parcel_id', 'in', ids)
          .orderBy('id')
          .execute()
      : []
    // Groups item texts by parcel so that each parcel stays on one CSV line, for example `A×2；B×1`
    // in a single field.
    const contents = new Map<number, string[]>()
    for (const it of items) {
      const list = contents.get(it.parcel_id) ?? []
      list.push(`${it.title}×${it.num}`)
      contents.set(it.parcel_id, list)
    }
    const head = [
      '包裹ID',
      '订单号',
      '状态',
      '收件人',
      '手机',
      '地区',
      '详细地址',
      '件数',
      '物品',
      '快递公司',
      '快递单号',
    ]
    const lines = [head.map(csvField).join(',')]
    for (const r of rows.map(row)) {
      // The values must stay in the order of `head`, as the columns are matched by position alone.
      lines.push(
        [
          r.id,
          r.order_no,
          r.status_text,
          r.shou_name,
          r.shou_mobile,
          r.shou_area,
          r.shou_address,
          r.num,
          (contents.get(r.id) ?? []).join('；'),
          r.courier_name,
          r.courier_number,
        ]
          .map(csvField)
          .join(','),
      )
    }
    const stamp = config.now().toISOString().slice(0, 10)
    // with a BOM, spreadsheet programs read the Chinese text as UTF-8
    return { filename: `parcels-${stamp}.csv`, csv: '\uFEFF' + lines.join('\r\n') + '\r\n' }
  },
}
