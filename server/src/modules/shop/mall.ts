/*
 * Serves the mall from browsing to ordering: the goods grid, a goods' page and its combinations,
 * the cart, the checkout preview and the order itself. Checkout input becomes a list of lines,
 * bought at once or read from the cart, and one quote function prices them for both preview and
 * order. Ordering prices again inside a transaction, then takes stock, splits the balances and
 * places the order, so a refusal on the way undoes the steps before it. Handlers registered under
 * the kind "mall" later turn a paid order into a parcel, or put the cart lines of an unpaid one
 * back.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { GOODS_ORDINARY } from '../../db/tables/shop.ts'
import { shopMall, type CheckoutGoods, type MallPreview, type SpecGroup } from '@store/contract/api/shop.mall'
import type { AddressRecord } from '@store/contract/api/user.address'
import { defineRoutes, Refusal } from '../../http/route.ts'
import { add, cmp, fmt, isPositive, min, sub } from '../../services/decimal.ts'
import { pagedQuery } from '../../services/paging.ts'
import { getSetting, getSettings } from '../../services/settings.ts'
import {
  parseCertificateChoice,
  pickCertificates,
  useCertificates,
  type PickedCertificates,
} from '../../services/certificates.ts'
import { createParcel, getUserAddress, parcelAddress, type ParcelAddress } from '../../services/parcels.ts'
import { paymentMethods } from '../../payments/index.ts'
import {
  countSales,
  expireStaleOrders,
  flagOn,
  lineSum,
  lockBalances,
  orderLines,
  parsePayType,
  parsePositive,
  parseQuantity,
  placeOrder,
  previewBalances,
  registerKind,
  splitBalances,
  takeStock,
} from './orders.ts'
import '../../art/shop.ts'
import { coinGoods } from '../vip/coin-goods.ts'

/**
 * Helpers take either form, so the same query runs alone for a preview or inside the transaction
 * of an order.
 */
type Db = Kysely<DB> | Transaction<DB>
type Abs = (p: string) => string

const PAGE_SIZE = 10

/** Rich text keeps stored paths in its pictures; the client needs addresses. */
export function absContent(html: string, abs: Abs): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/gi, (_, pre: string, p: string) => `${pre}${abs(p)}"`)
}

export function detailImages(v: unknown, abs: Abs): string[] {
  // The column is read as unknown: a value that is no array gives an empty list, and entries that
  // are not strings are dropped instead of reaching `abs`.
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map(abs) : []
}

/** `%`, `_` and `\` typed by the user are matched as themselves. */
export function likePattern(text: string): string {
  // A search for "50%" becomes `%50\%%`: the outer signs match any text around it, the escaped one
  // only a real percent sign. The query has to name the backslash in its escape clause, as the
  // goods grid does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Ids of a form written "12,30" (a trailing comma allowed); empty text is none. */
function parseIdList(v: string | number | undefined, refusal: string): number[] {
  return String(v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((p) => {
      // One bad part refuses the whole list, so "12,x" never turns into a shorter choice. Nine
      // digits at most keeps an id below 2147483647, the top of a 32-bit integer.
      if (!/^\d{1,9}$/.test(p)) throw new Refusal(refusal)
      return Number(p)
    })
}

/** The option keys of a form ("12,30"), as ids; empty text is no keys. */
function parseKeys(ks: string | number | undefined): number[] {
  const ids = parseIdList(ks, '规格不存在')
  // "12,12" is refused here, while the cart's ids are merely deduplicated: an option named twice
  // cannot be one choice per group.
  if (new Set(ids).size !== ids.length) throw new Refusal('规格不存在')
  return ids
}

async function sellableGoods(db: Db, goodsId: number) {
  // Goods that don't exist and goods off the shelf give the same refusal, so callers get a row
  // that can be sold or no return at all. `resolveSku` doesn't look at the status, so the handlers
  // here call this first.
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!g) throw new Refusal('商品不存在或已下架')
  if (g.type !== GOODS_ORDINARY) throw new Refusal('该商品为圆梦券，请在圆梦券详情中购买')
  return g
}

/**
 * The combination named by option keys: one option of every group of the goods, in any order
 * (stored in group order). Goods without groups have the one combination "".
 */
export async function resolveSku(db: Db, goodsId: number, ks: string | number | undefined) {
  // Keys go through three checks before the lookup: they parse, they belong to these goods, and
  // they pick one option in each group. With groups 1 and 2 in that order, option 12 in group 1
  // and 30 in group 2, the input "30,12" looks up the stored key "12,30".
  const ids = parseKeys(ks)
  const groups = await db
    .selectFrom('goods_spec_groups')
    .select('id')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  let key = ''
  // Also entered when keys are sent for goods without groups, so that such keys are refused
  // instead of silently falling back to the "" combination.
  if (groups.length > 0 || ids.length > 0) {
    const items = ids.length
      ? await db
          .selectFrom('goods_spec_items')
          .select(['id', 'group_id'])
          .where('goods_id', '=', goodsId)
          .where('id', 'in', ids)
          .execute()
      : []
    // Two options of one group leave a single entry here, which is how the size check below
    // notices them.
    const byGroup = new Map(items.map((i) => [i.group_id, i.id]))
    // Fewer rows than keys means some key is no option of these goods. This comes before the
    // completeness check so that an unknown key isn't reported as an unfinished choice.
    if (items.length !== ids.length) throw new Refusal('规格不存在')
    // Both counts are needed. With two groups, keys 12 and 13 from the same group give two items
    // but a map of size 1; with one key the items themselves fall short.
    if (byGroup.size !== groups.length || items.length !== groups.length)
      throw new Refusal('请选择完整的规格')
    // Joining in group order, not input order, is what makes the key equal the stored one. The
    // groups must therefore be sorted as they were when the combinations were saved.
    key = groups.map((g) => byGroup.get(g.id)).join(',')
  }
  const sku = await db
    .selectFrom('goods_skus')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('ks', '=', key)
    .executeTakeFirst()
  // A complete choice may still have no row of its own; that combination is simply not on sale.
  if (!sku) throw new Refusal('该规格暂不可售')
  return sku
}

// --- checkout ---------------------------------------------------------------------------

interface Line extends CheckoutGoods {
  /**
   * 1 while the goods can be sold, else 0. It serves the order's last check and is left out of
   * what the client sees.
   */
  goods_status: number
}

/**
 * Type 2 reads `shop_car_ids`; otherwise `goods_id`, `ks` and `num` name a single purchase. The
 * values come straight from a form, hence strings or numbers, and are parsed where they are used.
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
 * Amounts are decimal strings. `new_goods_money` is the goods' worth before certificates;
 * `total_money` is what the balances must cover after them; `total_price` is the cash left to pay,
 * freight included.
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

/** The cart lines of a checkout ("5,7,"), all of them the user's. */
function parseCartIds(v: string | number | undefined): number[] {
  // "5,7,5," gives 5 and 7, so the count can be compared with the rows found. Ownership isn't
  // tested here: the queries using these ids filter by user.
  return [...new Set(parseIdList(v, '购物车商品不存在'))]
}

/** A cart line joined with its goods and combination: what the cart and its checkout read. */
function cartRows(db: Db, userId: number) {
  // The inner joins drop a cart line whose goods or combination no longer exists. The list then
  // just omits it, while a checkout notices the missing row by its count.
  return db
    .selectFrom('shop_cart as c')
    .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .where('c.user_id', '=', userId)
}

/**
 * `as const` keeps the literal names, from which Kysely derives the row type. The aliases must
 * stay in step with `CartRow`, since the selected rows are handed to `checkoutLine` as they are.
 */
const CART_COLUMNS = [
  'c.id',
  'c.num',
  'g.id as goods_id',
  'g.title',
  'g.image as goods_image',
  'g.status',
  'g.type',
  's.id as sku_id',
  's.ks',
  's.ks_name',
  's.image',
  's.stock',
  's.money',
  's.price',
] as const

/**
 * The common shape of both ways to buy: rows of the cart query have it already, and a direct
 * purchase is built into it.
 */
interface CartRow {
  /** the cart line, 0 when bought at once */
  id: number
  num: number
  goods_id: number
  title: string
  goods_image: string
  status: number
  type: number
  sku_id: number
  ks: string
  ks_name: string
  image: string
  stock: number
  money: string
  price: string
}

/** A combination's own picture, else the goods' one; "默认" for goods without groups. */
const skuImage = (r: { image: string; goods_image: string }) => r.image || r.goods_image
const skuName = (ksName: string) => ksName || '默认'

/**
 * The image keeps its stored path here, because the order saves it; only `presentLine` turns it
 * into an address.
 */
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
    const goodsId = parsePositive(input.goods_id)
    if (!goodsId) throw new Refusal('商品不存在或已下架')
    const num = parseQuantity(input.num)
    const g = await sellableGoods(db, goodsId)
    const sku = await resolveSku(db, goodsId, input.ks)
    // The spread comes first so that the fields after it win: the combination's own `id` is
    // replaced by 0, meaning no cart line, and moves to `sku_id`.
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
  const ids = parseCartIds(input.shop_car_ids)
  if (ids.length === 0) throw new Refusal('请选择商品')
  const rows = await cartRows(db, userId)
    .select(CART_COLUMNS)
    .where('c.id', 'in', ids)
    .orderBy('c.id', 'desc')
    .execute()
  // A line deleted meanwhile, or one of another user, makes the counts differ. The whole checkout
  // is refused, so the user never pays for fewer goods than were chosen.
  if (rows.length !== ids.length) throw new Refusal('购物车商品不存在，请刷新后重试')
  return rows.map(checkoutLine)
}

interface FreightRule {
  /** yuan per order */
  fee: string
  /** orders whose goods reach this amount ship free; "0" never */
  free_over: string
}

async function freightFor(db: Db, goodsTotal: string): Promise<string> {
  const r = await getSetting<FreightRule>(db, 'mall_freight', { fee: '0', free_over: '0' })
  const fee = fmt(String(r.fee ?? '0'))
  const over = fmt(String(r.free_over ?? '0'))
  // Without a positive fee the threshold doesn't matter. With a fee of 10 and a threshold of 99,
  // goods of 98.99 pay 10 and goods of exactly 99 ship free.
  if (!isPositive(fee)) return '0.00'
  return isPositive(over) && cmp(goodsTotal, over) >= 0 ? '0.00' : fee
}

/**
 * Every amount of a mall checkout. The preview shows it and the order charges it, so the two
 * cannot disagree. Certificates cover the goods (not the freight): the cash part first, then
 * the 魔能/魔晶 part, never more than the goods are worth.
 */
export async function quoteMall(
  db: Db,
  userId: number,
  input: CheckoutInput,
  now: Date,
  lock = false,
): Promise<MallQuote> {
  // Anything but "2", a missing value included, counts as a direct purchase.
  const type = String(input.type ?? '').trim() === '2' ? 2 : 1
  const lines = await checkoutLines(db, userId, input, type)
  // Each unit price has two parts, `money` paid from the balances and `price` paid in cash. They
  // are summed separately over the lines and stay apart up to the final totals.
  const goods_money = lineSum(lines.map((l) => ({ unit: l.money, num: l.num })))
  const goods_price = lineSum(lines.map((l) => ({ unit: l.price, num: l.num })))
  const cover = add(goods_money, goods_price)
  // Freight is judged by the goods' worth before certificates, so using certificates can't push an
  // order below the free-shipping threshold.
  const freight = await freightFor(db, cover)
  const choice = parseCertificateChoice(input.use_mx_ids)
  // With `lock` set, which the order does inside its transaction, the request to lock is passed on
  // to the picking of the certificates. The preview leaves it off.
  const certificates = await pickCertificates(db, userId, choice, now, { lock })
  if (certificates.count > 0) {
    // a certificate that would take nothing off is not spent: the choice is too big
    const smallest = choice.reduce((m, c) => (cmp(c.money, m) < 0 ? c.money : m), choice[0].money)
    // Without the smallest certificate, would the rest already cover the goods? Certificates of
    // 100 and 50 on goods worth 100 are refused, as 100 alone is enough; on goods worth 110 both
    // are accepted and only 110 is taken off.
    if (cmp(sub(certificates.total, smallest), cover) >= 0)
      throw new Refusal('所选圆梦券超过订单可抵扣金额，请减少张数')
  }
  // Say the goods cost 100 in `money` and 50 in `price`, with 120 of certificates and freight 10.
  // The 120 takes 50 off the cash and 70 off the rest, leaving `total_money` 30 and `total_price`
  // 10, the freight alone.
  const certificate_money = min(certificates.total, cover)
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

function addressRecord(a: {
  id: number
  name: string
  mobile: string
  area: string
  address: string
  is_default: number
}): AddressRecord {
  // The fields are copied by name so that other columns of the row, such as `user_id` and
  // `deleted_at`, don't reach the client.
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    area: a.area,
    address: a.address,
    is_default: a.is_default,
  }
}

async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  // Without a marked default the newest address is proposed, and null when the user has none left
  // that isn't deleted.
  const a = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return a ? addressRecord(a) : null
}

function presentLine(l: Line, abs: Abs): CheckoutGoods {
  // Built field by field so that `goods_status` stays on the server.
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

// --- settlement ---------------------------------------------------------------------------

registerKind('mall', {
  // paid: the goods leave as a delivery order to the address given when ordering
  settle: async (trx, order) => {
    const lines = await orderLines(trx, order.id)
    // The parcel shows one unit value, `money` and `price` added together, and puts the options
    // into the title, as in "title（options）". The placeholder name "默认" is left out. It ships to
    // the address stored with the order, so later edits to the address book don't redirect it.
    const parcel = await createParcel(trx, {
      userId: order.user_id,
      address: parcelAddress(order.address as ParcelAddress),
      items: lines.map((l) => ({
        title: l.spec_name && l.spec_name !== '默认' ? `${l.title}（${l.spec_name}）` : l.title,
        imgurl: l.image,
        money: add(l.money, l.price),
        num: l.num,
      })),
      freight: order.freight,
      source: 'shop',
      ref: `mall:${order.order_num}`,
      addressId: order.address_id ?? undefined,
      now: order.paid_at ?? undefined,
    })
    // The order keeps its parcel's id, written in the same transaction that creates the parcel.
    await trx.updateTable('shop_orders').set({ parcel_id: parcel.id }).where('id', '=', order.id).execute()
    await countSales(trx, lines)
  },
  // not paid: the cart lines it took come back (unless the user has put them in again)
  restore: async (trx, order) => {
    // Lines bought at once were saved with a null `shop_car_id`, so they are skipped and don't
    // appear in a cart they never came from.
    const lines = await trx
      .selectFrom('shop_order_lines')
      .select(['goods_id', 'sku_id', 'num'])
      .where('order_id', '=', order.id)
      .where('shop_car_id', 'is not', null)
      .execute()
    for (const l of lines) {
      // A line that no longer points to its goods or combination can't become a cart line again;
      // the others still come back.
      if (!l.goods_id || !l.sku_id) continue
      // If the user already has this combination in the cart, that line and its quantity win; the
      // quantities are not added up.
      await trx
        .insertInto('shop_cart')
        .values({ user_id: order.user_id, goods_id: l.goods_id, sku_id: l.sku_id, num: l.num })
        .onConflict((oc) => oc.columns(['user_id', 'sku_id']).doNothing())
        .execute()
    }
  },
})

// --- routes -------------------------------------------------------------------------------

export default defineRoutes(shopMall, {
  'shop/goods_index': async ({ body, db, abs }) => {
    const title = (body.title ?? '').trim()
    if (title.length > 50) throw new Refusal('搜索内容过长')
    // A missing or invalid category is falsy and leaves the filter off, which is also what the
    // "全部" entry with id 0 relies on.
    const cateId = parsePositive(body.cate_id)
    const sort = String(body.sort ?? '').trim()
    // Goods of type 3 are ranked by `price`, the others by `money`; the sort mixes both in one
    // column.
    const price = sql<string>`case when type = 3 then price else money end`
    // Filters go on the shared base query and ordering only into the callback below, so the page
    // and its total come from the same conditions.
    let q = db.selectFrom('goods').where('status', '=', 1)
    if (cateId) q = q.where('category_id', '=', cateId)
    if (title) q = q.where(sql<boolean>`title ilike ${likePattern(title)} escape '\\'`)
    const page = await pagedQuery(body.page, PAGE_SIZE, q, (q) => {
      let r = q.selectAll()
      if (sort === '1') r = r.orderBy(price, 'asc')
      else if (sort === '2') r = r.orderBy(price, 'desc')
      // These keys follow the price sort, if one is chosen. The unique id comes last, so goods
      // with equal price and rank keep one fixed order and don't repeat or vanish between pages.
      return r.orderBy('sort', 'desc').orderBy('id', 'desc')
    })
    const [banners, cats, settings] = await Promise.all([
      db
        .selectFrom('banners')
        .selectAll()
        .where('place', '=', 'shop')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db.selectFrom('goods_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
      getSettings(db, { shop_notice: '' as unknown }),
    ])
    return {
      banner: banners.map((b) => ({
        id: b.id,
        title: b.title,
        imgurl: abs(b.imgurl),
        jump_link: b.jump_link,
      })),
      // "全部" (0) leads back to every category
      category: [{ id: 0, title: '全部' }, ...cats],
      send_msg: String(settings.shop_notice ?? ''),
      data: page.data.map((g) => ({
        id: g.id,
        type: g.type,
        image: abs(g.image),
        hot: g.hot,
        title: g.title,
        money: fmt(g.money),
        price: fmt(g.price),
        sale_num: g.sale_num,
      })),
      current_page: page.current_page,
      last_page: page.last_page,
      total: page.total,
    }
  },

  'shop/goods_detail': async ({ body, db, abs }) => {
    const g = await sellableGoods(db, body.goods_id)
    const groups = await db
      .selectFrom('goods_spec_groups')
      .select(['id', 'title'])
      .where('goods_id', '=', g.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Options of the goods are read in one query and divided among the groups in memory; goods
    // without groups skip the query.
    const items = groups.length
      ? await db
          .selectFrom('goods_spec_items')
          .select(['id', 'group_id', 'title'])
          .where('goods_id', '=', g.id)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    // Filtering keeps the query's sort order within each group. `k` is the option id, the value
    // the client sends back joined by commas.
    const spec_data: SpecGroup[] = groups.map((gr) => ({
      id: gr.id,
      title: gr.title,
      items: items.filter((i) => i.group_id === gr.id).map((i) => ({ k: i.id, title: i.title })),
    }))
    return {
      id: g.id,
      type: g.type,
      title: g.title,
      image: abs(g.image),
      detail_image: detailImages(g.detail_images, abs),
      money: fmt(g.money),
      price: fmt(g.price),
      sale_num: g.sale_num,
      content: absContent(g.content, abs),
      share: { title: g.title, url: abs(`/#/p_shop/detail?product_id=${g.id}`) },
      spec_data,
    }
  },

  'shop/goods_detail_spec': async ({ body, db, abs }) => {
    // the coin mall's goods (modules/vip/goods.ts) share this option panel, priced in coins
    const g = (await coinGoods(db, body.goods_id)) ?? (await sellableGoods(db, body.goods_id))
    // The id comes from whichever goods row was found, so coin goods and ordinary goods follow the
    // same path from here on.
    const sku = await resolveSku(db, g.id, body.ks)
    return {
      spec: {
        id: sku.id,
        goods_id: g.id,
        ks: sku.ks,
        ks_name: skuName(sku.ks_name),
        image: abs(skuImage({ image: sku.image, goods_image: g.image })),
        title: g.title,
        money: fmt(sku.money),
        price: fmt(sku.price),
        stock: sku.stock,
      },
    }
  },

  'shop/add_shop_car': async ({ body, user, db }) => {
    const g = await sellableGoods(db, body.goods_id)
    const num = parseQuantity(body.num)
    const sku = await resolveSku(db, g.id, body.ks)
    // The condition in the upsert guards only the update of an existing line, so a first insert
    // needs this check of its own.
    if (num > sku.stock) throw new Refusal('库存不足')
    // one statement: a second tap at the same moment adds to the same line, within the stock
    const row = await db
      .insertInto('shop_cart')
      .values({ user_id: user.id, goods_id: g.id, sku_id: sku.id, num })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'sku_id'])
          .doUpdateSet({ num: sql`shop_cart.num + excluded.num`, updated_at: new Date() })
          .where(sql<boolean>`shop_cart.num + excluded.num <= ${sku.stock}`),
      )
      .returning(['id', 'num'])
      .executeTakeFirst()
    // No row comes back when the sum would exceed the stock. With a stock of 5 and 3 in the cart,
    // adding 3 passes the first check, but 6 is over 5, so nothing changes.
    if (row) return row
    // Read only to tell the user how many are already in the cart. The line may have been removed
    // in between, hence the shorter message.
    const line = await db
      .selectFrom('shop_cart')
      .select('num')
      .where('user_id', '=', user.id)
      .where('sku_id', '=', sku.id)
      .executeTakeFirst()
    throw new Refusal(line ? `库存不足，购物车中已有${line.num}件` : '库存不足')
  },

  'shop/shop_car_list': async ({ body, user, db, abs }) => {
    const page = await pagedQuery(body.page, PAGE_SIZE, cartRows(db, user.id), (q) =>
      q.select(CART_COLUMNS).orderBy('c.id', 'desc'),
    )
    return {
      ...page,
      data: page.data.map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        ks: r.ks,
        image: abs(skuImage(r)),
        title: r.title,
        ks_name: skuName(r.ks_name),
        money: fmt(r.money),
        price: fmt(r.price),
        stock: r.stock,
        num: r.num,
      })),
    }
  },

  'shop/shop_car_num': async ({ body, user, db }) => {
    // The number replaces the line's quantity, unlike adding to the cart, which increases it.
    // Removing a line goes through its own route, so 0 is refused.
    if (body.num < 1) throw new Refusal('购买数量不能少于1件')
    return db.transaction().execute(async (trx) => {
      const line = await trx
        .selectFrom('shop_cart as c')
        .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
        .select(['c.id', 's.stock'])
        .where('c.id', '=', body.id)
        .where('c.user_id', '=', user.id)
        .executeTakeFirst()
      // The lookup is limited to this user's lines, so another user's line looks like a missing
      // one; the update may then go by id alone.
      if (!line) throw new Refusal('购物车商品不存在')
      if (body.num > line.stock) throw new Refusal('库存不足')
      await trx
        .updateTable('shop_cart')
        .set({ num: body.num, updated_at: new Date() })
        .where('id', '=', line.id)
        .execute()
      return { id: line.id, num: body.num }
    })
  },

  'shop/del_shop_car': async ({ body, user, db }) => {
    const ids = parseCartIds(body.ids)
    if (ids.length === 0) throw new Refusal('请选择商品')
    // Ids that match none of the user's lines are ignored, not refused, and the returned count
    // shows how many lines really went.
    const r = await db
      .deleteFrom('shop_cart')
      .where('user_id', '=', user.id)
      .where('id', 'in', ids)
      .executeTakeFirst()
    return { count: Number(r.numDeletedRows) }
  },

  'shop/order_browse': async ({ body, user, db, config, abs }): Promise<MallPreview> => {
    // The same quote as the order, without locks and without taking stock. Cart lines off the
    // shelf are still shown here; only the order refuses them.
    const q = await quoteMall(db, user.id, body, config.now())
    const [address, bal] = await Promise.all([defaultAddress(db, user.id), previewBalances(db, user.id)])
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
  },

  'shop/order_buy': async ({ body, user, db, config }) => {
    const now = config.now()
    // Runs before the transaction opens, so a refusal further down doesn't undo it.
    await expireStaleOrders(db, now)
    const payType = parsePayType(body.pay_type)
    const useMoney = flagOn(body.use_money_is)
    const useMojing = flagOn(body.use_mojing_is)
    if (!parsePositive(body.address_id)) throw new Refusal('请选择收货地址')
    return db.transaction().execute(async (trx) => {
      // Priced afresh from the input: amounts seen in the preview are not accepted from the
      // client, and a price changed since then is charged at its new value.
      const q = await quoteMall(trx, user.id, body, now, true)
      const address = await getUserAddress(trx, user.id, body.address_id ?? '')
      // A direct purchase was already checked by `sellableGoods`; this catches cart lines whose
      // goods left the shelf after they were added.
      const off = q.lines.find((l) => l.goods_status !== 1)
      if (off) throw new Refusal(`${off.title}已下架`)
      // stock is taken here, in one conditional update per combination (in id order, so two
      // orders never wait on each other); the CHECK on the column backs it up
      const need = new Map<number, { num: number; title: string }>()
      // Lines of the same combination are merged, so 2 and 3 of one become a single request for 5
      // and the stock is tested against the sum.
      for (const l of q.lines) {
        const n = need.get(l.spec_id)
        need.set(l.spec_id, { num: (n?.num ?? 0) + l.num, title: l.title })
      }
      for (const [skuId, n] of [...need.entries()].sort((a, b) => a[0] - b[0])) {
        // Throwing rolls back the transaction, which returns the stock already taken for the
        // earlier combinations.
        if (!(await takeStock(trx, skuId, n.num))) throw new Refusal(`${n.title}库存不足`)
      }
      const bal = await lockBalances(trx, user.id)
      const split = splitBalances(q.total_money, bal, useMoney, useMojing)
      // The `money` part can't be paid in cash: if 30 is due and the chosen balances give 25, the
      // order is refused over the remaining 5. Only `total_price` goes on as `cash`.
      if (isPositive(split.rest)) {
        throw new Refusal(useMoney || useMojing ? '魔能/魔晶余额不足' : '请选择使用魔能或魔晶抵扣')
      }
      return placeOrder(trx, {
        kind: 'mall',
        userId: user.id,
        fields: {
          type: q.type,
          address_id: address.id,
          address: JSON.stringify(parcelAddress(address)),
          goods_money: q.goods_money,
          goods_price: q.goods_price,
          certificate_money: q.certificate_money,
          certificate_num: q.certificates.count,
          freight: q.freight,
          total_money: q.total_money,
          total_price: q.total_price,
          use_money: split.money,
          use_mojing: split.mojing,
          cash: q.total_price,
        },
        lines: q.lines.map((l) => ({
          goods_id: l.goods_id,
          sku_id: l.spec_id,
          shop_car_id: l.shop_car_id || null,
          title: l.title,
          spec_name: l.spec_name,
          image: l.image,
          money: l.money,
          price: l.price,
          num: l.num,
        })),
        spend: { money: split.money, mojing: split.mojing },
        spendTitle: '商城购物',
        // Certificates and cart lines are consumed through the same transaction as the order, so
        // they are kept if placing it fails. `placeOrder` supplies the `ref` under which the
        // certificates are used.
        take: async (ref) => {
          await useCertificates(trx, q.certificates.ids, ref, now)
          const cartIds = q.lines.map((l) => l.shop_car_id).filter((id) => id > 0)
          // Direct purchases carry the id 0, filtered out above, which leaves an empty list; SQL
          // has no valid empty `in ()`, so the delete is skipped.
          if (cartIds.length)
            await trx
              .deleteFrom('shop_cart')
              .where('user_id', '=', user.id)
              .where('id', 'in', cartIds)
              .execute()
        },
        payType,
        title: '商城订单',
        now,
      })
    })
  },
})
