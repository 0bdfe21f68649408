// Marks, chosen quantities and totals over a list of warehouse prizes. The warehouse, the welfare-room
// prize picker and wishing all let the user mark prizes and pick how many units of each to act on;
// this module is the one place that keeps those numbers. Functions work on the screen itself (its
// fields carry the names the backend and the screens use), so a screen only holds the fields.

/** One prize row as the backend lists it, plus the client's chosen quantity and mark. */
export interface SelectableItem {
  prize_code: string
  /** units held */
  prize_num: number | string
  /** value of one unit (numeric text allowed) */
  goodslist_money: number | string
  /** chosen quantity, 1 .. prize_num */
  number: number
  /** marked */
  dis: boolean
}

/** One line of `choice_info`: the prize and the units to act on. */
export interface ChoiceLine {
  prize_num: number
  prize_code: string
}

export interface SelectionState<T extends SelectableItem = SelectableItem> {
  /** the items loaded so far, in the backend's order */
  goodsdata: T[]
  /** the chosen set: the marked items in list order, as they were at the last rebuild */
  huishou_Arr: T[]
  /** every loaded item is marked (and there is at least one) */
  is_quan: boolean
  /** Σ number over the chosen set */
  num: number
  /** Σ goodslist_money × number over the chosen set, as a float (shown with two decimals) */
  zong_price: number
  /** what the next request sends, one line per chosen item */
  choice_info: ChoiceLine[]
}

/** The rows of a page as the backend sends them, made selectable: unmarked, full quantity. */
export function selectable<R extends { prize_num: number | string }>(rows: R[] | null | undefined) {
  return (Array.isArray(rows) ? rows : []).map((r) => ({ ...r, number: units(r.prize_num), dis: false }))
}

function units(v: number | string): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** The list of choice lines for a set of items. */
export function choiceLines(items: SelectableItem[]): ChoiceLine[] {
  return items.map((it) => ({ prize_num: it.number, prize_code: it.prize_code }))
}

/**
 * Rebuilds the chosen set from the marks and recomputes the totals and `choice_info`.
 * The chosen set holds copies, so an open panel keeps the quantities it was opened with even
 * when a later page load resets the list's own quantities.
 */
export function rebuild<T extends SelectableItem>(s: SelectionState<T>): void {
  const marked = s.goodsdata.filter((it) => it.dis)
  s.huishou_Arr = marked.map((it) => ({ ...it }))
  s.is_quan = s.goodsdata.length > 0 && marked.length === s.goodsdata.length
  const t = totalsOf(marked)
  s.num = t.num
  s.zong_price = t.zong_price
  s.choice_info = choiceLines(marked)
}

/**
 * Σ number and Σ goodslist_money × number over a set of items. The value is added in whole cents,
 * so a sum such as 0.1 × 3 reads 0.3 and not 0.30000000000000004 where it is shown unrounded.
 */
export function totalsOf(items: Pick<SelectableItem, 'number' | 'goodslist_money'>[]): {
  num: number
  zong_price: number
} {
  let num = 0
  let cents = 0
  for (const it of items) {
    const n = Number(it.number) || 0
    num += n
    cents += Math.round((Number(it.goodslist_money) || 0) * 100) * n
  }
  return { num, zong_price: cents / 100 }
}

/** A tap on a card: toggles its mark. */
export function toggle<T extends SelectableItem>(s: SelectionState<T>, item: T): void {
  if (item.dis) {
    item.dis = false
    s.is_quan = false
  } else {
    item.dis = true
  }
  rebuild(s)
}

/** The quantity stepper: keeps the value within 1 .. prize_num, then rebuilds. */
export function setNumber<T extends SelectableItem>(
  s: SelectionState<T>,
  item: T,
  value: number | string,
): void {
  const max = units(item.prize_num)
  const n = Math.floor(Number(value))
  const next = Number.isFinite(n) ? Math.min(Math.max(n, 1), max) : 1
  // a stepper echoes every outside change of its value (a reload resetting the counts) as an
  // update; only a real change rebuilds, or the echo would empty an open panel's choice
  if (next === item.number) return
  item.number = next
  rebuild(s)
}

/** "全选": inverts the flag and marks or unmarks every loaded item. */
export function toggleAll<T extends SelectableItem>(s: SelectionState<T>): void {
  s.is_quan = !s.is_quan
  for (const it of s.goodsdata) it.dis = s.is_quan
  rebuild(s)
}

/**
 * A page of the list has come: page 1 replaces, a later page appends. With everything marked the
 * new rows join the selection and every quantity returns to the full count; otherwise every row is
 * unmarked at full count and the chosen set (and `choice_info`) stays as it was until the next rebuild.
 */
export function applyPage<T extends SelectableItem>(s: SelectionState<T>, rows: T[], page: number): void {
  s.goodsdata = page <= 1 ? rows : s.goodsdata.concat(rows)
  for (const it of s.goodsdata) {
    it.dis = s.is_quan
    it.number = units(it.prize_num)
  }
  if (s.is_quan) rebuild(s)
}

/** Forgets every mark, the chosen set, its totals and the loaded items (a tab switch). */
export function reset<T extends SelectableItem>(s: SelectionState<T>): void {
  s.is_quan = false
  s.goodsdata = []
  rebuild(s)
}

/** The subtotal as shown: two decimals. */
export function priceText(v: number): string {
  return (Number(v) || 0).toFixed(2)
}

/** `choice_info` as it travels: the JSON text of its lines. */
export function choiceText(lines: ChoiceLine[]): string {
  return JSON.stringify(lines)
}
