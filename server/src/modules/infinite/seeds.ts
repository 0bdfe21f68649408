// Committed seeds: each user has one active pair (a secret server seed whose SHA-256 is shown
// before any draw uses it, a client seed the user may choose, and a nonce counting results);
// rotating reveals the old server seed. Each order also keeps the version of its box's tier
// table, so past results stay checkable after the odds change.
import crypto from 'node:crypto'
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { FairSeedsTable, TableVersionTier } from '../../db/tables/fair.ts'
import { Refusal } from '../../http/route.ts'
import { lockUsers } from '../../services/transaction.ts'
import { prepared } from '../../db/prepared.ts'
import { perDatabase } from '../../services/memo.ts'
import { drawOnce, hmacRandom, type DrawTable, type Drawn } from './engine.ts'

type Db = Kysely<DB> | Transaction<DB>

export type Seed = Selectable<FairSeedsTable>

const newServerSeed = () => {
  const bytes = crypto.randomBytes(32)
  return {
    server_seed: bytes.toString('hex'),
    server_hash: crypto.createHash('sha256').update(bytes).digest('hex'),
  }
}
export const randomClientSeed = () => crypto.randomBytes(8).toString('hex')

/** Client seeds are shown and typed by users: short, printable, no separators that would blur the message. */
export function checkClientSeed(v: string): string {
  const s = v.trim()
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(s)) throw new Refusal('客户端种子为1-32位字母、数字、下划线或短横线')
  return s
}

/** The user's active pair, made on first need. */
export async function activeSeed(db: Db, userId: number, lock = false): Promise<Seed> {
  await db
    .insertInto('fair_seeds')
    .values({ user_id: userId, ...newServerSeed(), client_seed: randomClientSeed() })
    .onConflict((oc) => oc.column('user_id').where('revealed_at', 'is', null).doNothing())
    .execute()
  let q = db
    .selectFrom('fair_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
  if (lock) q = q.forNoKeyUpdate()
  return q.executeTakeFirstOrThrow()
}

/** Reveals the active server seed and starts a new pair (with the user's client seed, or a random one). */
export async function rotateSeed(
  db: Kysely<DB>,
  userId: number,
  clientSeed: string | undefined,
  now: Date,
): Promise<Seed> {
  const run = async (trx: Transaction<DB>) => {
    // the user's row first, as every transaction that draws for this user takes it
    await lockUsers(trx, [userId])
    const old = await activeSeed(trx, userId, true)
    await trx.updateTable('fair_seeds').set({ revealed_at: now }).where('id', '=', old.id).execute()
    return trx
      .insertInto('fair_seeds')
      .values({
        user_id: userId,
        ...newServerSeed(),
        client_seed: clientSeed ?? randomClientSeed(),
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  return db.transaction().execute(run)
}

/** The canonical form of a table: tiers in drawing order with their weights and prizes in order. */
export function tableTiers<P extends { id: number; prize_code: string; title: string }>(
  table: DrawTable<P>,
  titles: (tierIndex: number) => string,
): TableVersionTier[] {
  return table.tiers.map((t, i) => ({
    tier_id: t.id,
    title: titles(i),
    real_pro: t.real_pro,
    weight: table.weights[i],
    prizes: t.prizes.map((p) => ({ prize_id: p.id, prize_code: p.prize_code, title: p.title })),
  }))
}

// per database (a transaction's adapter is its database's), and only versions seen committed: one
// made by a transaction that then rolls back must not be remembered, nor one of another database
const versionsOf = perDatabase(() => new Map<string, number>())
// the text and digest of a tier list the caller keeps (a remembered box's table)
const canonicalForms = new WeakMap<TableVersionTier[], { json: string; digest: string }>()

/**
 * The version id of a box's table as it is now; a table never seen before becomes the box's next
 * version. Versions are never changed, so an order keeps the odds it was drawn with. Call it once
 * outside the order's transaction (it takes no row lock, and a new version is committed at once);
 * inside, the same call is then answered from memory.
 */
export async function tableVersion(db: Db, boxId: number, tiers: TableVersionTier[]): Promise<number> {
  let canonical = canonicalForms.get(tiers)
  if (!canonical) {
    const text = JSON.stringify(tiers)
    canonical = { json: text, digest: crypto.createHash('sha256').update(text).digest('hex') }
    canonicalForms.set(tiers, canonical)
  }
  const { json, digest } = canonical
  const key = `${boxId}:${digest}`
  // remembered per database; a version made inside a transaction only once that is known committed
  const known = versionsOf(db)
  const cached = known.get(key)
  if (cached) return cached
  const find = () =>
    db
      .selectFrom('draw_table_versions')
      .select('id')
      .where('box_id', '=', boxId)
      .where('digest', '=', digest)
      .executeTakeFirst()
  let id = (await find())?.id
  const seen = id !== undefined
  for (let attempt = 0; !id && attempt < 3; attempt++) {
    try {
      const made = await db
        .insertInto('draw_table_versions')
        .values({
          box_id: boxId,
          digest,
          tiers: json,
          version: sql<number>`(select coalesce(max(version), 0) + 1 from draw_table_versions where box_id = ${boxId})`,
        })
        .onConflict((oc) => oc.columns(['box_id', 'digest']).doNothing())
        .returning('id')
        .executeTakeFirst()
      id = made?.id ?? (await find())?.id
    } catch (e) {
      // another table of the box took the same number at the same moment: count again
      if ((e as { code?: string }).code !== '23505' || db.isTransaction) throw e
    }
  }
  if (!id) throw new Error(`no table version for box ${boxId}`)
  if (seen || !db.isTransaction) {
    if (known.size > 5000) known.clear()
    known.set(key, id)
  }
  return id
}

const moveSeed = prepared((db, p: { user_id: number; count: number }) =>
  db
    .updateTable('fair_seeds')
    .set({ nonce: sql<number>`nonce + ${p.count}::int` })
    .where('user_id', '=', p.user_id)
    .where('revealed_at', 'is', null)
    .returningAll(),
)
const advanceSeed = prepared(
  (
    db,
    p: { user_id: number; server_seed: string; server_hash: string; client_seed: string; nonce: number },
  ) =>
    db
      .insertInto('fair_seeds')
      .values({
        user_id: p.user_id,
        server_seed: p.server_seed,
        server_hash: p.server_hash,
        client_seed: p.client_seed,
        nonce: p.nonce,
      })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where('revealed_at', 'is', null)
          .doUpdateSet({ nonce: sql<number>`fair_seeds.nonce + ${p.nonce}::int` }),
      )
      .returningAll(),
)

/**
 * Draws `count` results under the user's active pair and advances its nonce, in one statement (two
 * at the first draw, which makes the pair): the pair is locked and moved on by `count` (the results
 * use the nonces before).
 */
export async function drawUnderSeed<P>(
  trx: Transaction<DB>,
  userId: number,
  table: DrawTable<P>,
  count: number,
): Promise<{ seed: Seed; drawn: (Drawn<P> & { nonce: number })[] }> {
  // the pair exists after the user's first draw: moving it on needs no fresh secret
  const moved =
    (await moveSeed.first(trx, { user_id: userId, count })) ??
    (await advanceSeed.first(trx, {
      user_id: userId,
      ...newServerSeed(),
      client_seed: randomClientSeed(),
      nonce: count,
    }))!
  const seed = { ...moved, nonce: moved.nonce - count }
  const key = Buffer.from(seed.server_seed, 'hex')
  const drawn = Array.from({ length: count }, (_, i) => {
    const nonce = seed.nonce + i
    return { ...drawOnce(table, hmacRandom(key, seed.client_seed, nonce)), nonce }
  })
  return { seed, drawn }
}

/** Everything an order's results were drawn from: the order, its seed pair, its table version, its results in order. */
export async function orderProof(db: Db, orderNo: string) {
  const order = await db
    .selectFrom('draw_orders')
    .innerJoin('draw_boxes', 'draw_boxes.id', 'draw_orders.box_id')
    .select([
      'draw_orders.id',
      'draw_orders.user_id',
      'draw_orders.box_id',
      'draw_orders.order_no',
      'draw_orders.seed_id',
      'draw_orders.table_version_id',
      'draw_boxes.title',
    ])
    .where('draw_orders.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order?.seed_id || !order.table_version_id) return order ? { order } : undefined
  const [seed, version, results] = await Promise.all([
    db.selectFrom('fair_seeds').selectAll().where('id', '=', order.seed_id).executeTakeFirstOrThrow(),
    db
      .selectFrom('draw_table_versions')
      .selectAll()
      .where('id', '=', order.table_version_id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('draw_results')
      .select(['nonce', 'tier_id', 'tier_title', 'prize_id', 'title', 'roll', 'prize_roll'])
      .where('order_id', '=', order.id)
      .orderBy('seq')
      .execute(),
  ])
  return { order, seed, version, results }
}
