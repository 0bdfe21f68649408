/*
 * Mounts the draw and home templates over screen objects opened in a harness with canned backend
 * replies, then checks what lands in the DOM. Replies are registered before the screen opens, the
 * tests act on the screen object instead of tapping elements, and the mounted view has to follow.
 * Most checks read from document.body, not from the wrapper, so a view must be unmounted before
 * the next case or its text would still be found there.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { harness } from '../../harness.ts'
import type Detail from '../../../src/p_wx/detail.ts'
import type Home from '../../../src/pages/home.ts'
import DetailView from '../../../src/p_wx/detail.vue'
import HomeView from '../../../src/pages/home.vue'
import { boxPage, detail, homeIndex, ok, preview, results } from './fixtures.ts'

/**
 * `money` ends up in the order_money reply and `res` in the order_log_z reply, so a test picks the
 * balance and the draw results without touching the rest.
 */
async function drawView(money: string, res = results(3)) {
  const h = harness({ token: 't' })
  h.backend.on('infinite/detail', () => ok(detail()))
  h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
  h.backend.on('infinite/order_money', () => ok(preview({ money })))
  h.backend.on('infinite/order_buy', () => ok({ order_num: 'D1', pay_type: 0, pay_data: null }))
  h.backend.on('infinite/order_log_z', () => ok(res))
  const s = await h.open<Detail>('/p_wx/detail?goods_id=3')
  const w = mount(DetailView, { props: { s }, attachTo: document.body })
  return { h, s, w }
}

const text = () => document.body.textContent ?? ''

describe('templates', () => {
  it.each([
    ['100.00', true],
    ['0.00', false],
  ])('the 魔能 option with a balance of %s shows: %s', async (money, shown) => {
    const { h, s, w } = await drawView(money)
    s.choujiang(3)
    await h.flush()
    // flush() settles the backend replies; Vue patches the DOM only on its next tick, so reading
    // the text earlier would show the old state.
    await nextTick()
    expect(text()).toContain('确认订单')
    expect(text().includes('魔能支付')).toBe(shown)
    w.unmount()
  })

  it('renders a box whose reply leaves records and lists out', async () => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/detail', () =>
      ok({
        ...detail({ king: null }),
        goods: null,
        goodslist_all: null,
        goodslist: [{ id: 1, goods_list: null }],
        lucky: null,
      }),
    )
    h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    h.backend.on('infinite/order_money', () => ok({ ...preview(), goods: null, pay_type: 'x' }))
    const s = await h.open<Detail>('/p_wx/detail?goods_id=3')
    const w = mount(DetailView, { props: { s }, attachTo: document.body })
    s.choujiang(1)
    await h.flush()
    await nextTick()
    expect(text()).toContain('确认订单')
    expect(document.body.querySelectorAll('.draw-btn')).toHaveLength(4)
    expect(h.errors).toEqual([])
    w.unmount()
  })

  it('the reel popup shows one reel per result', async () => {
    const { h, s, w } = await drawView('1.00', results(2))
    // The draw is asked for with 3 while the reply holds results(2), so the 2 reels expected below
    // can only come from the reply.
    s.choujiang(3)
    await h.flush()
    s.zzz = true
    s.pay()
    await h.flush()
    await nextTick()
    expect(document.body.querySelectorAll('.reel-window')).toHaveLength(2)
    expect(text()).toContain('跳过')
    w.unmount()
  })

  it('home shows four entries only for kg 1, and the catalogue cards', async () => {
    // The number 1 gives four entries and the string '1' only two: the screen must compare `kg`
    // strictly. The cast further down lets the string past the type.
    for (const [kg, n] of [
      [1, 4],
      ['1', 2],
    ] as const) {
      const h = harness()
      h.backend.on('index/index', () => ok(homeIndex({ kg: kg as number })))
      h.backend.on('index/goods', (b) => ok(boxPage(Number(b.page), 1)))
      const s = await h.open<Home>('/pages/home')
      const w = mount(HomeView, { props: { s }, attachTo: document.body })
      await h.flush()
      await nextTick()
      expect(w.findAll('.entry')).toHaveLength(n)
      expect(w.findAll('.card').map((c) => c.find('.card-title').text())).toEqual(['box 1-0', 'box 1-1'])
      expect(w.text()).toContain('￥9.90/抽')
      w.unmount()
    }
  })
})
