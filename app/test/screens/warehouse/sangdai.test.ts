/*
 * Exercises the warehouse screen: marking prizes, then shipping, locking or giving them away. The
 * warehouse helper opens it with a paged list and loads page 1; tests mark items in goodsdata, and
 * the marks feed huishou_Arr, choice_info and the totals num and zong_price. An open call shows
 * the panel for an action, a submit call sends choice_info, and a success closes the panel and
 * reloads after 1000 ms. Items must be marked before a panel is opened, and flush must run before
 * a reply's effect is read.
 */
import { describe, expect, it } from 'vitest'
import type Sangdai from '../../../src/pages/sangdai.ts'
import type SetAddress from '../../../src/page_a/address/setAddress.ts'
import { priceText } from '../../../src/components/selection/index.ts'
import { addressRec, bagPage, choices, loggedIn, ok, prize, refuse } from './fixtures.ts'

const UP = { auto: false, page: { size: 5 }, noMoreSize: 4 }

/** The warehouse with pages of the ordinary compartment (`pages[n-1]`) and an empty safe. */
async function warehouse(pages = [[prize('a', 3, '1.5'), prize('b', 1, 10), prize('c', 2)]]) {
  const h = loggedIn()
  h.backend.on('bag/bag', (b) => {
    const n = Number(b.page)
    // Pages count from 1 and the array from 0. Type '2' gets the single prize s whatever pages
    // holds, and an ordinary page past the end is empty.
    const rows = b.type === '2' ? [prize('s', 1)] : (pages[n - 1] ?? [])
    return ok(bagPage(rows, { current_page: n, last_page: b.type === '2' ? 1 : pages.length }))
  })
  const s = await h.open<Sangdai>('/pages/sangdai')
  const list = h.pagedList(s, UP, { auto: false })
  await h.flush()
  return { h, s, list }
}

/**
 * The lookup runs anew on each call, so it finds the current row after a reload has replaced the
 * list. The code must be loaded, otherwise the result is undefined.
 */
const byCode = (s: Sangdai, code: string) => s.goodsdata.find((it) => it.prize_code === code)!

describe('warehouse selection', () => {
  it('adds up units and value of the marked items: 1.5 × 2 + 10 × 1 is 3 units, 13.00', async () => {
    const { s } = await warehouse()
    s.toggleItem(byCode(s, 'a'))
    // A newly marked item counts in full, so a starts at 3 and is lowered to 2 here, while b stays
    // at its full 1.
    s.changeNumber(byCode(s, 'a'), 2)
    s.toggleItem(byCode(s, 'b'))
    expect([s.num, priceText(s.zong_price)]).toEqual([3, '13.00'])
    expect(s.choice_info).toEqual([
      { prize_num: 2, prize_code: 'a' },
      { prize_num: 1, prize_code: 'b' },
    ])
  })

  // Prize a holds 3 units, so 9 is cut to 3, and 0 and -4 are raised to 1. The text '2' must come
  // out as the number 2, because toEqual tells the two apart.
  it.each([
    [0, 1],
    [-4, 1],
    [9, 3],
    ['2', 2],
  ])('keeps the stepper value %s within 1 .. prize_num (%s)', async (v, want) => {
    const { s } = await warehouse()
    s.toggleItem(byCode(s, 'a'))
    s.changeNumber(byCode(s, 'a'), v)
    expect([byCode(s, 'a').number, s.num]).toEqual([want, want])
  })

  it('全选 marks everything; a further page then joins at full counts', async () => {
    const { h, s, list } = await warehouse([[prize('a', 3), prize('b', 2)], [prize('c', 4)]])
    s.toggleAllItems()
    // Lowering a to 1 does not end the all-marked state. When page 2 arrives everything is marked
    // again in full, so a is back at 3 in the expected choice.
    s.changeNumber(byCode(s, 'a'), 1)
    list.loadMore()
    await h.flush()
    expect(s.is_quan).toBe(true)
    expect(s.choice_info).toEqual([
      { prize_num: 3, prize_code: 'a' },
      { prize_num: 2, prize_code: 'b' },
      { prize_num: 4, prize_code: 'c' },
    ])
    s.toggleAllItems()
    expect([s.num, s.huishou_Arr.length, s.is_quan]).toEqual([0, 0, false])
  })

  it('with some items marked a further page unmarks everything, so the next action has nothing chosen', async () => {
    const { h, s, list } = await warehouse([[prize('a', 3), prize('b', 2)], [prize('c', 4)]])
    s.toggleItem(byCode(s, 'a'))
    list.loadMore()
    await h.flush()
    expect(s.goodsdata.map((it) => it.dis)).toEqual([false, false, false])
    // Each of the three actions must give its own toast and leave its panel closed, since the new
    // page has just removed the only mark.
    for (const open of [() => s.openShip(), () => s.openLock(1), () => s.openGive()]) open()
    expect(h.ui.toasts.map((t) => [t.title, t.duration])).toEqual(Array(3).fill(['请至少选择一件赏品', 2000]))
    expect(Object.values(s.popups).some(Boolean)).toBe(false)
  })

  it('a tab switch clears marks and totals and loads the safe from page 1', async () => {
    const { h, s } = await warehouse()
    s.toggleAllItems()
    s.chooseTab(2)
    // These values are read before the flush, so marks, totals and rows have to go at once,
    // without waiting for the safe's reply.
    expect([s.is_quan, s.num, s.huishou_Arr.length, s.goodsdata.length]).toEqual([false, 0, 0, 0])
    await h.flush()
    expect(h.backend.calls('bag/bag').at(-1)!.body).toMatchObject({ page: '1', type: '2' })
    expect(s.goodsdata.map((it) => it.prize_code)).toEqual(['s'])
  })

  it('drops a late page of the compartment it has left', async () => {
    const h = loggedIn()
    // The reply for compartment 1 is held until release is called, while the safe answers
    // immediately. The old page thus arrives last, and its prize a must neither replace s nor be
    // added to it.
    let release: (() => void) | null = null
    h.backend.on('bag/bag', (b) =>
      b.type === '1'
        ? new Promise((r) => (release = () => r(ok(bagPage([prize('a', 1)])))))
        : ok(bagPage([prize('s', 1)])),
    )
    const s = await h.open<Sangdai>('/pages/sangdai')
    h.pagedList(s, UP)
    s.chooseTab(2)
    await h.flush()
    release!()
    await h.flush()
    expect(s.goodsdata.map((it) => it.prize_code)).toEqual(['s'])
  })
})

describe('shipping', () => {
  it('keeps the panel’s two items and quantities through a visit to the address book', async () => {
    const { h, s } = await warehouse()
    h.backend.on('user/address_list', () =>
      ok({ data: [addressRec(4)], current_page: 1, last_page: 1, total: 1 }),
    )
    s.toggleItem(byCode(s, 'a'))
    s.changeNumber(byCode(s, 'a'), 2)
    // c is marked without a changeNumber, so it goes along with its full 2 units.
    s.toggleItem(byCode(s, 'c'))
    s.openShip()
    s.toAddress()
    await h.flush()
    const book = h.top<SetAddress>()
    expect(h.paths()).toEqual(['/pages/sangdai', '/page_a/address/setAddress'])
    // Choosing an address returns to the warehouse, whose show reloads page 1. The fresh rows come
    // with full counts, yet the open panel must keep a at 2 and not go back to 3.
    book.choose(book.list[0]!)
    await h.flush()
    // back on the warehouse: page 1 reloaded, the panel still holds what it was opened with
    expect(h.backend.calls('bag/bag')).toHaveLength(2)
    expect(s.address?.id).toBe(4)
    expect(s.popups.fahuo_show).toBe(true)
    expect(s.huishou_Arr.map((it) => [it.prize_code, it.number])).toEqual([
      ['a', 2],
      ['c', 2],
    ])
    h.backend.on('bag/bag_send', () => ok({ pay_type: 0, pay_data: '', order_num: 'P1' }, '发货成功'))
    s.fahuo()
    await h.flush()
    const sent = h.backend.calls('bag/bag_send')[0]!.body
    expect(choices(sent)).toEqual([
      { prize_num: 2, prize_code: 'a' },
      { prize_num: 2, prize_code: 'c' },
    ])
    // No payment was picked here, so '2' is what the screen sends by default. Request values are
    // text, hence '4' for address id 4.
    expect([sent.address_id, sent.pay_type]).toEqual(['4', '2'])
  })

  it('opened with everything marked, sends every item of page 1 at full count after the return', async () => {
    const { h, s } = await warehouse()
    h.storage.set('address', addressRec(9))
    s.toggleAllItems()
    // This reduction is meant to be lost: with everything marked, the reload started by onShow
    // marks the rows again in full, and a is sent with 3.
    s.changeNumber(byCode(s, 'a'), 1)
    s.openShip()
    s.onShow()
    await h.flush()
    h.backend.on('bag/bag_send', () => ok({ pay_type: 0, pay_data: '', order_num: 'P1' }, '发货成功'))
    s.fahuo()
    await h.flush()
    expect(choices(h.backend.calls('bag/bag_send')[0]!.body)).toEqual([
      { prize_num: 3, prize_code: 'a' },
      { prize_num: 1, prize_code: 'b' },
      { prize_num: 2, prize_code: 'c' },
    ])
  })

  it('without a stored address asks for one and sends nothing', async () => {
    const { h, s } = await warehouse()
    s.toggleItem(byCode(s, 'a'))
    s.openShip()
    s.fahuo()
    await h.flush()
    expect(h.ui.lastToast).toBe('请先选择收货地址')
    expect(h.backend.calls('bag/bag_send')).toHaveLength(0)
  })

  // Stops once bag/bag_send is answered but before the clock moves, so callers can check the state
  // both before and after the 1000 ms timer.
  async function shipping(reply: object) {
    const w = await warehouse()
    w.h.storage.set('address', addressRec(4))
    w.h.backend.on('bag/bag_send', () => reply)
    // onShow runs with the address already stored, and its reload is flushed before anything is
    // marked, so the mark lands on the current rows.
    w.s.onShow()
    await w.h.flush()
    w.s.toggleItem(byCode(w.s, 'a'))
    w.s.openShip()
    w.s.choosePay(w.s.pay_type_Arr[1]!)
    w.s.fahuo()
    await w.h.flush()
    return w
  }

  it('free of charge: success toast, then after 1000 ms the panel closes and the list reloads', async () => {
    const { h, s } = await shipping(ok({ pay_type: 0, pay_data: '', order_num: 'P1' }, '发货成功'))
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '发货成功', icon: 'success', duration: 2000 })
    // The choice is emptied as soon as the reply is in, while the panel stays visible until the
    // timer ends.
    expect(s.choice_info).toEqual([])
    // Opening and onShow have already loaded the list, so the reload is measured against this
    // count and not as an absolute number.
    const loads = h.backend.calls('bag/bag').length
    await h.tick(999)
    expect(s.popups.fahuo_show).toBe(true)
    await h.tick(1)
    expect(s.popups.fahuo_show).toBe(false)
    expect(h.backend.calls('bag/bag')).toHaveLength(loads + 1)
  })

  // The last two columns tell whether the panel is still open and how many reloads follow: paying
  // closes it and reloads once, cancelling leaves it open and reloads nothing.
  it.each([
    ['paid', { ok: true } as const, false, 1],
    ['cancelled', { cancel: true } as const, true, 0],
  ])('freight %s through the payment dispatcher', async (_, outcome, stillOpen, reloads) => {
    const { h, s } = await (async () => {
      const w = await warehouse()
      // The payment outcome is fixed before fahuo runs, because the payment starts as soon as the
      // bag/bag_send reply arrives.
      w.h.wechat.payResult = outcome
      return w
    })()
    h.storage.set('address', addressRec(4))
    // Pay type 2 with a filled pay_data leads to a payment, unlike the pay_type 0 replies above,
    // which count as finished straight away.
    h.backend.on('bag/bag_send', () =>
      ok({
        pay_type: 2,
        order_num: '',
        pay_data: {
          appid: 'a',
          noncestr: 'n',
          package: 'p',
          partnerid: 'x',
          prepayid: 'y',
          timestamp: 1,
          sign: 's',
        },
      }),
    )
    s.onShow()
    await h.flush()
    s.toggleItem(byCode(s, 'a'))
    s.openShip()
    s.fahuo()
    await h.flush()
    // The choice is empty for both outcomes, so even after a cancelled payment the open panel has
    // nothing left to send.
    expect(s.choice_info).toEqual([])
    const loads = h.backend.calls('bag/bag').length
    await h.tick(1000)
    expect(s.popups.fahuo_show).toBe(stillOpen)
    expect(h.backend.calls('bag/bag')).toHaveLength(loads + reloads)
    // the emptied choice: "立即发货" does nothing until the panel is opened again
    s.fahuo()
    await h.flush()
    expect(h.backend.calls('bag/bag_send')).toHaveLength(1)
  })

  it('a refusal leaves panel and choice as they were', async () => {
    const { s } = await shipping(refuse('余额不足'))
    // Unlike a success, a refusal keeps the one chosen entry, and fh_status is false again, so the
    // user can retry directly.
    expect([s.popups.fahuo_show, s.choice_info.length, s.fh_status]).toEqual([true, 1, false])
  })
})

describe('busy flags', () => {
  it.each([
    ['立即发货', 'bag/bag_send', (s: Sangdai) => s.fahuo()],
    ['立即上锁', 'bag/bag_movein', (s: Sangdai) => s.suoSubmit()],
    ['确定', 'bag/give_user', (s: Sangdai) => s.findUser()],
    ['确定赠送', 'bag/give', (s: Sangdai) => s.give()],
  ])('a second tap on %s while its request is out sends nothing', async (_, url, tap) => {
    const { h, s } = await warehouse()
    h.storage.set('address', addressRec(4))
    s.onShow()
    await h.flush()
    let answer: (() => void) | null = null
    // The request stays open until answer is called. It ends in a refusal because a success would
    // empty the choice, and the third tap could then send nothing for that reason instead.
    h.backend.on(url, () => new Promise((r) => (answer = () => r(refuse('稍后再试')))))
    s.toggleItem(byCode(s, 'a'))
    // One item is marked and the lock panel opened for all four rows, so every tap runs with a
    // non-empty choice.
    s.openLock(1)
    tap(s)
    tap(s)
    await h.flush()
    expect(h.backend.calls(url)).toHaveLength(1)
    answer!()
    await h.flush()
    // Once the refusal is in, the flag must be released: this third tap sends the second request.
    tap(s)
    await h.flush()
    expect(h.backend.calls(url)).toHaveLength(2)
  })
})

describe('lock and gift', () => {
  it('locks into the safe, then closes the panel and reloads page 1 after 1000 ms', async () => {
    const { h, s } = await warehouse()
    h.backend.on('bag/bag_movein', () => ok(null, '上锁成功'))
    s.toggleItem(byCode(s, 'b'))
    s.openLock(1)
    s.suoSubmit()
    await h.flush()
    const sent = h.backend.calls('bag/bag_movein')[0]!.body
    expect([choices(sent), sent.type]).toEqual([[{ prize_num: 1, prize_code: 'b' }], '1'])
    // As with shipping, the choice is emptied on success, ahead of the delayed closing of the
    // panel.
    expect(s.choice_info).toEqual([])
    await h.tick(1000)
    expect(s.popups.suo_show).toBe(false)
    expect(h.backend.calls('bag/bag').at(-1)!.body.page).toBe('1')
  })

  it('unlocks from the safe with bag/bag_remove and type 2', async () => {
    const { h, s } = await warehouse()
    h.backend.on('bag/bag_remove', () => ok(null, '解锁成功'))
    s.chooseTab(2)
    // The safe's rows must be loaded first, because the tab switch has emptied the list and there
    // would be nothing to mark.
    await h.flush()
    s.toggleAllItems()
    s.openLock(2)
    s.suoSubmit()
    await h.flush()
    expect(h.backend.calls('bag/bag_remove')[0]!.body.type).toBe('2')
  })

  it('gives in two steps and keeps the typed ID', async () => {
    const { h, s } = await warehouse()
    h.backend.on('bag/give_user', () => ok({ uid: '100008', headimg: '', nickname: '阿柚', rule: '' }))
    h.backend.on('bag/give', () => ok(null, '赠送成功'))
    s.toggleItem(byCode(s, 'c'))
    s.openGive()
    s.to_user_id = '100008'
    s.findUser()
    await h.flush()
    // The recipient panel opens while the ID panel stays open beneath it, so both flags are true
    // until the gift is done.
    expect([s.popups.zs_User, s.popups.zs_show, s.pop_Arr.nickname]).toEqual([true, true, '阿柚'])
    s.give()
    await h.flush()
    expect(h.backend.calls('bag/give')[0]!.body).toMatchObject({ give_user_uid: '100008' })
    await h.tick(1000)
    // Both panels close together after the 1000 ms, but the typed ID remains for the next gift.
    expect([s.popups.zs_User, s.popups.zs_show, s.to_user_id]).toEqual([false, false, '100008'])
  })
})

describe('odd replies', () => {
  it('works with numbers sent as text and survives a recipient lookup without data', async () => {
    const h = loggedIn()
    // WarehouseItem declares prize_num as a number, so the text value needs the cast through
    // unknown.
    const text = { ...prize('t', 3, '1.5'), prize_num: '3' } as unknown as ReturnType<typeof prize>
    h.backend.on('bag/bag', () =>
      ok({ ...bagPage([text, prize('u', 1, 10)]), prize_num: '4', transfer_is: '1', free_post: '3' }),
    )
    h.backend.on('bag/give_user', () => ok(null))
    const s = await h.open<Sangdai>('/pages/sangdai')
    h.pagedList(s, UP, { auto: false })
    await h.flush()
    s.toggleAllItems()
    s.changeNumber(byCode(s, 't'), 2)
    // t counts 2 × 1.5 and u 1 × 10, giving 13.00 for 3 units. The units are added as numbers, not
    // joined as text, while the page's own count is passed on unchanged as '4'.
    expect([s.num, priceText(s.zong_price), s.count]).toEqual([3, '13.00', '4'])
    s.openGive()
    expect(s.popups.zs_User).toBe(true)
    s.findUser()
    await h.flush()
    // With data null the recipient panel still opens, its fields are simply undefined, and the
    // busy flag is released.
    expect([s.popups.zs_show, s.pop_Arr.rule, s.zs_status]).toEqual([true, undefined, false])
  })
})

describe('share', () => {
  it('shares the home screen with the user as pid', async () => {
    const { s } = await warehouse()
    // The pid is the internal id 7 of the logged-in user, not the public uid '100007'.
    expect(s.onShareAppMessage()).toMatchObject({ title: '快来加入青柚潮玩~', path: '/pages/home?pid=7' })
  })
})
