// How goods prices read, in the catalogue, the detail screens, the cart and the checkouts.
import { isNum, positive } from '../../core/read.ts'

/** "59魔能/魔晶", followed by "+￥5" when there is a cash part. */
export function coinsText(money: unknown, price: unknown): string {
  return `${money ?? ''}魔能/魔晶` + (positive(price) ? `+￥${price}` : '')
}

/** A catalogue card's price: certificates sell for yuan, everything else for 魔能/魔晶 (+ cash). */
export function cardPrice(item: { type: unknown; money: unknown; price: unknown }): string {
  return isNum(item.type, 3) ? `￥${item.price}` : coinsText(item.money, item.price)
}
