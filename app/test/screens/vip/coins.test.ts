/*
 * Exercises the coin house with its sign-in strip and tasks, the coin records and the tree,
 * comparing what each action sends with what the screen shows afterwards. house() and tree()
 * register the answers, open the screen and flush, so a test starts from a loaded state. Where a
 * stored user and a reply both carry a balance, the two amounts differ on purpose, which lets the
 * expected value tell its source.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Jbxw from '../../../src/p_vip/jbxw.ts'
import type Jbjl from '../../../src/p_vip/jbjl.ts'
import type Shu from '../../../src/p_vip/shu.ts'

const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
const refuse = (msg: string) => ({ status: 0, msg, data: null })

/**
 * over is spread last and can replace any default. The title carries task_id because the two ids
 * play different parts: id tells the task's state and task_id its kind.
 */
const task = (id: number, task_id: number, over = {}) => ({
  id,
  task_id,
  imgurl: '',
  title: `t${task_id}`,
  money: 5,
  msg: '',
  progress: 0,
  accomplish_count: 0,
  consume: 1,
  ...over,
})
/**
 * The first signed days get is 1 and the others 0. strip(2) marks days one and two; day seven has
 * money 0 whatever the argument.
 */
const strip = (signed: number) =>
  Array.from({ length: 7 }, (_, i) => ({ day: `第${i + 1}天`, is: i < signed ? 1 : 0, money: i < 6 ? 5 : 0 }))

/**
 * The stored currency is 12 and the sign list says 40. Defaults are filled with ??, so an empty
 * new_task array is kept and does not fall back to the two sample tasks.
 */
async function house(opts: { signed?: number; sign_is?: number; new_task?: unknown[] } = {}) {
  const h = harness({ token: 't', userinfo: { id: 7, currency: '12' } })
  h.backend.on('user/user', () => ok({ userinfo: { headimg: '', headimg_frame_url: '', nickname: 'n' } }))
  h.backend.on('task/sign_list', () =>
    ok({ sign_data: strip(opts.signed ?? 0), sign_is: opts.sign_is ?? 0, count: 3, currency: '40' }),
  )
  h.backend.on('task/task_index', () =>
    ok({
      new_task: opts.new_task ?? [task(-2, 2), task(-2, 1)],
      day_task: [task(9, 4), task(-1, 5), task(-2, 6)],
      day_reward_task: [task(-2, 7)],
      week_task: [task(-2, 8), task(-2, 9)],
      wx_code: '/qr.png',
    }),
  )
  h.backend.on('task/add_kefu', () => ok(null))
  h.backend.on('task/add_sign', () => ok({ money: 5, ticket: 0 }))
  h.backend.on('task/task_submit', () => ok({ money: 5 }))
  const s = await h.open<Jbxw>('/p_vip/jbxw')
  await h.flush()
  return { h, s }
}

describe('coin house', () => {
  it('shows the ticket on day seven whatever its state, and money only on days 1-6', async () => {
    // All seven days are signed, so day seven would read as signed too if its position didn't take
    // precedence.
    const { s } = await house({ signed: 7, sign_is: 1 })
    expect(s.qd_Arr.map((d, i) => s.mark(i, d))).toEqual([
      'signed',
      'signed',
      'signed',
      'signed',
      'signed',
      'signed',
      'ticket',
    ])
    expect([s.sign_is, s.qd_count, s.currency]).toEqual([1, 3, '40'])
  })

  it('signs in and reloads both lists; a refusal reloads nothing', async () => {
    const { h, s } = await house()
    const n = h.backend.calls('task/sign_list').length
    s.sign()
    await h.flush()
    // One baseline serves both lists because opening loads them equally often; if one were loaded
    // more often at the start, this comparison would have to change.
    expect([h.backend.calls('task/sign_list').length, h.backend.calls('task/task_index').length]).toEqual([
      n + 1,
      n + 1,
    ])
    h.backend.on('task/add_sign', () => refuse('今天已经签到过了'))
    s.sign()
    await h.flush()
    expect(h.backend.calls('task/sign_list')).toHaveLength(n + 1)
    expect(h.ui.lastToast).toBe('今天已经签到过了')
  })

  it('acts on a task by its id: claim, nothing when done, customer service code and report, home', async () => {
    const { h, s } = await house()
    expect(s.order_Arr.map((t) => s.action(t))).toEqual(['claim', 'done', 'go'])
    s.tapTask(s.order_Arr[0], false)
    await h.flush()
    // The claim sends the task's id, 9, and not its task_id, 4.
    expect(h.backend.calls('task/task_submit').at(-1)?.body).toEqual({ accomplish_id: '9' })
    s.tapTask(s.order_Arr[1], false)
    await h.flush()
    // Still one submission, the one of the first task: tapping a finished task sends nothing.
    expect(h.backend.calls('task/task_submit')).toHaveLength(1)
    // By default the new-user list holds task_id 2 and then 1. Both taps report their task_id to
    // add_kefu, but just the first one also shows the customer service code.
    const [kefu, draw] = s.rw_Arr.new_task!
    s.tapTask(kefu, true)
    await h.flush()
    expect(h.ui.previews.at(-1)).toEqual({ urls: ['/qr.png'], current: undefined })
    expect(h.backend.calls('task/add_kefu').at(-1)?.body).toEqual({ id: '2' })
    s.tapTask(draw, true)
    await h.flush()
    // The number of previews hasn't moved, so the second new-user task reported itself without
    // opening the picture again.
    expect(h.ui.previews).toHaveLength(1)
    expect(h.backend.calls('task/add_kefu').map((c) => c.body.id)).toEqual(['2', '1'])
    s.tapTask(s.order_Arr[2], false)
    await h.flush()
    expect(h.paths().at(-1)).toBe('/pages/home')
  })

  it('switches the recurring tab from the last reply without a request; an empty new-user list is hidden', async () => {
    const { h, s } = await house({ new_task: [] })
    const n = h.requests.length
    s.setShow(2)
    // Tasks 8 and 9 are the weekly ones from the reply already held, which is why the request
    // count below must stay the same.
    expect(s.order_Arr.map((t) => t.task_id)).toEqual([8, 9])
    expect(h.requests).toHaveLength(n)
    expect(s.rw_Arr.new_task).toEqual([])
  })

  it('coin records show the balance as it is now, send the tab as type and start again at page 1', async () => {
    // The stored balance is 88 and the backend's is 98, so expecting 98 shows that the screen
    // asked again.
    const h = harness({ token: 't', userinfo: { id: 7, currency: '88' } })
    h.backend.on('user/user', () => ok({ userinfo: { id: 7, currency: '98' } }))
    h.backend.on('user/currency_list', (b) =>
      ok({
        data: [{ id: Number(b.page), content: 'c', addtime: 'x', change_money: '+1' }],
        current_page: 1,
        last_page: 2,
        total: 2,
      }),
    )
    const s = await h.open<Jbjl>('/p_vip/jbjl')
    h.pagedList(s)
    await h.flush()
    // the stored copy is older than the sign-in just made
    expect(s.userinfo.currency).toBe('98')
    // The reply announces a second page, so a screen that kept its page number would ask for page
    // 2. The new type must begin at page 1, and one row at the end means that the old rows were
    // replaced, not added to.
    s.setShow(2)
    await h.flush()
    expect(h.backend.calls('user/currency_list').map((c) => c.body)).toEqual([
      { page: '1', type: '0' },
      { page: '1', type: '2' },
    ])
    expect(s.listData).toHaveLength(1)
  })
})

describe('tree', () => {
  // Passing false makes the rules request fail, which shows whether the tree waits for its success
  // or merely for its end.
  async function tree(rule = true) {
    const h = harness({ token: 't' })
    if (rule) h.backend.on('index/rule', () => ok({ desc: '', content: '<p>r</p>' }))
    else h.backend.on('index/rule', () => refuse('内容不存在'))
    h.backend.on('vip/tree_list', () =>
      ok({ tree: '/t.svg', tree_d: '/td.svg', num: 0, vip_title: 'v', min_num: 5, max_num: 5, total_num: 3 }),
    )
    const s = await h.open<Shu>('/p_vip/shu')
    await h.flush()
    return { h, s }
  }

  it('asks for the tree only once the rules have come', async () => {
    const ok1 = await tree()
    expect(ok1.h.requests.map((r) => r.url)).toEqual(['index/rule', 'vip/tree_list'])
    const bad = await tree(false)
    expect(bad.h.requests.map((r) => r.url)).toEqual(['index/rule'])
    // Without the rules the tree state stays the empty object it had before a reply.
    expect(bad.s.tree_news).toEqual({})
  })

  it('shakes for 1500 ms before its toast and a fresh state; two quick shakes give two toasts', async () => {
    const { h, s } = await tree()
    let n = 0
    // The counter rises with each answered shake, so the toast text tells which of the two shakes
    // it belongs to.
    h.backend.on('vip/add_tree', () => ok({ money: '5', num: 2 }, `恭喜获得${++n}`))
    s.shake()
    await h.flush()
    expect(s.is_dong).toBe(true)
    // The second shake starts 700 ms after the first. The first toast is due at 1500 and the
    // second at 2200, so 700 + 799 = 1499 shows nothing, one more millisecond shows the first, and
    // another 700 the second.
    await h.tick(700)
    s.shake()
    await h.flush()
    await h.tick(799)
    expect(h.ui.toasts.map((t) => t.title)).toEqual([])
    await h.tick(1)
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['恭喜获得1'])
    await h.tick(700)
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['恭喜获得1', '恭喜获得2'])
    expect(s.is_dong).toBe(false)
    // One load on opening and one after each of the two shakes.
    expect(h.backend.calls('vip/tree_list')).toHaveLength(3)
  })

  it('sends a shake with none left; a refusal shows only its message', async () => {
    const { h, s } = await tree()
    h.backend.on('vip/add_tree', () => refuse('今日摇树次数已用完'))
    // The tree reply says num 0, yet the shake goes out: the message expected below exists only in
    // the backend's refusal. The shaking ends and the tree isn't loaded again.
    s.shake()
    await h.tick(2000)
    expect([s.is_dong, h.ui.lastToast, h.backend.calls('vip/tree_list').length]).toEqual([
      false,
      '今日摇树次数已用完',
      1,
    ])
  })
})
