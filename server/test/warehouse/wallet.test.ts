/*
 * Covers money going in by recharge, money going out by withdrawal, and the ledgers that record
 * both. A recharge is credited when the sandbox confirms its payment, whereas a withdrawal takes
 * the amount on submission and gives it back if the review rejects it. The review has no endpoint
 * here, so reviewWithdrawal is called directly. Presets are inserted once for the shared app, and
 * each test works on its own new users.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { reviewWithdrawal } from '../../src/modules/user/wallet.ts'
import { testApp, type TestApp } from '../helper.ts'
import { balance, confirmPay, expectLedgerMatches, payNo } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  // The array index becomes sort, which fixes the order of the list. The amounts are stored with
  // two decimals, while recharge_info shows them shortened, 68.50 as '68.5'.
  await t.db
    .insertInto('recharge_presets')
    .values(['6.00', '30.00', '68.50'].map((amount, sort) => ({ amount, sort })))
    .execute()
})
afterAll(() => t.close())

/** An upload row of the user, as upload/upload leaves it. */
async function upload(token: string): Promise<string> {
  // Only the row is made, no file. The random name gives every call a path of its own.
  const row = await t.db
    .insertInto('uploads')
    .values({
      user_id: await t.userId(token),
      path: `/uploads/2026/12/${crypto.randomBytes(16).toString('hex')}.png`,
      mime: 'image/png',
      size: 10,
    })
    .returning('path')
    .executeTakeFirstOrThrow()
  return row.path
}

describe('recharge', () => {
  test('recharge_info lists presets, balance, methods and the rebate table', async () => {
    const u = await t.login()
    await t.give(u, 'money', '12.50')
    const r = await t.call('user/recharge_info', {}, u)
    expect(r.data).toMatchObject({ money_arr: ['6', '30', '68.5'], money: '12.50', min_money: '1.00' })
    // Only the outside methods are offered; paying from the balance, pay_type 1, is refused for a
    // recharge further down.
    expect(r.data.pay_type.map((m: { pay_type: number }) => m.pay_type)).toEqual([2, 3])
    expect(r.data.vip_info[0]).toEqual({ name: '普通会员', rate: '0.00' })
    expect(r.data.vip_info.length).toBeGreaterThan(1)
    expect(r.data.vip_content).toMatch(/返/)
  })

  test('the balance rises only once the payment is confirmed, exactly once, with the rebate of the level', async () => {
    const u = await t.login()
    // The level is set in the table directly and before the order, so the rebate has a rate above
    // zero.
    await t.db
      .updateTable('users')
      .set({ vip_level: 2 })
      .where('id', '=', await t.userId(u))
      .execute()
    const r = await t.call('user/recharge', { money: '30', pay_type: 2 }, u)
    expect(r).toMatchObject({ status: 1, data: { pay_type: 2, order_num: expect.stringMatching(/^R\d+/) } })
    // Placing the order credits nothing.
    expect(await balance(t, u, 'money')).toBe('0.00')
    const no = payNo(r.data.pay_data)
    // Three confirmations race and a fourth comes late; the late one still gets status 1, so a
    // repeated notice is not treated as an error.
    await Promise.all([confirmPay(t, no), confirmPay(t, no), confirmPay(t, no)])
    expect(await confirmPay(t, no)).toMatchObject({ status: 1 })
    expect(await balance(t, u, 'money')).toBe('30.00')
    // level 2 returns 2 % as coins
    expect(await balance(t, u, 'currency')).toBe('0.60')
    const ledger = await t.call('user/money_list', { page: 1, type: 0 }, u)
    // The whole list is compared, so a second credit would show as an extra row. The rebate is
    // missing here because it went to currency, not money.
    expect(ledger.data.data).toEqual([
      { id: expect.any(Number), content: '充值魔能', addtime: expect.any(String), change_money: '+30.00' },
    ])
    await expectLedgerMatches(t, u)
  })

  test('a cancelled recharge credits nothing', async () => {
    const u = await t.login()
    const r = await t.call('user/recharge', { money: '6', pay_type: 3 }, u)
    // For pay_type 3 the number is not in pay_data. The user has just this one payment, so no
    // further filter is needed.
    const no = (
      await t.db
        .selectFrom('payments')
        .select('no')
        .where('user_id', '=', await t.userId(u))
        .executeTakeFirstOrThrow()
    ).no
    expect(typeof r.data.pay_data).toBe('string')
    await t.call('sandbox/pay_cancel', { no })
    // The reply is not checked; what matters is that the late confirmation leaves the balance at
    // 0.00.
    await confirmPay(t, no)
    expect(await balance(t, u, 'money')).toBe('0.00')
  })

  // The amounts sit close to the limits: 0.5 is below the minimum of 1, 50000.01 is one cent over
  // the maximum, and 1.005 has one decimal too many. A missing, zero or balance pay_type gets the
  // same message.
  test.each([
    [{ money: '', pay_type: 2 }, '请输入充值金额'],
    [{ money: '0.5', pay_type: 2 }, '最低充值1元'],
    [{ money: '-5', pay_type: 2 }, '最低充值1元'],
    [{ money: 'abc', pay_type: 2 }, '充值金额格式不正确'],
    [{ money: '1.005', pay_type: 2 }, '充值金额格式不正确'],
    [{ money: '50000.01', pay_type: 2 }, '单笔最多充值50000元'],
    [{ money: '10', pay_type: '' }, '请选择支付方式'],
    [{ money: '10', pay_type: 0 }, '请选择支付方式'],
    [{ money: '10', pay_type: 1 }, '请选择支付方式'],
  ])('recharge %o is refused with %s', async (body, msg) => {
    const u = await t.login()
    expect(await t.call('user/recharge', body, u)).toMatchObject({ status: 0, msg })
    // A refusal must not leave a payment row behind, since that could be confirmed later.
    expect(
      await t.db
        .selectFrom('payments')
        .select('id')
        .where('user_id', '=', await t.userId(u))
        .execute(),
    ).toEqual([])
  })
})

describe('withdrawal', () => {
  // Each case spoils one field of an otherwise valid request, so the message can only come from
  // that field. '1e3' is refused although JavaScript would read it as 1000, and 50.01 is one cent
  // more than the commission held.
  test.each([
    [{ pay_name: '' }, '请输入收款姓名'],
    [{ pay_name: '   ' }, '请输入收款姓名'],
    [{ total_money: '' }, '请输入提现金额'],
    [{ total_money: 'ten' }, '请输入正确的提现金额'],
    [{ total_money: '1e3' }, '请输入正确的提现金额'],
    [{ total_money: '10.001' }, '请输入正确的提现金额'],
    [{ total_money: '0' }, '提现金额必须大于0'],
    [{ total_money: '-5' }, '提现金额必须大于0'],
    [{ total_money: '50.01' }, '可提现金额不足'],
    [{ pay_content: '' }, '请上传收款码'],
    [{ pay_content: 'http://evil.example/qr.png' }, '收款码无效，请重新上传'],
  ])('%o is refused with %s and nothing is held', async (over, msg) => {
    const u = await t.login()
    await t.give(u, 'commission', '50.00')
    // The case is spread last, so it replaces the valid value; 20 fits well within the 50.00
    // given.
    const body = { pay_name: '张三', total_money: '20', pay_content: await upload(u), ...over }
    expect(await t.call('user/withdrawl_submit', body, u)).toMatchObject({ status: 0, msg })
    expect(await balance(t, u, 'commission')).toBe('50.00')
  })

  test("another user's upload is not a payee picture", async () => {
    const u = await t.login()
    const other = await t.login()
    await t.give(u, 'commission', '50.00')
    // The path does exist in uploads, but under the other user. With 5 asked out of 50.00, the
    // picture is the only reason left to refuse.
    const theirs = await upload(other)
    expect(
      await t.call('user/withdrawl_submit', { pay_name: '张三', total_money: '5', pay_content: theirs }, u),
    ).toMatchObject({
      status: 0,
      msg: '收款码无效，请重新上传',
    })
  })

  test('the amount is held while reviewed, paid out or given back, and listed', async () => {
    const u = await t.login()
    await t.give(u, 'commission', '50.00')
    const pic = await upload(u)
    // The picture may be given as a full URL around the stored path; the request after this one
    // sends the bare path. Asking for all 50 brings the balance to exactly 0.00.
    const r = await t.call(
      'user/withdrawl_submit',
      { pay_name: '张三', total_money: '50', pay_content: `http://127.0.0.1:8080${pic}` },
      u,
    )
    expect(r).toMatchObject({ status: 1, msg: '提交成功，请等待审核' })
    expect(await balance(t, u, 'commission')).toBe('0.00')
    // nothing left to ask for while it is held
    expect(
      (await t.call('user/withdrawl_submit', { pay_name: '张三', total_money: '1', pay_content: pic }, u))
        .msg,
    ).toBe('可提现金额不足')
    const list = await t.call('user/withdrawl_record', { page: 1 }, u)
    expect(list.data).toMatchObject({ total: 1, last_page: 1, withdrawal_service: expect.any(String) })
    expect(list.data.data[0]).toMatchObject({
      money: '50.00',
      service_charge: '0.00',
      status: 1,
      status_name: '审核中',
    })

    const [w] = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', await t.userId(u))
      .execute()
    // A rejection returns the held amount. The second review answers false and changes nothing,
    // otherwise the same 50.00 could be given back and then paid out too.
    expect(await reviewWithdrawal(t.db, w.id, false, '收款码不清晰')).toBe(true)
    expect(await reviewWithdrawal(t.db, w.id, true)).toBe(false)
    expect(await balance(t, u, 'commission')).toBe('50.00')
    const after = await t.call('user/withdrawl_record', { page: 1 }, u)
    expect(after.data.data[0]).toMatchObject({
      status: 3,
      status_name: '已驳回',
      examine_content: '收款码不清晰',
    })
    const ledger = await t.call('user/commission_list', { page: 1 }, u)
    // From newest to oldest: the return, the hold at submission, and the 50.00 given at the start.
    expect(ledger.data.data.map((x: { change_money: string }) => x.change_money)).toEqual([
      '+50.00',
      '-50.00',
      '+50.00',
    ])
    await expectLedgerMatches(t, u)
  })
})

describe('ledgers and the user record', () => {
  test('ledgers page newest first and filter income and spending', async () => {
    const u = await t.login()
    // Awaited one by one to fix the order. With the -3.00 below this makes 17 rows, so at 15 a
    // page the second page holds 2.
    for (let i = 1; i <= 16; i++) await t.give(u, 'mojing', `${i}.00`)
    await t.give(u, 'mojing', '-3.00')
    const p1 = await t.call('user/mojing_list', { page: 1, type: 0 }, u)
    expect(p1.data).toMatchObject({ last_page: 2 })
    expect(p1.data.data).toHaveLength(15)
    expect(p1.data.data[0].change_money).toBe('-3.00')
    const p2 = await t.call('user/mojing_list', { page: 2, type: 0 }, u)
    expect(p2.data).toMatchObject({ last_page: 2, total: 17 })
    expect(p2.data.data).toHaveLength(2)
    // Type 2 keeps spending and type 1 income; type 0 above shows both.
    const spent = await t.call('user/mojing_list', { page: 1, type: 2 }, u)
    expect(spent.data).toMatchObject({ last_page: 1, total: 1 })
    const income = await t.call('user/mojing_list', { page: 1, type: 1 }, u)
    expect(income.data.data.map((x: { change_money: string }) => x.change_money).slice(0, 2)).toEqual([
      '+16.00',
      '+15.00',
    ])
    expect(income.data.last_page).toBe(2)
    // 16 incomes at 15 a page leave one for page 2, so the pages are counted after the filter is
    // applied.
    expect((await t.call('user/mojing_list', { page: 2, type: 1 }, u)).data.data).toHaveLength(1)
    // An empty ledger still reports last_page 1, not 0.
    expect((await t.call('user/money_list', { page: 1, type: 0 }, u)).data).toMatchObject({
      data: [],
      last_page: 1,
    })
  })

  test('user/user answers the whole record and the switches', async () => {
    const u = await t.login()
    await t.give(u, 'money', '5.00')
    const r = await t.call('user/user', {}, u)
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({ kg: 1, cz_is: 1, wx_link: expect.stringMatching(/^http/) })
    // Nothing but money was given, so the other three balances must read '0.00', not null or a
    // bare 0.
    expect(r.data.userinfo).toMatchObject({
      id: await t.userId(u),
      uid: expect.stringMatching(/^\d{8}$/),
      nickname: expect.any(String),
      headimg: expect.stringMatching(/^http/),
      mobile: expect.stringMatching(/^1\d{10}$/),
      vip_title: '普通会员',
      vip_imgurl: '',
      money: '5.00',
      mojing: '0.00',
      currency: '0.00',
      commission: '0.00',
      is_message: 0,
      is_coupon: 0,
      cz_is: 1,
    })
    // Without a token the status is -1, which the client can tell from the 0 of an ordinary
    // refusal.
    expect((await t.call('user/user', {})).status).toBe(-1)
  })
})
