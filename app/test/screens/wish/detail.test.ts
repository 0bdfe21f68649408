/*
 * Checks the wish screen from loading to a granted wish, working on the screen object without a
 * view. Opening it requests the wishes of a category, centres the one at the index in the address
 * and then requests the materials that can be offered for it. Marking materials updates a running
 * total, from which progress, the excess note and the button follow. xuyuan opens the confirmation
 * panel and queding sends the choice; a granted wish reloads both lists, while a refused one
 * leaves the panel open for another try.
 */
import { describe, expect, it } from 'vitest'
import type { Wish, WishMaterial } from '@store/contract/api/activity.wish'
import type XuyuanDetail from '../../../src/p_xuyuan/detail.ts'
import { progressOf } from '../../../src/p_xuyuan/detail.ts'
import { bagPage, loggedIn, material, ok, refuse, wish, wishList } from './fixtures.ts'

/**
 * With auto off, attaching the list does not load page 1 a second time; the screen has already
 * asked for it itself.
 */
const UP = { auto: false, page: { size: 10 } }

/** The wish screen over `wishes`, with material pages `pages[n-1]` (the same for both sorts). */
async function wishScreen(
  wishes: Wish[] = [wish(1), wish(2, { money: '100.00' })],
  pages: WishMaterial[][] = [[material('a', 3, '33.33'), material('b', 1, '20.00')]],
  url = '/p_xuyuan/detail?index=0&show=3',
) {
  const h = loggedIn()
  h.backend.on('activity/makewish', () => wishList(wishes))
  // Pages count from 1 and the array from 0. A page past the end answers an empty list, and the
  // number of pages is passed on as the reply's total.
  h.backend.on('activity/makewish_bag', (b) => bagPage(pages[Number(b.page) - 1] ?? [], pages.length))
  const s = await h.open<XuyuanDetail>(url)
  // Lets both requests finish, the wishes first and then the materials that the screen asks for
  // after them.
  await h.flush()
  const list = h.pagedList(s, UP, { use: false })
  return { h, s, list }
}

/**
 * Looks the row up at the time of the call, because a reload replaces the rows and one kept from
 * before would no longer be on screen.
 */
const byCode = (s: XuyuanDetail, code: string) => s.listdata.find((m) => m.prize_code === code)!

describe('wish screen loading', () => {
  it('asks for the category without a page, centres the wish at index, then loads materials page 1', async () => {
    const { h, s } = await wishScreen()
    // Compares the full list in order, so an extra request, or a page field sent with the wishes,
    // would fail here.
    expect(h.requests.map((r) => [r.url, r.body])).toEqual([
      ['activity/makewish', { category_id: '3' }],
      ['activity/makewish_bag', { page: '1', cat_id: '2', sort: '1' }],
    ])
    expect([s.swp_obj?.id, s.listdata.length, s.inStock]).toEqual([1, 2, true])
    // Each material starts unmarked with its amount at everything owned: 3 of a and 1 of b.
    expect(s.listdata.map((m) => [m.number, m.dis])).toEqual([
      [3, false],
      [1, false],
    ])
  })

  it('an index beyond the list centres nothing: no time line, progress, materials or button', async () => {
    const { s } = await wishScreen(undefined, undefined, '/p_xuyuan/detail?index=5&show=3')
    expect([s.swp_obj, s.inStock, s.canWish]).toEqual([null, false, false])
  })

  // Only the number 0 counts as out of stock. The text '0' still shows everything, so the type
  // must not be converted before the comparison.
  it.each([
    [0, false],
    ['0', true],
  ] as [number | string, boolean][])(
    'stock %j: materials, progress and button shown: %s',
    async (stock, shown) => {
      const { s } = await wishScreen([wish(1, { stock: stock as number })])
      expect(s.inStock).toBe(shown)
    },
  )

  it('the carousel moves the centre and reloads the first page of materials', async () => {
    const { h, s } = await wishScreen()
    s.onSwiper(1)
    // Read before any flush: the old materials are gone as soon as the carousel moves, not only
    // when the new ones arrive.
    expect([s.currentIndex, s.swp_obj?.id, s.listdata]).toEqual([1, 2, []])
    await h.flush()
    expect(h.backend.calls('activity/makewish_bag')).toHaveLength(2)
    expect(s.listdata).toHaveLength(2)
  })

  it('a category tab resets the carousel to 0 and reloads wishes for that category', async () => {
    const { h, s } = await wishScreen(undefined, undefined, '/p_xuyuan/detail?index=1&show=3')
    s.chooseTab({ id: 0, title: '全部' })
    expect([s.show, s.swp_Arr, s.currentIndex]).toEqual([0, [], 0])
    await h.flush()
    // The id 0 is a real category and must be sent as '0', not dropped as an empty value.
    expect(h.backend.calls('activity/makewish').at(-1)!.body).toEqual({ category_id: '0' })
    expect(s.swp_obj?.id).toBe(1)
  })

  it('further material pages append; the reply total is the last page', async () => {
    const { h, s, list } = await wishScreen(undefined, [[material('a', 1)], [material('b', 2)]])
    list.loadMore()
    await h.flush()
    expect(s.listdata.map((m) => m.prize_code)).toEqual(['a', 'b'])
    expect(list.finished).toBe(true)
  })
})

describe('selection, progress and the excess', () => {
  it('materials worth exactly the price: full progress, button active, no excess note', async () => {
    const { s } = await wishScreen([wish(1, { money: '53.33' })])
    s.toggleItem(byCode(s, 'b'))
    // 20 / 53.33 is 37.502 percent, rounded to 37.5.
    expect([s.zong_price, s.progress, s.canWish]).toEqual([20, 37.5, false])
    s.toggleItem(byCode(s, 'a'))
    // Marking a takes all 3 pieces, a total of 119.99. Lowered to one piece, the total is 20 +
    // 33.33 = 53.33, exactly the price.
    s.changeNumber(byCode(s, 'a'), 1)
    expect([s.zong_price, s.progress, s.canWish, s.excess]).toEqual([53.33, 100, true, ''])
  })

  // The marked total is 3 × 33.33 = 99.99. Against 59.00 that leaves 40.99 over, against 99.99 the
  // button is active with no note, and against 100.00 one cent is missing, so the button stays
  // off.
  it.each([
    ['59.00', 3, '40.99', true],
    ['99.99', 3, '', true],
    ['100.00', 3, '', false],
  ])('price %s, %i × 33.33 marked: excess %j, button %s', async (money, n, excess, active) => {
    const { s } = await wishScreen([wish(1, { money })])
    s.toggleItem(byCode(s, 'a'))
    expect(byCode(s, 'a').number).toBe(n)
    expect([s.excess, s.canWish]).toEqual([excess, active])
  })

  // Results are rounded to two decimals and capped at 100: 20 / 59 gives 33.898, shown as 33.9,
  // and 70 towards 59 does not go beyond 100.
  it.each([
    [20, 59, 33.9],
    [1, 3, 33.33],
    [0, 10, 0],
    [70, 59, 100],
  ])('progress of %s towards %s is %s', (total, price, p) => {
    expect(progressOf(total, price)).toBe(p)
  })

  it('智能选中 twice selects every loaded material, then clears them all', async () => {
    const { s } = await wishScreen()
    s.toggleAllItems()
    // num counts pieces, not rows: 3 of a and 1 of b make 4, worth 99.99 + 20.00.
    expect([s.is_quan, s.num, s.zong_price, s.listdata.every((m) => m.dis)]).toEqual([true, 4, 119.99, true])
    s.toggleAllItems()
    expect([s.is_quan, s.num, s.zong_price, s.huishou_Arr]).toEqual([false, 0, 0, []])
  })

  it('the sort toggle zeroes the total, flips to low-first and reloads page 1, clearing the marks', async () => {
    const { h, s } = await wishScreen()
    s.toggleItem(byCode(s, 'a'))
    s.paixu()
    // The total drops to 0 at once, before the newly sorted materials have arrived.
    expect([s.zong_price, s.s_status]).toEqual([0, 2])
    await h.flush()
    expect(h.backend.calls('activity/makewish_bag').at(-1)!.body).toMatchObject({ page: '1', sort: '2' })
    expect(s.listdata.some((m) => m.dis)).toBe(false)
    s.paixu()
    expect(s.s_status).toBe(1)
  })

  it('with 智能选中 on, a reload keeps every material selected', async () => {
    const { h, s } = await wishScreen()
    s.toggleAllItems()
    s.paixu()
    await h.flush()
    // The toggle zeroed the total, so 119.99 here means that the reloaded rows were both marked
    // and added up again.
    expect([s.listdata.every((m) => m.dis), s.zong_price]).toEqual([true, 119.99])
  })
})

describe('wishing', () => {
  it('立即许愿 below the price does nothing; with stale totals and nothing marked it asks for a prize', async () => {
    const { h, s } = await wishScreen()
    s.xuyuan()
    expect(s.popups.huishou_show).toBeFalsy()
    s.toggleItem(byCode(s, 'a'))
    // a carousel move unmarks the reloaded materials but keeps the totals until the next change
    s.onSwiper(0)
    await h.flush()
    // The total is still 99.99 from before the move, above the price of 59.00, so the button alone
    // cannot tell that no material is marked.
    expect(s.canWish).toBe(true)
    s.xuyuan()
    // Exactly one toast, which also shows that the first tap, made below the price, passed
    // silently.
    expect(h.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请至少选择一件赏品', 'none', 2000],
    ])
    expect(s.popups.huishou_show).toBeFalsy()
  })

  it('a granted wish sends the choice once, shows the result and reloads wishes and materials', async () => {
    const { h, s } = await wishScreen()
    // Replaced once the request arrives, which lets the test hold the reply back and look at the
    // screen while the wish is still out.
    let answer: (v: unknown) => void = () => {}
    h.backend.on('activity/makewish_submit', () => new Promise((r) => (answer = r)))
    s.toggleItem(byCode(s, 'a'))
    // Two pieces are worth 66.66, still above the price of 59.00, and differ from the default of
    // 3, so the request must carry the edited amount.
    s.changeNumber(byCode(s, 'a'), 2)
    s.xuyuan()
    expect(s.popups.huishou_show).toBe(true)
    s.queding()
    // The first request is still unanswered, so this second confirmation must be ignored.
    s.queding()
    await h.flush()
    const sent = h.backend.calls('activity/makewish_submit')
    expect(sent).toHaveLength(1)
    // The choice travels as JSON text inside the body, and the flags and ids as strings.
    expect(sent[0]!.body).toEqual({
      id: '1',
      choice_info: JSON.stringify([{ prize_num: 2, prize_code: 'a' }]),
      is_select_all: '0',
    })
    expect(s.dh_status).toBe(true)
    answer(
      ok({ imgurl: '/art/w1.svg', title: '心愿1', money: '59.00', order_num: 'S1', refund_mojing: '27.66' }),
    )
    await h.flush()
    expect([s.dh_status, s.choice_info, s.popups.huishou_show, s.popups.jp_show]).toEqual([
      false,
      [],
      false,
      true,
    ])
    expect(s.jp_arr.title).toBe('心愿1')
    expect(h.backend.calls('activity/makewish')).toHaveLength(2)
    expect(h.backend.calls('activity/makewish_bag').at(-1)!.body).toMatchObject({ page: '1' })
    s.closeResult()
    expect(s.popups.jp_show).toBe(false)
  })

  it('a refused wish keeps the panel open and lets the user try again', async () => {
    const { h, s } = await wishScreen()
    h.backend.on('activity/makewish_submit', () => refuse('该心愿已被许完'))
    s.toggleAllItems()
    s.xuyuan()
    s.queding()
    await h.flush()
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['该心愿已被许完'])
    // dh_status is what marks a wish as under way, so it must fall back to false after a refusal
    // or the next confirmation would be blocked. The two chosen materials are kept.
    expect([s.popups.huishou_show, s.dh_status, s.choice_info.length]).toEqual([true, false, 2])
    s.queding()
    await h.flush()
    expect(h.backend.calls('activity/makewish_submit')).toHaveLength(2)
  })
})
