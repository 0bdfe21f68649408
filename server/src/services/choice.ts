import type { Db } from '../db/types.ts'
import { jsonText } from '../http/form.ts'
import { Refusal } from '../http/route.ts'
import type { BagLine, BagPrize } from './bag.ts'

/** More lines than any screen can mark: a longer list is not a real choice. */
const MAX_LINES = 200
const MAX_UNITS = 1_000_000

/**
 * Reads a `choice_info` (JSON text of [{ prize_code, prize_num }]) into warehouse lines, with
 * repeats of a prize added up. Malformed text, an empty list, or a quantity that is not a whole
 * number of at least 1 is refused.
 */
export function parseChoice(text: unknown): BagLine[] {
  const raw = jsonText<unknown>(
    typeof text === 'string' ? text : '',
    '赏品信息',
    null,
    20_000,
    '赏品信息有误',
  )
  if (raw === null) throw new Refusal('请至少选择一件赏品')
  if (!Array.isArray(raw)) throw new Refusal('赏品信息有误')
  if (raw.length === 0) throw new Refusal('请至少选择一件赏品')
  if (raw.length > MAX_LINES) throw new Refusal('一次选择的赏品过多')
  const merged = new Map<string, number>()
  for (const line of raw) {
    if (typeof line !== 'object' || line === null) throw new Refusal('赏品信息有误')
    const { prize_code: code, prize_num: num } = line as Record<string, unknown>
    const prizeCode = typeof code === 'number' && Number.isSafeInteger(code) ? String(code) : code
    if (typeof prizeCode !== 'string' || prizeCode === '' || prizeCode.length > 100)
      throw new Refusal('赏品信息有误')
    const n = typeof num === 'string' && /^\d{1,7}$/.test(num.trim()) ? Number(num) : num
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > MAX_UNITS)
      throw new Refusal('赏品数量有误')
    merged.set(prizeCode, (merged.get(prizeCode) ?? 0) + n)
  }
  return [...merged.entries()].map(([prize_code, num]) => ({ prize_code, num }))
}

/**
 * Checks that the user holds every line in the compartment, with at least the units asked,
 * and returns the rows. `lock` takes row locks, so a later take in the same transaction cannot
 * come up short. Refuses with the first line that fails.
 */
export async function checkHeld(
  db: Db,
  userId: number,
  lines: BagLine[],
  type: number,
  lock = false,
): Promise<(BagPrize & { wanted: number })[]> {
  let q = db
    .selectFrom('bag_items')
    .select(['prize_code', 'title', 'imgurl', 'money', 'num'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where(
      'prize_code',
      'in',
      lines.map((l) => l.prize_code),
    )
    .orderBy('prize_code')
  if (lock) q = q.forUpdate()
  const rows = await q.execute()
  const byCode = new Map(rows.map((r) => [r.prize_code, r]))
  return lines.map((l) => {
    const row = byCode.get(l.prize_code)
    if (!row || row.num <= 0) throw new Refusal('赏品不存在或已不在此仓库')
    if (row.num < l.num) throw new Refusal(`「${row.title}」数量不足`)
    return { ...row, wanted: l.num }
  })
}
