/*
 * Mounts the small shared widgets one by one and checks what they show, emit and ask of the screen
 * they belong to. Widgets that navigate or make requests get a real screen opened through the
 * harness, whose backend, toasts and clock the cases then inspect; purely visual ones are mounted
 * from props alone. Popups attached to `document.body` are unmounted at the end of their case,
 * since the text checks read the whole body and would otherwise see leftovers.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TabBar from '../../src/components/tab-bar/TabBar.vue'
import NavBar from '../../src/components/nav-bar/NavBar.vue'
import JinDu from '../../src/components/jin-du/JinDu.vue'
import PopBox from '../../src/components/pop-box/PopBox.vue'
import CouponPopup from '../../src/components/coupon-popup/CouponPopup.vue'
import TabStrip from '../../src/components/tab-strip/TabStrip.vue'
import { widget } from '../../src/components/context.ts'
import type { PopBoxHandle } from '../../src/components/pop-box/index.ts'
import type { Screen } from '../../src/core/screen.ts'
import { harness } from '../harness.ts'

/**
 * Opens one screen on a new harness, for widgets that need a screen as their `s` prop.
 */
async function onScreen(url = '/page_user/user/login_mp') {
  const h = harness()
  const s = await h.open<Screen>(url)
  return { h, s }
}

describe('TabBar', () => {
  it('the current tab does nothing; another tab relaunches its root', async () => {
    const h = harness()
    h.backend.on('index/rule', { status: 1, msg: '', data: { desc: '', content: '' } })
    // A second screen lies under the current one, so the case can tell a relaunch, which empties
    // the stack, from a push or a replace of the top.
    await h.open('/pages/guize?type=1')
    const s = await h.open<Screen>('/page_user/user/login_mp')
    // `type` is the zero-based position of the current tab, so 1 marks the second item.
    const w = mount(TabBar, { props: { type: 1, s } })
    const items = w.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['抽赏', '商城', '仓库', '购物车', '我的'])
    expect(items[1].classes()).toContain('van-tabbar-item--active')

    await items[1].trigger('click')
    await h.flush()
    expect(h.paths()).toEqual(['/pages/guize', '/page_user/user/login_mp'])

    await items[2].trigger('click')
    await h.flush()
    // Both earlier screens are gone: the tab's screen is now the only one in the stack.
    expect(h.paths()).toEqual(['/pages/sangdai'])
  })
})

describe('NavBar', () => {
  it('shows the title and the back arrow, emits clickLeft, and "none" is a clear background', async () => {
    const w = mount(NavBar, { props: { title: '登录', leftIcon: 'left', bgColor: 'none', color: '#fff' } })
    expect(w.text()).toContain('登录')
    expect(w.attributes('style')).toContain('--van-nav-bar-background: transparent')
    await w.get('.van-nav-bar__left').trigger('click')
    expect(w.emitted('clickLeft')).toHaveLength(1)
    // Without `leftIcon` there is no left area at all, so nothing there can be tapped.
    const plain = mount(NavBar, { props: { title: 'x' } })
    expect(plain.find('.van-nav-bar__left').exists()).toBe(false)
  })
})

describe('JinDu', () => {
  it('fills its share, clamps it, shows num_one/num_two and takes its length in design units', () => {
    // 140 percent is cut to a full bar, while the text comes from `num_one` and `num_two` as given
    // and is not worked out from `percent`.
    const w = mount(JinDu, {
      props: { percent: 140, width: 300, is_num: true, num_one: 3, num_two: 10, is_img: true },
    })
    expect(w.get('.jin-du__fill').attributes('style')).toContain('width: 100%')
    expect(w.get('.jin-du').attributes('style')).toContain('calc(300 * var(--rpx, 0.5px))')
    expect(w.text()).toBe('3/10')
    expect(w.find('.jin-du__heart').exists()).toBe(true)
  })
})

describe('PopBox', () => {
  it('open(id) fetches the rule quietly and shows it; a refused fetch stays closed', async () => {
    const { h, s } = await onScreen()
    // The three answers cover the outcomes of a fetch: 6 has content, 7 succeeds with null data,
    // and any other id is refused with a message. Ids are compared as text because the number
    // passed to `open` reaches the backend as a string.
    h.backend.on('index/rule', (body) =>
      body.id === '6'
        ? { status: 1, msg: '', data: { desc: '发货须知', content: '<p>七天内发货</p>' } }
        : body.id === '7'
          ? { status: 1, msg: '', data: null }
          : { status: 0, msg: '内容不存在', data: null },
    )
    const w = mount(PopBox, { props: { s }, attachTo: document.body })
    // The handle is looked up after mounting, since it is the mounted widget that the screen's
    // other code reaches under the name `popbox`.
    const handle = widget<PopBoxHandle>(s, 'popbox')!
    void handle.open(9)
    void handle.open(7)
    await h.flush()
    expect(w.vm.show).toBe(false)
    // Only the refusal brings a toast. Null data under status 1 leaves the box closed without a
    // word.
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['内容不存在'])

    void handle.open(6)
    await h.flush()
    await nextTick()
    expect(h.backend.calls('index/rule').map((r) => r.body)).toEqual([{ id: '9' }, { id: '7' }, { id: '6' }])
    expect(h.ui.loadingShown).toBe(0)
    expect(w.vm.show).toBe(true)
    expect(document.body.textContent).toContain('七天内发货')
    // Only `content` is shown; the `desc` of the answer does not appear in the box.
    expect(document.body.textContent).not.toContain('发货须知')
    await w.get('.pop-box__close').trigger('click')
    expect(w.vm.show).toBe(false)
    w.unmount()
  })
})

describe('CouponPopup', () => {
  const coupons = [{ money: '5', name: '新人券', use_money: '满30可用', validity_day: '领取后7天内有效' }]

  it('claims every coupon quietly, toasts success and closes 1000 ms later', async () => {
    const { h, s } = await onScreen()
    h.backend.on('coupon/receive', { status: 1, msg: '领取成功', data: { count: 1 } })
    const w = mount(CouponPopup, { props: { s, coupon_list: coupons }, attachTo: document.body })
    w.vm.open()
    await nextTick()
    expect(document.body.textContent).toContain('￥5')
    expect(document.body.textContent).toContain('新人券 ( 满30可用 )')

    // the veil does not close it
    await w.get('.van-overlay').trigger('click')
    expect(w.vm.show).toBe(true)

    await w.get('.coupon-popup__btn').trigger('click')
    await h.flush()
    expect(h.backend.calls('coupon/receive')).toHaveLength(1)
    expect(h.ui.loadingShown).toBe(0)
    expect(h.ui.toasts).toEqual([
      expect.objectContaining({ title: '领取成功', icon: 'success', duration: 1500 }),
    ])
    // The two ticks pin the delay to its exact end: still open at 999 ms, closed at 1000 ms.
    await h.tick(999)
    expect(w.vm.show).toBe(true)
    await h.tick(1)
    expect(w.vm.show).toBe(false)
    expect(w.emitted('close_xrfl')).toHaveLength(1)
    w.unmount()
  })

  it('a refused claim stays open; the close icon closes and emits close_xrfl; no coupons, no popup', async () => {
    const { h, s } = await onScreen()
    h.backend.on('coupon/receive', { status: 0, msg: '您已领取过', data: null })
    const w = mount(CouponPopup, { props: { s, coupon_list: coupons }, attachTo: document.body })
    w.vm.open()
    await nextTick()
    await w.get('.coupon-popup__btn').trigger('click')
    // 2000 ms is well past the 1000 ms delay of a successful claim, so a close wrongly started by
    // the refusal would have happened by now.
    await h.tick(2000)
    expect(w.vm.show).toBe(true)
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['您已领取过'])
    await w.get('.coupon-popup__close').trigger('click')
    expect(w.vm.show).toBe(false)
    expect(w.emitted('close_xrfl')).toHaveLength(1)
    w.unmount()

    const none = mount(CouponPopup, { props: { s, coupon_list: [] } })
    none.vm.open()
    expect(none.vm.show).toBe(false)
  })

  it('an open that waits for the list is cancelled by a close in between', async () => {
    const { s } = await onScreen()
    const w = mount(CouponPopup, { props: { s, coupon_list: [] } })
    // the screen sets the list and opens in one turn: the list reaches the widget with the next render
    w.vm.open()
    // The earlier `open` found an empty list and was kept waiting; the arrival of the coupons
    // completes it without another call.
    await w.setProps({ coupon_list: coupons })
    expect(w.vm.show).toBe(true)
    w.vm.close()

    // Emptying the list first puts the widget back into the state where an `open` has to wait.
    await w.setProps({ coupon_list: [] })
    // The promise is held and not awaited, so the next two calls run before the new list is
    // rendered. Awaiting it here would make the open immediate and leave nothing to cancel.
    const rendered = w.setProps({ coupon_list: [...coupons] })
    w.vm.open() // the new list is not rendered yet: the open waits for it
    w.vm.close() // the close icon, tapped before the deferred open ran
    await rendered
    await nextTick()
    expect(w.vm.show).toBe(false)
    // Both `close` calls emit, including the second one, which came while nothing was visible.
    expect(w.emitted('close_xrfl')).toHaveLength(2)
    w.unmount()
  })
})

describe('TabStrip', () => {
  // Plain titles get their keys by counting up from `base`, so two titles with base 1 are 1 and 2;
  // records bring their own `id`. `active` is compared with these keys and not with positions: 2
  // marks the second title, 7 the first record.
  it.each([
    ['titles keyed from `base`', { tabs: ['全部', '待发货'], base: 1, active: 2 }, [1, 2]],
    [
      'records keyed by id',
      {
        tabs: [
          { id: 7, title: '手办' },
          { id: 9, title: '数码' },
        ],
        active: 7,
      },
      [7, 9],
    ],
  ])('%s: marks the active tab and hands back the tapped key', async (_, props, keys) => {
    const w = mount(TabStrip, { props })
    const tabs = w.findAll('.tab-strip__tab')
    expect(tabs.map((t) => t.classes().includes('is-on'))).toEqual(keys.map((k) => k === props.active))
    // the reserved bold width travels with the title, so the marked tab takes no extra room
    expect(tabs.map((t) => t.find('.tab-strip__title').attributes('data-title'))).toEqual(
      props.tabs.map((t) => (typeof t === 'string' ? t : t.title)),
    )
    // The second tab is tapped in both cases. In the first it is already the active one and its
    // key is still emitted, so a parent has to expect a choice that changes nothing.
    await tabs[1]!.trigger('click')
    expect(w.emitted('choose')).toEqual([[keys[1]]])
  })
})
