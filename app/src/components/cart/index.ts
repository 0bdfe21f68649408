// Marks and running totals of the cart. The warehouse keeps its own (components/selection): its
// rows are prizes with one value and a chosen share of the units held, while a cart line carries
// two prices and its quantity is the line's own, kept by the backend, so the sums and the page
// rule differ.
import type { CartLine } from '@store/contract/api/shop.mall'

export type CartItem = CartLine & { dis: boolean }

export interface CartState {
  goodsData: CartItem[]
  /** the marked lines, in list order */
  huishou_Arr: CartItem[]
  is_quan: boolean
  /** Σ num */
  snum: number
  /** Σ money × num */
  zong_money: number
  /** Σ price × num */
  zong_price: number
  /** each marked line's id followed by a comma: "5,7," */
  shop_car_ids: string
}

/** Integer cents, so 29.9 × 3 adds up to 89.7 and not 89.69999999999999. */
const cents = (v: unknown) => Math.round((Number(v) || 0) * 100)

export function cartIds(lines: { id: number | string }[]): string {
  return lines.map((l) => `${l.id},`).join('')
}

/** Rebuilds the marked set and its totals from the marks. */
export function rebuildCart(s: CartState): void {
  s.huishou_Arr = s.goodsData.filter((l) => l.dis)
  s.is_quan = s.goodsData.length > 0 && s.huishou_Arr.length === s.goodsData.length
  let num = 0
  let money = 0
  let price = 0
  for (const l of s.huishou_Arr) {
    const n = Number(l.num) || 0
    num += n
    money += cents(l.money) * n
    price += cents(l.price) * n
  }
  s.snum = num
  s.zong_money = money / 100
  s.zong_price = price / 100
  s.shop_car_ids = cartIds(s.huishou_Arr)
}

/** A tap on a line inverts its mark. */
export function toggleLine(s: CartState, line: CartItem): void {
  if (line.dis) {
    line.dis = false
    s.is_quan = false
  } else {
    line.dis = true
  }
  rebuildCart(s)
}

/** The select-all mark: everything loaded, or nothing. */
export function toggleAllLines(s: CartState): void {
  s.is_quan = !s.is_quan
  for (const l of s.goodsData) l.dis = s.is_quan
  rebuildCart(s)
}

/**
 * A page came: page 1 replaces, later pages append. With select-all on the new lines are marked
 * too; otherwise every line is unmarked, so a partial selection never outlives a load.
 */
export function applyCartPage(s: CartState, rows: CartLine[], page: number): void {
  const lines = rows.map((r) => ({ ...r, dis: false }))
  s.goodsData = page <= 1 ? lines : s.goodsData.concat(lines)
  for (const l of s.goodsData) l.dis = s.is_quan
  rebuildCart(s)
}
