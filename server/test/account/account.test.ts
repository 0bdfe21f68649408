/*
 * Drives the user endpoints through one test app and checks the replies against rows read or
 * planted directly in its database. The tests share that database, its settings and its clock, so
 * each one logs in fresh numbers and looks only at rows of the users and ids it made. State that
 * no endpoint here produces, such as a withdrawal under review or an owned upload, is inserted by
 * hand before the call under test. A setting changed on the way is put back, because later tests
 * run against the same app.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { setSetting } from '../../src/services/settings.ts'
import { notify } from '../../src/services/messages.ts'
import { createParcel, advanceParcels } from '../../src/services/parcels.ts'
import { reviewWithdrawal } from '../../src/modules/user/wallet.ts'
import { changeBalance } from '../../src/services/wallet.ts'
import { addToBag } from '../../src/services/bag.ts'
import { commission, inviterOf, loginWith, mobile } from './fixture.ts'

/**
 * Filled by beforeAll, so it may be read only inside hooks, tests and helpers they call; the body
 * of a describe runs earlier, while it is still undefined.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
// The arrow function matters: it reads t when the hook runs, whereas naming t.close directly would
// be evaluated at load time, before t exists.
afterAll(() => t.close())

const PARCEL = { name: '张三', mobile: '13800000000', area: '浙江省,杭州市,西湖区', address: '文三路1号' }

describe('account cancellation', () => {
  test('refused with a clear message while money is held or a parcel is open; nothing changes', async () => {
    // Each case is a label, a step that plants exactly one obstacle, and a pattern for the reason
    // the user should see. The balance case uses 0.01 to show that a single cent is enough to
    // block.
    const cases: [string, (id: number) => Promise<unknown>, RegExp][] = [
      ['魔能', (id) => t.give(id, 'money', '0.01'), /魔能余额/],
      ['commission', (id) => t.give(id, 'commission', '3'), /佣金/],
      [
        'withdrawal under review',
        (id) =>
          t.db
            .insertInto('withdrawals')
            .values({ user_id: id, pay_name: 'x', pay_content: '', amount: '5.00' })
            .execute(),
        /审核/,
      ],
      [
        'parcel awaiting shipment',
        (id) =>
          t.db.transaction().execute((trx) =>
            createParcel(trx, {
              userId: id,
              address: PARCEL,
              items: [{ title: 'a', imgurl: '', money: '1.00', num: 1 }],
              freight: '0.00',
              source: 'bag',
            }),
          ),
        /发货订单/,
      ],
    ]
    // A new user per case keeps the obstacles apart, so a refusal can only come from the one just
    // planted.
    for (const [what, setUp, msg] of cases) {
      const m = mobile()
      const tok = await loginWith(t, m)
      await setUp(await t.userId(tok))
      const r = await t.call('user/user_logoff', {}, tok)
      // The label sits inside the compared value so that a failed comparison names its case.
      expect([what, r.status]).toEqual([what, 0])
      expect(r.msg, what).toMatch(msg)
      // The old token must still work and the number must be intact, which shows that the refusal
      // came before any session was ended or any data was wiped.
      const me = await t.call('user/user', {}, tok)
      expect(me.data.userinfo.mobile, what).toBe(m)
    }
  })

  test('ends every session, removes personal data, keeps the ledger, and the number starts afresh', async () => {
    const inviter = await loginWith(t, mobile())
    const inviterId = await t.userId(inviter)
    const m = mobile()
    const first = await loginWith(t, m, inviterId)
    // The same number logs in twice to give one user two live sessions; only the first will ask
    // for cancellation. The missing pid here does not matter, since the inviter was given at
    // sign-up.
    const second = await loginWith(t, m)
    const id = await t.userId(first)
    await t.call(
      'user/address_add',
      {
        name: '李四',
        mobile: '13900000000',
        area: '浙江省,杭州市,西湖区',
        address: '某路2号',
        is_default: 1,
      },
      first,
    )
    // money that came and went: the ledger stays after the account is gone
    await t.db.transaction().execute(async (trx) => {
      // Plus 20.00 and minus 20.00 leave a balance of 0.00, so the money check does not refuse the
      // cancellation, yet ledger rows exist whose survival can be tested.
      await changeBalance(trx, id, 'money', '20.00', 'test', '充值')
      await changeBalance(trx, id, 'money', '-20.00', 'test', '消费')
    })
    const ledger = await t.db.selectFrom('ledger').select('id').where('user_id', '=', id).execute()

    const r = await t.call('user/user_logoff', {}, first)
    expect(r).toMatchObject({ status: 1 })
    // The second token never made the request, so its -1 shows that all sessions of the user end.
    // The value is distinct from the 0 of an ordinary refusal.
    for (const tok of [first, second]) expect((await t.call('user/user', {}, tok)).status).toBe(-1)

    // The user row is blanked and marked, not deleted, so the ledger rows still have the user they
    // refer to.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nickname: '已注销用户', headimg: '', headimg_frame_url: '' })
    // A containment check is stricter than inequality: it also fails if the number survives inside
    // a longer replacement value.
    expect(row.mobile).not.toContain(m)
    expect(row.cancelled_at).not.toBeNull()
    const addr = await t.db.selectFrom('addresses').selectAll().where('user_id', '=', id).execute()
    // The length must be checked first, because every() is true for an empty list and would pass
    // if the address rows had been deleted instead of blanked.
    expect(addr.length).toBeGreaterThan(0)
    expect(addr.every((a) => a.name === '' && a.mobile === '' && a.address === '' && a.deleted_at)).toBe(true)
    expect(await t.db.selectFrom('ledger').select('id').where('user_id', '=', id).execute()).toEqual(ledger)

    // the same number is a new user: no balance, no inviter, no addresses of the old one
    const again = await loginWith(t, m)
    const newId = await t.userId(again)
    expect(newId).not.toBe(id)
    // The old account had an inviter, so null here shows that the link was not carried over with
    // the number.
    expect(await inviterOf(t, again)).toBeNull()
    const me = await t.call('user/user', {}, again)
    expect(me.data.userinfo).toMatchObject({ mobile: m, money: '0.00', commission: '0.00' })
    expect((await t.call('user/address_list', { page: 1 }, again)).data?.data ?? []).toHaveLength(0)

    // nobody can give prizes to the cancelled account any more
    const giver = await loginWith(t, mobile())
    const giverId = await t.userId(giver)
    const prize = { prize_code: 'G1', title: 'g', imgurl: '', money: '1.00', num: 1 }
    // The giver really holds the prize, so the refusals below can be pinned to the recipient and
    // not to an empty bag.
    await t.db.transaction().execute((trx) => addToBag(trx, giverId, [prize], 'test'))
    const choice_info = JSON.stringify([{ prize_code: 'G1', prize_num: 1 }])
    for (const url of ['bag/give_user', 'bag/give']) {
      // The uid comes from the row as read after cancellation, so it is the one the account still
      // carries.
      const r = await t.call(url, { choice_info, give_user_uid: row.uid }, giver)
      expect([url, r.msg]).toEqual([url, '用户不存在，请核对ID'])
    }
    // a cancelled user invites nobody and earns nothing
    const late = await loginWith(t, mobile(), id)
    expect(await inviterOf(t, late)).toBeNull()
    expect((await commission(t, id)).balance).toBe('0.00')
    // The one entry is the cancelled account itself: it was the only login made with this
    // inviter's pid, and the new account on the same number has none. Cancelling therefore does
    // not shrink the inviter's list.
    expect((await t.call('user/user_invitation', { page: 1 }, inviter)).data.data).toHaveLength(1)
  })
})

describe('messages', () => {
  test('private to their owner; unread count on the user record; read and delete all touch only one’s own', async () => {
    const a = await loginWith(t, mobile())
    const b = await loginWith(t, mobile())
    const [aId, bId] = [await t.userId(a), await t.userId(b)]
    // Awaiting each call in turn fixes the order of creation, on which the newest-first check A3,
    // A2, A1 depends.
    for (const n of [1, 2, 3]) await notify(t.db, aId, 'system', `A${n}`, `给A的第${n}条`)
    await notify(t.db, bId, 'system', 'B1', '给B的')
    const list = await t.call('user/message_list', { page: 1, style: 1 }, a)
    expect(list.data.data.map((m: { title: string }) => m.title)).toEqual(['A3', 'A2', 'A1'])
    const aMsg = list.data.data[0]

    // B can neither read nor mark A's message
    const peek = await t.call('user/message_detail', { id: aMsg.id }, b)
    expect(peek).toMatchObject({ status: 0, data: null })
    // Both bulk calls succeed for B, but they act on B's messages alone. A's unread count, checked
    // just below, must still be 3.
    expect((await t.call('user/message_read', {}, b)).status).toBe(1)
    expect((await t.call('user/message_delete', {}, b)).status).toBe(1)
    expect((await t.call('user/user', {}, a)).data.userinfo.is_message).toBe(3)

    // Opening a message also marks it read: the reply already says 1 and the unread count falls
    // from 3 to 2. The bulk call afterwards takes the remaining 2 to 0.
    const detail = await t.call('user/message_detail', { id: aMsg.id }, a)
    expect(detail.data).toMatchObject({ title: 'A3', content: '给A的第3条', is_read: 1 })
    expect((await t.call('user/user', {}, a)).data.userinfo.is_message).toBe(2)
    expect((await t.call('user/message_read', {}, a)).status).toBe(1)
    const after = await t.call('user/message_list', { page: 1 }, a)
    expect(after.data.data.every((m: { is_read: number }) => m.is_read === 1)).toBe(true)
    expect((await t.call('user/user', {}, a)).data.userinfo.is_message).toBe(0)
    expect((await t.call('user/message_delete', {}, a)).status).toBe(1)
    // An empty list still reports one page, so last_page never drops to 0 here.
    expect((await t.call('user/message_list', { page: 1 }, a)).data).toMatchObject({ data: [], last_page: 1 })
    // Blank, non-numeric, zero and just-deleted ids must all end in an ordinary refusal with
    // status 0, not in a server error.
    for (const id of ['', 'x', '0', aMsg.id])
      expect((await t.call('user/message_detail', { id }, a)).status).toBe(0)
  })

  test('a shipped parcel and a reviewed withdrawal leave their owner a message', async () => {
    const a = await loginWith(t, mobile())
    const aId = await t.userId(a)
    const parcel = await t.db.transaction().execute((trx) =>
      createParcel(trx, {
        userId: aId,
        address: PARCEL,
        items: [{ title: 'a', imgurl: '', money: '1.00', num: 1 }],
        freight: '0.00',
        source: 'bag',
      }),
    )
    // Passing the id confines the step to this parcel, and the time comes from the test clock that
    // the app also uses.
    await advanceParcels(t.db, { now: t.clock.now(), id: parcel.id })
    const w = await t.db
      .insertInto('withdrawals')
      .values({ user_id: aId, pay_name: 'x', pay_content: '', amount: '5.00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await reviewWithdrawal(t.db, w.id, false, '收款码不清晰')
    // The withdrawal has already been rejected, so this second decision must have no effect. The
    // exact list of two messages below would show an extra one.
    await reviewWithdrawal(t.db, w.id, true)
    const titles = (await t.call('user/message_list', { page: 1 }, a)).data.data.map(
      (m: { title: string; content: string }) => [m.title, m.content],
    )
    expect(titles).toEqual([
      ['提现未通过', expect.stringContaining('收款码不清晰')],
      ['您的包裹已发货', expect.stringContaining(parcel.order_no)],
    ])
  })
})

describe('new-user welfare', () => {
  // Creates a pack holding two of one prize and one coupon. The prize code is built from the
  // pack's id, for example W7 for pack 7, so packs made by different tests can be told apart in a
  // bag.
  async function pack(): Promise<number> {
    const p = await t.db
      .insertInto('welfare_packs')
      .values({ title: '测试礼包' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('welfare_pack_items')
      .values([
        { pack_id: p.id, kind: 'prize', title: '小熊', prize_code: `W${p.id}`, money: '9.90', num: 2 },
        { pack_id: p.id, kind: 'coupon', title: '满30减5', money: '5.00', min_money: '30.00', valid_days: 3 },
      ])
      .execute()
    return p.id
  }
  // Reads the count from a single bag row and gives 0 when the user has no such row.
  const held = async (userId: number, code: string) =>
    (
      await t.db
        .selectFrom('bag_items')
        .select('num')
        .where('user_id', '=', userId)
        .where('prize_code', '=', code)
        .executeTakeFirst()
    )?.num ?? 0
  // Counts coupons from any welfare pack, as it matches only the prefix of the source. It suits a
  // user who has opened a single pack.
  const coupons = async (userId: number) =>
    (
      await t.db
        .selectFrom('user_coupons')
        .select('id')
        .where('user_id', '=', userId)
        .where('source', 'like', 'welfare:%')
        .execute()
    ).length

  test('a pack opened twice, even at once, gives once; it shows opened afterwards', async () => {
    const id = await pack()
    const tok = await loginWith(t, mobile())
    const uid = await t.userId(tok)
    const list = await t.call('activity/welfare', { page: 1 }, tok)
    expect(list.data.data.find((p: { id: number }) => p.id === id)).toMatchObject({
      goods_title: '测试礼包',
      status: 0,
      goodslist: [{ title: '小熊' }, { title: '满30减5' }],
    })
    // The three requests are sent together so that they compete for the same opening. Which one
    // wins is not fixed, hence the sorted statuses in the next check.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('activity/welfare_open', { id }, tok)))
    expect(replies.map((r) => r.status).sort()).toEqual([0, 0, 1])
    expect(replies.filter((r) => r.status === 0).every((r) => r.msg === '该福利已开启')).toBe(true)
    expect((await t.call('activity/welfare_open', { id }, tok)).msg).toBe('该福利已开启')
    // One opening gives 2 prizes and 1 coupon; if all three requests had been granted, this would
    // read 6 and 3.
    expect([await held(uid, `W${id}`), await coupons(uid)]).toEqual([2, 1])
    const again = await t.call('activity/welfare', { page: 1 }, tok)
    expect(again.data.data.find((p: { id: number }) => p.id === id)?.status).toBe(1)
    // another user's opening is their own
    const other = await loginWith(t, mobile())
    expect((await t.call('activity/welfare_open', { id }, other)).status).toBe(1)
    expect(await held(uid, `W${id}`)).toBe(2)
  })

  test('only during the new-user period: afterwards unopened packs are gone and cannot be opened', async () => {
    const opened = await pack()
    const missed = await pack()
    // Shortens the period to two days before the user signs up, so that one small move of the
    // clock can end it.
    await setSetting(t.db, 'welfare.new_user_days', 2)
    const tok = await loginWith(t, mobile())
    expect((await t.call('activity/welfare_open', { id: opened }, tok)).status).toBe(1)
    // 2 × 86,400,000 + 1,000 ms is one second beyond the two days, just past the limit.
    t.clock.advance(2 * 86_400_000 + 1000)
    const r = await t.call('activity/welfare_open', { id: missed }, tok)
    expect(r).toMatchObject({ status: 0, msg: '新人福利已过期' })
    const list = await t.call('activity/welfare', { page: 1 }, tok)
    // The exact list shows that an opened pack stays visible after the period, while unopened ones
    // disappear, including the pack left by the previous test.
    expect(list.data.data.map((p: { id: number; status: number }) => [p.id, p.status])).toEqual([[opened, 1]])
    for (const id of ['', '0', 'x', '999999'])
      expect((await t.call('activity/welfare_open', { id }, tok)).msg).toBe('福利不存在')
    // Settings live in the shared app, so the two-day period must not stay in force for tests
    // added after this one.
    await setSetting(t.db, 'welfare.new_user_days', 7)
  })
})

describe('feedback', () => {
  test('stored with its category and only the user’s own pictures; refusals are readable', async () => {
    const cat = await t.db
      .insertInto('feedback_categories')
      .values({ title: '功能异常', imgurl: '/art/a.svg', imgurl1: '/art/b.svg' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const a = await loginWith(t, mobile())
    const b = await loginWith(t, mobile())
    const [aId, bId] = [await t.userId(a), await t.userId(b)]
    // Both paths have the same form and both are registered, so the owner is all that separates
    // the accepted picture from the refused one.
    const mine = '/uploads/2026/02/' + 'b'.repeat(32) + '.png'
    const theirs = '/uploads/2026/02/' + 'c'.repeat(32) + '.png'
    await t.db
      .insertInto('uploads')
      .values([
        { user_id: aId, path: mine, mime: 'image/png', size: 1 },
        { user_id: bId, path: theirs, mime: 'image/png', size: 1 },
      ])
      .execute()
    const cats = await t.call('user/feedback', { page: 1 }, a)
    expect(cats.data.data.find((c: { id: number }) => c.id === cat.id)).toMatchObject({
      imgurl: expect.stringMatching(/^http.*\/art\/a\.svg$/),
      imgurl1: expect.stringMatching(/\/art\/b\.svg$/),
    })
    // Each body breaks one rule and keeps the others, so its message identifies the rule. The
    // lengths 101 and 31 are the first values over the limits of 100 and 30.
    const refusals: [Record<string, string | string[]>, string][] = [
      [{ id: '0', content: '闪退' }, '请选择问题类型'],
      [{ id: '999999', content: '闪退' }, '请选择问题类型'],
      [{ id: String(cat.id), content: '' }, '请输入反馈内容'],
      [{ id: String(cat.id), content: '字'.repeat(101) }, '反馈内容不能超过100个字'],
      [{ id: String(cat.id), content: '闪退', yl_mobile: '1'.repeat(31) }, '联系方式不能超过30个字'],
      [{ id: String(cat.id), content: '闪退', image: [theirs] }, '图片无效，请重新上传'],
      [{ id: String(cat.id), content: '闪退', image: ['../../etc/passwd'] }, '图片无效，请重新上传'],
    ]
    for (const [body, msg] of refusals) expect((await t.call('user/feedback_submit', body, a)).msg).toBe(msg)
    // Exactly 100 characters must pass. Each takes three bytes in UTF-8, so a limit counted in
    // bytes would refuse this text.
    const ok = await t.call(
      'user/feedback_submit',
      { id: String(cat.id), content: '字'.repeat(100), yl_mobile: 'wx:abc', image: [mine] },
      a,
    )
    expect(ok).toMatchObject({ status: 1, msg: '提交成功，感谢您的反馈' })
    const rows = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', aId).execute()
    // Matching an array also fixes its length: the single row shows that none of the refused
    // bodies was stored.
    expect(rows).toMatchObject([{ category_id: cat.id, contact: 'wx:abc', images: [mine] }])
  })
})

describe('my boxes', () => {
  test('each user lists only their own boxes, latest first, with the contents to pick from', async () => {
    const a = await loginWith(t, mobile())
    const b = await loginWith(t, mobile())
    const [aId, bId] = [await t.userId(a), await t.userId(b)]
    const draw = await t.db
      .insertInto('draw_boxes')
      .values({ title: '箱', price: '1.00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const offer = await t.db
      .insertInto('mythical_boxes')
      .values({ goods_id: draw.id, title: '宝箱' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The box and its prize refer to each other, so the box is inserted first, then the prize with
    // the box's id, and only then is the box marked opened with the prize's id. The prize id is
    // returned for unopened boxes too.
    const box = async (user_id: number, order_num: string, opened: boolean) => {
      const row = await t.db
        .insertInto('user_boxes')
        .values({ user_id, order_num, box_id: offer.id, title: '宝箱', status: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const prize = await t.db
        .insertInto('user_box_prizes')
        .values({ user_box_id: row.id, prize_code: 'P5', title: '龙', imgurl: '/art/x.svg', money: '9.00' })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (opened)
        await t.db
          .updateTable('user_boxes')
          .set({ status: 1, prize_id: prize.id })
          .where('id', '=', row.id)
          .execute()
      return prize.id
    }
    // The opened box is made first, so newest-first order must put the unopened one ahead of it.
    const picked = await box(aId, `A${aId}-1`, true)
    await box(aId, `A${aId}-2`, false)
    await box(bId, `B${bId}-1`, false)
    const r = await t.call('user/my_box', { page: 1 }, a)
    expect(r.data.data.map((x: { order_num: string; status: number }) => [x.order_num, x.status])).toEqual([
      [`A${aId}-2`, 0],
      [`A${aId}-1`, 1],
    ])
    // An unopened box reports 0 as its chosen prize, not null.
    expect(r.data.data[0].goods_list_id).toBe(0)
    expect(r.data.data[1]).toMatchObject({
      goods_list_id: picked,
      goods_list: [{ id: picked, title: '龙', imgurl: expect.stringMatching(/^http.*\/art\/x\.svg$/) }],
    })
    expect((await t.call('user/my_box', { page: 1 }, b)).data.total).toBe(1)
  })
})
