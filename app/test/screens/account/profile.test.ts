/*
 * Drives the edit, settings and about screens through the shared harness, with the backend
 * scripted per test and its recorded calls, toasts, modals and screen paths checked afterwards.
 * Each test logs in first, scripts the endpoints it needs, opens a screen and calls the screen's
 * own methods as a tap would. Time moves only through tick, so a pair such as 999 then 1 pins a
 * delay to the millisecond, while flush lets pending answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Change from '../../../src/page_user/user/change.ts'
import type Bianji from '../../../src/page_user/user/bianji.ts'
import type Setting from '../../../src/page_user/seting/setting.ts'
import type Gywm from '../../../src/page_user/seting/gywm.ts'

/**
 * The reply envelope of the endpoints: status 1 carries data, status 0 carries only a msg for the
 * user.
 */
const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
const refuse = (msg: string) => ({ status: 0, msg, data: null })
const user = { id: 7, uid: '100007', nickname: '小青', headimg: 'https://cdn/a.png', mobile: '13800138000' }

/**
 * Builds a new harness per call, so storage, recorded requests and the screen stack start afresh
 * in each test.
 */
function loggedIn() {
  return harness({ token: 'tok', userinfo: user })
}

describe('profile and edit', () => {
  it('the profile shows the stored record; both avatar and nickname rows lead to the edit screen', async () => {
    const h = loggedIn()
    const s = await h.open<Bianji>('/page_user/user/bianji')
    expect(s.userinfo).toMatchObject({ uid: '100007', mobile: '13800138000' })
    s.toChange()
    await h.flush()
    expect(h.paths()).toEqual(['/page_user/user/bianji', '/page_user/user/change'])
  })

  it('saving without a new avatar sends headimg empty and an empty nickname as it is, no client check', async () => {
    const h = loggedIn()
    h.backend.on('user/update_userinfo', refuse('昵称不能为空'))
    const s = await h.open<Change>('/page_user/user/change')
    // avatarUrl is what the screen displays, headimg what it will send. headimg starts empty
    // although the record has a picture, so an unchanged avatar is not posted back as its full
    // URL.
    expect([s.avatarUrl, s.nickname, s.headimg]).toEqual(['https://cdn/a.png', '小青', ''])
    s.nickname = ''
    s.submit()
    // 2000 ms runs well past the 1000 ms that a successful save waits before leaving, so the
    // unchanged path below proves that a refusal schedules no navigation.
    await h.tick(2000)
    expect(h.backend.calls('user/update_userinfo').map((c) => c.body)).toEqual([
      { nickname: '', headimg: '' },
    ])
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['昵称不能为空'])
    expect(h.paths()).toEqual(['/page_user/user/change'])
  })

  it('an uploaded avatar is shown by its path and sent by its imgurl; the mine screen follows 1000 ms after the toast', async () => {
    const h = loggedIn()
    // This endpoint answers with JSON text instead of an object, so the reply has to be parsed
    // before path and imgurl can be told apart.
    h.backend.on('upload/upload', () =>
      JSON.stringify({ status: 1, data: { path: 'https://cdn/new.png', imgurl: '/up/new.png' } }),
    )
    h.backend.on('user/update_userinfo', ok(null, '修改成功'))
    h.backend.on('user/user', ok({ userinfo: user, kg: 1, wx_link: '', cz_is: 1 }))
    const s = await h.open<Change>('/page_user/user/change')
    await s.chooseAvatar()
    expect([s.avatarUrl, s.headimg]).toEqual(['https://cdn/new.png', '/up/new.png'])
    expect(h.backend.calls('upload/upload')[0]).toMatchObject({ headers: { tokenapi: 'tok' }, body: {} })
    // Two submits in the same moment and a third at 999 ms, while the toast is still up, must add
    // up to one request. The guard therefore has to hold until the screen is left, not just until
    // the answer arrives.
    s.submit()
    s.submit()
    await h.tick(999)
    expect(h.ui.toasts[0]).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(h.paths()).toEqual(['/page_user/user/change'])
    s.submit()
    await h.tick(1)
    expect(h.paths()).toEqual(['/pages/mine'])
    expect(h.backend.calls('user/update_userinfo')).toHaveLength(1)
    expect(h.backend.calls('user/update_userinfo')[0]!.body).toEqual({
      nickname: '小青',
      headimg: '/up/new.png',
    })
  })

  it.each([
    ['a refused upload', { status: 0, msg: 'x' }, true],
    ['a cancelled picker', null, false],
  ])('%s', async (_, reply, modal) => {
    const h = loggedIn()
    // A null reply stands for the picker being closed without a choice, which is scripted on the
    // device and not on the backend. Only the refused upload raises a modal; a cancel stays
    // silent, and both keep the old avatar.
    if (reply === null) h.device.pickedImages = null
    else h.backend.on('upload/upload', reply)
    const s = await h.open<Change>('/page_user/user/change')
    await s.chooseAvatar()
    await h.flush()
    expect([s.avatarUrl, s.headimg]).toEqual(['https://cdn/a.png', ''])
    expect(h.ui.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual(
      modal ? [['提示', '上传失败', false]] : [],
    )
  })
})

describe('settings', () => {
  async function settings(rule: unknown = ok({ desc: '注销须知', content: '<p>注销后<b>不可恢复</b></p>' })) {
    const h = loggedIn()
    // pid is stored beside the login keys so that the tests can tell emptying the whole storage
    // from removing just the token and userinfo.
    h.storage.set('pid', '3')
    // The cast lets one helper script both a good rule and a refusal.
    h.backend.on('index/rule', rule as never)
    h.runtime.props.versionName = '2.4.0'
    const s = await h.open<Setting>('/page_user/seting/setting')
    await h.flush()
    return { h, s }
  }

  it('shows the version name once the cancellation terms came, 1.0.0 when they did not', async () => {
    expect((await settings()).s.onLineVersion).toBe('2.4.0')
    // The version waits on the rule request: with a refusal the screen stays at 1.0.0 even though
    // the runtime reports 2.4.0.
    const refused = await settings(refuse('x'))
    expect([refused.s.onLineVersion, refused.s.rule]).toEqual(['1.0.0', ''])
  })

  it('"确定注销" sends nothing while the consent is unticked, also after ticking and unticking', async () => {
    const { h, s } = await settings()
    h.backend.on('user/user_logoff', refuse('您的魔能余额尚未用完，请用完后再注销账号'))
    s.openLogoff()
    s.logoff()
    // Two toggles bring the consent back to unticked, so the second logoff must be held back like
    // the first. The third toggle then leaves it ticked.
    s.toggleTongyi()
    s.toggleTongyi()
    s.logoff()
    await h.flush()
    expect(h.backend.calls('user/user_logoff')).toHaveLength(0)
    s.toggleTongyi()
    s.logoff()
    // 1500 ms exceeds the 1000 ms delay of a successful cancellation, so a relaunch wrongly
    // started by the refusal would show in the paths.
    await h.tick(1500)
    // refused: the message, the popup open, nothing forgotten
    expect(h.backend.calls('user/user_logoff')).toHaveLength(1)
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['您的魔能余额尚未用完，请用完后再注销账号'])
    expect([s.popups.zx_show, h.storage.get('token'), h.paths()]).toEqual([
      true,
      'tok',
      ['/page_user/seting/setting'],
    ])
  })

  it('a cancellation clears all storage and relaunches home 1000 ms after "注销成功"', async () => {
    const { h, s } = await settings()
    h.backend.on('user/user_logoff', ok(null, '注销成功'))
    s.toggleTongyi()
    s.logoff()
    // At 999 ms the storage is already empty while the screen is still open: the clearing happens
    // on the answer, only the relaunch waits.
    await h.tick(999)
    expect(h.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['注销成功', 'success']])
    expect(['token', 'userinfo', 'pid'].map((k) => h.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    // The consent is still ticked here, so only a guard lasting through the delay keeps this tap
    // from sending a second cancellation.
    s.logoff()
    await h.tick(1)
    expect(h.paths()).toEqual(['/pages/home'])
    expect(h.backend.calls('user/user_logoff')).toHaveLength(1)
  })

  it('logout needs no network: storage emptied, "退出登录成功", home 1000 ms later', async () => {
    const { h, s } = await settings()
    // Opening the screen has already made requests, so logout is measured against this count and
    // not against zero.
    const before = h.requests.length
    s.logout()
    await h.tick(999)
    expect(h.requests.length).toBe(before)
    await h.tick(1)
    expect(h.ui.toasts[0]).toMatchObject({ title: '退出登录成功', icon: 'success' })
    expect([h.storage.get('token'), h.storage.get('pid'), h.paths()]).toEqual([
      undefined,
      undefined,
      ['/pages/home'],
    ])
  })

  it('the version check installs silently for update_type 2 and shows nothing without a newer version', async () => {
    const { h, s } = await settings()
    h.backend.on(
      'index/version_update',
      ok({ update_type: 2, version: 132, version_url: 'https://cdn/p.wgt' }),
    )
    s.checkUpdate()
    await h.flush()
    expect(h.backend.calls('index/version_update')[0]!.body).toEqual({
      edition_type: 'store.test',
      version_type: 'android',
    })
    expect(h.runtime.installs).toEqual(['https://cdn/p.wgt'])
    // Version 131 counts as not newer. The install count staying at 1 means the earlier install of
    // 132 was not repeated, and the empty toast list covers both checks.
    h.backend.on('index/version_update', ok({ update_type: 1, version: 131 }))
    s.checkUpdate()
    await h.flush()
    expect([h.runtime.installs.length, h.paths(), h.ui.toasts]).toEqual([
      1,
      ['/page_user/seting/setting'],
      [],
    ])
  })

  it('the about screen opens its three agreements', async () => {
    const h = loggedIn()
    const s = await h.open<Gywm>('/page_user/seting/gywm')
    for (const a of s.arr1) s.toRule(a.type)
    await h.flush()
    // slice(1) drops the about screen at the bottom of the stack. The types come back as strings
    // because they travel in the query.
    expect(h.nav.stack.slice(1).map((e) => e.query.type)).toEqual(['1', '2', '10'])
  })
})
