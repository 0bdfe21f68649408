/*
 * Checks the wish list, the wish records and the free-text wish form through their screen objects,
 * and mounts the list and detail views to check what their templates print. Most tests register
 * replies on a logged-in harness, open a screen by its path, flush, and then compare requests,
 * navigation, toasts or rows. The mounted views receive the same screen object as their s prop, so
 * calling a method on it changes the rendered text after the next tick.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type XuyuanIndex from '../../../src/p_xuyuan/index.ts'
import type XuyuanDetail from '../../../src/p_xuyuan/detail.ts'
import type XuyuanJilv from '../../../src/p_xuyuan/jilv.ts'
import type XuyuanForm from '../../../src/p_xuyuan/xuyuan.ts'
import IndexView from '../../../src/p_xuyuan/index.vue'
import DetailView from '../../../src/p_xuyuan/detail.vue'
import { registerWidgets } from '../../../src/components/index.ts'
import { bagPage, loggedIn, material, ok, refuse, wish, wishList } from './fixtures.ts'

/**
 * Reads the whole document body, so text that a view renders outside its own root element is found
 * as well.
 */
const text = () => document.body.textContent ?? ''

describe('wish list', () => {
  async function list() {
    const h = loggedIn()
    // The category decides the reply, so id 9 on screen proves that the tab's own list was loaded.
    // Wish 2 carries its status as the text '1' to exercise the finished mark.
    h.backend.on('activity/makewish', (b) =>
      wishList(b.category_id === '3' ? [wish(9)] : [wish(1), wish(2, { status: '1' as unknown as number })]),
    )
    const s = await h.open<XuyuanIndex>('/p_xuyuan/index')
    const paging = h.pagedList(s)
    await h.flush()
    return { h, s, paging }
  }

  it('loads one page of the category, never asks for a second, and a tab reloads from page 1', async () => {
    const { h, s, paging } = await list()
    // Before a tab is chosen the category is sent as an empty string, not left out.
    expect(h.requests[0]!.body).toEqual({ page: '1', category_id: '' })
    expect([s.arr.length, s.listdata.length, paging.finished]).toEqual([2, 2, true])
    s.chooseTab({ id: 3, title: '潮玩' })
    // The rows are cleared by the tab itself, before the reply arrives.
    expect(s.listdata).toEqual([])
    await h.flush()
    expect(h.requests.at(-1)!.body).toEqual({ page: '1', category_id: '3' })
    expect(s.listdata.map((w) => w.id)).toEqual([9])
  })

  // Only the number 1 means unfinished; the text '1' already shows the mark, so the comparison
  // depends on the type.
  it.each([
    [1, false],
    ['1', true],
    [2, true],
    [0, true],
  ] as [number | string, boolean][])('status %j shows the finished mark: %s', async (status, shown) => {
    const { s } = await list()
    expect(s.isFinished(wish(1, { status: status as number }))).toBe(shown)
  })

  it('opens a wish with its position and the category, the rules and the records', async () => {
    const { h, s } = await list()
    s.chooseTab({ id: 3, title: '潮玩' })
    await h.flush()
    // The argument is the position in the list, not the wish's id: the only row has id 9, yet the
    // address gets index 0.
    s.toDetail(0)
    await h.flush()
    expect(h.nav.stack.at(-1)).toMatchObject({ path: '/p_xuyuan/detail', query: { index: '0', show: '3' } })
    // Returns to the list each time, so that the next page is again opened from there.
    h.nav.back()
    await h.flush()
    s.toRule()
    await h.flush()
    expect(h.nav.stack.at(-1)).toMatchObject({ path: '/pages/guize', query: { type: '11' } })
    h.nav.back()
    await h.flush()
    s.toJilv()
    await h.flush()
    expect(h.paths().at(-1)).toBe('/p_xuyuan/jilv')
  })

  it('shows the finished mark only over the wish whose status is not the number 1', async () => {
    const { s } = await list()
    // Mounted by hand, the view lacks the widgets that its template expects to be registered
    // globally, so they are installed as a plugin.
    const w = mount(IndexView, {
      props: { s },
      attachTo: document.body,
      global: { plugins: [{ install: registerWidgets }] },
    })
    await nextTick()
    // Two wishes are listed and one mark is expected: wish 1 has the number 1, wish 2 the text
    // '1'.
    expect(document.body.querySelectorAll('.xy__mark')).toHaveLength(1)
    expect(text()).toContain('1人已许愿/余3')
    expect(text()).toContain('结束时间：2027-01-01 12:00:00')
    w.unmount()
  })
})

describe('wish screen template', () => {
  it('shows the sort label, the excess note and the sold-out mark', async () => {
    const h = loggedIn()
    // The second wish has no stock, which is what brings up the sold-out mark checked below.
    h.backend.on('activity/makewish', () => wishList([wish(1, { money: '59.00' }), wish(2, { stock: 0 })]))
    h.backend.on('activity/makewish_bag', () => bagPage([material('a', 3, '33.33')]))
    const s = await h.open<XuyuanDetail>('/p_xuyuan/detail?index=0&show=0')
    const w = mount(DetailView, {
      props: { s },
      attachTo: document.body,
      global: { plugins: [{ install: registerWidgets }] },
    })
    await h.flush()
    await nextTick()
    expect(text()).toContain('高价优先')
    expect(text()).toContain('许愿时间： 2027-01-01 12:00:00')
    // Asks only that a mark exists, so the test does not depend on how many slides the carousel
    // renders.
    expect(document.body.querySelectorAll('.wc__mark').length).toBeGreaterThan(0)
    // Selects 3 × 33.33 = 99.99, which is 40.99 above the price of 59.00; the note has to print
    // both figures.
    s.toggleAllItems()
    s.xuyuan()
    await nextTick()
    expect(text()).toContain('已选中99.99魔晶和许愿的商品相差40.99魔晶,多出的魔晶将返还到您的账户')
    s.paixu()
    await nextTick()
    expect(text()).toContain('低价优先')
    w.unmount()
  })
})

describe('wish records', () => {
  it('page 1 replaces the rows, a later page appends, up to the last page', async () => {
    const h = loggedIn()
    const rec = (id: number) => ({
      id,
      addtime: '2026-12-24 10:00:00',
      orderlist: [{ goodslist_imgurl: '/a.svg', goodslist_title: 'a', prize_num: 1 }],
      goodslist_imgurl: '/w.svg',
      goodslist_title: 'w',
      money: '59.00',
      refund_mojing: '0.00',
    })
    h.backend.on('activity/makewish_list', (b) =>
      ok({
        data: b.page === '1' ? [rec(1), rec(2)] : [rec(3)],
        current_page: Number(b.page),
        last_page: 2,
        total: 3,
      }),
    )
    const s = await h.open<XuyuanJilv>('/p_xuyuan/jilv')
    const paging = h.pagedList(s)
    await h.flush()
    paging.loadMore()
    await h.flush()
    expect([s.listData.map((r) => r.id), paging.finished]).toEqual([[1, 2, 3], true])
  })
})

describe('free-text wish', () => {
  // Registers no replies; a test that expects a request adds its own.
  async function form() {
    const h = loggedIn()
    const s = await h.open<XuyuanForm>('/p_xuyuan/xuyuan')
    return { h, s }
  }

  it('refuses an empty text without a request', async () => {
    const { h, s } = await form()
    s.submit()
    await h.flush()
    expect(h.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['请简单描述一下心仪商品的特征', 'none']])
    // The check comes before any sending, so not a single request may have been recorded.
    expect(h.requests).toEqual([])
  })

  it('uploads each picked picture to upload/image; a failed one shows 上传失败, the others stay', async () => {
    const { h, s } = await form()
    h.device.pickedImages = ['blob:1', 'blob:2', 'blob:3']
    // Counts uploads so that just the second of the three fails, which shows that a failure
    // neither stops the later picture nor removes the earlier one.
    let n = 0
    // This upload answers with code 200 for success, unlike the status 1 of the ok helper.
    h.backend.on('upload/image', () =>
      ++n === 2
        ? { code: 0, msg: '只能上传图片', data: null }
        : { code: 200, msg: '', data: `https://x/u${n}.png` },
    )
    await s.addPic()
    await h.flush()
    // With no picture added yet, the picker is offered all five places.
    expect(h.device.picks[0]).toMatchObject({ count: 5, sourceType: ['album', 'camera'] })
    const ups = h.backend.calls('upload/image')
    // One request goes out per picture, with the file in a part named image.
    expect(ups.map((u) => [u.file?.name, u.headers.tokenapi])).toEqual(Array(3).fill(['image', 'tok']))
    expect(s.pay_thumb).toEqual(['https://x/u1.png', 'https://x/u3.png'])
    expect(h.ui.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual([
      ['提示', '上传失败', false],
    ])
  })

  it('with five pictures a sixth is refused before the picker opens', async () => {
    const { h, s } = await form()
    s.pay_thumb = ['1', '2', '3', '4', '5'].map((k) => `https://x/${k}.png`)
    await s.addPic()
    expect(h.ui.toasts.map((t) => [t.title, t.icon, t.duration, t.mask])).toEqual([
      ['最多只能上传5张图片', 'error', 1500, true],
    ])
    // The limit is checked first, so the picker was never opened.
    expect(h.device.picks).toEqual([])
    s.delPic(0)
    expect(s.pay_thumb).toHaveLength(4)
  })

  it('sends the text and the picture list, then goes back after 1000 ms', async () => {
    const { h, s } = await form()
    // pushed over a first form, so that going back has somewhere to go
    const top = await h.open<XuyuanForm>('/p_xuyuan/xuyuan')
    h.backend.on('wish_wish', () => ok(null, '提交成功'))
    top.message = '一只会发光的小熊'
    top.pay_thumb = ['https://x/1.png', 'https://x/2.png']
    top.submit()
    // A double tap before any reply; the comparison below allows one request only.
    top.submit()
    await h.flush()
    // The pictures are sent as a real array, not as JSON text.
    expect(h.backend.calls('wish_wish').map((r) => r.body)).toEqual([
      { desc: '一只会发光的小熊', thumb: ['https://x/1.png', 'https://x/2.png'] },
    ])
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // a tap while the form waits to close leaves no second wish
    top.submit()
    await h.flush()
    // The guard stays on after success, until the form has closed; releasing it with the reply
    // would let this tap send the wish again.
    expect(h.backend.calls('wish_wish')).toHaveLength(1)
    // Still two forms at 999 ms and one at 1000 ms, which fixes the delay exactly.
    await h.tick(999)
    expect(h.nav.stack).toHaveLength(2)
    await h.tick(1)
    // What remains is the first form itself, not a newly opened copy.
    expect(h.nav.stack.map((e) => e.screen)).toEqual([s])
  })

  it('a refusal stays on the form', async () => {
    const { h, s } = await form()
    h.backend.on('wish_wish', () => refuse('图片无效，请重新上传'))
    s.message = '心愿'
    s.submit()
    await h.flush()
    // Longer than the 1000 ms after which a granted wish closes the form, so a closing wrongly
    // scheduled by the refusal would have happened by now.
    await h.tick(1500)
    expect(h.paths()).toEqual(['/p_xuyuan/xuyuan'])
  })
})
