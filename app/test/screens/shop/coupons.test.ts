/*
 * Tests the certificate picker, the calculation behind its automatic choice, and the user's coupon
 * list. The calculation is called directly with plain rows, while the picker is opened over
 * another screen, as a checkout would do, and its result is read from the stored `use_mx_ids`.
 * Timing matters: the automatic choice is made 200 ms after a load, so the helper waits that long
 * before handing over the screen.
 */
import { describe, expect, it } from 'vitest'
import type { CertificateRow } from '@store/contract/api/user.certificate'
import type VipCoupon from '../../../src/page_user/vip_coupon.ts'
import type MyCoupon from '../../../src/page_user/user/my_coupon.ts'
import { autoChoose } from '../../../src/page_user/vip_coupon.ts'
import { askCertificates } from '../../../src/core/certificates.ts'
import { loggedIn, ok } from './fixtures.ts'

/**
 * An empty `use_time` marks a certificate that is still usable.
 */
const row = (money: string, num: number, use_time = ''): CertificateRow => ({
  goods_image: '/art/c.svg',
  goods_title: `圆梦券 ${money}元`,
  money,
  num,
  use_time,
})

/** The picker asked for `money` by a first screen (or, without, opened from the menu), with rows for the usable tab. */
async function picker(rows: CertificateRow[], money: string | null = '25') {
  const h = loggedIn()
  // Any status but '0' answers with one used row, whose `use_time` tells the two tabs apart.
  h.backend.on('user/certificate_list', (b) =>
    ok({ data: b.status === '0' ? rows : [row('10.00', 1, '2026-01-01 10:00:00')] }),
  )
  h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
  // Gives the picker a screen underneath, to which confirming returns.
  const opener = await h.open('/pages/guize?type=1')
  if (money === null) await h.open('/page_user/vip_coupon')
  else askCertificates(opener, 'shop', money)
  await h.tick(200)
  return { h, s: h.top<VipCoupon>() }
}

/**
 * `number` is how many are chosen, whereas `num` is how many are held.
 */
const counts = (s: VipCoupon) => s.goodsData.map((r) => r.number)

describe('automatic choice', () => {
  // Rows take in order as many as still fit. For 25, two of 10 leave 5, which one of 5 covers; for
  // 8, the 10 does not fit and one 5 leaves 3 uncovered. The target is never exceeded.
  it.each([
    [25, [10, 3, 5, 2], [2, 1]],
    [8, [10, 1, 5, 2], [0, 1]],
    [4, [10, 1, 5, 1], [0, 0]],
    [0, [10, 1], [0]],
    [30, [10, 5], [3]],
  ])('target %s over value/held %o takes %o', (target, flat, want) => {
    const rows = []
    // Unpacks the flat list in steps of two: value, then held count.
    for (let i = 0; i < flat.length; i += 2) rows.push({ money: flat[i]!, num: flat[i + 1]!, number: 0 })
    expect(autoChoose(rows, target)).toEqual(want)
  })

  it('leaves rows that take nothing at their count', () => {
    const rows = [
      { money: '10.00', num: 2, number: 2 },
      { money: '50.00', num: 1, number: 1 },
    ]
    // The 10 drops from 2 to 1 to meet the target. The 50 is too large to take part, so its
    // earlier count stays instead of being reset to 0.
    expect(autoChoose(rows, '10')).toEqual([1, 1])
  })
})

describe('certificate picker', () => {
  it('marks the automatic choice on 200 ms after loading and hands over values and counts', async () => {
    const { h, s } = await picker([row('10.00', 3), row('5.00', 2)])
    expect([s.isAuto, counts(s)]).toEqual([true, [2, 1]])
    s.confirm()
    await h.flush()
    expect(JSON.parse(h.storage.get('use_mx_ids') as string)).toEqual([
      { money: '10.00', num: 2 },
      { money: '5.00', num: 1 },
    ])
    expect(h.paths()).toEqual(['/pages/guize'])
  })

  it('switching off keeps the counts; on again recomputes only the rows it takes', async () => {
    const { s } = await picker([row('10.00', 3), row('5.00', 2), row('50.00', 1)])
    s.toggleAuto()
    expect([s.isAuto, counts(s)]).toEqual([false, [2, 1, 0]])
    s.setNumber(s.goodsData[0]!, 0)
    s.setNumber(s.goodsData[2]!, 1)
    s.toggleAuto()
    // Of the target 25, the 10 and the 5 are worked out again as 2 and 1. The 50 fits nowhere, so
    // the 1 set by hand survives, even though the sum is now above the target.
    expect([s.isAuto, counts(s)]).toEqual([true, [2, 1, 1]])
  })

  it('confirming with nothing chosen stores an empty array', async () => {
    const { h, s } = await picker([row('50.00', 1)])
    expect(counts(s)).toEqual([0])
    s.confirm()
    // An empty choice is stored as text, not as a missing entry.
    expect(h.storage.get('use_mx_ids')).toBe('[]')
  })

  it('a used tab keeps the first tab’s choice for "确定使用"', async () => {
    const { h, s } = await picker([row('10.00', 3), row('5.00', 2)])
    s.chooseTab(1)
    await h.flush()
    expect(h.backend.calls('user/certificate_list').at(-1)!.body).toEqual({ status: '1' })
    expect(s.goodsData.map((r) => r.use_time)).toEqual(['2026-01-01 10:00:00'])
    expect(s.canConfirm).toBe(true)
    s.confirm()
    // Two entries, although the tab on display has a single used row: the stored choice comes from
    // the first tab.
    expect(JSON.parse(h.storage.get('use_mx_ids') as string)).toHaveLength(2)
  })

  it('a used tab opened within the 200 ms gets no automatic choice of its rows', async () => {
    const { h, s } = await picker([row('10.00', 3)])
    // Reloads the usable tab to start a new 200 ms wait; the switch to the used tab then falls
    // inside that wait.
    s.chooseTab(0)
    await h.flush()
    s.chooseTab(1)
    await h.tick(200)
    // the first load's choice stays; the used row is not chosen
    expect([counts(s), s.huishou_Arr.map((r) => [r.use_time, r.number])]).toEqual([[0], [['', 2]]])
  })

  it('from the mine menu there is no "确定使用"; without money nothing is taken but the mark is on', async () => {
    const { s } = await picker([row('10.00', 3)], null)
    expect([s.canConfirm, s.isAuto, counts(s)]).toEqual([false, true, [0]])
  })
})

describe('coupons', () => {
  it('pages through usable, used and expired; "去使用" replaces the screen by home', async () => {
    const h = loggedIn()
    // The row's id echoes the requested type, so id 3 below proves that the shown row belongs to
    // the expired tab.
    h.backend.on('coupon/index', (b) =>
      ok({
        data: [
          {
            id: Number(b.type),
            money: '5.00',
            use_money: '满30可用',
            name: '满减',
            end_time: '2026-12-31 23:59',
          },
        ],
        current_page: 1,
        last_page: 1,
        total: 1,
      }),
    )
    // Home is opened at the end of this test and asks for its own data, so its replies are
    // registered as well.
    h.backend.on('index/index', () =>
      ok({ banner: [], category: [], send_msg: '', kg: 0, coupon: [], wx_code: '' }),
    )
    h.backend.on('index/goods', () => ok({ data: [], current_page: 1, last_page: 1, total: 0 }))
    const s = await h.open<MyCoupon>('/page_user/user/my_coupon?show=1')
    h.pagedList(s)
    await h.flush()
    s.chooseTab(3)
    await h.flush()
    expect(h.backend.calls('coupon/index').map((c) => c.body)).toEqual([
      { page: '1', type: '1' },
      { page: '1', type: '3' },
    ])
    expect(s.aixuanArr.map((c) => c.id)).toEqual([3])
    s.toUse()
    await h.flush()
    expect(h.paths()).toEqual(['/pages/home'])
  })
})
