/*
 * Works out the price of a mall checkout, for one item bought directly or for chosen cart lines.
 * Both routes give lines of the same shape, summed into a money part and a price part; freight
 * depends on the two together, and certificates then lower the price part before the money part.
 * Amounts travel as decimal text and are compared through the decimal helpers. The preview runs
 * the same quote without locking and adds the address, payment methods and balances.
 */
import type { CheckoutGoods, MallPreview } from '@store/contract/api/shop.mall'
import type { AddressRecord } from '@store/contract/api/user.address'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/types.ts'
import { GOODS_ORDINARY } from '../../db/tables/shop.ts'
import { idList, idOrZero, quantity, text } from '../../http/form.ts'
import type { Abs } from '../../http/context.ts'
import { Refusal } from '../../http/route.ts'
import { add, cmp, fmt, isPositive, min, sub } from '../../services/decimal.ts'
import { getSetting } from '../../services/settings.ts'
import {
  parseCertificateChoice,
  pickCertificates,
  type PickedCertificates,
} from '../../services/certificates.ts'
import { paymentMethods } from '../../payments/index.ts'
import { CART_COLUMNS, cartRows, type CartRow } from './cart.ts'
import { resolveSku, sellableGoods, skuImage, skuName } from './goods.ts'
import { lineSum, previewBalances } from './orders.ts'

/**
 * Every amount of a mall checkout. The preview shows it and the order charges it, so the two
 * cannot disagree.
 */

export interface Line extends CheckoutGoods {
  /**
   * 1 when the goods are on sale and of the ordinary type, else 0. The quote carries it without
   * acting on it, and presentLine leaves it out of the preview.
   */
  goods_status: number
}

/**
 * Raw form values. Type "2" reads shop_car_ids; otherwise goods_id, ks and num are used.
 * use_mx_ids applies to both.
 */
export interface CheckoutInput {
  goods_id?: string | number
  ks?: string | number
  num?: string | number
  type?: string | number
  shop_car_ids?: string | number
  use_mx_ids?: string
}

/**
 * Amounts are totals over the lines, not per unit. new_goods_money is goods_money plus goods_price
 * before certificates; total_money and total_price are what remains after them, with freight
 * inside total_price.
 */
export interface MallQuote {
  type: 1 | 2
  lines: Line[]
  goods_money: string
  goods_price: string
  new_goods_money: string
  freight: string
  certificates: PickedCertificates
  certificate_money: string
  total_money: string
  total_price: string
}

/** Cart line ids of a form ("5,7,"). */
export const cartIds = (v: string | number | undefined) => idList(v, '购物车商品', 200, '购物车商品不存在')

function checkoutLine(r: CartRow): Line {
  return {
    goods_id: r.goods_id,
    spec_id: r.sku_id,
    ks: r.ks,
    image: skuImage(r),
    title: r.title,
    spec_name: skuName(r.ks_name),
    stock: r.stock,
    money: fmt(r.money),
    price: fmt(r.price),
    num: r.num,
    shop_car_id: r.id,
    goods_status: r.status === 1 && r.type === GOODS_ORDINARY ? 1 : 0,
  }
}

async function checkoutLines(db: Db, userId: number, input: CheckoutInput, type: 1 | 2): Promise<Line[]> {
  if (type === 1) {
    const goodsId = idOrZero(input.goods_id)
    if (!goodsId) throw new Refusal('商品不存在或已下架')
    const num = quantity(input.num)
    const g = await sellableGoods(db, goodsId)
    const sku = await resolveSku(db, goodsId, input.ks)
    // The spread comes first so the fields after it win: the combination's own id moves to sku_id,
    // and id becomes 0 because no cart row stands behind this line.
    return [
      checkoutLine({
        ...sku,
        id: 0,
        num,
        goods_id: g.id,
        title: g.title,
        goods_image: g.image,
        status: g.status,
        type: g.type,
        sku_id: sku.id,
      }),
    ]
  }
  const ids = cartIds(input.shop_car_ids)
  // Must come before the query, since an empty list would make an invalid SQL "in ()".
  if (ids.length === 0) throw new Refusal('请选择商品')
  const rows = await cartRows(db, userId)
    .select(CART_COLUMNS)
    .where('c.id', 'in', ids)
    .orderBy('c.id', 'desc')
    .execute()
  // One id without a row refuses the whole checkout, so the user is not quoted for fewer goods
  // than they chose.
  if (rows.length !== ids.length) throw new Refusal('购物车商品不存在，请刷新后重试')
  return rows.map(checkoutLine)
}

interface FreightRule {
  /** yuan per order */
  fee: string
  /** orders whose goods reach this amount ship free; "0" never */
  free_over: string
}

/**
 * With a fee of 10 and free_over of 99, goods of 98.99 pay 10.00 and goods of 99.00 ship free. A
 * fee that is not positive means no freight at all.
 */
async function freightFor(db: Db, goodsTotal: string): Promise<string> {
  const r = await getSetting<FreightRule>(db, 'mall_freight', { fee: '0', free_over: '0' })
  const fee = fmt(String(r.fee ?? '0'))
  const over = fmt(String(r.free_over ?? '0'))
  if (!isPositive(fee)) return '0.00'
  return isPositive(over) && cmp(goodsTotal, over) >= 0 ? '0.00' : fee
}

/**
 * Certificates cover the goods (not the freight): the cash part first, then the 魔能/魔晶 part,
 * never more than the goods are worth. With `lock` the certificates are locked for the order.
 */
export async function quoteMall(
  db: Db,
  userId: number,
  input: CheckoutInput,
  now: Date,
  lock = false,
): Promise<MallQuote> {
  // A missing type, or one other than "2", counts as a direct purchase.
  const type = text(input.type, '下单方式') === '2' ? 2 : 1
  const lines = await checkoutLines(db, userId, input, type)
  const goods_money = lineSum(lines.map((l) => ({ unit: l.money, num: l.num })))
  const goods_price = lineSum(lines.map((l) => ({ unit: l.price, num: l.num })))
  const cover = add(goods_money, goods_price)
  // Freight is judged on the goods before certificates, so using certificates does not lose free
  // shipping.
  const freight = await freightFor(db, cover)
  const choice = parseCertificateChoice(input.use_mx_ids)
  const certificates = await pickCertificates(db, userId, choice, now, { lock })
  // Refuses when the choice would still cover the goods without its smallest certificate. For
  // goods of 45.00, a total of 70.00 with a smallest of 20.00 leaves 50.00 and is refused; a
  // single 50.00 leaves 0.00 and passes, taking off only 45.00.
  if (certificates.count > 0) {
    // a certificate that would take nothing off is not spent: the choice is too big
    const smallest = choice.reduce((m, c) => (cmp(c.money, m) < 0 ? c.money : m), choice[0].money)
    if (cmp(sub(certificates.total, smallest), cover) >= 0)
      throw new Refusal('所选圆梦券超过订单可抵扣金额，请减少张数')
  }
  const certificate_money = min(certificates.total, cover)
  // With goods_price 50.00, goods_money 30.00 and certificates of 60.00, fromPrice is 50.00 and
  // fromMoney 10.00, so total_money is 20.00 and total_price is just the freight.
  const fromPrice = min(certificate_money, goods_price)
  const fromMoney = sub(certificate_money, fromPrice)
  return {
    type,
    lines,
    goods_money,
    goods_price,
    new_goods_money: cover,
    freight,
    certificates,
    certificate_money,
    total_money: sub(goods_money, fromMoney),
    total_price: add(sub(goods_price, fromPrice), freight),
  }
}

/** The address a checkout starts with: the one marked default, else none (the user picks one). */
async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  // If several addresses are marked default, the highest id wins.
  const a = await db
    .selectFrom('addresses')
    .select(['id', 'name', 'mobile', 'area', 'address', 'is_default'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('is_default', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return a ?? null
}

function presentLine(l: Line, abs: Abs): CheckoutGoods {
  return {
    goods_id: l.goods_id,
    spec_id: l.spec_id,
    ks: l.ks,
    image: abs(l.image),
    title: l.title,
    spec_name: l.spec_name,
    stock: l.stock,
    money: l.money,
    price: l.price,
    num: l.num,
    shop_car_id: l.shop_car_id,
  }
}

/** The checkout preview: what the order would charge, with the default address and the balances. */
export async function mallPreview(
  db: Db,
  userId: number,
  input: CheckoutInput,
  config: Config,
  abs: Abs,
): Promise<MallPreview> {
  // Runs without the lock, so stock or certificates can change before the order is placed. The
  // balances below are returned beside the totals and are not subtracted from them.
  const q = await quoteMall(db, userId, input, config.now())
  const [address, bal] = await Promise.all([defaultAddress(db, userId), previewBalances(db, userId)])
  return {
    goods_info: q.lines.map((l) => presentLine(l, abs)),
    pay_type: paymentMethods(config, abs),
    address,
    goods_money: q.goods_money,
    goods_price: q.goods_price,
    new_goods_money: q.new_goods_money,
    certificate_money: q.certificate_money,
    certificate_num: q.certificates.count,
    freight: q.freight,
    total_money: q.total_money,
    total_price: q.total_price,
    money: bal.money,
    mojing: bal.mojing,
  }
}
