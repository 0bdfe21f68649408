/*
 * Sets up and reads back shop data for the tests. Goods are made through the seed functions, while
 * addresses and certificates are inserted directly, past the API and its checks. The readers
 * return amounts as the database gives them, as text such as '90.00', so tests compare strings.
 * Each function takes the app and works on its database, keeping no state of its own.
 */
import type { TestApp } from '../helper.ts'
import {
  createCertificateGoods,
  createGoods,
  type CertificateDef,
  type GoodsDef,
} from '../../src/seed/shop.ts'

/** Ordinary goods with its combinations, by option titles: { '红色,L': { id, ks, stock } }. */
export async function goods(
  t: TestApp,
  d: Partial<GoodsDef> & { title: string; money: string; stock: GoodsDef['stock'] },
) {
  // `d` is spread after the default art, so a test can replace it.
  const id = await createGoods(t.db, { art: 'figure', ...d })
  const skus = await t.db
    .selectFrom('goods_skus')
    .selectAll()
    .where('goods_id', '=', id)
    .orderBy('id')
    .execute()
  // The stored name '红 / L' becomes the key '红,L'.
  const bySpec = Object.fromEntries(skus.map((s) => [s.ks_name.split(' / ').join(','), s]))
  return { id, skus, bySpec }
}

export async function certificateGoods(
  t: TestApp,
  d: Partial<CertificateDef> & { face: string; price: string },
) {
  // The title follows the face value unless `d` brings its own; `d` overrides the coins and stock
  // defaults too.
  return createCertificateGoods(t.db, { title: `圆梦券 ${d.face}元`, coins: '0', stock: 100, ...d })
}

/**
 * Each address is inserted as default without clearing earlier ones, so a second call for the same
 * user leaves two defaults.
 */
export async function address(t: TestApp, userId: number, name = '张三') {
  const a = await t.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      name,
      mobile: '13800000000',
      area: '浙江省,杭州市,西湖区',
      address: '文三路1号',
      is_default: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return a.id
}

/** Gives the user `n` unused certificates of face value `money`. */
export async function giveCertificates(t: TestApp, userId: number, money: string, n: number) {
  await t.db
    .insertInto('user_certificates')
    .values(
      Array.from({ length: n }, () => ({
        user_id: userId,
        money,
        title: `圆梦券 ${money}元`,
        source: 'test',
      })),
    )
    .execute()
}

export async function unusedCertificates(t: TestApp, userId: number): Promise<Record<string, number>> {
  // Counts per face value, for example { '10.00': 1, '5.00': 1 }. A face with no unused
  // certificate has no key at all, so a user without any gives {} and not zeros.
  const rows = await t.db
    .selectFrom('user_certificates')
    .select(['money', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .groupBy('money')
    .execute()
  return Object.fromEntries(rows.map((r) => [r.money, Number(r.n)]))
}

/** The sandbox payment number inside a WeChat `pay_data`. */
export function payNo(payData: unknown): string {
  return (payData as { prepayid: string }).prepayid
}

/** The payment row behind an order reply's WeChat `pay_data`. */
export async function paymentOf(t: TestApp, payData: unknown) {
  return t.db.selectFrom('payments').selectAll().where('no', '=', payNo(payData)).executeTakeFirstOrThrow()
}

/** Units left of goods with the one combination. */
export async function skuStock(t: TestApp, goodsId: number): Promise<number> {
  const row = await t.db
    .selectFrom('goods_skus')
    .select('stock')
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return row.stock
}

export async function balances(t: TestApp, userId: number) {
  return t.db
    .selectFrom('users')
    .select(['money', 'mojing', 'currency'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}
