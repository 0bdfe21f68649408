/*
 * Drives the shop catalogue and the goods detail through a harness whose backend answers by
 * endpoint name, then compares request bodies, toasts, navigation stack and screen state with
 * literal values. catalogue() and detailScreen() register the answers first and open the screen
 * after, because opening already sends requests. State that must change at once is checked before
 * h.flush(), and whatever depends on a reply is checked after it. Registering an endpoint again
 * replaces its answer, which is how a test turns success into refusal or makes the reply depend on
 * the request.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import IndexView from '../../../src/p_shop/index.vue'
import { harness } from '../../harness.ts'
import type ShopIndex from '../../../src/p_shop/index.ts'
import type ShopDetail from '../../../src/p_shop/detail.ts'
import { cardPrice } from '../../../src/components/goods/price.ts'
import { widenPictures } from '../../../src/components/rich-text/widen.ts'
import { goods, goodsDetail, last, loggedIn, mallPage, ok, refuse, spec, type H } from './fixtures.ts'

/**
 * The pid in the query is what the first test later expects in storage. The default answer ignores
 * the request body, so tests that care about filtering must register their own.
 */
async function catalogue(h: H = harness()) {
  h.backend.on('shop/goods_index', () => ok(mallPage([goods(1), goods(2, { type: 3 })])))
  const s = await h.open<ShopIndex>('/p_shop/index?pid=42')
  const list = h.pagedList(s)
  await h.flush()
  return { h, s, list }
}

describe('catalogue', () => {
  it('loads page 1 with banners, categories and notice, and keeps the sharer', async () => {
    const { h, s } = await catalogue()
    // toEqual makes this the whole body: the numbers travel as strings, and the sharer's pid from
    // the query is not sent with the list request.
    expect(last(h, 'shop/goods_index')).toEqual({ page: '1', cate_id: '0', title: '', sort: '0' })
    expect([s.bannerdata.length, s.cate.length, s.send_msg, s.listData.length]).toEqual([1, 2, '上新', 2])
    expect(h.storage.get('pid')).toBe('42')
  })

  it('cycles the price order 1, 2, 0 and a category clears it', async () => {
    const { h, s } = await catalogue()
    const sent: unknown[] = []
    for (let i = 0; i < 3; i++) {
      s.tapSort()
      // Checked before the flush, so a change of order has to empty the list at once instead of
      // leaving goods of the old order on show until the reply.
      expect(s.listData).toEqual([])
      await h.flush()
      // Records the numeric state beside the string that was sent, so a screen that cycled its
      // arrow but requested the old order would fail.
      sent.push([s.sort, last(h, 'shop/goods_index')!.sort])
    }
    expect(sent).toEqual([
      [1, '1'],
      [2, '2'],
      [0, '0'],
    ])
    // The order goes from 0 to 1 here and the category tap must bring it back to 0. Both happen
    // before a flush, and the last request has to carry category 2 together with order 0.
    s.tapSort()
    s.tapCategory(2)
    await h.flush()
    expect(s.sort).toBe(0)
    expect(last(h, 'shop/goods_index')).toMatchObject({ page: '1', cate_id: '2', sort: '0' })
  })

  it('lights the upper arrow, then the lower, then neither', async () => {
    const { h, s } = await catalogue()
    const w = mount(IndexView, { props: { s }, attachTo: document.body })
    const lit: string[] = []
    for (let i = 0; i < 3; i++) {
      s.tapSort()
      // One render is enough, since the arrows follow the order itself and not the reply; the
      // three list requests are left pending until the flush below.
      await nextTick()
      lit.push(
        w
          .findAll('.mall__arrows .is-on')
          .map((a) => a.classes()[0]!)
          .join(),
      )
    }
    // The third tap returns the order to 0, where no element matches and joining an empty array
    // gives the empty string.
    expect(lit).toEqual(['mall__up', 'mall__down', ''])
    await h.flush()
    await nextTick()
    expect(w.findAll('.mall__price').map((p) => p.text())).toEqual(['10.00魔能/魔晶', '￥0.00'])
    w.unmount()
    await h.flush()
  })

  it('searches with the typed title and replaces the list when the reply comes', async () => {
    const { h, s } = await catalogue()
    // Goods 9 comes back for the typed word alone and an empty page for anything else, so finding
    // id 9 later shows that the title reached the backend.
    h.backend.on('shop/goods_index', (b) => ok(mallPage(b.title === '耳机' ? [goods(9)] : [])))
    s.title = '耳机'
    s.search()
    // Unlike tapSort, a search keeps the two old goods on screen until its reply arrives.
    expect(s.listData).toHaveLength(2)
    await h.flush()
    expect(last(h, 'shop/goods_index')).toMatchObject({ page: '1', title: '耳机' })
    expect(s.listData.map((g) => g.id)).toEqual([9])
    // the field takes no more than a search needs (the backend refuses beyond 100)
    const w = mount(IndexView, { props: { s } })
    expect(w.find('.mall__search-input').attributes('maxlength')).toBe('50')
    w.unmount()
  })

  it('drops a late page of the order it has left', async () => {
    const h = harness()
    let release: (() => void) | null = null
    // Replies for order 0 wait until release is called, while other orders answer immediately. The
    // sequence is: order 0 asks and hangs, tapSort moves to order 1 and receives goods 5, then
    // goods 1 arrives last and must not overwrite it.
    h.backend.on('shop/goods_index', (b) =>
      b.sort === '0'
        ? new Promise((r) => (release = () => r(ok(mallPage([goods(1)])))))
        : ok(mallPage([goods(5)])),
    )
    const s = await h.open<ShopIndex>('/p_shop/index')
    s.tapSort()
    await h.flush()
    // The assertion operator is needed because release is set inside the handler; had no request
    // with order 0 gone out, this call would throw.
    release!()
    await h.flush()
    expect(s.listData.map((g) => g.id)).toEqual([5])
  })

  it.each([
    [3, '/p_shop/coupon_detail'],
    [1, '/p_shop/detail'],
  ])('a card of type %s opens %s', async (type, path) => {
    const { h, s } = await catalogue()
    // Both detail endpoints refuse because the target screen's content doesn't matter here, only
    // which path was opened and with what query.
    h.backend.on('shop/goods_detail', () => refuse('x'))
    h.backend.on('shop/certificate_detail', () => refuse('x'))
    s.toGoods(goods(8, { type }))
    await h.flush()
    expect(h.nav.top!.path).toBe(path)
    // An exact match, so the type decides the path but isn't passed on in the query.
    expect(h.nav.top!.query).toEqual({ product_id: '8' })
  })

  // Type 1 shows money and appends the cash part only if it isn't zero: '0.00' disappears, while
  // '5' becomes +￥5 without padding. Type 3 shows the cash price alone and drops money.
  it.each([
    [{ type: 1, money: '59.00', price: '0.00' }, '59.00魔能/魔晶'],
    [{ type: 1, money: '59.00', price: '5' }, '59.00魔能/魔晶+￥5'],
    [{ type: 3, money: '0.00', price: '9.50' }, '￥9.50'],
  ])('prices %o as %s', (item, text) => {
    expect(cardPrice(item)).toBe(text)
  })
})

/** The detail of article 3; `stocks` answers the option-price lookups in turn (the last one repeats). */
async function detailScreen(stocks: number[] = [5], h: H = loggedIn()) {
  let n = 0
  h.backend.on('shop/goods_detail', () => ok(goodsDetail()))
  // The index is capped at the last entry. With [9, 1] the first lookup gets 9, the second 1, and
  // a third still gets 1.
  h.backend.on('shop/goods_detail_spec', () => ok({ spec: spec(stocks[Math.min(n++, stocks.length - 1)]!) }))
  h.backend.on('shop/add_shop_car', () => ok({ id: 1, num: 1 }))
  h.backend.on('shop/goods_index', () => ok(mallPage([])))
  // Buying opens the order screen, which gets a refusal here because these tests look no further
  // than its address.
  h.backend.on('shop/order_browse', () => refuse('稍后'))
  // The catalogue has to lie beneath the detail, since the purchase test goes back to it.
  await h.open('/p_shop/index')
  const s = await h.open<ShopDetail>('/p_shop/detail?product_id=3')
  return { h, s }
}

describe('goods detail', () => {
  it('chooses the first option of every group and asks for keys 12 and 30 joined by a comma', async () => {
    const { h, s } = await detailScreen()
    expect(s.sku).toEqual([12, 30])
    expect(last(h, 'shop/goods_detail_spec')).toEqual({ goods_id: '3', ks: '12,30', num: '1' })
    const g = s.goodsDetail.spec_data[0]!
    s.chooseOption(g, g.items[1]!)
    await h.flush()
    // dis is true on the option just chosen and false on the other one of its group.
    expect(g.items.map((it) => it.dis)).toEqual([false, true])
    expect(last(h, 'shop/goods_detail_spec')!.ks).toBe('13,30')
  })

  it('widens the pictures of the description', async () => {
    const { s } = await detailScreen()
    expect(s.goodsDetail.content).toBe(
      '<p>好物<img src="/art/d.svg" style="display:block;width:100%;height:auto"></p>',
    )
    // The tag is lowered in case, the old style is dropped and the unquoted src survives. The
    // double space is part of the result: the one before the slash stays and the new style brings
    // its own.
    expect(widenPictures('<IMG style="width:20px" src=a />')).toBe(
      '<img src=a  style="display:block;width:100%;height:auto"/>',
    )
  })

  it.each([
    ['out of stock', 0],
    ['more than held', 3],
  ])('a combination with stock 1 chosen after %s sets 1 and says the maximum is reached', async (_, from) => {
    // Case one gets stock 0 and then 1, so the quantity rises from 0; case two gets 9 and then 1,
    // so the chosen 3 is cut down. Both must end at 1 with the same toast.
    const { h, s } = await detailScreen([from === 0 ? 0 : 9, 1])
    if (from !== 0) s.setNum(from)
    expect(s.num).toBe(from)
    // Clears what opening and setNum may have shown, so the final comparison covers the toast of
    // the option change alone.
    h.ui.toasts.length = 0
    const g = s.goodsDetail.spec_data[1]!
    s.chooseOption(g, g.items[1]!)
    await h.flush()
    expect(s.num).toBe(1)
    expect(h.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['已达到最大值', 'none']])
  })

  it('without stock both buttons answer "库存不足" and nothing is sent', async () => {
    const { h, s } = await detailScreen([0])
    // With no stock the quantity falls to 0 rather than resting at 1.
    expect(s.num).toBe(0)
    s.openPanel()
    s.addCart()
    s.buyNow()
    await h.flush()
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['库存不足', '库存不足'])
    expect(h.backend.calls('shop/add_shop_car')).toHaveLength(0)
    expect(h.paths().at(-1)).toBe('/p_shop/detail')
  })

  it('without a token both buttons open the login prompt and nothing is sent', async () => {
    // Stock is 5 here, so the missing token is the one thing that can stop the two buttons.
    const { h, s } = await detailScreen([5], harness())
    s.addCart()
    s.buyNow()
    await h.flush()
    expect(h.ui.modals.map((m) => m.opts.title)).toEqual(['登录', '登录'])
    expect(h.backend.calls('shop/add_shop_car')).toHaveLength(0)
    expect(h.paths().at(-1)).toBe('/p_shop/detail')
  })

  it('adds to the cart and stays; a refusal shows only the backend’s text', async () => {
    const { h, s } = await detailScreen()
    s.open('mengban_show')
    s.setNum(2)
    s.addCart()
    // The panel closes before the reply is in, so it doesn't wait for the backend to accept.
    expect(s.popups.mengban_show).toBe(false)
    await h.flush()
    expect(last(h, 'shop/add_shop_car')).toEqual({
      goods_id: '3',
      ks: '12,30',
      num: '2',
      type: '1',
      pay_type: '',
    })
    expect(h.ui.toasts.at(-1)!.title).toBe('添加成功')
    h.backend.on('shop/add_shop_car', () => refuse('库存不足了'))
    s.addCart()
    await h.flush()
    expect(h.ui.toasts.map((t) => t.title).slice(-1)).toEqual(['库存不足了'])
  })

  it('buys at once by replacing the detail, so back returns to the catalogue', async () => {
    const { h, s } = await detailScreen()
    s.setNum(2)
    s.buyNow()
    await h.flush()
    expect(h.nav.top!.url).toBe('/p_shop/order?product_id=3&sku=12,30&num=2&type=1')
    // The order screen took the detail's place on the stack instead of being pushed above it;
    // otherwise the single back below would land on the detail.
    expect(h.paths()).toEqual(['/p_shop/index', '/p_shop/order'])
    await h.top().back()
    await h.flush()
    expect(h.paths()).toEqual(['/p_shop/index'])
  })

  it('shares the article’s link card, and the screen share leads home with the user id', async () => {
    const { h, s } = await detailScreen()
    s.share()
    await h.flush()
    expect(h.wechat.shares[0]).toMatchObject({
      type: 'link',
      title: '星际手办',
      href: 'https://store.test/#/p_shop/detail?product_id=3',
    })
    // The two ways of sharing differ: the link card above points to the article, this one to the
    // home page with the user's id 7 as pid.
    expect(s.onShareAppMessage()).toEqual({ title: '快来加入青柚潮玩~', path: '/pages/home?pid=7' })
  })
})
