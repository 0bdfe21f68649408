/*
 * Exercises the mall from browsing the catalogue through the cart to paid, refused, cancelled and
 * timed-out orders. An article has two prices: `money`, paid from the balances, and `price`, paid
 * in cash through an outside payment. The tests run the API calls and then read the tables to see
 * that stock, balances, certificates and cart agree with the replies. All share one seeded
 * database, so the catalogue counts at the top depend on running before later tests add goods.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { seedShop } from '../../src/seed/shop.ts'
import {
  address,
  balances,
  giveCertificates,
  goods,
  paymentOf,
  payNo,
  skuStock,
  unusedCertificates,
} from './fixture.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  // The seed's 16 articles are what the catalogue tests count and search; the other tests create
  // their own goods.
  await seedShop(t.db)
})
afterAll(() => t.close())

describe('catalogue', () => {
  test('pages, categories, price order and the certificate articles', async () => {
    // Category 0 stands for all, the same id as the '全部' entry that heads the category list.
    const p1 = await t.call('shop/goods_index', { page: 1, cate_id: 0, title: '', sort: 0 })
    expect(p1.status).toBe(1)
    expect(p1.data.category[0]).toEqual({ id: 0, title: '全部' })
    expect(p1.data.banner[0].imgurl).toMatch(/^http:\/\/.+\/art\/shop-banner-1\.svg$/)
    expect(p1.data.send_msg).not.toBe('')
    expect(p1.data.data).toHaveLength(10)
    expect(p1.data.last_page).toBe(2)
    const p2 = await t.call('shop/goods_index', { page: 2, sort: 0 })
    const all = [...p1.data.data, ...p2.data.data]
    // Ten articles on the first page and six on the second. Counting distinct ids shows that the
    // pages neither overlap nor skip one.
    expect(new Set(all.map((g: { id: number }) => g.id)).size).toBe(16)
    expect(all.filter((g: { type: number }) => g.type === 3)).toHaveLength(4)

    const cat = p1.data.category.find((c: { title: string }) => c.title === '潮玩手办')
    // Certificate articles (type 3) are sorted by their cash price, the others by their balance
    // price, so the comparison must pick the same field.
    const unit = (g: { type: number; money: string; price: string }) =>
      Number(g.type === 3 ? g.price : g.money)
    // Sort 1 is ascending and 2 descending; the second number flips the comparison below.
    for (const [sort, dir] of [
      [1, 1],
      [2, -1],
    ]) {
      const r = await t.call('shop/goods_index', { page: 1, cate_id: cat!.id, sort })
      const prices = r.data.data.map(unit)
      // A list of one or none would count as sorted whatever the server did.
      expect(prices.length).toBeGreaterThan(2)
      expect(prices).toEqual([...prices].sort((a, b) => dir * (a - b)))
    }
  })

  test('search text is matched literally, whatever it holds', async () => {
    // The title holds both wildcards of SQL LIKE. Passed on unescaped, '%' or '_' would match
    // every title instead of this one.
    await goods(t, { title: '100%纯棉_毛巾', money: '9', stock: 5 })
    const find = async (title: string) => {
      const r = await t.call('shop/goods_index', { page: 1, title })
      expect(r.status, title).toBe(1)
      return r.data.data.map((g: { title: string }) => g.title)
    }
    expect(await find('耳机')).toEqual(['无线蓝牙耳机'])
    expect(await find('%')).toEqual(['100%纯棉_毛巾'])
    expect(await find('_')).toEqual(['100%纯棉_毛巾'])
    // Each string must give a normal reply with no rows; `find` also checks the status, so a
    // database error fails the test too.
    for (const hostile of [
      "'",
      '\\',
      "' or 1=1 --",
      "'); drop table goods; --",
      "%' union select mobile from users --",
      '"; --',
    ]) {
      expect(await find(hostile)).toEqual([])
    }
    const left = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The 16 seeded articles plus the towel added above: the table is intact after the searches.
    expect(Number(left.n)).toBe(17)
  })
})

describe('detail and specification', () => {
  test('a combination is found by its keys in any order; partial or foreign keys are refused', async () => {
    // Two groups of two options make four combinations. The extra of 5 on L lifts the price of 蓝 /
    // L from 10 to 15, and the stock function gives that one a single unit and the others three,
    // so a wrong match would show.
    const g = await goods(t, {
      title: '规格测试',
      money: '10',
      extra: { L: '5' },
      groups: [
        { title: '颜色', items: ['红', '蓝'] },
        { title: '尺码', items: ['M', 'L'] },
      ],
      stock: (tt) => (tt.join() === '蓝,L' ? 1 : 3),
    })
    const d = await t.call('shop/goods_detail', { goods_id: g.id })
    expect(d.data.spec_data.map((s: { title: string }) => s.title)).toEqual(['颜色', '尺码'])
    const [colour, size] = d.data.spec_data
    const ks = `${colour.items[1].k},${size.items[1].k}`
    const spec = await t.call('shop/goods_detail_spec', { goods_id: g.id, ks, num: 1 })
    expect(spec.data.spec).toMatchObject({ ks, ks_name: '蓝 / L', money: '15.00', stock: 1 })
    // Keys in the opposite order must lead to the same combination, not to a refusal.
    const reversed = await t.call('shop/goods_detail_spec', {
      goods_id: g.id,
      ks: `${size.items[1].k},${colour.items[1].k}`,
    })
    expect(reversed.data.spec.id).toBe(spec.data.spec.id)

    const other = await goods(t, {
      title: '别的商品',
      money: '1',
      groups: [{ title: '颜色', items: ['黑'] }],
      stock: 1,
    })
    // A real option key, but of other goods, so it is refused for where it belongs and not for
    // being unknown.
    const foreign = (
      await t.db
        .selectFrom('goods_spec_items')
        .select('id')
        .where('goods_id', '=', other.id)
        .executeTakeFirstOrThrow()
    ).id
    // In turn: a group left out, a key of other goods, two keys of the same group, text that is no
    // key, and nothing. The empty string is refused only because these goods have options; goods
    // without any are bought with `ks: ''` in the tests below.
    for (const bad of [
      `${colour.items[0].k}`,
      `${colour.items[0].k},${foreign}`,
      `${colour.items[0].k},${colour.items[1].k}`,
      'x,1',
      '',
    ]) {
      const r = await t.call('shop/goods_detail_spec', { goods_id: g.id, ks: bad })
      expect(r.status, bad).toBe(0)
    }
  })
})

describe('cart', () => {
  test('lines merge up to the stock, and nobody reaches another user’s lines', async () => {
    const g = await goods(t, { title: '购物车测试', money: '10', stock: 3 })
    const sku = g.skus[0]
    const a = await t.login()
    const b = await t.login()
    const add = (tok: string, num: number) =>
      t.call('shop/add_shop_car', { goods_id: g.id, ks: '', num, type: 1, pay_type: '' }, tok)
    const first = await add(a, 2)
    expect(first.status).toBe(1)
    // Adding again raises the existing line, 2 + 1 = 3, and the reply gives the total, not the
    // amount added. A fourth unit would pass the stock of 3, so it is refused.
    expect((await add(a, 1)).data).toEqual({ id: first.data.id, num: 3 })
    expect((await add(a, 1)).msg).toBe('库存不足，购物车中已有3件')
    // Setting the number directly is held to the same stock as adding.
    expect((await t.call('shop/shop_car_num', { id: first.data.id, num: 4 }, a)).msg).toBe('库存不足')

    const listA = await t.call('shop/shop_car_list', { page: 1 }, a)
    expect(listA.data.data).toEqual([
      expect.objectContaining({ id: first.data.id, num: 3, stock: 3, ks_name: '默认', money: '10.00' }),
    ])
    expect((await t.call('shop/shop_car_list', { page: 1 }, b)).data.data).toEqual([])

    // b knows a's line id: every path refuses or touches nothing
    expect((await t.call('shop/shop_car_num', { id: first.data.id, num: 1 }, b)).status).toBe(0)
    // Deleting does not fail on a foreign id but counts zero lines removed, while changing the
    // number is refused. The id list may end in a comma.
    expect((await t.call('shop/del_shop_car', { ids: `${first.data.id},` }, b)).data.count).toBe(0)
    const bUser = await t.userId(b)
    const aid = await address(t, bUser)
    // b gets an address and 100, enough for three at 10, so the order below cannot fail for lack
    // of either and must be refused over the line itself.
    await t.give(b, 'money', '100')
    const steal = await t.call(
      'shop/order_buy',
      {
        type: 2,
        shop_car_ids: `${first.data.id},`,
        address_id: aid,
        use_money_is: 1,
        use_mojing_is: 0,
        pay_type: 2,
        use_mx_ids: '',
      },
      b,
    )
    expect(steal.status).toBe(0)
    // Reads a's line and the stock from the tables, since a refused reply alone would not show
    // that nothing was changed before the refusal.
    const line = await t.db
      .selectFrom('shop_cart')
      .select('num')
      .where('id', '=', first.data.id)
      .executeTakeFirstOrThrow()
    expect(line.num).toBe(3)
    const left = await t.db
      .selectFrom('goods_skus')
      .select('stock')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow()
    expect(left.stock).toBe(3)

    // The same call by the owner removes the line, so the zero above came from who asked.
    expect((await t.call('shop/del_shop_car', { ids: `${first.data.id},` }, a)).data.count).toBe(1)
  })
})

describe('checkout', () => {
  // Fills in what each checkout sends; `o` comes last and so replaces the empty certificate choice
  // in the cart case.
  const browseFields = (o: Record<string, unknown>) => ({ pay_type: 2, use_mx_ids: '', ...o })

  test('preview and order agree on every amount, and the order charges exactly them', async () => {
    // The small article costs 10 from the balances plus 3 in cash, the large one 120 from the
    // balances and no cash.
    const cheap = await goods(t, { title: '小件', money: '10', price: '3', stock: 20 })
    const dear = await goods(t, { title: '大件', money: '120', stock: 20 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    const aid = await address(t, uid)
    // 30 and 500 cover both orders, which take 30 and 121 from the two balances together.
    await t.give(tok, 'money', '30')
    await t.give(tok, 'mojing', '500')
    await giveCertificates(t, uid, '10.00', 3)
    await giveCertificates(t, uid, '5.00', 2)
    const l1 = await t.call('shop/add_shop_car', { goods_id: cheap.id, ks: '', num: 2 }, tok)
    const l2 = await t.call('shop/add_shop_car', { goods_id: dear.id, ks: '', num: 1 }, tok)

    const cases: Record<string, unknown>[] = [
      // buy at once, under the free-shipping line: freight is charged in cash
      { type: 1, goods_id: cheap.id, ks: '', num: 3 },
      // cart checkout of two lines with certificates worth 25 (cash part first, then 魔能/魔晶)
      {
        type: 2,
        goods_id: '',
        ks: '',
        num: '',
        shop_car_ids: `${l1.data.id},${l2.data.id},`,
        use_mx_ids: JSON.stringify([
          { money: '10.00', num: 2 },
          { money: '5.00', num: 1 },
        ]),
      },
    ]
    // First case: 3 × 10 = 30 from the balances, and 3 × 3 = 9 plus 8 freight makes 17 in cash.
    // Second: 2 × 10 + 120 = 140 and 2 × 3 = 6 in cash, with no freight. The 25 in certificates
    // first clears the 6, and the remaining 19 lowers 140 to 121.
    const expected = [
      {
        goods_money: '30.00',
        goods_price: '9.00',
        freight: '8.00',
        certificate_money: '0.00',
        total_money: '30.00',
        total_price: '17.00',
      },
      {
        goods_money: '140.00',
        goods_price: '6.00',
        freight: '0.00',
        certificate_money: '25.00',
        total_money: '121.00',
        total_price: '0.00',
      },
    ]
    for (const [i, c] of cases.entries()) {
      // Read anew for each case, because the second order starts from what the first one left.
      const before = await balances(t, uid)
      const p = await t.call('shop/order_browse', browseFields(c), tok)
      expect(p.status, p.msg).toBe(1)
      expect(p.data).toMatchObject(expected[i])
      expect(p.data.address).toMatchObject({ id: aid, name: '张三' })
      expect(p.data.pay_type.length).toBeGreaterThan(0)
      const r = await t.call(
        'shop/order_buy',
        { ...browseFields(c), address_id: aid, use_money_is: 1, use_mojing_is: 1 },
        tok,
      )
      expect(r.status, r.msg).toBe(1)
      const order = await t.db
        .selectFrom('shop_orders')
        .selectAll()
        .where('order_num', '=', r.data.order_num)
        .executeTakeFirstOrThrow()
      // The stored order must carry the preview's figures, compared as text, so even a difference
      // in decimals would fail.
      for (const k of [
        'goods_money',
        'goods_price',
        'freight',
        'certificate_money',
        'total_money',
        'total_price',
      ] as const) {
        expect(order[k], k).toBe(p.data[k])
      }
      const after = await balances(t, uid)
      // Adds up what left both balances, so the check holds whichever of the two was drawn first.
      const spent =
        Number(before.money) - Number(after.money) + (Number(before.mojing) - Number(after.mojing))
      expect(spent.toFixed(2)).toBe(p.data.total_money)
      // Cash still due opens a payment for exactly that amount, and the order counts as paid only
      // after it is confirmed. In the second case nothing is due, so the order is paid at once
      // with type 0.
      if (Number(p.data.total_price) > 0) {
        expect(r.data.pay_type).toBe(2)
        const pay = await paymentOf(t, r.data.pay_data)
        expect(pay.amount).toBe(p.data.total_price)
        expect((await t.call('sandbox/pay_confirm', { no: pay.no })).status).toBe(1)
      } else {
        expect(r.data.pay_type).toBe(0)
      }
      // Read again, since the confirmation has changed the row: it now has the paid status and the
      // parcel made from the order.
      const paid = await t.db
        .selectFrom('shop_orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      expect(paid.status).toBe('paid')
      const parcel = await t.db
        .selectFrom('parcels')
        .selectAll()
        .where('id', '=', paid.parcel_id)
        .executeTakeFirstOrThrow()
      expect(parcel).toMatchObject({
        user_id: uid,
        source: 'shop',
        shou_name: '张三',
        freight: p.data.freight,
      })
    }
    // the certificates were spent exactly as counted, on this mall order
    expect(await unusedCertificates(t, uid)).toEqual({ '10.00': 1, '5.00': 1 })
    const used = await t.db
      .selectFrom('user_certificates')
      .select('used_ref')
      .where('user_id', '=', uid)
      .where('status', '=', 1)
      .execute()
    expect(used).toHaveLength(3)
    expect(new Set(used.map((u) => u.used_ref)).size).toBe(1)
    expect(used[0].used_ref).toMatch(/^mall:M/)
    // the bought cart lines are gone
    expect((await t.call('shop/shop_car_list', { page: 1 }, tok)).data.data).toEqual([])
    // the ledger holds every balance change
    const ledger = await t.db
      .selectFrom('ledger')
      .select(['currency', 'amount'])
      .where('user_id', '=', uid)
      .execute()
    // Adding every entry must give the final balance, so credits count as much as spending; a
    // change made without an entry would leave the two apart.
    const sum = (cur: string) =>
      ledger.filter((l) => l.currency === cur).reduce((s, l) => s + Number(l.amount), 0)
    const fin = await balances(t, uid)
    expect(sum('money').toFixed(2)).toBe(fin.money)
    expect(sum('mojing').toFixed(2)).toBe(fin.mojing)
  })

  test('refusals leave everything as it was', async () => {
    const g = await goods(t, { title: '拒绝测试', money: '40', stock: 5 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    const aid = await address(t, uid)
    // An existing address of a different user, so the refusal is about ownership and not a missing
    // row.
    const stranger = await address(t, await t.userId(await t.login()), '李四')
    await t.give(tok, 'money', '50')
    await giveCertificates(t, uid, '10.00', 2)
    // One unit at 40 fits the balance of 50, so each refusal below comes from the field it
    // changes.
    const base = {
      type: 1,
      goods_id: g.id,
      ks: '',
      num: 1,
      pay_type: 2,
      use_money_is: 1,
      use_mojing_is: 0,
      address_id: aid,
      use_mx_ids: '',
    }
    // Two units cost 80 against 50. Six units would be too dear as well, but the message names the
    // stock, so stock is checked ahead of the balance. With both balances switched off, the 40 has
    // nothing to be paid from.
    const refusals: [Record<string, unknown>, string | RegExp][] = [
      [{ address_id: '' }, '请选择收货地址'],
      [{ address_id: stranger }, '收货地址不存在，请重新选择'],
      [{ use_money_is: 0 }, '请选择使用魔能或魔晶抵扣'],
      [{ num: 2 }, '魔能/魔晶余额不足'],
      [{ num: 6 }, '拒绝测试库存不足'],
      [{ num: 0 }, '请选择购买数量'],
      [{ use_mx_ids: JSON.stringify([{ money: '10.00', num: 3 }]) }, '可抵扣10的圆梦券只有2张'],
      [{ use_mx_ids: JSON.stringify([{ money: '20.00', num: 1 }]) }, '您没有可抵扣20的圆梦券'],
      [{ use_mx_ids: 'not json' }, '圆梦券选择有误'],
    ]
    for (const [change, msg] of refusals) {
      const r = await t.call('shop/order_buy', { ...base, ...change }, tok)
      expect(r.status, JSON.stringify(change)).toBe(0)
      expect(r.msg).toEqual(msg)
    }
    // After nine refusals the balance, certificates and stock are at their starting values and no
    // order row is left behind.
    expect((await balances(t, uid)).money).toBe('50.00')
    expect(await unusedCertificates(t, uid)).toEqual({ '10.00': 2 })
    expect(await skuStock(t, g.id)).toBe(5)
    expect(await t.db.selectFrom('shop_orders').select('id').where('user_id', '=', uid).execute()).toEqual([])

    // certificates worth more than the goods: one would take nothing off
    await giveCertificates(t, uid, '50.00', 1)
    // The 50 alone covers the 40 due, so the added 10 would be spent for nothing and the choice is
    // refused.
    const tooBig = await t.call(
      'shop/order_browse',
      {
        ...base,
        use_mx_ids: JSON.stringify([
          { money: '50.00', num: 1 },
          { money: '10.00', num: 1 },
        ]),
      },
      tok,
    )
    expect(tooBig.msg).toBe('所选圆梦券超过订单可抵扣金额，请减少张数')
    // one certificate above the price covers it, never below zero
    const capped = await t.call(
      'shop/order_browse',
      { ...base, use_mx_ids: JSON.stringify([{ money: '50.00', num: 1 }]) },
      tok,
    )
    expect(capped.data).toMatchObject({
      certificate_money: '40.00',
      total_money: '0.00',
      total_price: '8.00',
    })
  })

  test('a cancelled payment gives back stock, balances, certificates and cart lines', async () => {
    // Three units come to 60 from the balances and 45 in cash, less 5 for the certificate. The
    // cash part keeps the order waiting for payment, which is the state to cancel.
    const g = await goods(t, { title: '取消测试', money: '20', price: '15', stock: 4 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    const aid = await address(t, uid)
    await t.give(tok, 'mojing', '100')
    await giveCertificates(t, uid, '5.00', 1)
    const line = await t.call('shop/add_shop_car', { goods_id: g.id, ks: '', num: 3 }, tok)
    // The certificate is named as '5' here, while the stored one reads '5.00'; both mean the same
    // face value.
    const r = await t.call(
      'shop/order_buy',
      {
        type: 2,
        shop_car_ids: `${line.data.id},`,
        address_id: aid,
        use_money_is: 0,
        use_mojing_is: 1,
        pay_type: 2,
        use_mx_ids: JSON.stringify([{ money: '5', num: 1 }]),
      },
      tok,
    )
    expect(r.status, r.msg).toBe(1)
    expect(r.data.pay_type).toBe(2)
    // Everything is taken when the order is placed, not when it is paid: 100 - 60 = 40, stock 4 -
    // 3 = 1, and the cart is already empty.
    expect((await balances(t, uid)).mojing).toBe('40.00')
    expect(await skuStock(t, g.id)).toBe(1)
    expect((await t.call('shop/shop_car_list', {}, tok)).data.data).toEqual([])

    expect((await t.call('sandbox/pay_cancel', { no: payNo(r.data.pay_data) })).data.status).toBe('cancelled')
    expect((await balances(t, uid)).mojing).toBe('100.00')
    expect(await unusedCertificates(t, uid)).toEqual({ '5.00': 1 })
    expect(await skuStock(t, g.id)).toBe(4)
    // The line returns with its full quantity, so the user can check out again without rebuilding
    // the cart.
    expect((await t.call('shop/shop_car_list', {}, tok)).data.data).toEqual([
      expect.objectContaining({ num: 3 }),
    ])
    // and a late confirmation cannot deliver it
    expect((await t.call('sandbox/pay_confirm', { no: payNo(r.data.pay_data) })).status).toBe(0)
    expect(await t.db.selectFrom('parcels').select('id').where('user_id', '=', uid).execute()).toEqual([])
  })

  test('an order left unpaid too long is given back when the next order comes', async () => {
    // A balance price of 0 leaves only cash to pay, so the order stays open until paid. With a
    // single unit, a's unpaid order is what blocks b.
    const g = await goods(t, { title: '超时测试', money: '0', price: '9', stock: 1 })
    const [a, b] = [await t.login(), await t.login()]
    const [aa, ba] = [await address(t, await t.userId(a)), await address(t, await t.userId(b))]
    const order = (tok: string, aid: number) =>
      t.call(
        'shop/order_buy',
        { type: 1, goods_id: g.id, ks: '', num: 1, address_id: aid, pay_type: 2, use_mx_ids: '' },
        tok,
      )
    expect((await order(a, aa)).status).toBe(1)
    expect((await order(b, ba)).msg).toBe('超时测试库存不足')
    // a neither pays nor cancels; time alone frees the unit. The same order by b that was refused
    // before now succeeds.
    t.clock.advance(31 * 60 * 1000)
    const late = await order(b, ba)
    expect(late.status, late.msg).toBe(1)
  })

  test('the checkout starts with the address marked default, or none', async () => {
    const g = await goods(t, { title: '地址测试', money: '1', stock: 5 })
    const tok = await t.login()
    const uid = await t.userId(tok)
    const browse = async () =>
      (await t.call('shop/order_browse', { type: 1, goods_id: g.id, ks: '', num: 1 }, tok)).data.address
    // The helper marks both addresses as default, so the update clears the flag on both before the
    // first check.
    const first = await address(t, uid, '默认人')
    await address(t, uid, '新地址')
    await t.db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', uid).execute()
    // none marked default: not the newest one, none ("新增收货地址" shows)
    expect(await browse()).toBeNull()
    // The older address gets the mark, so returning the newest one would fail here.
    await t.db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', first).execute()
    expect(await browse()).toMatchObject({ id: first, name: '默认人' })
  })
})
