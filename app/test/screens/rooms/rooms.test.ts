/*
 * Covers the room list, the two record lists and the room itself. The lists run through a paged
 * list attached by the test, which asks the screen for pages and learns from it when to stop,
 * while the room gets everything in one reply and reloads on countdown ticks, tab taps and a
 * successful join. Backend replies are built from small factories whose fields each test
 * overrides, and the recorded calls show when a screen asked and with what.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { harness } from '../../harness.ts'
import type HomeIndex from '../../../src/p_home/index.ts'
import type HomeDetail from '../../../src/p_home/detail.ts'
import type ShangJilv from '../../../src/p_home/shang_jilv.ts'
import type CreateJilv from '../../../src/p_home/create_jilv.ts'
import DetailView from '../../../src/p_home/detail.vue'
import IndexView from '../../../src/p_home/index.vue'

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data })
const refuse = (msg: string) => ({ status: 0, msg, data: null })

const summary = (id: number) => ({
  id,
  imgurl: `/r${id}.svg`,
  title: `房${id}`,
  count: 2,
  price: 5,
  goodslist: ['/p.svg'],
})

/**
 * The defaults describe an open room not yet joined: join_type 1 needs no password, and join_is
 * runs from 0 (can join) over 1 (waiting for the draw) to 2 (ended).
 */
function house(over: Record<string, unknown> = {}) {
  return {
    id: 4,
    imgurl: '/room.svg',
    title: '每日福利屋',
    desc: '来就送',
    end_time_date: '2026-12-24 20:00',
    end_time: 0,
    join_is: 0,
    join_type: 1,
    kind: 1,
    ...over,
  }
}

/**
 * Overrides reach only the `house` part. The totals match the two prizes, 50.00 + 5.00 = 55.00,
 * and join_data has two people.
 */
function room(over: Record<string, unknown> = {}) {
  return {
    house: house(over),
    goodsmoney: '55.00',
    goodscount: 2,
    goodshot: 3,
    goodslist: [
      { imgurl: '/a.svg', title: '一', price: '50.00', num: 1 },
      { imgurl: '/b.svg', title: '二', price: '5.00', num: 1 },
    ],
    join_data: [
      { headimg: '/h.svg', nickname: 'x', addtime: '2026-12-24 10:00:00' },
      { headimg: '/h.svg', nickname: 'y', addtime: '2026-12-24 10:01:00' },
    ],
    prize_data: [],
  }
}

/**
 * `auto` is off here, so roomScreen has to switch it on in its third argument for the first load
 * to happen.
 */
const DETAIL_UP = { auto: false, page: { size: 5 }, noMoreSize: 4 }

/** The room screen with the list started as the widget would start it (its initial refresh). */
async function roomScreen(rooms: Record<string, unknown>[], url = '/p_home/detail?goods_id=4') {
  const h = harness({ token: 't', userinfo: { id: 7 } })
  let n = 0
  // The overrides act as a script: call 1 gets the first entry, call 2 the second, and further
  // calls repeat the last. With [{}, { join_is: 1 }] the room is open at first and joined from the
  // second load on.
  h.backend.on('activity/detail', () => ok(room(rooms[Math.min(n++, rooms.length - 1)])))
  const s = await h.open<HomeDetail>(url)
  const list = h.pagedList(s, DETAIL_UP, { auto: true })
  await h.flush()
  return { h, s, list }
}

describe('room list and records', () => {
  it('sends the tab as type, appends later pages, and a tab tap starts again at page 1', async () => {
    const h = harness()
    // Row ids encode the request as page × 10 + type, so 20 is page 2 of tab 0 and 12 is page 1 of
    // tab 2.
    h.backend.on('activity/house', (b) =>
      ok({ data: [summary(Number(b.page) * 10 + Number(b.type))], last_page: 2 }),
    )
    const s = await h.open<HomeIndex>('/p_home/index')
    const list = h.pagedList(s)
    await h.flush()
    list.loadMore()
    await h.flush()
    expect(s.listData.map((r) => r.id)).toEqual([10, 20])
    s.chooseTab(2)
    // The rows are dropped at the tap, before the reply, so the old tab's rooms never stand under
    // the new one.
    expect(s.listData).toEqual([])
    await h.flush()
    expect(h.backend.calls('activity/house').map((c) => c.body)).toEqual([
      { page: '1', type: '0' },
      { page: '2', type: '0' },
      { page: '1', type: '2' },
    ])
    expect(s.listData.map((r) => r.id)).toEqual([12])
  })

  it('shows "已结束" on every ended row, which still opens the room; the footer asks for login', async () => {
    const h = harness()
    h.backend.on('activity/house', () => ok({ data: [summary(1), summary(2)], last_page: 1 }))
    const s = await h.open<HomeIndex>('/p_home/index')
    // The tab is set on the screen before mounting and no paged list is attached by hand, so the
    // rows have to come through the mounted view.
    s.navIndex = 2
    const w = mount(IndexView, { props: { s }, attachTo: document.body })
    await h.flush()
    await nextTick()
    const badges = [...document.body.querySelectorAll('.rr__badge')].map((b) => b.textContent)
    expect(badges).toEqual(['已结束', '已结束'])
    expect(document.body.textContent).toContain('[已结束]')
    ;(document.body.querySelector('.rr') as HTMLElement).click()
    await h.flush()
    expect(h.paths().at(-1)).toBe('/p_home/detail')
    expect(h.nav.stack.at(-1)?.query).toEqual({ goods_id: '1' })
    h.nav.back()
    await h.flush()
    // Without a token the creation page must not open: the path stays and a modal appears instead.
    s.gotoPage2('/p_home/create')
    await h.flush()
    expect(h.paths()).toEqual(['/p_home/index'])
    expect(h.ui.modals.length).toBeGreaterThan(0)
    w.unmount()
  })

  it('my records read `total` as the last page; joined rows open their room', async () => {
    const h = harness({ token: 't' })
    // The two counts disagree on purpose: last_page 1 would end the list after the first page,
    // while total 2 keeps it open for one more.
    h.backend.on('activity/my_prize_log', (b) =>
      ok({
        data: [{ id: 9, goods_title: 'g', goods_imgurl: '', count: 1, price: 1, goodslist: [] }],
        total: 2,
        last_page: 1,
        current_page: Number(b.page),
      }),
    )
    const s = await h.open<ShangJilv>('/p_home/shang_jilv')
    const list = h.pagedList(s)
    await h.flush()
    expect(list.finished).toBe(false)
    list.loadMore()
    await h.flush()
    expect(list.finished).toBe(true)
    s.chooseTab(1)
    await h.flush()
    expect(h.backend.calls('activity/my_prize_log').at(-1)?.body).toEqual({ page: '1', type: '1' })
    s.toDetail(s.listData[0])
    await h.flush()
    expect(h.nav.stack.at(-1)?.query).toEqual({ goods_id: '9' })
  })

  // Only tabs 0 and 2 lead to the room; rows under 1 and 3 do nothing when tapped.
  it.each([
    [0, '查看详情', true],
    [1, '待审核', false],
    [2, '已结束', true],
    [3, '未通过', false],
  ])('creation records tab %s: badge %s, opens the room: %s', async (id, badge, opens) => {
    const h = harness({ token: 't' })
    h.backend.on('activity/creat_list', () => ok({ data: [summary(3)], last_page: 1 }))
    const s = await h.open<CreateJilv>('/p_home/create_jilv')
    h.pagedList(s)
    s.chooseTab(id)
    await h.flush()
    // Only the latest call is compared, since attaching the list may already have asked for the
    // starting tab.
    expect(h.backend.calls('activity/creat_list').at(-1)?.body).toEqual({ type: String(id), page: '1' })
    expect(s.badge).toBe(badge)
    s.toDetail(s.listData[0])
    await h.flush()
    expect(h.paths().at(-1) === '/p_home/detail').toBe(opens)
  })
})

describe('the room', () => {
  it('loads the whole room once at the start and never asks for a second page', async () => {
    const { h, s, list } = await roomScreen([{}])
    // The body has no page number, and the list must count as finished after this one reply, or it
    // would fetch the same room again on scrolling.
    expect(h.backend.calls('activity/detail').map((c) => c.body)).toEqual([{ goods_id: '4' }])
    expect(list.finished).toBe(true)
    expect(list.empty).toBe(false)
    expect([s.goodsmoney, s.goodscount, s.shopList.length, s.recordList.length]).toEqual(['55.00', 2, 2, 2])
    s.chooseTab(1)
    await h.flush()
    // Switching to the other tab loads the room anew, although one reply already holds both lists.
    expect(h.backend.calls('activity/detail')).toHaveLength(2)
  })

  it('stores the sharer as pid, overwriting an older one, and shares with the own id', async () => {
    const h = harness({ userinfo: { id: 7 } })
    h.storage.set('pid', '1')
    h.backend.on('activity/detail', () => ok(room()))
    const s = await h.open<HomeDetail>('/p_home/detail?goods_id=4&pid=55')
    expect(h.storage.get('pid')).toBe('55')
    // The shared path carries the user's own id 7, not the 55 that brought them here.
    expect(s.onShareAppMessage()).toMatchObject({
      title: '快来加入青柚潮玩福利屋',
      path: '/p_home/detail?pid=7&goods_id=4',
    })
  })

  it('reloads at each whole hour left, and every second after the draw time until the room has ended', async () => {
    // The start uses the first reply and the three reloads use the rest, the last of which says
    // the room has ended.
    const { h, s } = await roomScreen([{}, {}, {}, { join_is: 2 }])
    const calls = () => h.backend.calls('activity/detail').length
    // Neither 00:01 nor 01:00 reloads; minutes and seconds must both be "00".
    s.endTimeChange({ m: '00', s: '01' })
    s.endTimeChange({ m: '01', s: '00' })
    await h.flush()
    expect(calls()).toBe(1)
    // an hour left exactly, then past the draw time: "00" "00" every second
    for (let i = 0; i < 3; i++) {
      // The handler is given no hours, so a whole hour left and a time already run out look the
      // same to it, and each such tick reloads.
      s.endTimeChange({ m: '00', s: '00' })
      await h.flush()
    }
    expect(calls()).toBe(4)
    expect(s.boxInfo.join_is).toBe(2)
    // With the countdown hidden no more ticks arrive, which is what ends the reloading.
    expect(s.showCountdown).toBe(false)
  })

  it('joins an open room at once; a closed room asks for the password, closed again whatever the reply', async () => {
    const { h, s } = await roomScreen([{}, { join_is: 1 }])
    h.backend.on('activity/join_house', () => ok(null, '加入成功'))
    s.joinTap()
    await h.flush()
    expect(h.backend.calls('activity/join_house').map((c) => c.body)).toEqual([
      { goods_id: '4', password: '' },
    ])
    expect(h.ui.lastToast).toBe('加入成功')
    // The reload follows the join by 500 ms: still one call at 499, the second one at 500.
    await h.tick(499)
    expect(h.backend.calls('activity/detail')).toHaveLength(1)
    await h.tick(1)
    expect(s.boxInfo.join_is).toBe(1)
    // 待开奖: no action
    s.joinTap()
    await h.flush()
    expect(h.backend.calls('activity/join_house')).toHaveLength(1)

    const closed = await roomScreen([{ join_type: 2 }])
    closed.h.backend.on('activity/join_house', () => refuse('房间密码错误'))
    closed.s.joinTap()
    // For a closed room the tap only opens the popup; the request waits for join().
    expect(closed.s.popups.password).toBe(true)
    expect(closed.h.backend.calls('activity/join_house')).toHaveLength(0)
    closed.s.pwd = '12'
    closed.s.join()
    // 600 ms is past the 500 ms reload delay, so the single detail call below proves that a
    // refusal does not reload.
    await closed.h.tick(600)
    expect(closed.h.backend.calls('activity/join_house')[0].body).toEqual({ goods_id: '4', password: '12' })
    // The popup closes even on a wrong password, but the typed text is kept for another try.
    expect([closed.s.popups.password, closed.s.pwd]).toEqual([false, '12'])
    expect(closed.h.ui.lastToast).toBe('房间密码错误')
    expect(closed.h.backend.calls('activity/detail')).toHaveLength(1)
  })

  // The string '2' separates two comparisons: the button treats it as ended, while the draw line
  // and countdown still show as for a running room. An end_time of 0 hides the countdown but not
  // its line, and an unknown join_is such as 5 leaves the button without a label.
  it.each([
    [{ desc: '', end_time: 0, join_is: 0 }, false, true, false, '加入房间'],
    [{ end_time: 4102444800, join_is: 1 }, true, true, true, '待开奖'],
    [{ end_time: 4102444800, join_is: 2 }, true, false, false, '已结束'],
    [{ end_time: 4102444800, join_is: '2' }, true, true, true, '已结束'],
    [{ join_is: 5 }, true, true, false, ''],
  ])(
    'room %o: intro %s, "距离开奖:" %s, countdown %s, button %s',
    async (over, intro, line, countdown, button) => {
      const { h, s } = await roomScreen([over])
      const w = mount(DetailView, { props: { s }, attachTo: document.body })
      await nextTick()
      const text = document.body.textContent ?? ''
      expect(text.includes('活动介绍：')).toBe(intro)
      expect(text.includes('距离开奖:')).toBe(line)
      expect(document.body.querySelector('.end-time') !== null).toBe(countdown)
      // A missing button and one with an empty label both read as '' here.
      expect(document.body.querySelector('.room__btn')?.textContent ?? '').toBe(button)
      expect(text).toContain('共2件 | 价值55.00魔能')
      s.chooseTab(1)
      await h.flush()
      await nextTick()
      expect(document.body.textContent).toContain('共2人')
      w.unmount()
      h.nav.back()
    },
  )
})
