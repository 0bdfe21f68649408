// The one place where form text becomes values. Form fields arrive as text (or, after the schema's
// coercion, as numbers); every reader here refuses what a person could not have meant with a
// sentence the user can read, and never lets "0x10", "1e3", "Infinity" or an out-of-range number
// through as a number.
import type { TObject, TSchema } from '@sinclair/typebox'
import { Refusal } from './route.ts'
import { fromCents, toCents } from '../services/decimal.ts'

/** A raw form value as handlers receive it. */
export type Field = string | number | boolean | null | undefined

/** The largest value of an `integer` column. */
export const INT_MAX = 2_147_483_647

/** No form field is longer than this; a field with its own limit says so in its schema or reader. */
export const TEXT_MAX = 20_000

const DIGITS = /^\d+$/

function textOf(v: Field): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return String(v)
  return String(v).trim()
}

/** Refuses NUL bytes, which no text column accepts and no person types. */
export function noNul(t: string, what = '内容'): string {
  if (t.includes('\u0000')) throw new Refusal(`${what}包含无效字符`)
  return t
}

export interface IntOptions {
  min?: number
  max?: number
  /** returned for empty text; without it empty text is refused */
  empty?: number
}

/**
 * A whole number in decimal digits within [min, max] (default 0 .. INT_MAX). `what` names the
 * field in the refusal ("数量" -> "数量格式不正确").
 */
export function int(v: Field, what: string, o: IntOptions = {}): number {
  const t = textOf(v)
  if (t === '' && o.empty !== undefined) return o.empty
  const min = o.min ?? 0
  const max = o.max ?? INT_MAX
  if (!DIGITS.test(t) || t.length > 10) throw new Refusal(`${what}格式不正确`)
  const n = Number(t)
  if (n < min || n > max) throw new Refusal(`${what}超出范围`)
  return n
}

/** An id: a whole number of at least 1; 0 for empty text when `optional`. */
export function id(v: Field, what: string, optional = false): number {
  return int(v, what, { min: 1, ...(optional ? { empty: 0 } : {}) })
}

/** A positive id or 0 for empty / unreadable text (fields where "no choice" may come as anything). */
export function idOrZero(v: Field): number {
  const t = textOf(v)
  return DIGITS.test(t) && t.length <= 10 && Number(t) >= 1 && Number(t) <= INT_MAX ? Number(t) : 0
}

/** A flag: "1" / "true" / true are on, anything else off. */
export function flag(v: Field): boolean {
  if (v === true) return true
  const t = textOf(v)
  return t === '1' || t === 'true'
}

/**
 * An amount of money as decimal text with at most two places ("12", "12.5", "12.50"), within
 * [min, max]; returned normalised ("12.50").
 */
export function money(
  v: Field,
  what = '金额',
  o: { min?: string; max?: string; refusal?: string } = {},
): string {
  const t = textOf(v)
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(t)) throw new Refusal(o.refusal ?? `请输入正确的${what}`)
  const c = toCents(t)
  if (o.min !== undefined && c < toCents(o.min)) throw new Refusal(`${what}不能低于${o.min}`)
  if (o.max !== undefined && c > toCents(o.max)) throw new Refusal(`${what}不能超过${o.max}`)
  return fromCents(c)
}

/**
 * A comma list of ids ("3,5,8", a trailing comma allowed); empty text is an empty list; at most
 * `max` ids, no repeats kept. `refusal` replaces the sentence for an unreadable id.
 */
export function idList(v: Field, what: string, max = 200, refusal?: string): number[] {
  const t = textOf(v)
  if (t === '') return []
  const parts = t.split(',').map((p) => p.trim())
  if (parts.length > max) throw new Refusal(`${what}最多${max}项`)
  const out = new Set<number>()
  for (const p of parts) {
    if (p === '') continue
    if (refusal !== undefined && idOrZero(p) === 0) throw new Refusal(refusal)
    out.add(id(p, what))
  }
  return [...out]
}

/**
 * Text of at most `max` characters (counted as the user sees them), NUL refused; `required`
 * refuses empty text with `请输入${what}`.
 */
export function text(v: Field, what: string, o: { max?: number; required?: boolean } = {}): string {
  const t = noNul(textOf(v), what)
  if (o.required && t === '') throw new Refusal(`请输入${what}`)
  if (o.max !== undefined && [...t].length > o.max) throw new Refusal(`${what}不能超过${o.max}个字`)
  return t
}

/** A payment method as the form names it ("2"); empty text is `fallback`. */
export function payType(v: Field, fallback = 0): number {
  const t = textOf(v)
  if (t === '') return fallback
  if (!/^\d{1,2}$/.test(t)) throw new Refusal('请选择支付方式')
  return Number(t)
}

/** How many to buy: a whole number from 1 to `max`. */
export function quantity(v: Field, max = 9999): number {
  const t = textOf(v)
  if (!DIGITS.test(t) || t.length > 10 || Number(t) < 1) throw new Refusal('请选择购买数量')
  const n = Number(t)
  if (n > max) throw new Refusal(`单次最多购买${max}件`)
  return n
}

/**
 * A JSON value sent as text in one field; empty text is `empty`. `refusal` replaces the sentence
 * for text that is not JSON.
 */
export function jsonText<T = unknown>(
  v: Field,
  what: string,
  empty: T,
  maxLength = 20_000,
  refusal?: string,
): T {
  const t = textOf(v)
  if (t === '') return empty
  if (t.length > maxLength) throw new Refusal(`${what}过长`)
  noNul(t, what)
  try {
    return JSON.parse(t) as T
  } catch {
    throw new Refusal(refusal ?? `${what}格式不正确`)
  }
}

// --- the whole form, before the schema sees it ------------------------------------------------

/** What a user would call a field, for fields that carry no `description` in the contract. */
const LABELS: Record<string, string> = {
  page: '页码',
  id: '编号',
  ids: '编号',
  goods_id: '商品编号',
  send_id: '发货单',
  num: '数量',
  prize_num: '抽数',
  status: '状态',
  type: '类型',
  sort: '排序方式',
  category_id: '分类',
  cate_id: '分类',
  address_id: '收货地址',
  pay_type: '支付方式',
  mobile: '手机号',
  code: '验证码',
  money: '金额',
  total_money: '金额',
  name: '姓名',
  area: '所在地区',
  address: '详细地址',
  order_num: '订单号',
  no: '支付单号',
  choice_info: '所选赏品',
  use_mx_ids: '所选圆梦券',
}

/** The name a refusal gives a field: the schema's `description`, else a known label. */
export function fieldLabel(schema: TObject | undefined, field: string): string | undefined {
  const prop = (schema?.properties as Record<string, TSchema | undefined> | undefined)?.[field]
  const d = typeof prop?.description === 'string' ? prop.description : undefined
  return d && d.length <= 12 ? d : LABELS[field]
}

function isIntegerSchema(s: TSchema | undefined): boolean {
  return s !== undefined && (s.type === 'integer' || s.type === 'number')
}

/**
 * Screens a form body before the schema's coercion, which would read "0x10", "1e3" and
 * "Infinity" as numbers and let 2^31 through to an integer column: a field the schema declares a
 * number must be decimal digits within its range (an `integer` column's when it names none).
 * Every text is refused with NUL bytes or beyond TEXT_MAX characters. Fields the schema leaves
 * as text are read by the handler with the functions above.
 */
export function screenForm(schema: TObject | undefined, body: unknown): void {
  if (typeof body !== 'object' || body === null) return
  const props = (schema?.properties ?? {}) as Record<string, TSchema | undefined>
  const fields = body as Record<string, unknown>
  for (const field in fields) {
    const raw = fields[field]
    const prop = props[field]
    for (const v of Array.isArray(raw) ? raw : [raw]) {
      if (typeof v === 'string') {
        if (v.includes('\u0000')) noNul(v, fieldLabel(schema, field) ?? '提交的内容')
        if (v.length > TEXT_MAX) throw new Refusal(`${fieldLabel(schema, field) ?? '提交的内容'}过长`)
      }
      // a JSON body brings numbers as numbers: 1e400 is Infinity there
      if (!isIntegerSchema(prop) || (typeof v !== 'string' && typeof v !== 'number')) continue
      const t = String(v).trim()
      if (t === '') continue
      const label = fieldLabel(schema, field)
      if (!/^-?\d{1,10}$/.test(t)) throw new Refusal(`${label ?? '数字'}格式不正确`)
      const n = Number(t)
      const lo = typeof prop!.minimum === 'number' ? prop!.minimum : -INT_MAX - 1
      const hi = typeof prop!.maximum === 'number' ? prop!.maximum : INT_MAX
      if (n < lo) throw new Refusal(`${label ?? '数字'}格式不正确`)
      if (n > hi) throw new Refusal(`${label ?? '数字'}超出范围`)
    }
  }
}
