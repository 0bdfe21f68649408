/*
 * Drives the box exchange, boss board, draw records and lucky screens against a scripted backend,
 * with virtual time moved by the harness. Each test registers its replies first, because opening a
 * screen already sends requests, then calls screen methods and uses `flush` to let replies land.
 * Checks compare screen state with the recorded requests, so an extra or missing reload fails as
 * clearly as a wrong value. The last block mounts the real templates on the same screen objects to
 * check the rendered text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { harness } from '../../harness.ts'
import type BoxExchange from '../../../src/p_wx/box.ts'
import type BossScreen from '../../../src/p_wx/boss.ts'
import type SangJl from '../../../src/p_wx/sang_jl.ts'
import type XyxDetail from '../../../src/p_wx/xyx_detail.ts'
import BossView from '../../../src/p_wx/boss.vue'
import RecordsView from '../../../src/p_wx/sang_jl.vue'
import LuckyView from '../../../src/p_wx/xyx_detail.vue'
import { ok, refuse } from './fixtures.ts'

/**
 * One exchange costs 5 tokens, and `list` below gives the user 12 of the same token id.
 */
const treasure = (id: number) => ({
  id,
  title: `宝箱${id}`,
  imgurl: `/b${id}.svg`,
  goods_material: [{ id: 1, title: '青龙令牌', imgurl: '/t.svg', num: 5 }],
  goods_list: [{ id: 1, title: 'p', imgurl: '/p.svg' }],
})
const list = (n = 3) =>
  ok({
    my_material: [{ id: 1, title: '青龙令牌', imgurl: '/t.svg', bg_imgurl: '/bg.svg', num: 12 }],
    data: Array.from({ length: n }, (_, i) => treasure(i + 1)),
  })
/**
 * Prize ids are derived from the box id, so a pick also tells which box it belongs to: box 1 holds
 * 11 and 21, box 2 holds 12 and 22.
 */
const userBox = (id: number) => ({
  id,
  order_num: `B${id}`,
  imgurl: '/b.svg',
  title: '青龙宝箱',
  status: 0,
  addtime: '',
  goods_list: [
    { id: 10 + id, title: '奖品一', imgurl: '/1.svg' },
    { id: 20 + id, title: '奖品二', imgurl: '/2.svg' },
  ],
})

/**
 * The handlers go in before `open`, since the list is requested while the screen opens. With `n`
 * at 0 the reply still carries tokens but no boxes.
 */
async function boxScreen(url = '/p_wx/box?goods_id=1', n = 3) {
  const h = harness({ token: 't' })
  h.backend.on('infinite/mythical_list', () => list(n))
  let made = 0
  // Each exchange hands out a new user box, numbered from 1 within this harness. That number is
  // separate from the id of the treasure that was exchanged.
  h.backend.on('infinite/dh_box', () => ok(userBox(++made)))
  h.backend.on('infinite/open_box', () => ok({ imgurl: '/won.svg', title: '奖品二' }))
  const s = await h.open<BoxExchange>(url)
  return { h, s }
}

describe('box exchange', () => {
  it('lists the tokens and boxes of draw box 1 without goods_id', async () => {
    const { h, s } = await boxScreen('/p_wx/box')
    // Recorded bodies hold strings, so ids are compared as '1' even where the screen works with
    // numbers.
    expect(h.backend.calls('infinite/mythical_list').map((c) => c.body)).toEqual([{ goods_id: '1' }])
    expect([s.my_Arr.length, s.image_url.length]).toEqual([1, 3])
  })

  it('arrows wrap around and every move reloads the list once', async () => {
    const { h, s } = await boxScreen()
    const seen: number[] = []
    // From index 0 with three boxes, two steps back give 2 and 1, and three steps forward give 2,
    // 0 and 1, so both ends are crossed.
    for (const step of ['prev', 'prev', 'next', 'next', 'next'] as const) {
      s[step]()
      seen.push(s.currentIndex)
    }
    await h.flush()
    expect(seen).toEqual([2, 1, 2, 0, 1])
    // One load on opening plus five moves. The moves were made without a flush between them, so
    // this also shows that reloads are not merged.
    expect(h.backend.calls('infinite/mythical_list')).toHaveLength(6)
    // the carousel echoing the position it was moved to is no new move
    s.onSwiper(1)
    await h.flush()
    expect(h.backend.calls('infinite/mythical_list')).toHaveLength(6)
    // Index 0 differs from the current 1, so this counts as a real swipe and brings the seventh
    // request.
    s.onSwiper(0)
    await h.flush()
    expect([s.currentIndex, h.backend.calls('infinite/mythical_list').length]).toEqual([0, 7])
  })

  it('exchanges the centred box, reloads the list and forces a pick before opening', async () => {
    const { h, s } = await boxScreen()
    // Moves to index 1, whose treasure has id 2. The exchange follows in the same tick, so it must
    // use the new index without waiting for the reload.
    s.next()
    s.duihuan()
    await h.flush()
    expect(h.backend.calls('infinite/dh_box').map((c) => c.body)).toEqual([{ box_id: '2' }])
    expect(s.popups.box_pop).toBe(true)
    // Opening, the arrow move and the successful exchange each loaded the list once; the last load
    // is what refreshes the token count.
    expect(h.backend.calls('infinite/mythical_list')).toHaveLength(3)

    s.dakai()
    expect([s.popups.box_pop, s.popups.xuan_pop]).toEqual([false, true])
    // Confirming with nothing picked must stop before the request and leave the picker open, so
    // the user can still choose.
    s.queding()
    await h.flush()
    expect(h.ui.lastToast).toBe('请任选一个')
    expect(h.backend.calls('infinite/open_box')).toHaveLength(0)
    expect(s.popups.xuan_pop).toBe(true)

    // A second pick replaces the first, so 21 is sent. The `id` sent with it is 1, the user box
    // returned by the exchange, not treasure 2 that was centred.
    s.pick(11)
    s.pick(21)
    s.queding()
    // Checked before the flush: the picker closes on confirming, not when the reply arrives.
    expect(s.popups.xuan_pop).toBe(false)
    await h.flush()
    expect(h.backend.calls('infinite/open_box').map((c) => c.body)).toEqual([
      { id: '1', goods_list_id: '21' },
    ])
    // Success shows the prize and empties the pick; otherwise the next box would open with a prize
    // id left from this one.
    expect([s.popups.open_pop, s.opne_news.title, s.goods_list_id]).toEqual([true, '奖品二', ''])
    s.closeOpen()

    // the next box starts with nothing picked
    s.duihuan()
    await h.flush()
    s.dakai()
    s.queding()
    expect(h.ui.lastToast).toBe('请任选一个')
    expect(h.backend.calls('infinite/open_box')).toHaveLength(1)
  })

  it('keeps the pick and opens nothing more when the opening is refused; a refused exchange opens no popup', async () => {
    const { h, s } = await boxScreen()
    h.backend.on('infinite/open_box', () => refuse('宝箱已开启'))
    s.duihuan()
    await h.flush()
    s.dakai()
    s.pick(12)
    s.queding()
    await h.flush()
    // The picker has closed by now even though the opening was refused. The `!!` lets a popup flag
    // that was never set count as closed.
    expect([s.popups.xuan_pop, !!s.popups.open_pop, s.goods_list_id]).toEqual([false, false, 12])
    // Registering the same route again replaces its reply, so the next exchange on this screen is
    // refused.
    h.backend.on('infinite/dh_box', () => refuse('青龙令牌不足'))
    s.duihuan()
    await h.flush()
    expect(h.ui.lastToast).toBe('青龙令牌不足')
    expect(s.popups.box_pop).toBe(false)
  })

  it('sends nothing with no boxes, and goes back 500 ms after a refused list', async () => {
    // With an empty list there is no centred box, so neither the exchange nor the arrow may fail
    // or send an exchange request.
    const { h, s } = await boxScreen('/p_wx/box?goods_id=1', 0)
    s.duihuan()
    s.next()
    await h.flush()
    expect(h.backend.calls('infinite/dh_box')).toHaveLength(0)

    const h2 = harness({ token: 't' })
    h2.backend.on('infinite/mythical_list', () => refuse('该赏箱暂无兑换活动'))
    h2.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    // A page is opened underneath first, so that going back has somewhere to land and shows up as
    // a shorter path list.
    await h2.open('/pages/guize?type=1')
    await h2.open('/p_wx/box?goods_id=4')
    expect(h2.ui.lastToast).toBe('该赏箱暂无兑换活动')
    // At 499 ms both pages are still there, and the one extra millisecond below removes the
    // refused screen. This leaves its toast on show for the half second.
    await h2.tick(499)
    expect(h2.paths()).toHaveLength(2)
    await h2.tick(1)
    expect(h2.paths()).toEqual(['/pages/guize'])
  })
})

/**
 * 5000 of 10000 health gives a bar of 50 percent. The two logs hold different damage values, 300
 * as a number and '9.04' as a string, so a test can tell which list is on show.
 */
const board = () =>
  ok({
    goods: {
      sy_damage: 5000,
      boss_blood: 10000,
      boss_imgurl: '/boss.svg',
      my_damage: 20,
      my_rate: 1.5,
      boss_money: '88.00',
      boss_content: '<p>r</p>',
      round_no: 2,
    },
    boss_log: [{ headimg: '/a.svg', nickname: 'a', total_damage: 300 }],
    garve_log: [{ headimg: '/b.svg', nickname: 'b', total_damage: '9.04' }],
  })

describe('boss board', () => {
  it('opens box 1 without goods_id, takes rules page 14 and switches lists by tab with a reload', async () => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/goods_boss_log', board)
    h.backend.on('index/rule', () => ok({ desc: '', content: '<p>rule 14</p>' }))
    const s = await h.open<BossScreen>('/p_wx/boss')
    expect(h.backend.calls('infinite/goods_boss_log')[0].body).toEqual({ goods_id: '1' })
    expect(h.backend.calls('index/rule')[0].body).toEqual({ id: '14' })
    expect([s.rule, s.percent, s.boss_log[0].total_damage]).toEqual(['<p>rule 14</p>', 50, 300])
    s.tab(2)
    await h.flush()
    // The screen keeps the rows on show in one field: on tab 2 `boss_log` holds the backend's
    // `garve_log`.
    expect([s.cate_index, s.boss_log[0].total_damage]).toEqual([2, '9.04'])
    expect(h.backend.calls('infinite/goods_boss_log')).toHaveLength(2)
  })

  // Full health is the divisor of the bar. Zero or a missing value would give Infinity or NaN, so
  // the screen must fall back to 0 percent.
  it.each([
    [0, 0],
    [undefined, 0],
    [10000, 50],
  ])('shows the bar for full health %s at %s percent', async (blood, pct) => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/goods_boss_log', () =>
      ok({ goods: { sy_damage: 5000, boss_blood: blood }, boss_log: [], garve_log: [] }),
    )
    h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    const s = await h.open<BossScreen>('/p_wx/boss?goods_id=3')
    expect(s.percent).toBe(pct)
  })

  it('goes back 500 ms after a refused board', async () => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/goods_boss_log', () => refuse('该赏箱没有Boss玩法'))
    h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    await h.open('/pages/guize?type=1')
    await h.open('/p_wx/boss?goods_id=4')
    await h.tick(500)
    expect(h.paths()).toEqual(['/pages/guize'])
  })
})

describe('draw records', () => {
  // The tiers arrive with the first reply, so the first request cannot name one and sends 0. Later
  // requests take the `shang_id` at the chosen tab's index.
  it('asks with shang_id 0 before tiers are known, then by the chosen tab, one page only', async () => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/shang_log', () =>
      ok({
        category: [
          { shang_id: 7, shang_title: '超神赏' },
          { shang_id: 8, shang_title: '传说赏' },
        ],
        data: [
          {
            headimg: '/a.svg',
            headimg_frame_url: '',
            nickname: 'a',
            addtime: 't',
            shang_title: '超神赏',
            shang_color: '#f00',
            desc: '',
            goodslist_imgurl: '/p.svg',
          },
        ],
      }),
    )
    const s = await h.open<SangJl>('/p_wx/sang_jl?goods_id=3')
    // `pagedList` attaches the pager that loads pages into the screen; the flush then lets the
    // first page arrive.
    const pager = h.pagedList(s)
    await h.flush()
    expect(h.backend.calls('infinite/shang_log')[0].body).toEqual({ page: '1', goods_id: '3', shang_id: '0' })
    expect([s.arr.length, s.listData.length, s.show]).toEqual([2, 1, 0])
    expect(pager.num).toBe(1)
    // Tab index 1 is the second tier, so the request carries `shang_id` 8. The rows are cleared at
    // once, before the reply, so no records of the former tier stay under the new tab.
    s.chooseTab(1)
    expect(s.listData).toEqual([])
    await h.flush()
    expect(h.backend.calls('infinite/shang_log').at(-1)?.body).toEqual({
      page: '1',
      goods_id: '3',
      shang_id: '8',
    })
  })

  it('without tiers lists the records for shang_id 0 and keeps rows on a refusal', async () => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/shang_log', () => ok({ category: [], data: [{ nickname: 'x' }] }))
    const s = await h.open<SangJl>('/p_wx/sang_jl?goods_id=3')
    h.pagedList(s)
    await h.flush()
    expect([s.arr, s.listData.length]).toEqual([[], 1])
    h.backend.on('infinite/shang_log', () => refuse('赏箱不存在或已下架'))
    // Asks for page 1 again through the pager. Unlike a tab change, this must not lose the row
    // already shown when the backend refuses.
    s.pager?.resetUpScroll()
    await h.flush()
    expect(s.listData.length).toBe(1)
    expect(h.backend.calls('infinite/shang_log').every((c) => c.body.shang_id === '0')).toBe(true)
  })
})

describe('lucky info', () => {
  const info = () =>
    ok({
      lucky_prize: { title: '彩虹糖果熊', imgurl: '/p.svg', price: '7.96' },
      my_lucky_num: 3,
      progress_bar: 98,
      join_data: [
        { headimg: '/a.svg', nickname: 'a', num: 1 },
        { headimg: '/b.svg', nickname: 'b', num: 2 },
      ],
      log_data: [
        { headimg: '/w.svg', luck_no: 2, nickname: 'w', title: 't', goodslist_imgurl: '/p.svg' },
        { headimg: '/v.svg', luck_no: 1, nickname: 'v', title: 't', goodslist_imgurl: '/p.svg' },
      ],
      luck_no: 3,
    })

  it('takes every field, lists the winners twice over and switches tabs without a request', async () => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/lucky', info)
    const s = await h.open<XyxDetail>('/p_wx/xyx_detail?goods_id=2')
    h.pagedList(s)
    await h.flush()
    expect(h.backend.calls('infinite/lucky')[0].body).toEqual({ page: '1', goods_id: '2' })
    expect([s.lucky_prize.title, s.my_lucky_num, s.progress_bar, s.user_list.length]).toEqual([
      '彩虹糖果熊',
      3,
      98,
      2,
    ])
    // The two winners are repeated in the same order, making four rows from `log_data`, while the
    // other fields are taken once.
    expect(s.winners.map((w) => w.luck_no)).toEqual([2, 1, 2, 1])
    s.chooseTab(2)
    expect(s.show).toBe(2)
    expect(h.backend.calls('infinite/lucky')).toHaveLength(1)
  })

  // Status -1 is a different path from a plain refusal, yet both must end with the screen going
  // back after 500 ms.
  it.each([
    ['a refusal', refuse('该赏箱没有幸运星玩法')],
    ['an expired login', { status: -1, msg: '请先登录', data: null }],
  ])('goes back 500 ms after %s', async (_, reply) => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/lucky', () => reply)
    h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    await h.open('/pages/guize?type=1')
    const s = await h.open<XyxDetail>('/p_wx/xyx_detail?goods_id=9')
    h.pagedList(s)
    await h.flush()
    // Declines the login question if one was opened. The condition lets both rows of the table
    // share this body.
    if (h.ui.openModal) h.ui.answerModal(false)
    await h.tick(500)
    expect(h.paths()).toEqual(['/pages/guize'])
  })
})

describe('game screen templates', () => {
  // Reads the whole page, so a view left mounted would add its text to later checks; that is why
  // each view is unmounted.
  const text = () => document.body.textContent ?? ''

  it('the boss list names damage on the ranking and 魔能 on the division records', async () => {
    const h = harness({ token: 't' })
    h.backend.on('infinite/goods_boss_log', board)
    h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
    const s = await h.open<BossScreen>('/p_wx/boss?goods_id=3')
    const w = mount(BossView, { props: { s }, attachTo: document.body })
    await nextTick()
    expect(text()).toContain('剩余血量：5000/10000')
    expect(text()).toContain('300伤害')
    s.tab(2)
    // The flush brings in the reply and the `nextTick` after it lets Vue redraw; without the
    // second wait the old rows would still be in the DOM.
    await h.flush()
    await nextTick()
    expect(text()).toContain('9.04魔能')
    w.unmount()
  })

  it('records show a frame and a count only when sent; the lucky tab counts the participants', async () => {
    const h = harness({ token: 't' })
    const rec = (frame: string, desc: string) => ({
      headimg: '/a.svg',
      headimg_frame_url: frame,
      nickname: 'n',
      addtime: 't',
      shang_title: 'S',
      shang_color: '#f00',
      desc,
      goodslist_imgurl: '/p.svg',
    })
    // Of the two records, the first has a frame and a count and the second has empty strings for
    // both, so exactly one element of each kind is expected.
    h.backend.on('infinite/shang_log', () =>
      ok({ category: [], data: [rec('/frame.svg', '3'), rec('', '')] }),
    )
    const s = await h.open<SangJl>('/p_wx/sang_jl?goods_id=3')
    h.pagedList(s)
    await h.flush()
    const w = mount(RecordsView, { props: { s }, attachTo: document.body })
    await nextTick()
    expect(document.querySelectorAll('.sj__frame')).toHaveLength(1)
    expect(document.querySelectorAll('.sj__desc')).toHaveLength(1)
    expect(text()).toContain('×3')
    // With no tiers in the reply the tab bar has nothing to draw.
    expect(document.querySelectorAll('.sj__tab')).toHaveLength(0)
    w.unmount()

    h.backend.on('infinite/lucky', () =>
      ok({
        lucky_prize: { title: 'x', imgurl: '', price: '1.00' },
        my_lucky_num: 0,
        progress_bar: 0,
        join_data: [{}, {}, {}],
        log_data: [],
        luck_no: 1,
      }),
    )
    const l = await h.open<XyxDetail>('/p_wx/xyx_detail?goods_id=2')
    h.pagedList(l)
    await h.flush()
    const w2 = mount(LuckyView, { props: { s: l }, attachTo: document.body })
    await nextTick()
    expect(text()).toContain('参与人数（3）')
    expect(text()).toContain('参考价: ¥1.00')
    w2.unmount()
  })
})
