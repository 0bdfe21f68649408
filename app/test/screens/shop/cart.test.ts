/*
 * Checks the cart: choosing lines, the totals, changing amounts, deleting, checking out and
 * paging. The helper opens the cart with given pages and a paged list built from the screen's own
 * options; tests then act on the lines and compare the sums, the id string and the recorded
 * requests. That id string is the thread between the parts: the choice builds it, and both
 * deletion and checkout send it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { harness } from '../../harness.ts'
import type Car from '../../../src/pages/car.ts'
import CarView from '../../../src/pages/car.vue'
import { cartLine, cartPage, last, loggedIn, ok, refuse, type H } from './fixtures.ts'

/**
 * Finds the line by id, since its position depends on the loaded pages; an unknown id yields
 * undefined despite the `!`.
 */
const byId = (s: Car, id: number) => s.goodsData.find((l) => l.id === id)!

/** The cart with pages of lines (`pages[n-1]`). */
async function cart(pages = [[cartLine(5, 2, 10), cartLine(7, 1, 5, 3)]], h: H = loggedIn()) {
  h.backend.on('shop/shop_car_list', (b) => {
    const n = Number(b.page)
    return ok(cartPage(pages[n - 1] ?? [], n, pages.length))
  })
  // The backend echoes the amount back as a number, while the request itself carries strings.
  h.backend.on('shop/shop_car_num', (b) => ok({ id: Number(b.id), num: Number(b.num) }))
  h.backend.on('shop/order_browse', () => refuse('稍后'))
  const s = await h.open<Car>('/pages/car')
  const list = h.pagedList(s, s.upOption)
  await h.flush()
  return { h, s, list }
}

describe('cart', () => {
  it('adds up 2 × 10 + 1 × (5 + ￥3) as 3 units, 25 魔能/魔晶 and ￥3', async () => {
    const { h, s } = await cart()
    const w = mount(CarView, { props: { s }, attachTo: document.body })
    s.toggleItem(byId(s, 5))
    s.toggleItem(byId(s, 7))
    await nextTick()
    // 2 × 10 + 1 × 5 = 25 and 1 × ￥3 = 3. With both loaded lines chosen by hand, is_quan turns
    // true without the select-all button.
    expect([s.snum, s.zong_money, s.zong_price, s.is_quan]).toEqual([3, 25, 3, true])
    expect(w.find('.co__sum').text().replace(/\s+/g, '')).toBe('全选已选3件共计:25魔能/魔晶+￥3')
    s.toggleItem(byId(s, 7))
    await nextTick()
    // Once no chosen line costs ￥, that whole part of the text disappears instead of reading ￥0.
    expect(w.find('.co__sum').text().replace(/\s+/g, '')).toBe('全选已选2件共计:20魔能/魔晶')
    w.unmount()
    await h.flush()
  })

  it('keeps decimal sums exact: 29.9 × 3 is 89.7', async () => {
    // Prices come as decimal strings. Plain floating-point arithmetic turns 0.1 × 3 into
    // 0.30000000000000004, which toEqual would reject against 0.3.
    const { s } = await cart([[cartLine(1, 3, '29.90', '0.10')]])
    s.toggleAllItems()
    expect([s.zong_money, s.zong_price]).toEqual([89.7, 0.3])
  })

  it('checks out lines 5 and 7 as "5,7," with type 2', async () => {
    const { h, s } = await cart()
    s.toggleAllItems()
    // Every id is followed by a comma, the last one too, and the string goes into the checkout
    // address and the delete request unchanged.
    expect(s.shop_car_ids).toBe('5,7,')
    s.pay()
    await h.flush()
    expect(h.nav.top!.url).toBe('/p_shop/order?shop_car_ids=5,7,&type=2')
  })

  it('a stepper change tells the backend and the totals follow', async () => {
    const { h, s } = await cart()
    s.toggleItem(byId(s, 5))
    s.changeNum(byId(s, 5), 4)
    await h.flush()
    expect(last(h, 'shop/shop_car_num')).toEqual({ id: '5', num: '4' })
    expect([s.snum, s.zong_money]).toEqual([4, 40])
  })

  it.each([[''], [0], [10]])(
    'a typed %o (empty, below 1, above the stock of 9) is sent nowhere',
    async (v) => {
      const { h, s } = await cart()
      s.changeNum(byId(s, 5), v)
      await h.flush()
      expect(h.backend.calls('shop/shop_car_num')).toHaveLength(0)
      // The line keeps its old amount of 2 when the typed value is rejected.
      expect(byId(s, 5).num).toBe(2)
    },
  )

  it.each([
    ['nothing chosen', 'tok', false, ['请选择商品', '请选择商品'], 0],
    ['no token', undefined, true, [], 2],
  ])('with %s "删除" and "立即付款" send nothing', async (_, token, pick, toasts, prompts) => {
    // Passing undefined keeps the default two lines while swapping in a harness with or without a
    // token.
    const { h, s } = await cart(undefined, harness({ token }))
    if (pick) s.toggleItem(s.goodsData[0]!)
    s.del()
    s.pay()
    await h.flush()
    await h.tick(200)
    expect(h.ui.toasts.filter((t) => t.duration === 2000).map((t) => t.title)).toEqual(toasts)
    // Without a token each of the two actions asks for login, hence 2 prompts, and no toast about
    // the choice appears.
    expect(h.ui.modals.filter((m) => m.opts.title === '登录')).toHaveLength(prompts)
    expect(h.backend.calls('shop/del_shop_car')).toHaveLength(0)
    expect(h.paths()).toEqual(['/pages/car'])
  })

  it('deletes the chosen lines, then loads page 1 with nothing chosen', async () => {
    const { h, s } = await cart()
    h.backend.on('shop/del_shop_car', () => ok({ count: 2 }))
    s.toggleAllItems()
    s.del()
    await h.flush()
    expect(last(h, 'shop/del_shop_car')).toEqual({ ids: '5,7,' })
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success', duration: 2000 })
    // The list is fetched again from page 1 instead of removing the rows locally.
    expect(h.backend.calls('shop/shop_car_list').at(-1)!.body).toEqual({ page: '1' })
    expect([s.is_quan, s.huishou_Arr.length]).toEqual([false, 0])
  })

  it('a further page clears a partial choice; after select-all it joins the choice', async () => {
    const pages = [[cartLine(1, 1, 1), cartLine(2, 1, 1)], [cartLine(3, 1, 1)]]
    const { h, s, list } = await cart(pages)
    s.toggleItem(byId(s, 1))
    list.loadMore()
    await h.flush()
    // Marks and id string are cleared together, so a checkout at this point has nothing to send.
    expect([s.goodsData.map((l) => l.dis), s.shop_car_ids]).toEqual([[false, false, false], ''])

    const again = await cart(pages)
    again.s.toggleAllItems()
    again.list.loadMore()
    await again.h.flush()
    expect([again.s.is_quan, again.s.shop_car_ids]).toEqual([true, '1,2,3,'])
  })
})
