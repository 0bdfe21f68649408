/*
 * Console endpoints for looking up goods, putting them on or off sale, correcting SKU stock, and
 * editing goods descriptions and rule pages. Reads go straight to the database; the writes run in
 * a transaction that also records the old and new values through logOp, so a change and its log
 * entry commit or roll back together. Refusals are thrown as ConsoleRefusal, which inside a
 * transaction also undoes the work done so far. Goods listings and status changes both build their
 * reply through goodsRows, while rich text passes through sanitizeRichText before it is stored.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { GoodsRow, SkuRow } from '@store/contract/console/index'
import type { DB } from '../../db/types.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { sanitizeRichText } from '../richtext.ts'
import { paging, type ConsoleHandlers } from '../route.ts'

type CatalogueUrl =
  | 'goods/list'
  | 'goods/set_status'
  | 'goods/stock'
  | 'goods/content'
  | 'goods/save_content'
  | 'content/list'
  | 'content/detail'
  | 'content/save'
/**
 * Accepting either handle lets goodsRows run inside an open transaction and see that transaction's
 * uncommitted writes.
 */
type Db = Kysely<DB> | Transaction<DB>

/**
 * Loads goods and their SKUs in two queries and joins them in memory. The result follows the order
 * of `ids`, since SQL gives no order for an IN list, and an id with no goods row is dropped.
 */
async function goodsRows(db: Db, ids: number[]): Promise<GoodsRow[]> {
  // An empty list must stop here, because `in ()` is not valid PostgreSQL.
  if (!ids.length) return []
  const [goods, skus] = await Promise.all([
    db
      .selectFrom('goods')
      .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
      .select([
        'goods.id',
        'goods.title',
        'goods.type',
        'goods_categories.title as category',
        'goods.money',
        'goods.status',
        'goods.sale_num',
      ])
      .where('goods.id', 'in', ids)
      .execute(),
    db
      .selectFrom('goods_skus')
      .select(['id', 'goods_id', 'ks_name', 'money', 'price', 'stock'])
      .where('goods_id', 'in', ids)
      .orderBy('id')
      .execute(),
  ])
  return ids
    .map((gid) => goods.find((g) => g.id === gid))
    .filter((g) => g !== undefined)
    .map((g) => {
      // goods_id is stripped once the SKUs are grouped, since the enclosing goods row already
      // carries it.
      const own = skus.filter((s) => s.goods_id === g.id).map(({ goods_id: _g, ...s }) => s)
      // The left join gives a null category when none matches, shown as ''. Stock is the sum over
      // SKUs: 3 and 5 give 8, and goods without SKUs give 0.
      return { ...g, category: g.category ?? '', stock: own.reduce((n, s) => n + s.stock, 0), skus: own }
    })
}

export const catalogueHandlers: ConsoleHandlers<CatalogueUrl> = {
  'goods/list': async ({ body, db }) => {
    let q = db.selectFrom('goods').select('id')
    const t = body.q?.trim()
    if (t) {
      // Escapes the LIKE wildcards and the backslash so they match literally: `50%_a` becomes
      // `%50\%\_a%`.
      const like = `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      // A purely numeric term also matches the id. The nine-digit cap keeps it under the 32-bit
      // integer limit of 2147483647.
      q = q.where((eb) =>
        eb.or([eb('title', 'like', like), ...(/^\d{1,9}$/.test(t) ? [eb('id', '=', Number(t))] : [])]),
      )
    }
    const { limit, offset } = paging(body.page)
    // Both queries derive from the same filtered `q`, so the total and the page agree on the
    // filter. Kysely builders are immutable, so clearing the selection for the count leaves `q`
    // intact for the ids. The id tie-break keeps paging stable among equal sort values.
    const [count, ids] = await Promise.all([
      q
        .clearSelect()
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow(),
      q.orderBy('sort').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    ])
    return {
      total: Number(count.n),
      list: await goodsRows(
        db,
        ids.map((r) => r.id),
      ),
    }
  },

  'goods/set_status': async ({ body, op, db }) => {
    return db.transaction().execute(async (trx) => {
      // The row lock keeps the status read here current until commit, so the logged "before" is
      // the value really replaced.
      const before = await trx
        .selectFrom('goods')
        .select(['id', 'status'])
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '商品不存在')
      await trx.updateTable('goods').set({ status: body.status }).where('id', '=', body.id).execute()
      await logOp(
        trx,
        op.id,
        body.status ? 'goods.on_sale' : 'goods.off_sale',
        `goods:${body.id}`,
        { status: before.status },
        { status: body.status },
      )
      // Reads through trx, because the new status is not yet visible on other connections.
      return (await goodsRows(trx, [body.id]))[0]
    })
  },

  'goods/stock': async ({ body, op, db }) => {
    const reason = body.reason.trim()
    if (!reason) throw new ConsoleRefusal(400, '请填写调整原因')
    if (body.delta === 0) throw new ConsoleRefusal(400, '调整数量不能为0')
    return db.transaction().execute(async (trx) => {
      // one conditional update: orders taking stock at the same moment never see it below zero
      const row = await trx
        .updateTable('goods_skus')
        .set({ stock: sql`stock + ${body.delta}` })
        .where('id', '=', body.sku_id)
        .where(sql<boolean>`stock + ${body.delta} >= 0`)
        .returning(['id', 'goods_id', 'ks_name', 'money', 'price', 'stock'])
        .executeTakeFirst()
      // No updated row means either an unknown SKU or too little stock, so a second read tells 404
      // from 400. With 3 in stock and a delta of -5 the message reports 3 available and 5
      // requested, the minus sign turning the delta positive.
      if (!row) {
        const exists = await trx
          .selectFrom('goods_skus')
          .select('stock')
          .where('id', '=', body.sku_id)
          .executeTakeFirst()
        throw new ConsoleRefusal(
          exists ? 400 : 404,
          exists ? `库存只有${exists.stock}件，不能减少${-body.delta}件` : '规格不存在',
        )
      }
      await logOp(
        trx,
        op.id,
        'goods.stock',
        `sku:${row.id}`,
        { stock: row.stock - body.delta },
        { stock: row.stock, delta: body.delta, reason, goods_id: row.goods_id },
      )
      const { goods_id: _g, ...sku } = row
      return sku satisfies SkuRow
    })
  },

  'goods/content': async ({ body, db }) => {
    const g = await db
      .selectFrom('goods')
      .select(['id', 'title', 'content'])
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!g) throw new ConsoleRefusal(404, '商品不存在')
    return g
  },

  'goods/save_content': async ({ body, op, db }) => {
    // The sanitized text, not the submitted one, is what gets stored, logged and returned, so the
    // editor shows what was kept.
    const content = sanitizeRichText(body.content)
    return db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('goods')
        .select(['id', 'title', 'content'])
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '商品不存在')
      await trx.updateTable('goods').set({ content }).where('id', '=', body.id).execute()
      await logOp(trx, op.id, 'goods.content', `goods:${body.id}`, { content: before.content }, { content })
      return { id: before.id, title: before.title, content }
    })
  },

  'content/list': async ({ db }) => {
    // The length is computed in the database, so the list does not transfer the page bodies.
    const rows = await db
      .selectFrom('rule_texts')
      .select(['id', 'title', sql<number>`length(content)`.as('size')])
      .orderBy('id')
      .execute()
    return { list: rows.map((r) => ({ ...r, size: Number(r.size) })) }
  },

  'content/detail': async ({ body, db }) => {
    const r = await db
      .selectFrom('rule_texts')
      .select(['id', 'title', 'content'])
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!r) throw new ConsoleRefusal(404, '页面不存在')
    return r
  },

  'content/save': async ({ body, op, db }) => {
    const title = body.title.trim()
    if (!title) throw new ConsoleRefusal(400, '请填写标题')
    const content = sanitizeRichText(body.content)
    return db.transaction().execute(async (trx) => {
      // Locked before the update so the logged title and content are exactly the ones overwritten.
      // This handler only edits existing pages; an unknown id is a 404, not an insert.
      const before = await trx
        .selectFrom('rule_texts')
        .selectAll()
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '页面不存在')
      await trx.updateTable('rule_texts').set({ title, content }).where('id', '=', body.id).execute()
      await logOp(
        trx,
        op.id,
        'content.save',
        `rule:${body.id}`,
        { title: before.title, content: before.content },
        { title, content },
      )
      return { id: body.id, title, content }
    })
  },
}
