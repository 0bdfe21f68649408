/*
 * Sells certificates for yuan or for coins. The preview and the purchase both go through
 * `quoteCertificate`, which fixes the article, the unit price and the total; the purchase then
 * takes stock, splits the total over the user's balances and places the order in one transaction.
 * Once the order is paid, the settle handler registered here turns its lines into certificates
 * owned by the buyer, working from the stored lines and not from a new quote.
 */
import type { Db } from '../../db/types.ts'
import { GOODS_CERTIFICATE } from '../../db/tables/shop.ts'
import { shopCertificate } from '@store/contract/api/shop.certificate'
import { flag, payType, quantity, text } from '../../http/form.ts'
import { defineRoutes, Refusal } from '../../http/route.ts'
import { fmt, isPositive, mul } from '../../services/decimal.ts'
import { expireStaleOrders, paymentMethods } from '../../payments/index.ts'
import { absoluteImages } from '../../http/context.ts'
import { detailImages } from './goods.ts'
import {
  countSales,
  SHOP_PURPOSES,
  lockBalances,
  orderLines,
  placeOrder,
  previewBalances,
  registerKind,
  splitBalances,
  takeStock,
} from './orders.ts'

/** Where a bought certificate came from; the certificate list finds its picture by it. */
export const certificateSource = (goodsId: number) => `shop:${goodsId}`

async function certificateGoods(db: Db, goodsId: number) {
  // An article of another type, or one not on sale, is refused just like an unknown id, so this
  // route cannot be used to buy ordinary goods.
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('type', '=', GOODS_CERTIFICATE)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!g) throw new Refusal('圆梦券不存在或已下架')
  // a certificate article has the one combination ""
  const sku = await db
    .selectFrom('goods_skus')
    .selectAll()
    .where('goods_id', '=', g.id)
    .where('ks', '=', '')
    .executeTakeFirst()
  if (!sku) throw new Refusal('圆梦券暂不可售')
  return { g, sku }
}

interface CertificateInput {
  goods_id: number
  num?: string | number
  type?: string | number
}

/** Preview and order of a certificate purchase share this: yuan, or coins with `type` 2. */
async function quoteCertificate(db: Db, input: CertificateInput) {
  // A unit price of 95.00 with `num` 2 gives a total of 190.00, in coins or yuan depending on
  // `coins`.
  const { g, sku } = await certificateGoods(db, input.goods_id)
  const coins = text(input.type, '支付类型') === '2'
  const unit = fmt(coins ? g.currency_price : g.price)
  // A coin price of zero means the article is not sold for coins. Without this check such an order
  // would cost nothing.
  if (coins && !isPositive(g.currency_price)) throw new Refusal('该圆梦券不支持金币兑换')
  const num = quantity(input.num)
  return { g, sku, coins, unit, num, total: mul(unit, num) }
}

// Runs when an order of this kind is settled. Each unit becomes its own row: a line with `num` 3
// inserts three certificates, so they can be spent one at a time.
registerKind('certificate', {
  settle: async (trx, order) => {
    const lines = await orderLines(trx, order.id)
    for (const l of lines) {
      // The source is built from the goods id, so a line without one yields no certificates.
      if (!l.goods_id) continue
      // the face value is the one the order was placed at (kept in the line's `money`)
      await trx
        .insertInto('user_certificates')
        .values(
          Array.from({ length: l.num }, () => ({
            user_id: order.user_id,
            title: l.title,
            money: l.money,
            source: certificateSource(l.goods_id as number),
            created_at: order.paid_at ?? undefined,
          })),
        )
        .execute()
    }
    await countSales(trx, lines)
  },
})

export default defineRoutes(shopCertificate, {
  'shop/certificate_detail': async ({ body, db, abs }) => {
    const { g, sku } = await certificateGoods(db, body.goods_id)
    return {
      id: g.id,
      title: g.title,
      image: abs(g.image),
      detail_image: detailImages(g.detail_images, abs),
      price: fmt(g.price),
      currency_price: fmt(g.currency_price),
      certificate_money: fmt(g.certificate_money),
      content: absoluteImages(g.content, abs),
      stock: sku.stock,
      share: { title: g.title, url: abs(`/#/p_shop/coupon_detail?product_id=${g.id}`) },
    }
  },

  'shop/certificate_order_browse': async ({ body, user, db, config, abs }) => {
    // Nothing is locked or reserved here; the purchase quotes again, so price and stock may have
    // changed by then.
    const q = await quoteCertificate(db, body)
    return {
      goods_info: {
        id: q.g.id,
        pic: abs(q.g.image),
        goods_name: q.g.title,
        price: q.unit,
        stock: q.sku.stock,
      },
      order_total: q.total,
      pay_type: q.coins ? [] : paymentMethods(config, abs),
      ...(await previewBalances(db, user.id)),
    }
  },

  'shop/certificate_order_buy': async ({ body, user, db, config }) => {
    const now = config.now()
    // Runs on `db` before the transaction opens, so its work stands even if this purchase is
    // refused.
    await expireStaleOrders(db, now, { purposes: SHOP_PURPOSES, limit: 20 })
    const method = payType(body.pay_type, 2)
    return db.transaction().execute(async (trx) => {
      // The user's row is locked before the stock, as in the mall checkout; opposite orders could
      // leave two purchases waiting on each other.
      const bal = await lockBalances(trx, user.id)
      const q = await quoteCertificate(trx, body)
      if (!(await takeStock(trx, q.sku.id, q.num))) throw new Refusal('库存不足')
      // Coins pay the whole price, so such an order uses neither balance and leaves no cash due.
      const split = q.coins
        ? { money: '0.00', mojing: '0.00', rest: '0.00' }
        : splitBalances(q.total, bal, flag(body.use_money_is), flag(body.use_mojing_is))
      // In each line `money` is the face value and `price` what one unit costs. For 2 units at 300
      // coins, `use_currency` is 600.00 while `goods_money`, `total_price` and `cash` stay 0.00.
      return placeOrder(trx, {
        kind: 'certificate',
        userId: user.id,
        fields: {
          type: q.coins ? 2 : 1,
          goods_money: q.coins ? '0.00' : q.total,
          total_price: q.coins ? '0.00' : q.total,
          use_money: split.money,
          use_mojing: split.mojing,
          use_currency: q.coins ? q.total : '0.00',
          cash: split.rest,
        },
        lines: [
          {
            goods_id: q.g.id,
            sku_id: q.sku.id,
            title: q.g.title,
            image: q.g.image,
            money: fmt(q.g.certificate_money),
            price: q.unit,
            num: q.num,
          },
        ],
        spend: q.coins ? { currency: q.total } : { money: split.money, mojing: split.mojing },
        spendTitle: q.coins ? '金币兑换圆梦券' : undefined,
        payType: method,
        title: '购买圆梦券',
        now,
      })
    })
  },
})
