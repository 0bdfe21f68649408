/*
 * Lists the store's settings as JSON text and saves edits to them. Stored rows are laid over the
 * defaults that other modules export, and both handlers take a key's present value from that same
 * view. A save parses the text, compares its shape with the present value, then writes it and logs
 * old and new in one transaction. The check is about structure; apart from a range for console
 * keys, it does not judge whether a value makes sense.
 */
import { setSetting } from '../../services/settings.ts'
import { DEFAULT_LIMITS } from '../../services/limits.ts'
import { WISH_DEFAULTS } from '../../modules/activity/wish.ts'
import { WAREHOUSE_DEFAULTS } from '../../modules/bag/warehouse.ts'
import { ROOM_DEFAULTS } from '../../modules/activity/rooms.ts'
import { WELFARE_DEFAULTS } from '../../modules/activity/welfare.ts'
import { INVITE_DEFAULTS } from '../../modules/user/invite.ts'
import { FEEDBACK_DEFAULTS } from '../../modules/user/feedback.ts'
import { TASK_DEFAULTS } from '../../modules/task/task.ts'
import { HOUSE_DEFAULTS } from '../../modules/vip/house.ts'
import { VIP_DEFAULTS } from '../../modules/vip/ladder.ts'
import { TREE_DEFAULTS } from '../../modules/vip/tree.ts'
import { LUCKY_DEFAULTS } from '../../modules/infinite/lucky.ts'
import { BOSS_DEFAULTS } from '../../modules/infinite/boss.ts'
import { EXCHANGE_DEFAULTS } from '../../modules/infinite/exchange.ts'
import { MINE_DEFAULTS } from '../../modules/user/mine.ts'
import { WALLET_DEFAULTS } from '../../modules/user/wallet.ts'
import { CONSOLE_DEFAULTS } from '../accounts.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import type { ConsoleHandlers } from '../route.ts'

type SettingUrl = 'settings/list' | 'settings/save'

/** Rows the store writes for itself; not rules an operator sets. */
const INTERNAL = new Set(['seeded'])

/**
 * typeof gives 'object' for null and for arrays as well, so both are told apart first.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)

/**
 * Rules the code reads with a default: listed (and editable) even before a row exists, and an
 * object row is shown over its default, so a partial row (`limits`) shows every field.
 */
const KNOWN: Record<string, unknown> = {
  limits: DEFAULT_LIMITS,
  ...WALLET_DEFAULTS,
  ...WAREHOUSE_DEFAULTS,
  ...MINE_DEFAULTS,
  ...WISH_DEFAULTS,
  ...ROOM_DEFAULTS,
  ...WELFARE_DEFAULTS,
  ...INVITE_DEFAULTS,
  ...FEEDBACK_DEFAULTS,
  ...TASK_DEFAULTS,
  ...HOUSE_DEFAULTS,
  ...VIP_DEFAULTS,
  ...TREE_DEFAULTS,
  ...LUCKY_DEFAULTS,
  ...BOSS_DEFAULTS,
  ...EXCHANGE_DEFAULTS,
  ...CONSOLE_DEFAULTS,
}

const isPlain = (v: unknown): v is Record<string, unknown> => kind(v) === 'object'

/** What a key holds now: its row over its default. */
function current(key: string, stored: unknown, hasRow: boolean): unknown {
  // hasRow is passed separately because a stored null is a value, while a missing row means the
  // default. The merge is one level deep: a default {a: 1, b: 2} under a row {b: 5} gives {a: 1,
  // b: 5}, but a nested object in the row replaces the default's whole.
  const d = KNOWN[key]
  if (!hasRow) return d
  return isPlain(d) && isPlain(stored) ? { ...d, ...stored } : stored
}

const KIND_NAMES: Record<string, string> = {
  null: '空值',
  array: '列表',
  object: '对象',
  string: '文字',
  number: '数字',
  boolean: '开关(true/false)',
}

/**
 * Why `next` cannot replace `old`, or '' when it keeps its shape: the same kind of value, objects
 * with the same fields, lists whose items look like the old items.
 */
export function shapeProblem(old: unknown, next: unknown, where = '值'): string {
  const a = kind(old)
  const b = kind(next)
  // An old null says nothing about the expected shape, so anything may replace it.
  if (a === 'null') return ''
  if (a !== b) return `${where}应为${KIND_NAMES[a]}，不能是${KIND_NAMES[b]}`
  // JSON.parse turns a literal such as 1e999 into Infinity, which has the right kind but is no
  // usable number.
  if (a === 'number' && !Number.isFinite(next as number)) return `${where}不是有效数字`
  // amounts and rates are kept as decimal text: they stay decimal text
  const decimal = /^-?\d{1,12}(\.\d{1,6})?$/
  // Applies when the old text is itself a decimal: "0.05" may become "0.1" but not "abc" or "1e3".
  // Other text may become any text.
  if (a === 'string' && decimal.test(old as string) && !decimal.test(next as string))
    return `${where}应为数字，如“${old as string}”`
  if (a === 'array') {
    // The first old item is the model for all new ones, so an old empty list accepts any list. A
    // new empty list passes too.
    const model = (old as unknown[])[0]
    if (model === undefined) return ''
    const list = next as unknown[]
    for (let i = 0; i < list.length; i++) {
      // The path grows with each level, so the message names the spot: replacing [{"a":1}] by
      // [{"a":1},{}] reports 值第2项缺少字段“a”.
      const p = shapeProblem(model, list[i], `${where}第${i + 1}项`)
      if (p) return p
    }
    return ''
  }
  if (a === 'object') {
    const o = old as Record<string, unknown>
    const n = next as Record<string, unknown>
    for (const k of Object.keys(o)) {
      if (!(k in n)) return `${where}缺少字段“${k}”`
      const p = shapeProblem(o[k], n[k], `${where}.${k}`)
      if (p) return p
    }
    for (const k of Object.keys(n)) if (!(k in o)) return `${where}多了未知字段“${k}”`
  }
  return ''
}

const pretty = (v: unknown) => JSON.stringify(v, null, 2)

export const settingHandlers: ConsoleHandlers<SettingUrl> = {
  'settings/list': async ({ db }) => {
    const rows = await db.selectFrom('settings').select(['key', 'value']).execute()
    const stored = new Map(rows.map((r) => [r.key, r.value]))
    // The set merges stored keys with known ones, so a key found in both is listed once.
    const keys = [...new Set([...stored.keys(), ...Object.keys(KNOWN)])]
      .filter((k) => !INTERNAL.has(k))
      .sort()
    return {
      list: keys.map((key) => ({ key, value: pretty(current(key, stored.get(key), stored.has(key))) })),
    }
  },

  'settings/save': async ({ body, op, db }) => {
    if (INTERNAL.has(body.key)) throw new ConsoleRefusal(403, '该设置由系统维护，不能修改')
    // the console's own safeguards (sessions, lockout) are the owner's to change
    if (body.key.startsWith('console.') && op.role !== 'owner')
      throw new ConsoleRefusal(403, '后台安全设置只有所有者可以修改', 'role')
    let next: unknown
    try {
      next = JSON.parse(body.value)
    } catch {
      throw new ConsoleRefusal(400, '不是有效的 JSON')
    }
    return db.transaction().execute(async (trx) => {
      // Locks the row, if there is one, so the value that is checked and logged as old cannot
      // change before the write.
      const row = await trx
        .selectFrom('settings')
        .select(['key', 'value'])
        .where('key', '=', body.key)
        .forUpdate()
        .executeTakeFirst()
      if (!row && !(body.key in KNOWN)) throw new ConsoleRefusal(404, '没有这项设置')
      // The new value is compared with the merged view, so an object must be sent with all its
      // fields, even those the row left to the default.
      const before = current(body.key, row?.value, !!row)
      const problem = shapeProblem(before, next)
      if (problem) throw new ConsoleRefusal(400, problem)
      // 0 and 1.5 pass the shape check as numbers and are stopped here; 1 and 10000 are both
      // allowed.
      if (
        body.key.startsWith('console.') &&
        !(Number.isInteger(next) && (next as number) >= 1 && (next as number) <= 10_000)
      )
        throw new ConsoleRefusal(400, '值应为1到10000之间的整数')
      await setSetting(trx, body.key, next)
      await logOp(trx, op.id, 'setting.save', `setting:${body.key}`, before, next)
      return { key: body.key, value: pretty(next) }
    })
  },
}
