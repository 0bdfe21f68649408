/*
 * Checks the parcel list, parcel detail and tracking screens against backend replies held in
 * memory. For the list, parcels builds a small stateful backend and orders opens the screen and
 * loads its first page, so a confirmation changes what the next order/send returns. Detail and
 * tracking tests register one fixed reply each and assert right after opening, as those screens
 * fetch on load. Handlers must be registered before the screen opens, or before the action that
 * calls them.
 */
import { describe, expect, it } from 'vitest'
import type { Parcel } from '@store/contract/api/order'
import type Order from '../../../src/page_a/order/order.ts'
import type WuliuDetail from '../../../src/page_a/order/wuliu_detail.ts'
import type Dfh from '../../../src/page_a/order/dfh.ts'
import { freightText } from '../../../src/page_a/order/dfh.ts'
import { loggedIn, ok, refuse } from './fixtures.ts'

/**
 * A status outside 2, 3 and 4 gets an empty status_name instead of undefined.
 */
const parcel = (id: number, status: number): Parcel => ({
  id,
  order_num: `P${id}`,
  num: 2,
  status,
  status_name: { 2: '待发货', 3: '待收货', 4: '已完成' }[status] ?? '',
  addtime: '2026-01-01 12:00:00',
  goods: [{ goods_image: '/art/a.svg', goods_num: 2, goods_name: 'prize a' }],
})

/** A backend holding parcels 1 (awaiting), 2 (shipped) and 3 (done); a confirmed parcel moves to 4. */
function parcels() {
  const h = loggedIn()
  // Both handlers share this array. Confirming changes the parcel object in place, so later list
  // requests see its new status.
  const all = [parcel(1, 2), parcel(2, 3), parcel(3, 4)]
  h.backend.on('order/send', (b) => {
    // Status '0' selects everything. Request values are text, hence the conversion: '3' matches
    // parcel 2 alone.
    const rows = all.filter((p) => b.status === '0' || String(p.status) === b.status)
    return ok({ data: rows, current_page: 1, last_page: 1, total: rows.length })
  })
  h.backend.on('order/send_confirm', (b) => {
    // Both the id and status 3 must match, so confirming parcel 1 or 3, or parcel 2 a second time,
    // is refused.
    const p = all.find((x) => String(x.id) === b.send_id && x.status === 3)
    if (!p) return refuse('该订单不能确认收货')
    p.status = 4
    return ok(null, '收货成功')
  })
  return h
}

/**
 * On return the first page is loaded and exactly one order/send request is recorded, which the
 * tests below use as their starting count.
 */
async function orders(url: string) {
  const h = parcels()
  const s = await h.open<Order>(url)
  h.pagedList(s)
  await h.flush()
  return { h, s }
}

describe('delivery orders', () => {
  // The tab is a number on the screen but text in the URL and in the request; without dd_index it
  // falls back to 0, the tab for all states.
  it.each([
    ['/page_a/order/order?dd_index=3', 3, '3'],
    ['/page_a/order/order', 0, '0'],
  ])('%s opens tab %s and asks for status %s', async (url, tab, status) => {
    const { h, s } = await orders(url)
    expect(s.dd_index).toBe(tab)
    expect(h.backend.calls('order/send')[0]!.body.status).toBe(status)
  })

  it('after 确认收货 reloads page 1 at 700 ms; on 待收货 the parcel is gone', async () => {
    const { h, s } = await orders('/page_a/order/order?dd_index=3')
    expect(s.aixuanArr.map((p) => p.id)).toEqual([2])
    s.confirm(s.aixuanArr[0]!)
    await h.flush()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '收货成功', icon: 'success' })
    // At 699 ms the count is still the one request from opening; the last millisecond triggers the
    // reload.
    await h.tick(699)
    expect(h.backend.calls('order/send')).toHaveLength(1)
    await h.tick(1)
    // Parcel 2 now has status 4, so the request for status 3 finds no rows.
    expect(s.aixuanArr).toEqual([])
  })

  it('a refused confirmation leaves the list alone', async () => {
    const { h, s } = await orders('/page_a/order/order')
    // The first card on the all tab is parcel 1 with status 2, which the backend refuses. The 1000
    // ms wait covers the 700 ms after which a success would reload.
    s.confirm(s.aixuanArr[0]!)
    await h.tick(1000)
    expect(h.backend.calls('order/send')).toHaveLength(1)
    expect(s.aixuanArr).toHaveLength(3)
  })

  it('a tab switch empties the list and asks for the new state; cards open detail and tracking', async () => {
    const { h, s } = await orders('/page_a/order/order')
    s.chooseTab(2)
    // The list is checked before any flush, so it has to be emptied at once and not when the reply
    // arrives.
    expect(s.aixuanArr).toEqual([])
    await h.flush()
    expect(s.aixuanArr.map((p) => p.id)).toEqual([1])
    s.toWuliu(parcel(2, 3))
    await h.flush()
    expect(h.paths().at(-1)).toBe('/page_a/order/wuliu_detail')
    expect(h.nav.top!.query).toEqual({ id: '2' })
  })
})

describe('parcel detail and tracking', () => {
  // Zero as number or text and a negative amount all read as free. A positive amount is shown as
  // it came, so 8 stays '8' and '8.00' keeps its decimals.
  it.each([
    [0, '免运费'],
    ['0.00', '免运费'],
    [-1, '免运费'],
    [8, '8'],
    ['8.00', '8.00'],
  ])('freight %s shows %s', (f, text) => {
    expect(freightText(f)).toBe(text)
  })

  it('the detail fetches its parcel once, on load', async () => {
    const h = loggedIn()
    h.backend.on('order/send_detail', () =>
      ok({ ...parcel(5, 2), shou_name: '张三', shou_mobile: '138', shou_region: '北京市', freight: '0.00' }),
    )
    const s = await h.open<Dfh>('/page_a/order/dfh?id=5')
    // No flush or tick follows the opening, so the request must already be sent and answered by
    // the time open resolves.
    expect(h.backend.calls('order/send_detail')[0]!.body.send_id).toBe('5')
    expect([s.list.shou_name, s.goods.length, s.freight]).toEqual(['张三', 1, '免运费'])
  })

  it('a refused tracking request closes the screen', async () => {
    const h = loggedIn()
    h.backend.on('order/send', () => ok({ data: [], current_page: 1, last_page: 1, total: 0 }))
    h.backend.on('order/send_logistics', () => refuse('暂无物流信息'))
    // The order list is opened first so that there is a page beneath the tracking screen to return
    // to when it closes.
    await h.open('/page_a/order/order')
    await h.open('/page_a/order/wuliu_detail?id=9')
    expect(h.paths()).toEqual(['/page_a/order/order'])
  })

  it('复制 with an empty tracking number still reports 复制成功', async () => {
    const h = loggedIn()
    h.backend.on('order/send_logistics', () =>
      ok({
        goods_image: '',
        num: 1,
        delivery_status: '运输中',
        courier_name: '顺风',
        courier_number: '',
        delivery_list: [{ status: '已揽收', time: '2026-01-01 10:00:00' }],
      }),
    )
    // The old clipboard text makes the result meaningful: finding '' afterwards proves that the
    // empty number was really written.
    h.device.clipboard = 'old'
    const s = await h.open<WuliuDetail>('/page_a/order/wuliu_detail?id=9')
    expect(s.tracesData).toHaveLength(1)
    s.copy()
    await h.flush()
    expect([h.device.clipboard, h.ui.lastToast]).toEqual(['', '复制成功'])
  })
})
