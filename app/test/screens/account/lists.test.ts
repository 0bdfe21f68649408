/*
 * Drives the account screens that are mostly paged lists, plus feedback and login, through the
 * harness without a DOM. A test scripts the backend, opens the screen, creates the list its
 * template would have made with pagedList, and flushes so the first page arrives. It then calls
 * the screen's methods and compares request bodies, toasts, popups and the route stack. Delays are
 * checked on fake time, often with 999 ms and then 1 ms more to hit the exact boundary.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Yqhy from '../../../src/page_user/user/yqhy.ts'
import type Xrfl from '../../../src/page_user/user/xrfl.ts'
import type Xxzx from '../../../src/page_user/user/xxzx.ts'
import type Fankui from '../../../src/page_a/fankui/fankui.ts'
import type Wdbox from '../../../src/page_user/user/wdbox.ts'
import type JiluSz from '../../../src/page_user/user/jilu_sz.ts'
import type LoginApp from '../../../src/page_user/user/login_app.ts'

/**
 * Every scripted reply uses one envelope: status 1 for success, 0 for a refusal with its message.
 */
const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
const refuse = (msg: string) => ({ status: 0, msg, data: null })
/**
 * last_page defaults to 1, so a list is complete after its first request unless a test says
 * otherwise.
 */
const page = <T>(data: T[], last_page = 1) => ok({ data, current_page: 1, last_page, total: data.length })
/**
 * The user id 7 is what pid=7 refers to in the invitation links.
 */
const loggedIn = () => harness({ token: 'tok', userinfo: { id: 7, uid: '100007', nickname: '小青' } })

describe('invitations', () => {
  async function invitation() {
    const h = loggedIn()
    // Request values arrive as strings, hence '2'. Count, commission and nickname all differ by
    // type, so data left over from the other tab would be noticed.
    h.backend.on('user/user_invitation', (body) =>
      ok({
        count: body.type == '2' ? 5 : 3,
        commission: body.type == '2' ? '12.30' : '12.00',
        share: { title: '来玩', url: 'https://store/#/pages/home?pid=7' },
        data: [{ headimg: 'h', nickname: `第${body.type}级`, addtime: 't' }],
        current_page: 1,
        last_page: 1,
        total: 1,
      }),
    )
    const s = await h.open<Yqhy>('/page_user/user/yqhy')
    h.pagedList(s)
    await h.flush()
    return { h, s }
  }

  it('a tab reloads from page 1 with its level; count and commission follow the latest page', async () => {
    const { h, s } = await invitation()
    expect([s.count, s.commission, s.listData[0]!.nickname]).toEqual([3, '12.00', '第1级'])
    s.tab(2)
    // Checked before flushing: the old rows go at once, not when the reply comes, so level 1 rows
    // are never shown under the level 2 tab.
    expect(s.listData).toEqual([])
    await h.flush()
    expect(h.backend.calls('user/user_invitation').map((c) => c.body)).toEqual([
      { page: '1', type: '1' },
      { page: '1', type: '2' },
    ])
    expect([s.count, s.commission, s.listData[0]!.nickname]).toEqual([5, '12.30', '第2级'])
    s.toWithdraw()
    await h.flush()
    // The withdraw screen receives the commission of the page loaded last, 12.30 from level 2 and
    // not the earlier 12.00.
    expect(h.nav.stack[1]).toMatchObject({ path: '/page_user/user/tixian', query: { hasMoney: '12.30' } })
  })

  it('shares the link card and its own pid; the poster saves, or leads to the settings when denied', async () => {
    const { h, s } = await invitation()
    await s.shareFriend()
    expect(h.wechat.shares[0]).toMatchObject({
      type: 'link',
      title: '来玩',
      href: 'https://store/#/pages/home?pid=7',
    })
    expect((s.onShareAppMessage() as { path: string }).path).toBe('/pages/home?pid=7')

    h.backend.on('user/user_share_poster', ok(''))
    s.invite()
    s.poster()
    await h.flush()
    expect([s.popups.fenxiang, !!s.popups.hb]).toEqual([true, false])
    // Replaces the earlier reply, so this second request gets a poster address; hb then opens
    // while fenxiang stays open.
    h.backend.on('user/user_share_poster', ok('https://store/p.svg'))
    s.poster()
    await h.flush()
    expect([s.popups.fenxiang, s.popups.hb]).toEqual([true, true])
    await s.savePoster()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success', duration: 2000 })
    h.device.saveResult = 'denied'
    await s.savePoster()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'none', duration: 1000 })
    // The settings open when the failure toast's 1000 ms are over: not yet at 999, exactly once at
    // 1000.
    await h.tick(999)
    expect(h.device.settingsOpened).toBe(0)
    await h.tick(1)
    expect(h.device.settingsOpened).toBe(1)
  })
})

describe('new-user welfare', () => {
  it('an opened pack cannot be tapped; a successful opening keeps showing "开启" until a refresh', async () => {
    const h = loggedIn()
    // Acts as the server's state. Each reply copies the rows, so anything the screen did to its
    // own row could not leak back into the next reply.
    const packs = [
      { id: 1, goods_title: '见面礼', status: 0, goodslist: [] },
      { id: 2, goods_title: '券包', status: 1, goodslist: [] },
    ]
    h.backend.on('activity/welfare', () => page(packs.map((p) => ({ ...p }))))
    h.backend.on('activity/welfare_open', ok(null, '开启成功'))
    const s = await h.open<Xrfl>('/page_user/user/xrfl')
    const list = h.pagedList(s)
    await h.flush()
    // This pack has status 1, so the tap is ignored and only id 1 reaches the backend.
    s.kaiqi(s.listData[1]!)
    s.kaiqi(s.listData[0]!)
    await h.flush()
    expect(h.backend.calls('activity/welfare_open').map((c) => c.body)).toEqual([{ id: '1' }])
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['开启成功，请前往仓库查看'])
    // The row keeps status 0 after the success; it changes only once the server's pack is altered
    // and a pull-down loads the list again.
    expect(s.listData[0]!.status).toBe(0)
    packs[0]!.status = 1
    list.pullDown()
    await h.flush()
    expect(s.listData[0]!.status).toBe(1)
  })
})

describe('messages', () => {
  // is_read 2 marks an unread message and 1 a read one, as the result of unread() below confirms.
  const msg = (id: number, is_read: number) => ({ id, title: `t${id}`, content: 'c', addtime: 'a', is_read })

  it('read all: toast, page 1 again 1000 ms later without badges; every show reloads page 1', async () => {
    const h = loggedIn()
    let read = false
    // A function rather than a fixed reply, so the reload after message_read sees the changed
    // flag.
    h.backend.on('user/message_list', () => page([msg(2, read ? 1 : 2), msg(1, 1)]))
    h.backend.on('user/message_read', () => {
      read = true
      return ok(null)
    })
    const s = await h.open<Xxzx>('/page_user/user/xxzx')
    h.pagedList(s)
    await h.flush()
    expect(s.listData.map((m) => s.unread(m))).toEqual([true, false])
    expect(h.backend.calls('user/message_list')[0]!.body).toEqual({ page: '1', style: '1' })
    s.readAll()
    await h.tick(999)
    expect(h.ui.toasts[0]).toMatchObject({ title: '已读成功', icon: 'success' })
    // Still one request at 999 ms: the toast comes first and the reload waits for the full second.
    expect(h.backend.calls('user/message_list')).toHaveLength(1)
    await h.tick(1)
    expect(s.listData.map((m) => s.unread(m))).toEqual([false, false])
    s.toDetail(s.listData[0]!)
    await h.flush()
    expect(h.nav.top!.query).toEqual({ type: '2' })
    await h.nav.back()
    await h.flush()
    // Three loads: the first page, the reload after reading all, and the one caused by coming back
    // from the detail screen.
    expect(h.backend.calls('user/message_list')).toHaveLength(3)
  })

  it('delete all closes the popup whatever the reply and reloads only on success', async () => {
    const h = loggedIn()
    h.backend.on('user/message_list', page([msg(1, 2)]))
    h.backend.on('user/message_delete', refuse('稍后再试'))
    const s = await h.open<Xxzx>('/page_user/user/xxzx')
    h.pagedList(s)
    await h.flush()
    s.askDelete()
    s.confirmDelete()
    await h.flush()
    // The popup is closed despite the refusal, and the count of 1 shows that no reload followed.
    expect([s.popups.del_show, h.backend.calls('user/message_list').length]).toEqual([false, 1])
    h.backend.on('user/message_delete', ok(null))
    h.backend.on('user/message_list', page([]))
    s.askDelete()
    s.confirmDelete()
    await h.flush()
    expect([s.popups.del_show, s.listData]).toEqual([false, []])
  })
})

describe('feedback', () => {
  async function feedback() {
    const h = loggedIn()
    h.backend.on('user/feedback', page([{ id: 4, title: '功能异常', imgurl: 'on', imgurl1: 'off' }]))
    const s = await h.open<Fankui>('/page_a/fankui/fankui')
    // The screen supplies its own list options here, so they are passed on as its template would
    // pass them.
    h.pagedList(s, s.upOption)
    await h.flush()
    return { h, s }
  }

  it('the hundredth character shows the limit and no more are taken', async () => {
    const { h, s } = await feedback()
    // 99 characters give no toast, 100 are accepted but trigger it, and 103 trigger it again and
    // are cut back to 100.
    s.onContent('字'.repeat(99), 99)
    expect(h.ui.toasts).toHaveLength(0)
    s.onContent('字'.repeat(100), 100)
    s.onContent('字'.repeat(103), 103)
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['最多输入100个字~', '最多输入100个字~'])
    expect([...s.content].length).toBe(100)
    // The contact field is limited separately: 40 characters are cut to 30.
    s.onContact('1'.repeat(40))
    expect(s.contact.length).toBe(30)
  })

  it('without a category it sends id 0; a refusal keeps the form; a success relaunches mine 1000 ms later', async () => {
    const { h, s } = await feedback()
    h.backend.on('user/feedback_submit', refuse('请选择问题类型'))
    s.onContent('闪退了')
    s.contact = 'qq123'
    s.submit()
    // Goes well past the 1000 ms delay, so the unchanged path proves that a refusal schedules no
    // relaunch.
    await h.tick(1500)
    expect(h.backend.calls('user/feedback_submit')[0]!.body).toEqual({
      yl_mobile: 'qq123',
      content: '闪退了',
      id: '0',
    })
    expect([s.content, h.paths()]).toEqual(['闪退了', ['/page_a/fankui/fankui']])
    // The upload reply is JSON text, not an object. Of its two addresses, the submitted form
    // carries imgurl and not path.
    h.backend.on('upload/upload', () =>
      JSON.stringify({ status: 1, data: { path: 'https://cdn/p.png', imgurl: '/up/p.png' } }),
    )
    await s.addPicture()
    h.backend.on('user/feedback_submit', ok(null, '提交成功，感谢您的反馈'))
    // Picks the category with id 4, which replaces the id '0' sent earlier.
    s.pick(s.Image_Arr[0]!)
    s.submit()
    await h.tick(999)
    expect(h.backend.calls('user/feedback_submit')[1]!.body).toEqual({
      yl_mobile: 'qq123',
      content: '闪退了',
      id: '4',
      image: ['/up/p.png'],
    })
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '提交成功，感谢您的反馈', icon: 'success' })
    await h.tick(1)
    // A single entry on the stack shows a relaunch; a push would have left the feedback screen
    // underneath.
    expect(h.paths()).toEqual(['/pages/mine'])
  })
})

describe('my boxes', () => {
  // Status 0 is a box that can still be opened; the third one below gets status 1, and tapping it
  // shows no popup.
  const box = (id: number, status = 0) => ({
    id,
    order_num: `BX${id}`,
    status,
    goods_imgurl: 'b',
    goods_title: '神兽宝箱',
    addtime: 'a',
    goods_list_id: 0,
    goods_list: [
      { id: 11, imgurl: 'p1', title: '一' },
      { id: 12, imgurl: 'p2', title: '二' },
    ],
  })

  it('a pick is sent once; success clears it, a refusal keeps it', async () => {
    const h = loggedIn()
    h.backend.on('user/my_box', page([box(1), box(2), box(3, 1)]))
    h.backend.on('infinite/open_box', refuse('宝箱已开启'))
    const s = await h.open<Wdbox>('/page_user/user/wdbox')
    h.pagedList(s)
    await h.flush()
    s.kaiqi(s.listData[2]!)
    expect(s.popups.xuan_pop).toBeFalsy()
    s.kaiqi(s.listData[0]!)
    // Nothing is picked yet, so this only shows a toast; the popup stays open and no request is
    // sent.
    s.confirm()
    expect([h.ui.toasts[0]!.title, s.popups.xuan_pop]).toEqual(['请任选一个', true])
    s.pick(s.listData[0]!.goods_list[1]!)
    s.confirm()
    // The second confirm comes before the reply to the first, and only one open_box request may
    // result.
    s.confirm()
    await h.flush()
    expect(h.backend.calls('infinite/open_box').map((c) => c.body)).toEqual([
      { id: '1', goods_list_id: '12' },
    ])
    // After the refusal the choice popup is closed and the result popup was never opened, but the
    // pick '12' is still held.
    expect([s.popups.xuan_pop, s.popups.open_pop, s.goods_list_id]).toEqual([false, undefined, '12'])

    h.backend.on('infinite/open_box', ok({ imgurl: 'p2', title: '二' }))
    s.kaiqi(s.listData[1]!)
    // No new pick is needed, because the one kept from the refusal is still in place; the success
    // then clears it.
    s.confirm()
    await h.flush()
    expect([s.goods_list_id, s.opne_news, s.popups.open_pop]).toEqual([
      '',
      { imgurl: 'p2', title: '二' },
      true,
    ])
    // The first load plus one reload after the successful opening; the refusal caused none.
    expect(h.backend.calls('user/my_box')).toHaveLength(2)
    // Confirms the clearing from the user's side: with the pick gone, confirm asks for a choice
    // again.
    s.kaiqi(s.listData[0]!)
    s.confirm()
    expect(h.ui.toasts.at(-1)!.title).toBe('请任选一个')
  })
})

describe('gift records', () => {
  it('the received tab reloads with type 2 and names the giver after "赠送人ID："', async () => {
    const h = loggedIn()
    // The name depends on the requested type, so the footer checks also show which tab's rows are
    // on screen.
    h.backend.on('bag/give_list', (body) =>
      page([
        {
          id: 1,
          addtime: 'a',
          prize_count: 2,
          give_nickname: body.type == '2' ? '柚子' : '青青',
          prize_data: [],
        },
      ]),
    )
    const s = await h.open<JiluSz>('/page_user/user/jilu_sz')
    h.pagedList(s)
    await h.flush()
    // footer() supplies only the leading words, which change with the tab: 受赠 for type 1 and 赠送
    // for type 2.
    expect(`${s.footer()}人ID：${s.listData[0]!.give_nickname}`).toBe('受赠人ID：青青')
    s.tab(2)
    expect(s.listData).toEqual([])
    await h.flush()
    expect(h.backend.calls('bag/give_list').map((c) => c.body.type)).toEqual(['1', '2'])
    expect(`${s.footer()}人ID：${s.listData[0]!.give_nickname}`).toBe('赠送人ID：柚子')
  })
})

describe('login', () => {
  it('sends the stored pid of a shared link, and nothing extra without one', async () => {
    for (const pid of ['12', undefined]) {
      // A new harness in each round gives empty storage, so the pid of the first round cannot
      // reach the second.
      const h = harness()
      // Stored before the screen opens, as it would be when a shared link had been followed
      // earlier.
      if (pid) h.storage.set('pid', pid)
      h.backend.on('login/login_app', ok('tok'))
      const s = await h.open<LoginApp>('/page_user/user/login_app')
      s.input('mobile', '13800138000')
      s.input('code', '123456')
      // The terms are accepted before login is called, so the request is made with the agreement
      // given.
      s.toggleAgree()
      s.login()
      await h.flush()
      expect(h.backend.calls('login/login_app')[0]!.body).toEqual({
        mobile: '13800138000',
        code: '123456',
        ...(pid ? { pid } : {}),
      })
    }
  })
})
