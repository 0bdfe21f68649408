// Small pieces the mall, the cart and the certificate and coupon shops have in common.

/** Loose flag comparison without the `"" == 0` trap (an order reply's `pay_type`, a cover flag). */
export const is = (v: unknown, n: number) => v !== '' && v != null && Number(v) === n

/** A backend amount is shown with its extra part only when it is above zero. */
export const positive = (v: unknown) => Number(v) > 0

/** "59魔能/魔晶", followed by "+￥5" when there is a cash part. */
export function coinsText(money: unknown, price: unknown): string {
  return `${money ?? ''}魔能/魔晶` + (positive(price) ? `+￥${price}` : '')
}

/** A catalogue card's price: certificates sell for yuan, everything else for 魔能/魔晶 (+ cash). */
export function cardPrice(item: { type: unknown; money: unknown; price: unknown }): string {
  return is(item.type, 3) ? `￥${item.price}` : coinsText(item.money, item.price)
}

/**
 * Rich descriptions are written for a wider page: every picture is set to the full width with its
 * height following, whatever size the editor gave it.
 */
export function widenPictures(html: string | null | undefined): string {
  if (!html) return ''
  return String(html).replace(/<img\b([^>]*?)(\/?)>/gi, (_, attrs: string, slash: string) => {
    const rest = attrs.replace(/\s(?:width|height|style)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    return `<img${rest} style="display:block;width:100%;height:auto"${slash}>`
  })
}

/** A quantity as a whole number (stepper values arrive as numbers or text). */
export function wholeNumber(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? n : 0
}

/** The route's quantity: a number when it is one, else the text as it came (empty when absent). */
export function routeNum(v: string | undefined): number | string {
  if (v === undefined || v === '') return ''
  const n = Number(v)
  return Number.isFinite(n) ? n : v
}

/**
 * A checkout stepper's upper bound: the stock once the preview has told it, unbounded before, so
 * the stepper does not clamp (and hand back) the route's quantity while the preview is on its way.
 */
export function stockBound(stock: unknown): number {
  return stock == null || stock === '' ? Infinity : Number(stock) || 0
}
