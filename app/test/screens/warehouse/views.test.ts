// What the templates show for the states that matter: buttons per tab and flag, receipt controls,
// the timeline's latest mark, the mine card's fallbacks.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import SangdaiView from '../../../src/pages/sangdai.vue'
import MineView from '../../../src/pages/mine.vue'
import OrderView from '../../../src/page_a/order/order.vue'
import WuliuView from '../../../src/page_a/order/wuliu_detail.vue'
import type { Screen } from '../../../src/core/screen.ts'
import type Sangdai from '../../../src/pages/sangdai.ts'
import { bagPage, loggedIn, ok, prize } from './fixtures.ts'
import { harness } from '../../harness.ts'

/**
 * The view receives its screen as the prop s. Waiting one tick lets updates queued while mounting
 * reach the DOM before the caller looks at it.
 */
async function render(view: Component, s: Screen) {
  const w = mount(view, { props: { s } })
  await nextTick()
  return w
}

/**
 * Button texts come in DOM order, so comparing the list also checks how the buttons are arranged.
 */
const buttons = (w: ReturnType<typeof mount>) => w.findAll('.sd__btn').map((b) => b.text())

describe('warehouse view', () => {
  // Setting transfer_is to 0 removes the gift button from tab 1. Tab 2 offers unlocking alone,
  // even with transfer_is at 1.
  it.each([
    [1, 1, ['上锁', '赠送', '发货']],
    [1, 0, ['上锁', '发货']],
    [2, 1, ['解锁']],
  ])('tab %s with transfer_is %s shows %j', async (tab, transfer_is, want) => {
    const h = loggedIn()
    h.backend.on('bag/bag', () => ok(bagPage([prize('a', 2)], { transfer_is })))
    const s = await h.open<Screen & { chooseTab(k: number): void }>('/pages/sangdai')
    // No pagedList is made here as in the screen tests; the view is mounted first, and the rows
    // are expected after the flush that follows.
    const w = await render(SangdaiView, s)
    if (tab === 2) s.chooseTab(2)
    await h.flush()
    expect(buttons(w)).toEqual(want)
    // The 2 is the number of units, as the page has one row with two units. The handler ignores
    // the type, so the text is the same on both tabs.
    expect(w.find('.sd__count').text()).toBe('共 2个赏品(已选0件)')
  })

  it('the steppers’ echo of a reload leaves the open ship panel’s choice alone', async () => {
    const h = loggedIn()
    h.backend.on('bag/bag', () => ok(bagPage([prize('a', 3), prize('b', 2), prize('c', 1)])))
    const s = await h.open<Sangdai>('/pages/sangdai')
    const w = await render(SangdaiView, s)
    await h.flush()
    s.toggleItem(s.goodsdata[0]!)
    // a is lowered to 1 of its 3 units, which makes it differ from the full count that the reload
    // brings back.
    s.changeNumber(s.goodsdata[0]!, 1)
    s.toggleItem(s.goodsdata[1]!)
    s.openShip()
    // The open panel is rendered before the reload starts, so the steppers react to the new rows
    // while the choice is already fixed.
    await nextTick()
    s.onShow()
    await h.flush()
    await nextTick()
    // The steppers show the full counts of the reloaded rows. Taking these values over into the
    // choice would turn a from 1 into 3, which the check below rules out.
    expect(w.findAll('.van-stepper__input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '3',
      '2',
      '1',
    ])
    expect(s.huishou_Arr.map((it) => [it.prize_code, it.number])).toEqual([
      ['a', 1],
      ['b', 2],
    ])
  })

  it('发货须知 opens the rule popup with text 6', async () => {
    const h = loggedIn()
    h.backend.on('bag/bag', () => ok(bagPage([prize('a', 1)])))
    // The content repeats the requested id, so finding 'rule 6' in the popup ties the displayed
    // text to the request that was sent.
    h.backend.on('index/rule', (b) => ok({ desc: '发货须知', content: `<p>rule ${b.id}</p>` }))
    const s = await h.open<Sangdai>('/pages/sangdai')
    const w = await render(SangdaiView, s)
    s.openNotice()
    await h.flush()
    await nextTick()
    expect(h.backend.calls('index/rule').map((c) => c.body.id)).toEqual(['6'])
    expect(w.find('.pop-box').text()).toContain('rule 6')
  })

  it('an empty compartment shows the empty tip and no bar or button', async () => {
    const h = loggedIn()
    h.backend.on('bag/bag', () => ok(bagPage([])))
    const s = await h.open('/pages/sangdai')
    const w = await render(SangdaiView, s)
    await h.flush()
    expect(w.text()).toContain('~ 没有更多了 ~')
    // The bar has to be missing from the DOM altogether; a bar that is present but hidden would
    // fail here.
    expect(w.find('.sd__bar').exists()).toBe(false)
  })
})

describe('order views', () => {
  it('only a shipped parcel offers 查看物流 and 确认收货', async () => {
    const h = loggedIn()
    // Local rows with only the fields needed here; the three differ in id and status, so the
    // number of buttons can depend on nothing else.
    const p = (id: number, status: number) => ({
      id,
      num: 1,
      status,
      status_name: `s${status}`,
      order_num: '',
      addtime: '',
      goods: [],
    })
    h.backend.on('order/send', () =>
      ok({ data: [p(1, 2), p(2, 3), p(3, 4)], current_page: 1, last_page: 1, total: 3 }),
    )
    const s = await h.open('/page_a/order/order')
    const w = await render(OrderView, s)
    await h.flush()
    // Counts follow the card order, with statuses 2, 3 and 4: the shipped parcel in the middle has
    // two buttons and its neighbours none.
    expect(w.findAll('.od__card').map((c) => c.findAll('.od__btn').length)).toEqual([0, 2, 0])
  })

  it('a one-entry timeline marks it as the latest, with no joining line', async () => {
    const h = loggedIn()
    h.backend.on('order/send_logistics', () =>
      ok({
        goods_image: '',
        num: 1,
        delivery_status: '已签收',
        courier_name: 'c',
        courier_number: 'n',
        delivery_list: [{ status: '已签收', time: 't' }],
      }),
    )
    const s = await h.open('/page_a/order/wuliu_detail?id=1')
    const w = await render(WuliuView, s)
    // The single entry is both first and last: it must carry the latest mark, and having no
    // neighbour it needs no joining line.
    expect(w.findAll('.od__event.is-latest')).toHaveLength(1)
    expect(w.findAll('.od__join')).toHaveLength(0)
  })
})

describe('mine view', () => {
  it('with no name or number offers the login; absent balances show 0; no recharge link without cz_is', async () => {
    const h = harness()
    // On 'web' no refresh is requested, so the nearly empty stored record is what the card has to
    // display.
    h.device.platformName = 'web'
    h.storage.set('userinfo', { uid: '' })
    const s = await h.open('/pages/mine')
    const w = await render(MineView, s)
    expect(w.find('.mi__login').text()).toBe('点击前往登录')
    // The stored record has no balance fields at all, so both numbers come from the fallback and
    // not from a stored zero.
    expect(w.findAll('.mi__bal-num').map((n) => n.text())).toEqual(['0', '0'])
    expect(w.find('.mi__recharge').exists()).toBe(false)
    expect(w.find('.mi__banner').exists()).toBe(false)
    expect(w.find('.mi__dot').exists()).toBe(false)
  })
})
