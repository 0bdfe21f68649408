/*
 * Runs sandbox payments from creation to settlement: a small route group creates them inside a
 * transaction, and the tests confirm, cancel or display them over HTTP, or by calling
 * confirmPayment directly. What a paid payment does is chosen by its purpose, through the handlers
 * registered with onPaid. The first group of tests shares one app and one token, and tests that
 * check a balance log in again so that earlier credits don't disturb the sum. The last test starts
 * an app of its own with the sandbox switched off.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Type } from '@sinclair/typebox'
import { ep } from '@store/contract/envelope'
import { defineRoutes, Refusal } from '../src/http/route.ts'
import { confirmPayment, createPayment, onPaid, paymentMethods } from '../src/payments/index.ts'
import { changeBalance } from '../src/services/wallet.ts'
import { testApp, type TestApp } from './helper.ts'

// a tiny "recharge" area: buying credits the balance once the payment settles
onPaid('test-recharge', async (trx, p) => {
  // The credit is made on the trx handed in, so it belongs to the settlement's transaction. p.no
  // goes along as the reference by which the parallel test later finds exactly one ledger row.
  await changeBalance(trx, p.user_id, 'money', p.amount, 'recharge', '充值', p.no)
})
// Fails every settlement of this purpose, to show that the refusal's text reaches the caller and
// that the payment stays pending.
onPaid('test-fails', async () => {
  throw new Refusal('库存不足')
})

const shop = {
  'probe/buy': ep<{ pay_type: number; pay_data: unknown }>()(
    Type.Object({ amount: Type.String(), pay_type: Type.Integer(), purpose: Type.Optional(Type.String()) }),
  ),
}
/**
 * What createPayment returns becomes the reply's data. A body without a purpose falls back to the
 * recharge handler; only the failing-settlement test names another.
 */
const group = defineRoutes(shop, {
  'probe/buy': ({ body, user, db }) =>
    db.transaction().execute((trx) =>
      createPayment(trx, {
        userId: user.id,
        amount: body.amount,
        purpose: body.purpose ?? 'test-recharge',
        refId: 7,
        payType: body.pay_type,
        title: '充值',
      }),
    ),
})

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ groups: [group] })
  token = await t.login()
})
afterAll(() => t.close())

/**
 * The column comes back as a string with two decimals, so balances are compared as text such as
 * '25.50', with no floating point involved.
 */
const money = async (tok: string) =>
  (
    await t.db
      .selectFrom('users')
      .select('money')
      .where('id', '=', await t.userId(tok))
      .executeTakeFirstOrThrow()
  ).money

describe('sandbox payments', () => {
  test('pay_data per channel carries the payment number', async () => {
    const wx = await t.call('probe/buy', { amount: '10', pay_type: 2 }, token)
    expect(wx.data.pay_type).toBe(2)
    expect(Object.keys(wx.data.pay_data).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    // In the sandbox the prepayid of channel 2 is the payment number itself, which is how the
    // tests find the row. The amount '10' sent above is stored as '10.00'.
    const no = wx.data.pay_data.prepayid
    expect(
      await t.db.selectFrom('payments').select(['amount', 'status']).where('no', '=', no).executeTakeFirst(),
    ).toEqual({ amount: '10.00', status: 'pending' })
    const ali = await t.call('probe/buy', { amount: '1.5', pay_type: 3 }, token)
    expect(ali.data.pay_data).toMatch(/out_trade_no=P\d+/)
    const page = await t.call('probe/buy', { amount: '2', pay_type: 6 }, token)
    expect(page.data.pay_data).toMatch(/^http:\/\/[^/]+\/sandbox\/pay\?no=P\d+$/)
    // inject takes a path rather than a host, so only the path and query of the absolute link are
    // used.
    const html = await t.app.inject({
      method: 'GET',
      url: new URL(page.data.pay_data).pathname + new URL(page.data.pay_data).search,
    })
    expect(html.body).toContain('￥2.00')
    expect(html.body).toContain('确认支付')
  })

  test.each([
    [{ amount: '0', pay_type: 2 }, '支付金额有误'],
    [{ amount: '1.234', pay_type: 2 }, '金额格式不正确'],
    [{ amount: '5', pay_type: 9 }, '请选择支付方式'],
  ])('refuses %j', async (body, msg) => {
    expect(await t.call('probe/buy', body, token)).toMatchObject({ status: 0, msg })
  })

  test('two parallel confirms settle once', async () => {
    const tok = await t.login()
    const r = await t.call('probe/buy', { amount: '25.50', pay_type: 2 }, tok)
    const no = r.data.pay_data.prepayid
    // Four confirmations enter by three ways: the route twice, the payment page's POST and a
    // direct call. The direct result is wrapped like an envelope so that one check fits all four,
    // and the ones that come late must report success too.
    const results = await Promise.all([
      t.call('sandbox/pay_confirm', { no }),
      t.call('sandbox/pay_confirm', { no }),
      t.app.inject({ method: 'POST', url: `/sandbox/pay/${no}/confirm` }).then((x) => x.json()),
      confirmPayment(t.db, no).then((x) => ({ status: 1, data: { settled: x.settled } })),
    ])
    expect(results.every((x) => x.status == 1)).toBe(true)
    // A second settlement would show here as 51.00.
    expect(await money(tok)).toBe('25.50')
    const ledger = await t.db.selectFrom('ledger').selectAll().where('ref', '=', no).execute()
    expect(ledger).toHaveLength(1)
    // cancelling a paid payment is refused
    expect(await t.call('sandbox/pay_cancel', { no })).toMatchObject({
      status: 0,
      msg: '订单已支付，无法取消',
    })
  })

  test('a cancelled payment can no longer be paid', async () => {
    const tok = await t.login()
    const r = await t.call('probe/buy', { amount: '3', pay_type: 3 }, tok)
    // Channel 3 answers with a query string instead of an object, so the number is cut out up to
    // the next ampersand.
    const no = /out_trade_no=([^&]+)/.exec(r.data.pay_data)![1]
    expect(await t.call('sandbox/pay_cancel', { no })).toMatchObject({
      status: 1,
      data: { status: 'cancelled' },
    })
    expect(await t.call('sandbox/pay_confirm', { no })).toMatchObject({ status: 0, msg: '支付单已取消' })
    expect(await money(tok)).toBe('0.00')
  })

  test('a settlement that fails leaves the payment pending, to be tried again', async () => {
    const r = await t.call('probe/buy', { amount: '3', pay_type: 2, purpose: 'test-fails' }, token)
    const no = r.data.pay_data.prepayid
    expect(await t.call('sandbox/pay_confirm', { no })).toMatchObject({ status: 0, msg: '库存不足' })
    // The handler threw during the confirmation, and the row must not keep a paid mark for
    // something that was never delivered.
    expect(
      (await t.db.selectFrom('payments').select('status').where('no', '=', no).executeTakeFirst())?.status,
    ).toBe('pending')
  })

  test('unknown payment numbers are refused', async () => {
    expect(await t.call('sandbox/pay_confirm', { no: 'P0' })).toMatchObject({
      status: 0,
      msg: '支付单不存在',
    })
    // The number in the query decodes to a script tag, which the page must not repeat as raw
    // markup.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/pay?no=%3Cscript%3E' })).body).not.toContain(
      '<script>',
    )
  })

  test('the offered methods', () => {
    // Channel 6 is missing from this list although the first test could create a payment with it.
    expect(paymentMethods(t.config).map((m) => [m.pay_type, m.title])).toEqual([
      [2, '微信支付'],
      [3, '支付宝支付'],
    ])
  })
})

describe('outside the sandbox', () => {
  test('outside payments are refused and no method is offered', async () => {
    // The setting is given when an app starts, hence a second app; the finally block closes it
    // even when an expectation fails.
    const off = await testApp({ env: { SANDBOX: '0' }, groups: [group] })
    try {
      const uid = (
        await off.db
          .insertInto('users')
          .values({ uid: '1', mobile: '13900000009', nickname: 'x', headimg: '' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      await expect(
        createPayment(off.db, {
          userId: uid,
          amount: '1',
          purpose: 'test-recharge',
          refId: 1,
          payType: 2,
          title: '',
          config: off.config,
        }),
      ).rejects.toThrow('在线支付暂未开通')
      expect(paymentMethods(off.config)).toEqual([])
    } finally {
      await off.close()
    }
  })
})
