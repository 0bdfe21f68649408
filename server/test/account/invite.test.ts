/*
 * Checks who becomes whose inviter and what the inviters earn, by logging users in through the
 * login endpoint with or without a pid. The commission test builds a chain in which A invites B
 * and B invites C, lets B and C spend in several ways, and adds up the expected cents alongside.
 * Balances, ledger sums and messages are then compared with that tally. All tests share one app,
 * and the rates set by the commission test stay in force after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { makeBox } from '../draw/fixture.ts'
import { address, goods } from '../shop/fixture.ts'
import { setSetting } from '../../src/services/settings.ts'
import { commission, inviterOf, loginWith, mobile } from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** round half up of cents × percent, in integer arithmetic: the commission of one spend */
function expected(cents: number, percent: string): number {
  // The fraction is padded to four digits so that the percent becomes an integer: '3.3' gives
  // 33,000 and '1.25' gives 12,500. The default covers a whole percent without a point. More than
  // four decimals would break the scale.
  const [w, f = ''] = percent.split('.')
  const scaled = Number(w) * 10_000 + Number(f.padEnd(4, '0')) // percent × 10^4
  // The divisor is 10^4 for the scale times 100 for the percent, and adding half of it rounds half
  // up. For 990 cents at 3.3%: 32,670,000 + 500,000, divided by 1,000,000 and floored, is 33.
  return Math.floor((cents * scaled + 500_000) / 1_000_000)
}
const yuan = (c: number) => (c / 100).toFixed(2)

describe('inviter binding', () => {
  test('bound once at sign-up from the login pid; never oneself, nobody unknown, never changed', async () => {
    const a = await loginWith(t, mobile())
    const aId = await t.userId(a)
    expect(await inviterOf(t, a)).toBeNull()

    const mb = mobile()
    const b = await loginWith(t, mb, aId)
    expect(await inviterOf(t, b)).toBe(aId)
    const bId = await t.userId(b)

    // later logins with another pid change nothing, for the invitee and for the inviter
    const c = await loginWith(t, mobile())
    const cId = await t.userId(c)
    await loginWith(t, mb, cId)
    expect(await inviterOf(t, b)).toBe(aId)
    const ma = (
      await t.db.selectFrom('users').select('mobile').where('id', '=', aId).executeTakeFirstOrThrow()
    ).mobile
    // Here the inviter logs in with the pid of their own invitee; accepting it would make the two
    // each other's inviter.
    await loginWith(t, ma, bId)
    expect(await inviterOf(t, a)).toBeNull()

    // a pid naming the id the new user is about to get, or nobody, binds nothing
    const max = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirstOrThrow()
    const self = await loginWith(t, mobile(), Number(max.m) + 1)
    // Confirms that the guessed id really was the one assigned. Without this, the null below would
    // only show that an unknown pid is ignored.
    expect(await t.userId(self)).toBe(Number(max.m) + 1)
    expect(await inviterOf(t, self)).toBeNull()
    // Loose parsing would let some of these through: Number('1e3') is 1000, and the last value
    // repeats a real id with spaces between, which a parser that stops at the first non-digit
    // would accept.
    for (const pid of ['', '0', '-3', 'abc', '1e3', '99999999', `${aId} `.repeat(3)]) {
      expect(await inviterOf(t, await loginWith(t, mobile(), pid)), pid).toBeNull()
    }
  })
})

describe('commission', () => {
  test('two levels on a mixed run of draws and payments: exact to the cent and equal to the ledger', async () => {
    await setSetting(t.db, 'invite.rates', ['3.3', '1.25'])
    const box = await makeBox(t.db, { price: '9.90' })
    const a = await loginWith(t, mobile())
    const aId = await t.userId(a)
    const b = await loginWith(t, mobile(), aId)
    const bId = await t.userId(b)
    const c = await loginWith(t, mobile(), bId)
    const before = await commission(t, aId)

    const want = { a: 0, b: 0 }
    // Keeps the expected cents per inviter. B's spending pays A at the first rate; C's pays B at
    // the first and A at the second. Rounding happens per spend and not on the total: C's 15,160
    // cents at 1.25% would give 190 in one go, but the separate spends give 124 + 12 + 37 + 16 =
    // 189.
    const spent = (who: 'b' | 'c', cents: number) => {
      if (who === 'b') want.a += expected(cents, '3.3')
      else {
        want.b += expected(cents, '3.3')
        want.a += expected(cents, '1.25')
      }
    }
    await t.give(b, 'money', '100')
    await t.give(c, 'money', '300')
    // Pays from the balance by default; extra is spread last so that a caller can switch to an
    // outside payment.
    const buy = (tok: string, n: number, extra: Record<string, string | number> = {}) =>
      t.call('infinite/order_buy', { goods_id: box.id, prize_num: n, use_money_is: 1, ...extra }, tok)

    for (const n of [1, 3, 5]) {
      expect((await buy(b, n)).status).toBe(1)
      spent('b', 990 * n)
    }
    for (const n of [10, 1, 3]) {
      expect((await buy(c, n)).status).toBe(1)
      spent('c', 990 * n)
    }
    // an outside payment counts once it is paid; a cancelled one never
    const paid = await buy(b, 3, { use_money_is: 0, pay_type: 2 })
    const cancelled = await buy(c, 5, { use_money_is: 0, pay_type: 2 })
    expect([paid.data.pay_type, cancelled.data.pay_type]).toEqual([2, 2])
    const no = (d: { pay_data: unknown }) => (d.pay_data as { prepayid: string }).prepayid
    expect((await t.call('sandbox/pay_confirm', { no: no(paid.data) })).status).toBe(1)
    // Confirms the same payment again. Its reply is left open, but the spend is tallied only once,
    // so a second credit would upset the totals below.
    expect((await t.call('sandbox/pay_confirm', { no: no(paid.data) })).status).toBeDefined()
    spent('b', 990 * 3)
    expect((await t.call('sandbox/pay_cancel', { no: no(cancelled.data) })).status).toBe(1)
    // an order the balance cannot cover takes nothing and pays nothing
    expect((await buy(b, 10)).data).toMatchObject({ pay_type: 'jump', order_num: '' })

    // a mall order: 魔能 part at once, cash (goods and freight) once paid
    const g = await goods(t, { title: '周边', money: '10', price: '3', stock: 5 })
    const cId = await t.userId(c)
    const aid = await address(t, cId)
    const order = await t.call(
      'shop/order_buy',
      {
        type: 1,
        goods_id: g.id,
        ks: '',
        num: 1,
        address_id: aid,
        use_money_is: 1,
        use_mojing_is: 0,
        pay_type: 2,
        use_mx_ids: '',
      },
      c,
    )
    expect(order.status, order.msg).toBe(1)
    expect((await t.call('sandbox/pay_confirm', { no: no(order.data) })).status).toBe(1)
    const row = await t.db
      .selectFrom('shop_orders')
      .select(['use_money', 'cash'])
      .where('order_num', '=', order.data.order_num)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ use_money: '10.00', cash: '3.00' })
    // Balance part and cash count as one spend of 1,300 cents. At 1.25% that is 16, while 1,000
    // and 300 rounded apart would give 13 + 4 = 17.
    spent('c', 1300)

    const ca = await commission(t, aId)
    const cb = await commission(t, bId)
    // by hand: B 0.33 + 0.98 + 1.63 + 0.98 = 3.92, C's at 1.25%: 1.24 + 0.12 + 0.37 + 0.16 = 1.89;
    // B from C at 3.3%: 3.27 + 0.33 + 0.98 + 0.43
    expect([yuan(want.a), yuan(want.b)]).toEqual(['5.81', '5.01'])
    // Math.round removes the floating-point error that multiplying a decimal amount by 100 can
    // leave.
    expect(ca.balance).toBe(yuan(Math.round(Number(before.balance) * 100) + want.a))
    expect(ca.ledger).toBe(ca.balance)
    expect(cb).toEqual({ balance: yuan(want.b), ledger: yuan(want.b) })
    // the spender's own commission is untouched
    expect((await commission(t, await t.userId(c))).balance).toBe('0.00')

    // every credit left a message and is withdrawable
    const msgs = await t.call('user/message_list', { page: 1 }, a)
    // One message per credited spend: four by B and four by C, the mall order counting once.
    expect(msgs.data.total).toBe(8)
    expect(msgs.data.data[0]).toMatchObject({ title: '佣金到账', is_read: 2 })
    const me = await t.call('user/user', {}, a)
    expect(me.data.userinfo).toMatchObject({ is_message: 8, commission: ca.balance })
    const qr = '/uploads/2026/01/' + 'a'.repeat(32) + '.png'
    await t.db.insertInto('uploads').values({ user_id: aId, path: qr, mime: 'image/png', size: 1 }).execute()
    const w = await t.call(
      'user/withdrawl_submit',
      { pay_name: '甲', total_money: ca.balance, pay_content: qr },
      a,
    )
    expect(w.status, w.msg).toBe(1)
    // The whole amount leaves the balance on submission, before any decision on the withdrawal.
    expect((await commission(t, aId)).balance).toBe('0.00')
  })

  test('the invitation screen lists both levels, counts them, and shares the own pid', async () => {
    const a = await loginWith(t, mobile())
    const aId = await t.userId(a)
    const b1 = await loginWith(t, mobile(), aId)
    await loginWith(t, mobile(), aId)
    const b1Id = await t.userId(b1)
    await loginWith(t, mobile(), b1Id)
    // somebody else's network stays out
    await loginWith(t, mobile(), await t.userId(await loginWith(t, mobile())))

    const direct = await t.call('user/user_invitation', { page: 1, type: 1 }, a)
    expect(direct.status).toBe(1)
    // The count covers both levels, 2 direct and 1 indirect, whichever level is listed; only the
    // rows depend on type.
    expect(direct.data).toMatchObject({ count: 3, commission: '0.00', last_page: 1 })
    expect(direct.data.data).toHaveLength(2)
    // toEqual rejects additional fields, so an invitee's id or mobile number appearing in the row
    // would fail here.
    expect(direct.data.data[0]).toEqual({
      headimg: expect.stringMatching(/^http/),
      nickname: expect.stringMatching(/^用户\d{4}$/),
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(direct.data.share.url).toMatch(new RegExp(`/#/pages/home\\?pid=${aId}$`))
    const indirect = await t.call('user/user_invitation', { page: 1, type: 2 }, a)
    expect(indirect.data.data).toHaveLength(1)
    expect(indirect.data.count).toBe(3)
    expect((await t.call('user/user_invitation', { page: 1, type: 2 }, b1)).data.data).toHaveLength(0)
  })
})
