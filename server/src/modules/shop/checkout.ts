/*
 * Places a mall order and registers what happens to it afterwards. `placeMallOrder` quotes the
 * request, takes stock, certificates and cart lines, and stores the order, all in one transaction,
 * so a refusal at any step undoes the earlier ones. The handlers under the kind `mall` later work
 * from the stored order: `settle` makes a parcel of its lines, `restore` refills the cart. A
 * line's `shop_car_id` tells `restore` whether it came from the cart.
 */
import type { ShopOrderReply } from '@store/contract/api/shop.mall'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { DB } from '../../db/types.ts'
import { flag, idOrZero, payType } from '../../http/form.ts'
import { Refusal, type User } from '../../http/route.ts'
import { add, isPositive } from '../../services/decimal.ts'
import { useCertificates } from '../../services/certificates.ts'
import { createParcel, getUserAddress, parcelAddress, type ParcelAddress } from '../../services/parcels.ts'
import { expireStaleOrders } from '../../payments/index.ts'
import {
  countSales,
  SHOP_PURPOSES,
  lockBalances,
  orderLines,
  placeOrder,
  registerKind,
  splitBalances,
  takeStock,
} from './orders.ts'
import { quoteMall, type CheckoutInput } from './quote.ts'

/** A mall order: placed from a quote, delivered as a parcel once paid, its cart lines back if not. */

registerKind('mall', {
  // paid: the goods leave as a delivery order to the address given when ordering
  settle: async (trx, order) => {
    const lines = await orderLines(trx, order.id)
    // Built from the lines and address stored with the order, so later edits to the goods do not
    // change the parcel. The specification joins the title unless it is the default one, and an
    // item's value adds both price parts: `money` 10.00 and `price` 2.50 give 12.50.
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
    // Links the order to its parcel; the parcel's `ref` points the other way, by order number.
    await trx.updateTable('shop_orders').set({ parcel_id: parcel.id }).where('id', '=', order.id).execute()
    await countSales(trx, lines)
  },
  // not paid: the cart lines it took come back (unless the user has put them in again)
  restore: async (trx, order) => {
    // Lines bought at once were stored with a null `shop_car_id`, so they are not put into a cart
    // they never came from.
    const lines = await trx
      .selectFrom('shop_order_lines')
      .select(['goods_id', 'sku_id', 'num'])
      .where('order_id', '=', order.id)
      .where('shop_car_id', 'is not', null)
      .execute()
    for (const l of lines) {
      if (!l.goods_id || !l.sku_id) continue
      // The line returns under a new id. If the order took 3 and the user has since added 1, the
      // cart keeps 1.
      await trx
        .insertInto('shop_cart')
        .values({ user_id: order.user_id, goods_id: l.goods_id, sku_id: l.sku_id, num: l.num })
        .onConflict((oc) => oc.columns(['user_id', 'sku_id']).doNothing())
        .execute()
    }
  },
})

export interface MallOrderInput extends CheckoutInput {
  address_id?: string | number
  pay_type?: string | number
  use_money_is?: string | number
  use_mojing_is?: string | number
}

/**
 * Places a mall order. Locks in the store's order: the user's row, then the certificates it
 * spends, then the stock of each combination in id order.
 */
export async function placeMallOrder(
  db: Kysely<DB>,
  user: User,
  body: MallOrderInput,
  config: Config,
): Promise<ShopOrderReply> {
  // One reading of the clock serves the expiry, the quote, the certificates and the order.
  const now = config.now()
  await expireStaleOrders(db, now, { purposes: SHOP_PURPOSES, limit: 20 })
  const method = payType(body.pay_type, 2)
  const useMoney = flag(body.use_money_is)
  const useMojing = flag(body.use_mojing_is)
  const addressId = idOrZero(body.address_id)
  // Form values are checked before the transaction opens, so a bad request is refused without
  // taking locks.
  if (!addressId) throw new Refusal('请选择收货地址')
  return db.transaction().execute(async (trx) => {
    // The balances are read under the lock, so two orders of one user cannot spend the same money.
    const bal = await lockBalances(trx, user.id)
    const q = await quoteMall(trx, user.id, body, now, true)
    const address = await getUserAddress(trx, user.id, addressId)
    const off = q.lines.find((l) => l.goods_status !== 1)
    if (off) throw new Refusal(`${off.title}已下架`)
    // stock is taken in one conditional update per combination, in id order; the CHECK on the
    // column backs it up
    const need = new Map<number, { num: number; title: string }>()
    // Several lines may name the same combination: 2 and 3 units of one become a single request
    // for 5, checked against the stock as a whole.
    for (const l of q.lines) {
      const n = need.get(l.spec_id)
      need.set(l.spec_id, { num: (n?.num ?? 0) + l.num, title: l.title })
    }
    // A fixed order keeps two orders with the same combinations from each holding a row the other
    // waits for.
    for (const [skuId, n] of [...need.entries()].sort((a, b) => a[0] - b[0])) {
      if (!(await takeStock(trx, skuId, n.num))) throw new Refusal(`${n.title}库存不足`)
    }
    const split = splitBalances(q.total_money, bal, useMoney, useMojing)
    // `total_money` must be covered by the balances in full; a remainder is refused, not moved to
    // cash, which is `total_price` alone. With 50.00 due and 40.00 available the order fails.
    if (isPositive(split.rest)) {
      throw new Refusal(useMoney || useMojing ? '魔能/魔晶余额不足' : '请选择使用魔能或魔晶抵扣')
    }
    // The address is stored as a copy, so editing the address book later does not redirect this
    // order.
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
      // Uses the same transaction, so certificates and cart lines are given up only if the order
      // is committed.
      take: async (ref) => {
        await useCertificates(trx, q.certificates.ids, ref, now)
        const cartIds = q.lines.map((l) => l.shop_car_id).filter((id) => id > 0)
        // An order bought at once has no cart ids, and SQL does not accept an empty `in` list.
        if (cartIds.length)
          await trx
            .deleteFrom('shop_cart')
            .where('user_id', '=', user.id)
            .where('id', 'in', cartIds)
            .execute()
      },
      payType: method,
      title: '商城订单',
      now,
    })
  })
}
