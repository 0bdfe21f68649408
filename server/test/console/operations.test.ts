/*
 * Follows console operators through work that moves money or goods: withdrawals, balance
 * adjustments, freezes, odds tables, parcels, settings and box prices. Most tests set up data with
 * the phone API or a fixture, act through a console endpoint, then compare the answer with the
 * database and operator_log. The app and three operator sessions are shared. The operation log
 * test near the end reads what the earlier blocks wrote, so the blocks must run in file order and
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createParcel } from '../../src/services/parcels.ts'
import { DEFAULT_LIMITS } from '../../src/services/limits.ts'
import { makeBox } from '../draw/fixture.ts'
import { testApp, type TestApp } from '../helper.ts'
import { ccall, ok, operator, type OpSession } from './fixture.ts'

let t: TestApp
let finance: OpSession
let ops: OpSession
let owner: OpSession
beforeAll(async () => {
  t = await testApp()
  finance = await operator(t, 'finance')
  ops = await operator(t, 'operations')
  owner = await operator(t, 'owner')
})
afterAll(() => t.close())

/**
 * Adds up a user's ledger for one currency. The database returns the sum as text, or null without
 * rows, so it is brought to two decimals to compare directly with a balance such as '50.00'.
 */
async function ledgerSum(userId: number, currency: string): Promise<string> {
  const r = await t.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<string>('amount').as('s'))
    .where('user_id', '=', userId)
    .where('currency', '=', currency as never)
    .executeTakeFirstOrThrow()
  return Number(r.s ?? 0).toFixed(2)
}

const balance = async (id: number, c: 'money' | 'commission') =>
  (await t.db.selectFrom('users').select(c).where('id', '=', id).executeTakeFirstOrThrow())[c]

/**
 * Oldest first, so taking the first element gives the earliest entry for a target. Where refused
 * attempts came before the successful one, this also shows that they were not logged.
 */
const logOf = (target: string) =>
  t.db.selectFrom('operator_log').selectAll().where('target', '=', target).orderBy('id').execute()

/** A withdrawal made through the phone API, holding `amount` out of the commission. */
async function withdrawal(token: string, amount: string): Promise<number> {
  // The payment picture must be known as an upload of this user, so its row is inserted by hand
  // instead of sending a file. The path is the same on each call, and onConflict lets the helper
  // run twice for one user.
  const id = await t.userId(token)
  const path = `/uploads/2026/01/${'ab'.repeat(16)}.png`
  await t.db
    .insertInto('uploads')
    .values({ user_id: id, path, mime: 'image/png', size: 10 })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const r = await t.call(
    'user/withdrawl_submit',
    { pay_name: '张三', total_money: amount, pay_content: path },
    token,
  )
  expect(r.status, r.msg).toBe(1)
  // The id is read from the table: the user's newest withdrawal is the one just submitted.
  const w = await t.db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return w.id
}

describe('withdrawal review', () => {
  it('refusing returns the held amount with a ledger row; approving records the payout reference once', async () => {
    const token = await t.login()
    const uid = await t.userId(token)
    await t.give(token, 'commission', '100.00')
    const refused = await withdrawal(token, '30.00')
    const approved = await withdrawal(token, '50.00')
    // The amounts leave the balance on submission, before any review: 100 - 30 - 50 = 20.
    expect(await balance(uid, 'commission')).toBe('20.00')

    // A refusal needs a reason, which is kept as examine_content. This failed call must leave the
    // withdrawal open, or the next one could not succeed.
    expect((await ccall(t, finance, 'withdrawals/refuse', { id: refused, reason: '' })).status).toBe(400)
    const r = await ok(t, finance, 'withdrawals/refuse', { id: refused, reason: '收款码无法识别' })
    expect(r).toMatchObject({ status: 3, examine_content: '收款码无法识别' })
    // 20 + 30 = 50 comes back to the user. The ledger adds up to the same figure, so the return
    // was booked and not just written to the balance.
    expect(await balance(uid, 'commission')).toBe('50.00')
    expect(await ledgerSum(uid, 'commission')).toBe('50.00')
    // decided once: neither a second refusal nor an approval moves money again
    expect((await ccall(t, finance, 'withdrawals/refuse', { id: refused, reason: '再次' })).status).toBe(409)
    expect((await ccall(t, finance, 'withdrawals/approve', { id: refused, reference: 'X1' })).status).toBe(
      409,
    )
    expect(await balance(uid, 'commission')).toBe('50.00')

    const a = await ok(t, finance, 'withdrawals/approve', { id: approved, reference: 'BANK-20260101-9' })
    expect(a).toMatchObject({ status: 2, reference: 'BANK-20260101-9' })
    // Approval moves nothing: the 50.00 was already taken when the user submitted, and only the
    // payout reference is recorded.
    expect(await balance(uid, 'commission')).toBe('50.00')

    const msgs = await t.db.selectFrom('messages').select('title').where('user_id', '=', uid).execute()
    // One message per decision. The repeated attempts that got 409 sent none.
    expect(msgs.map((m) => m.title).sort()).toEqual(['提现已到账', '提现未通过'])
    const [log] = await logOf(`withdrawal:${refused}`)
    expect(log).toMatchObject({ operator_id: finance.id, action: 'withdrawal.refuse', before: { status: 1 } })
  })
})

describe('balance adjustment', () => {
  it('is one ledger row with the reason, logged with before and after; never below zero', async () => {
    const token = await t.login()
    const uid = await t.userId(token)
    await t.give(token, 'money', '10.00')
    expect(
      (await ccall(t, finance, 'users/adjust', { id: uid, currency: 'money', amount: '5', reason: '' }))
        .status,
    ).toBe(400)
    const r = await ok(t, finance, 'users/adjust', {
      id: uid,
      currency: 'money',
      amount: '-4.50',
      reason: '误充值退回',
    })
    // 10.00 - 4.50 = 5.50. The answer also names the ledger row, which is read next to check its
    // sign, its resulting balance and the reason in its title.
    expect(r.balance).toBe('5.50')
    const row = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('id', '=', r.ledger_id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: uid, amount: '-4.50', balance_after: '5.50', kind: 'admin_adjust' })
    expect(row.title).toContain('误充值退回')
    expect(await ledgerSum(uid, 'money')).toBe('5.50')
    const [log] = await logOf(`user:${uid}`)
    expect(log).toMatchObject({ before: { money: '10.00' }, after: { money: '5.50', delta: '-4.50' } })

    // Counted before the refused change, so that the check afterwards can show that nothing was
    // added.
    const rows = (await t.db.selectFrom('ledger').select('id').where('user_id', '=', uid).execute()).length
    // 5.50 - 6 would fall below zero, so the whole adjustment is refused rather than cut down to
    // what is there.
    const tooMuch = await ccall(t, finance, 'users/adjust', {
      id: uid,
      currency: 'money',
      amount: '-6',
      reason: '扣回',
    })
    expect(tooMuch.status).toBe(400)
    expect(await balance(uid, 'money')).toBe('5.50')
    // the refused change left no ledger row and no log line behind
    expect((await t.db.selectFrom('ledger').select('id').where('user_id', '=', uid).execute()).length).toBe(
      rows,
    )
    expect(await logOf(`user:${uid}`)).toHaveLength(1)
    // Well-formed amounts only: zero changes nothing, exponents and doubled signs are not
    // accepted, and a third decimal would be finer than a cent.
    for (const amount of ['0', '1e3', '1.234', 'abc', '--1'])
      expect(
        (await ccall(t, finance, 'users/adjust', { id: uid, currency: 'money', amount, reason: '试' }))
          .status,
      ).toBe(400)
    expect(
      (await ccall(t, finance, 'users/adjust', { id: uid, currency: 'gold', amount: '1', reason: '试' }))
        .status,
    ).toBe(400)
  })
})

describe('freeze', () => {
  it("answers a frozen user's tokens as signed out until unfrozen", async () => {
    const token = await t.login()
    const uid = await t.userId(token)
    const support = await operator(t, 'support')
    // Shows that the token works first, so that the -1 after freezing is due to the freeze.
    expect((await t.call('user/recharge_info', {}, token)).status).toBe(1)
    // Freezing needs a reason; unfreezing below goes through with an empty one.
    expect((await ccall(t, support, 'users/freeze', { id: uid, frozen: true, reason: '' })).status).toBe(400)
    expect((await ok(t, support, 'users/freeze', { id: uid, frozen: true, reason: '盗号风险' })).frozen).toBe(
      true,
    )
    expect((await t.call('user/recharge_info', {}, token)).status).toBe(-1)
    const mobile = (
      await t.db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()
    ).mobile
    // A frozen user cannot get round the block with a new sign-in either: login fails with its own
    // message.
    await expect(t.login(mobile)).rejects.toThrow(/账号已被冻结/)
    expect((await ok(t, support, 'users/freeze', { id: uid, frozen: false, reason: '' })).frozen).toBe(false)
    // The same token works again, so freezing blocks the user's tokens without deleting them.
    expect((await t.call('user/recharge_info', {}, token)).status).toBe(1)
    expect((await logOf(`user:${uid}`)).map((l) => l.action)).toEqual(['user.freeze', 'user.unfreeze'])
  })
})

describe('odds tables', () => {
  it('refuses a table that does not add up to exactly 100 %, and versions the change for new orders only', async () => {
    // The fixture takes probabilities as fractions, 0.1 and 0.9, while the console endpoints below
    // speak in percent, 10 and 90.
    const box = await makeBox(t.db, { price: '1.00', tiers: [{ pro: '0.1' }, { pro: '0.9' }] })
    const detail = await ok(t, ops, 'boxes/detail', { id: box.id })
    const [a, b] = detail.tiers.map((x: { id: number }) => x.id)
    const save = (pa: string, pb: string) =>
      ccall(t, ops, 'boxes/save_tiers', {
        id: box.id,
        tiers: [
          { id: a, percent: pa },
          { id: b, percent: pb },
        ],
      })
    // The first two miss 100 by 0.0001, so the sum is compared exactly and not rounded. The other
    // four do add up to 100 and are refused for another rule: a tier at zero, five decimals, a
    // minus sign or an exponent.
    const refusals: [string, string, RegExp][] = [
      ['10', '89.9999', /99\.9999%/],
      ['10', '90.0001', /100\.0001%/],
      ['0', '100', /大于0/],
      ['10.00001', '89.99999', /格式/],
      ['-10', '110', /格式/],
      ['1e1', '90', /格式/],
    ]
    for (const [pa, pb, msg] of refusals) {
      const r = await save(pa, pb)
      expect([pa, pb, r.status]).toEqual([pa, pb, 400])
      expect(r.body.error).toMatch(msg)
    }
    // A full 100 on one tier is not enough: the table has to name all tiers of the box, or the
    // other would keep its 10 % or 90 % on top.
    const partial = await ccall(t, ops, 'boxes/save_tiers', {
      id: box.id,
      tiers: [{ id: a, percent: '100' }],
    })
    expect(partial.status).toBe(400)
    // After all refusals the stored probability is still the original one.
    expect(
      (await t.db.selectFrom('draw_tiers').select('real_pro').where('id', '=', a).executeTakeFirstOrThrow())
        .real_pro,
    ).toBe('0.100000')

    // one order under the old table, one under the new
    const token = await t.login()
    await t.give(token, 'money', '10.00')
    const first = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 1, use_money_is: 1 },
      token,
    )
    expect(first.status, first.msg).toBe(1)
    const saved = await save('25.5', '74.5')
    expect(saved.status, saved.body.error).toBe(200)
    expect(saved.body.tiers.map((x: { percent: string }) => x.percent)).toEqual(['25.50', '74.50'])
    const second = await t.call(
      'infinite/order_buy',
      { goods_id: box.id, prize_num: 1, use_money_is: 1 },
      token,
    )
    expect(second.status, second.msg).toBe(1)
    // Joins each order to the table version it was drawn with, which is how an old draw can be
    // explained after the odds have changed.
    const orders = await t.db
      .selectFrom('draw_orders')
      .innerJoin('draw_table_versions', 'draw_table_versions.id', 'draw_orders.table_version_id')
      .select(['draw_table_versions.version', 'draw_table_versions.tiers'])
      .where('draw_orders.box_id', '=', box.id)
      .orderBy('draw_orders.id')
      .execute()
    expect(orders.map((o) => o.version)).toEqual([1, 2])
    // The first order still points at 0.1 and 0.9 after the change. The saved 25.5 percent is
    // stored as the fraction 0.255000.
    expect(orders.map((o) => o.tiers.map((x) => x.real_pro))).toEqual([
      ['0.100000', '0.900000'],
      ['0.255000', '0.745000'],
    ])
    const [log] = await logOf(`box:${box.id}`)
    // The log names tiers by title, T1 and T2, and gives percentages. Being the first entry for
    // this box, it also shows that the refused saves were not logged.
    expect(log).toMatchObject({ action: 'box.tiers', after: { T1: '25.50', T2: '74.50' } })
  })

  it('waits for orders placed under the old odds and not yet paid', async () => {
    const box = await makeBox(t.db, { price: '1.00', tiers: [{ pro: '0.5' }, { pro: '0.5' }] })
    const detail = await ok(t, ops, 'boxes/detail', { id: box.id })
    // The first tier gets 40 and the second 60, a valid table, so the refusal below can only come
    // from the waiting order.
    const tiers = detail.tiers.map((x: { id: number }, i: number) => ({ id: x.id, percent: i ? '60' : '40' }))
    const token = await t.login()
    // Without use_money_is the order is not paid from the balance but waits for an outside
    // payment, so it stays open under the old odds.
    const r = await t.call('infinite/order_buy', { goods_id: box.id, prize_num: 1, pay_type: 2 }, token)
    expect(r.status, r.msg).toBe(1)
    const refused = await ccall(t, ops, 'boxes/save_tiers', { id: box.id, tiers })
    expect(refused.status).toBe(409)
    expect(refused.body.error).toMatch(/1个待支付/)
    const pay = await t.db
      .selectFrom('payments')
      .select('no')
      .where('user_id', '=', await t.userId(token))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Cancelling the payment closes the waiting order, and the very same table is then accepted.
    expect((await t.call('sandbox/pay_cancel', { no: pay.no })).status).toBe(1)
    expect((await ccall(t, ops, 'boxes/save_tiers', { id: box.id, tiers })).status).toBe(200)
  })

  it('puts on sale only a box whose table adds up', async () => {
    // 0.1 + 0.8 gives 90 %. The box starts off sale with status 0, and the message reports the sum
    // to four decimals.
    const box = await makeBox(t.db, { price: '1.00', status: 0, tiers: [{ pro: '0.1' }, { pro: '0.8' }] })
    const r = await ccall(t, ops, 'boxes/set_status', { id: box.id, status: 1 })
    expect([r.status, r.body.error]).toEqual([400, '概率合计为90.0000%，不能上架'])
    // Corrects the second tier directly in the table so that 0.1 + 0.9 makes 1; set_status then
    // finds a full table and lets the box go on sale.
    await t.db
      .updateTable('draw_tiers')
      .set({ real_pro: '0.9' })
      .where('box_id', '=', box.id)
      .where('title', '=', 'T2')
      .execute()
    expect((await ok(t, ops, 'boxes/set_status', { id: box.id, status: 1 })).status).toBe(1)
  })
})

describe('parcels', () => {
  it('ships many with their own tracking numbers, skips what is not awaiting, and the phone sees the tracking', async () => {
    const token = await t.login()
    const uid = await t.userId(token)
    // Creates a parcel from the user's bag in its own transaction. The item title looks like a
    // spreadsheet formula so that the export at the end can be tested with it.
    const make = () =>
      t.db.transaction().execute((trx) =>
        createParcel(trx, {
          userId: uid,
          address: {
            name: '王五',
            mobile: '13800000001',
            area: '浙江省,杭州市,西湖区',
            address: '文三路1号',
          },
          items: [{ title: '=HYPERLINK("x")', imgurl: '', money: '1.00', num: 2 }],
          freight: '0.00',
          source: 'bag',
        }),
      )
    const [p1, p2] = [await make(), await make()]
    // A tracking number with a space is refused. The parcel stays unshipped, as the next call can
    // still ship it.
    const bad = await ccall(t, ops, 'parcels/ship', {
      courier_name: '顺风',
      items: [{ id: p1.id, courier_number: 'a b' }],
    })
    expect(bad.status).toBe(400)
    const r = await ok(t, ops, 'parcels/ship', {
      courier_name: '顺风快运',
      items: [
        { id: p1.id, courier_number: 'SF1000001' },
        { id: p2.id, courier_number: 'SF1000002' },
      ],
    })
    expect(r.shipped).toEqual([p1.id, p2.id])
    // Shipping p1 again is no error: it is listed under skipped and keeps its first number,
    // SF1000001, which the export still shows. One stale row therefore does not stop a batch.
    const again = await ok(t, ops, 'parcels/ship', {
      courier_name: '顺风快运',
      items: [{ id: p1.id, courier_number: 'SF9999' }],
    })
    expect(again).toMatchObject({ shipped: [], skipped: [{ id: p1.id }] })

    await ok(t, ops, 'parcels/track', { id: p2.id, status: '运输中：已到达杭州转运中心' })
    const phone = await t.call('order/send_logistics', { send_id: p2.id }, token)
    expect(phone.data).toMatchObject({
      courier_name: '顺风快运',
      courier_number: 'SF1000002',
      delivery_status: '已发货',
    })
    // The newest event comes first, so the tracking note is at index 0; the pick-up line written
    // on shipping is still in the list.
    expect(phone.data.delivery_list[0].status).toBe('运输中：已到达杭州转运中心')
    expect(phone.data.delivery_list.map((e: { status: string }) => e.status)).toContain(
      '【顺风快运】快递员已揽收，运单号 SF1000002',
    )

    // Searching by the user's id narrows the export to the two parcels made here, giving one
    // header line and two rows.
    const csv = await ok(t, ops, 'parcels/export', { q: String(uid) })
    // Removes the byte order mark at the start, then splits at the CRLF line ends.
    const lines = csv.csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines).toHaveLength(1 + 2)
    expect(lines[1]).toContain('"SF1000001"')
    // a cell a spreadsheet would run as a formula is defused
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")×2"`)
  })
})

describe('settings', () => {
  it('saves JSON of the same shape, refuses anything else, and logs the change', async () => {
    // The stored value is the pattern: a list of objects with a numeric level and a text rate.
    // Later saves are measured against it.
    await t.db
      .insertInto('settings')
      .values({ key: 'test.levels', value: JSON.stringify([{ level: 1, rate: '2' }]) })
      .execute()
    const save = (value: string, who = ops) => ccall(t, who, 'settings/save', { key: 'test.levels', value })
    // In turn: broken JSON, an object in place of the list, a level given as text, a missing field
    // and an unknown one. The message has to say which.
    for (const [value, msg] of [
      ['[{"level":1}', /JSON/],
      ['{"level":1}', /列表/],
      ['[{"level":"1","rate":"2"}]', /level应为数字/],
      ['[{"level":1}]', /缺少字段“rate”/],
      ['[{"level":1,"rate":"2","x":1}]', /未知字段“x”/],
    ] as const) {
      const r = await save(value)
      expect([value, r.status]).toEqual([value, 400])
      expect(r.body.error).toMatch(msg)
    }
    const good = await save('[{"level":1,"rate":"2"},{"level":2,"rate":"3.5"}]')
    expect(good.status).toBe(200)
    const [log] = await logOf('setting:test.levels')
    // toMatchObject lets the first object in after leave out its rate, but the list must still
    // have exactly two entries.
    expect(log).toMatchObject({
      before: [{ level: 1, rate: '2' }],
      after: [{ level: 1 }, { level: 2, rate: '3.5' }],
    })
    // A key that is not known cannot be created through save, and 'seeded' is closed to the
    // console even for a role that may save settings.
    expect((await ccall(t, ops, 'settings/save', { key: 'nope', value: '1' })).status).toBe(404)
    expect((await ccall(t, ops, 'settings/save', { key: 'seeded', value: '{}' })).status).toBe(403)
    // the console's own safeguards are the owner's
    await t.db.insertInto('settings').values({ key: 'console.lockout_failures', value: '5' }).execute()
    // Operations may save ordinary settings but gets 403 for this key. The owner may change it,
    // yet only within limits: 0 is refused and 3 accepted.
    expect(
      (await ccall(t, ops, 'settings/save', { key: 'console.lockout_failures', value: '1000000' })).status,
    ).toBe(403)
    expect(
      (await ccall(t, owner, 'settings/save', { key: 'console.lockout_failures', value: '0' })).status,
    ).toBe(400)
    expect(
      (await ccall(t, owner, 'settings/save', { key: 'console.lockout_failures', value: '3' })).status,
    ).toBe(200)
    // a rule with a default in code is listed before any row exists, whole, and saved with its shape
    const listed = await ok(t, ops, 'settings/list')
    // The list carries each value as JSON text, so it is parsed before its keys are compared with
    // the defaults in code.
    const limits = JSON.parse(listed.list.find((r: { key: string }) => r.key === 'limits').value)
    expect(Object.keys(limits).sort()).toEqual(Object.keys(DEFAULT_LIMITS).sort())
    const fee = listed.list.find((r: { key: string }) => r.key === 'wallet.withdraw_fee_rate')
    // The rate is a JSON string, so the quotes are part of the value. That is why a bare 1 is
    // refused below while "1.5" in quotes is accepted.
    expect(fee.value).toBe('"0"')
    for (const bad of ['1', '"abc"', '"1e3"'])
      expect(
        (await ccall(t, ops, 'settings/save', { key: 'wallet.withdraw_fee_rate', value: bad })).status,
      ).toBe(400)
    expect(
      (await ccall(t, ops, 'settings/save', { key: 'wallet.withdraw_fee_rate', value: '"1.5"' })).status,
    ).toBe(200)
    // Limits are saved as a whole: one field alone is refused, so the other limits cannot get
    // lost. Spreading the listed object and changing one field passes.
    expect(
      (await ccall(t, ops, 'settings/save', { key: 'limits', value: '{"sms_per_mobile_day":5}' })).status,
    ).toBe(400)
    const saved = await ccall(t, ops, 'settings/save', {
      key: 'limits',
      value: JSON.stringify({ ...limits, sms_per_mobile_day: 5 }),
    })
    expect(saved.status).toBe(200)
    const row = await t.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'limits')
      .executeTakeFirstOrThrow()
    expect(row.value).toMatchObject({ sms_per_mobile_day: 5 })
  })
})

describe('operation log', () => {
  it('filters by operator, action and target', async () => {
    const all = await ok(t, owner, 'oplog/list', {})
    // These entries come from the tests above, which share this database; run alone, this test
    // would find too few.
    expect(all.total).toBeGreaterThan(5)
    const mine = await ok(t, owner, 'oplog/list', { operator_id: finance.id })
    expect(mine.list.every((l: { operator_id: number }) => l.operator_id === finance.id)).toBe(true)
    const ships = await ok(t, owner, 'oplog/list', { action: 'parcel.ship' })
    // One entry for each parcel shipped, p1 and p2. The refused call and the skipped repeat added
    // none.
    expect(ships.total).toBe(2)
    expect(all.actions).toContain('withdrawal.refuse')
    // Dates with slashes are refused rather than ignored, since a dropped filter would show more
    // entries than asked for.
    expect((await ccall(t, owner, 'oplog/list', { from: '2026/01/01' })).status).toBe(400)
  })
})

describe('box settings', () => {
  it('saves price and payouts as exact money, logged; prizes too', async () => {
    const box = await makeBox(t.db, { price: '1.00' })
    // Everything but the price is valid, so a 400 in the loop comes from the price.
    const save = (price: string) =>
      ccall(t, ops, 'boxes/save_box', {
        id: box.id,
        title: '新名字',
        price,
        boss_money: '0',
        king_money: '5.5',
      })
    for (const bad of ['0', '-1', '1.234', 'x']) expect((await save(bad)).status).toBe(400)
    const r = await ok(t, ops, 'boxes/save_box', {
      id: box.id,
      title: '新名字',
      price: '2.50',
      boss_money: '',
      king_money: '5.5',
    })
    // An empty payout is stored as 0.00, and 5.5 is filled up to 5.50.
    expect(r).toMatchObject({ title: '新名字', price: '2.50', king_money: '5.50', boss_money: '0.00' })
    // The first entry for the box is the successful save, from 1.00 to 2.50; the four refused
    // prices left none.
    const [log] = await logOf(`box:${box.id}`)
    expect(log).toMatchObject({ before: { price: '1.00' }, after: { price: '2.50' } })
    const prize = await t.db
      .selectFrom('draw_prizes')
      .select('id')
      .where('box_id', '=', box.id)
      .executeTakeFirstOrThrow()
    const d = await ok(t, ops, 'boxes/save_prize', { id: prize.id, title: '改名', money: '9.90' })
    // Saving a prize answers with the box's tiers and their prizes, so the change can be read from
    // the answer without another call.
    expect(d.tiers[0].prizes[0]).toMatchObject({ title: '改名', money: '9.90' })
  })
})
