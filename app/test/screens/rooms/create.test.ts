/*
 * Covers creating a room: the form, the warehouse selector opened from it, and the submit. The two
 * screens share the chosen prizes through the storage key huishou_Arr: the selector's confirm
 * leads back to the form, which picks the list up when shown and drops the key when closed. Tests
 * follow that path in order, moving from form to selector and back, and check totals, the request
 * body and the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { harness } from '../../harness.ts'
import type HomeCreate from '../../../src/p_home/create.ts'
import type HomeSangdai from '../../../src/p_home/sangdai.ts'
import CreateView from '../../../src/p_home/create.vue'
import SangdaiView from '../../../src/p_home/sangdai.vue'

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data })

const item = (code: string, num: number, money: number | string = 1) => ({
  prize_code: code,
  prize_num: num,
  goodslist_title: `赏品${code}`,
  goodslist_imgurl: `/${code}.svg`,
  goodslist_money: money,
  shang_title: 'A赏',
  shang_color: '#f00',
})

/** The room list, the form on top of it, and a warehouse of `pages`. */
async function form(pages: ReturnType<typeof item>[][] = [[item('a', 3, 1.5), item('b', 2, 3)]]) {
  const h = harness({ token: 't', userinfo: { id: 7, headimg: '/me.svg', nickname: '小柚' } })
  h.backend.on('activity/house', () => ok({ data: [], last_page: 1 }))
  // `page` arrives as a string counted from 1, and a page past the end gives an empty list instead
  // of failing.
  h.backend.on('activity/creat_house_bag', (b) =>
    ok({
      data: pages[Number(b.page) - 1] ?? [],
      last_page: pages.length,
      total_num: 5,
      total: 2,
      current_page: 1,
    }),
  )
  // The room list is opened first so that the form has a screen beneath it to go back to.
  await h.open('/p_home/index')
  const f = await h.open<HomeCreate>('/p_home/create')
  return { h, f }
}

async function selector(h: ReturnType<typeof harness>, f: HomeCreate) {
  f.toSelect()
  await h.flush()
  // toSelect() returns no screen, so the selector is taken from the top of the navigation stack,
  // which requires the flush above. Attaching the paged list then makes the list load by itself,
  // hence the second flush.
  const s = h.nav.stack.at(-1)!.screen as unknown as HomeSangdai
  const list = h.pagedList(s)
  await h.flush()
  return { s, list }
}

describe('room creation form', () => {
  it('starts empty: 0 chosen, value 0, and sends the empty list', async () => {
    const { h, f } = await form()
    expect([f.avatar, f.nickName, f.num, f.zong_price, f.huishou_Arr]).toEqual(['/me.svg', '小柚', 0, 0, []])
    h.backend.on('activity/creat_house', () => ({ status: 0, msg: '请输入房间名称', data: null }))
    f.submit()
    await h.flush()
    // An untouched form is not stopped on the client: blank fields go out as empty strings and the
    // choice as the JSON text '[]', leaving the refusal to the backend.
    expect(h.backend.calls('activity/creat_house')[0].body).toEqual({
      title: '',
      desc: '',
      password: '',
      choice_info: '[]',
      end_time: '',
    })
    const w = mount(CreateView, { props: { s: f }, attachTo: document.body })
    await nextTick()
    expect(document.body.querySelectorAll('.form__tile')).toHaveLength(1)
    expect(document.body.textContent).toContain('已选0个 价值0魔能')
    expect(document.body.textContent).toContain('请选择日期时间')
    w.unmount()
  })

  it('2 × 1.5 and 1 × 3: the selector shows 6.00, the form 3 chosen worth 6, sent in selection order', async () => {
    const { h, f } = await form()
    const { s } = await selector(h, f)
    // once on show and once by the list's own start
    expect(h.backend.calls('activity/creat_house_bag').map((c) => c.body.page)).toEqual(['1', '1'])
    // Toggling a row takes its full count (3 of a, 2 of b); changeNumber then lowers it. The value
    // is 2 × 1.5 + 1 × 3 = 6.
    s.toggleItem(s.goodsData[0])
    s.changeNumber(s.goodsData[0], 2)
    s.toggleItem(s.goodsData[1])
    s.changeNumber(s.goodsData[1], 1)
    const w = mount(SangdaiView, { props: { s }, attachTo: document.body })
    await nextTick()
    expect(document.body.querySelector('.pick__sum')?.textContent?.replace(/\s/g, '')).toBe(
      '已选3件，价值6.00魔能',
    )
    w.unmount()
    s.confirm()
    await h.flush()
    expect(h.paths().at(-1)).toBe('/p_home/create')
    expect([f.num, f.zong_price]).toEqual([3, 6])
    // prize_num in the request is the chosen amount, 2 for a, not the 3 held in the warehouse.
    expect(JSON.parse(f.choice_info)).toEqual([
      { prize_num: 2, prize_code: 'a' },
      { prize_num: 1, prize_code: 'b' },
    ])
  })

  it('a removed tile comes back after a visit to the selector without confirming; closing the form forgets it', async () => {
    const { h, f } = await form()
    const { s } = await selector(h, f)
    s.toggleItem(s.goodsData[0])
    s.toggleItem(s.goodsData[1])
    s.confirm()
    await h.flush()
    // Removing a leaves only b with its 2 pieces, so the count falls from 5 to 2.
    f.removeItem(0)
    expect([f.huishou_Arr.map((i) => i.prize_code), f.num]).toEqual([['b'], 2])
    const again = await selector(h, f)
    // a fresh selection each time
    expect(again.s.huishou_Arr).toEqual([])
    again.s.confirm()
    expect(h.ui.lastToast).toBe('请至少选择一件赏品')
    again.s.back()
    await h.flush()
    // The removal touched only the form's own list. The stored list still has both prizes, and
    // returning from the selector reads it again.
    expect(f.huishou_Arr.map((i) => i.prize_code)).toEqual(['a', 'b'])
    f.back()
    await h.flush()
    expect(h.storage.has('huishou_Arr')).toBe(false)
    const fresh = await h.open<HomeCreate>('/p_home/create')
    expect(fresh.huishou_Arr).toEqual([])
  })

  it('a later page clears the marks of a partial choice; with everything chosen the new rows join in full', async () => {
    const pages = [[item('a', 3), item('b', 2)], [item('c', 4)]]
    const partial = await form(pages)
    const p = await selector(partial.h, partial.f)
    p.s.toggleItem(p.s.goodsData[0])
    // Loading a page while only some rows are marked unmarks them all, including the new one.
    p.list.loadMore()
    await partial.h.flush()
    expect(p.s.goodsData.map((i) => i.dis)).toEqual([false, false, false])
    // the totals stay until the next rebuild
    expect(p.s.num).toBe(3)

    const full = await form(pages)
    const q = await selector(full.h, full.f)
    q.s.toggleItem(q.s.goodsData[0])
    // Row a is cut to 1 of 3, yet is_quan still becomes true once b is marked: it depends on
    // marked rows, not on full amounts.
    q.s.changeNumber(q.s.goodsData[0], 1)
    q.s.toggleItem(q.s.goodsData[1])
    expect(q.s.is_quan).toBe(true)
    q.list.loadMore()
    await full.h.flush()
    // The reload under "all" resets amounts as well, so a goes from 1 back to 3 and the total is 3
    // + 2 + 4 = 9.
    expect(q.s.goodsData.map((i) => [i.dis, i.number])).toEqual([
      [true, 3],
      [true, 2],
      [true, 4],
    ])
    expect(q.s.num).toBe(9)
    // unmarking one row clears "all"
    q.s.toggleItem(q.s.goodsData[2])
    expect([q.s.is_quan, q.s.num]).toEqual([false, 5])
  })

  it('warns at every input from the 50th character; a tile without a count shows 1', async () => {
    const { h, f } = await form()
    // descInput receives the length of the text, not the text. 49 is silent, and the repeated 50
    // has to warn again, giving two toasts.
    f.descInput(49)
    f.descInput(50)
    f.descInput(50)
    expect(h.ui.toasts.filter((t) => t.title === '最多输入50个字~')).toHaveLength(2)
    // Writing the key and calling onShow() imitates a return from the selector. The stored number
    // 0 is what makes the tile fall back to 1.
    h.storage.set('huishou_Arr', [{ ...item('z', 2), number: 0, dis: true }])
    f.onShow()
    const w = mount(CreateView, { props: { s: f }, attachTo: document.body })
    await nextTick()
    expect(document.body.querySelector('.form__tile-num')?.textContent).toBe('数量:1')
    w.unmount()
  })

  it('a created room shows the reply, goes back after 1000 ms and takes no second tap; a refusal keeps the form', async () => {
    const { h, f } = await form()
    h.storage.set('huishou_Arr', [{ ...item('a', 3), number: 1, dis: true }])
    f.onShow()
    f.title = '房'
    f.confirmTime(['2026', '12', '25'], ['20', '30'])
    expect(f.open_time).toBe('2026-12-25 20:30')
    h.backend.on('activity/creat_house', () => ({ status: 0, msg: '开奖时间至少在10分钟之后', data: null }))
    f.submit()
    await h.flush()
    // After a refusal the title, the stored choice and the screen all stay, so the user can
    // correct the time and submit again.
    expect([f.title, h.storage.has('huishou_Arr'), h.paths().at(-1)]).toEqual(['房', true, '/p_home/create'])
    h.backend.on('activity/creat_house', () => ok({ id: 3, state: 'review' }, '提交成功，请等待审核'))
    // Two taps in a row cover the time before the reply, and the one after the flush covers the
    // wait before going back.
    f.submit()
    f.submit()
    await h.flush()
    f.submit()
    await h.tick(999)
    // The 2 requests are the refused one and the first accepted tap; the two later taps add none.
    expect(h.backend.calls('activity/creat_house')).toHaveLength(2)
    expect(h.ui.lastToast).toBe('提交成功，请等待审核')
    expect(h.paths().at(-1)).toBe('/p_home/create')
    await h.tick(1)
    expect(h.paths()).toEqual(['/p_home/index'])
    expect(h.storage.has('huishou_Arr')).toBe(false)
  })
})
