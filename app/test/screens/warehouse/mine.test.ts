/*
 * Drives the mine screen through a harness that supplies the backend, storage, device, dialogs and
 * clock, and reads the results back from the same places. The store helper prepares the replies,
 * then a test fills storage or picks a platform before it opens the screen, because the screen
 * reads them from its first show on. From there onShow, taps and dialog answers move it along,
 * with flush settling pending promises and tick advancing the timers. The stored userinfo, token
 * and mjq_id carry state from one show to the next.
 */
import { describe, expect, it } from 'vitest'
import type Mine from '../../../src/pages/mine.ts'
import { harness } from '../../harness.ts'
import { ok } from './fixtures.ts'

const record = { id: 7, uid: '100007', nickname: '', mobile: '', money: '12.50', cz_is: 1, is_message: 2 }

/**
 * Leaving out the token gives a logged-out screen. The reply option is spread last over the top
 * level of the data, so passing userinfo: null replaces the whole record instead of merging into
 * it.
 */
function store(opts: { token?: string; reply?: object } = {}) {
  const h = harness(opts.token ? { token: opts.token } : {})
  h.backend.on('user/user', () =>
    ok({
      userinfo: { ...record, nickname: '小青' },
      kg: 0,
      wx_link: 'https://kefu.test/',
      cz_is: 1,
      ...opts.reply,
    }),
  )
  h.backend.on('shop/add_share_coupon', () => ok({ id: 1 }, 'ok'))
  return h
}

describe('mine screen', () => {
  it('shows the stored record at once and refreshes it 100 ms after each show', async () => {
    const h = store({ token: 't' })
    h.storage.set('userinfo', { ...record, nickname: '旧名' })
    const s = await h.open<Mine>('/pages/mine')
    expect(s.userinfo.nickname).toBe('旧名')
    // The two ticks pin the delay from both sides: no request at 99 ms, one at 100 ms. The old
    // nickname is therefore what the user sees in between.
    await h.tick(99)
    expect(h.backend.calls('user/user')).toHaveLength(0)
    await h.tick(1)
    expect(s.userinfo.nickname).toBe('小青')
    expect(h.storage.get('userinfo')).toMatchObject({ nickname: '小青' })
    expect(h.storage.get('wx_link')).toBe('https://kefu.test/')
    // A second show without a hide in between starts a new 100 ms wait, which brings the request
    // count to 2.
    s.onShow()
    await h.tick(100)
    expect(h.backend.calls('user/user')).toHaveLength(2)
  })

  it('asks nothing on a platform that is neither android nor ios', async () => {
    const h = store({ token: 't' })
    h.device.platformName = 'web'
    await h.open<Mine>('/pages/mine')
    // Waiting 500 ms, well past the 100 ms refresh delay, shows that the request is left out and
    // not merely late.
    await h.tick(500)
    expect(h.backend.calls('user/user')).toHaveLength(0)
  })

  // The nickname wins when both values exist, the mobile steps in when the nickname is empty, and
  // with neither the line is 'login'.
  it.each([
    [{ nickname: '小青', mobile: '138' }, 'nickname'],
    [{ nickname: '', mobile: '13800138000' }, 'mobile'],
    [{}, 'login'],
  ])('name line of %o: %s', async (u, line) => {
    const h = store()
    h.storage.set('userinfo', u)
    // On 'web' no user/user request goes out, so the stored record under test is not overwritten
    // by a refresh.
    h.device.platformName = 'web'
    const s = await h.open<Mine>('/pages/mine')
    expect(s.nameLine).toBe(line)
  })

  // kg comes once as a number and once as text, so the row has to react to both forms.
  it.each([
    [0, false],
    ['1', true],
  ])('kg %s: invite row shown %s, the rows keep their order', async (kg, shown) => {
    const h = store({ token: 't', reply: { kg } })
    const s = await h.open<Mine>('/pages/mine')
    await h.tick(100)
    const titles = s.menu.map((r) => r.title)
    expect(titles.includes('邀请好友')).toBe(shown)
    // The invite row is filtered out first, so one expected order serves both cases and also
    // proves that the row does not displace the others.
    expect(titles.filter((t) => t !== '邀请好友')).toEqual([
      '新人福利',
      '优惠券',
      '地址管理',
      '问题反馈',
      '联系客服',
      '收赠记录',
      '我的宝箱',
      '圆梦券',
      '设置',
    ])
  })

  it('logged out: menu rows and shortcuts offer the login, only 联系客服 opens', async () => {
    const h = store()
    const s = await h.open<Mine>('/pages/mine')
    // Two taps from different groups, an order shortcut and a menu row, each raise their own login
    // dialog, and no page is opened by either.
    s.tapOrder(s.order_Arr[0]!)
    s.tapMenu(s.cart_Arr[2]!)
    await h.flush()
    expect(h.ui.modals.map((m) => m.opts.content)).toEqual(['是否前往登录', '是否前往登录'])
    s.tapMenu(s.cart_Arr[4]!)
    await h.flush()
    expect(h.paths()).toEqual(['/pages/mine', '/pages/web-view'])
  })

  it('order shortcuts open the order list on their tab', async () => {
    const h = store({ token: 't' })
    const s = await h.open<Mine>('/pages/mine')
    s.tapOrder(s.order_Arr[1]!)
    await h.flush()
    // The tab travels in the query as text, so the second shortcut arrives as '3' and not as the
    // number 3.
    expect([h.paths().at(-1), h.nav.top!.query]).toEqual(['/page_a/order/order', { dd_index: '3' }])
  })

  it('a shared coupon opened while logged out is kept and claimed at the first show after login', async () => {
    const h = store()
    // The coupon id is kept in storage under mjq_id. With both pid=3 and scene=9 in the URL, scene
    // wins and '9' is stored as pid.
    const s = await h.open<Mine>('/pages/mine?coupon_id=55&pid=3&scene=9')
    expect([h.storage.get('mjq_id'), h.storage.get('pid')]).toEqual(['55', '9'])
    expect(h.ui.modals).toHaveLength(0)
    // Writing the token straight into storage stands for a login; the next onShow notices it and
    // raises the claim dialog.
    h.storage.set('token', 't')
    s.onShow()
    await h.flush()
    expect(h.ui.openModal?.opts).toMatchObject({
      content: '请确认领取满减券',
      confirmText: '确定',
      cancelText: '取消',
    })
    // Declining sends no claim and leaves mjq_id in place, which is why the following show can ask
    // again.
    h.ui.answerModal(false)
    await h.flush()
    expect(h.storage.get('mjq_id')).toBe('55')
    s.onShow()
    await h.flush()
    h.ui.answerModal(true)
    await h.flush()
    expect(h.backend.calls('shop/add_share_coupon')[0]!.body.id).toBe('55')
    expect(h.storage.get('mjq_id')).toBe('')
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '领取成功~', icon: 'success', duration: 2000 })
    // The move to the coupon list waits 2000 ms, the same time the success toast stays up.
    await h.tick(2000)
    expect([h.paths().at(-1), h.nav.top!.query]).toEqual(['/page_user/user/my_coupon', { show: '1' }])
  })

  it('a show while the claim dialog is up asks once; a refused claim still empties mjq_id', async () => {
    const h = store({ token: 't' })
    // This handler is registered after the one from store and takes its place, so the claim is
    // refused.
    h.backend.on('shop/add_share_coupon', () => ({ status: 0, msg: '优惠券已被领取', data: null }))
    h.device.platformName = 'web'
    const s = await h.open<Mine>('/pages/mine?coupon_id=56')
    // Hiding and showing before the dialog is answered must not stack a second one, although
    // mjq_id is still filled at that moment.
    s.onHide()
    s.onShow()
    await h.flush()
    expect(h.ui.modals).toHaveLength(1)
    expect(h.ui.openModal?.opts).toMatchObject({ cancelColor: '#999999', confirmColor: '#ff8a00' })
    h.ui.answerModal(true)
    await h.flush()
    expect(h.storage.get('mjq_id')).toBe('')
    // Waiting out the 2000 ms that lead to the coupon list after a success shows that a refusal
    // does not navigate. With mjq_id emptied, the later show has nothing left to ask about.
    await h.tick(2000)
    expect(h.paths()).toEqual(['/pages/mine'])
    s.onShow()
    await h.flush()
    expect(h.ui.modals).toHaveLength(1)
  })

  it('a user/user reply without a record keeps the stored one', async () => {
    // The missing record must not discard the rest of the reply: kg '1' still brings up the invite
    // row.
    const h = store({ token: 't', reply: { userinfo: null, kg: '1' } })
    h.storage.set('userinfo', { ...record, nickname: '旧名' })
    const s = await h.open<Mine>('/pages/mine')
    await h.tick(100)
    expect([s.userinfo.nickname, (h.storage.get('userinfo') as { nickname: string }).nickname]).toEqual([
      '旧名',
      '旧名',
    ])
    expect(s.menu.some((r) => r.title === '邀请好友')).toBe(true)
  })

  it('复制 copies the public ID', async () => {
    const h = store({ token: 't' })
    h.storage.set('userinfo', record)
    const s = await h.open<Mine>('/pages/mine')
    s.copy()
    await h.flush()
    // The copied value is uid '100007', not the numeric id 7 from the same record.
    expect([h.device.clipboard, h.ui.lastToast]).toEqual(['100007', '复制成功'])
  })
})
