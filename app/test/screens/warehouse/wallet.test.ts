/*
 * Drives the recharge, withdrawal and ledger screens through their own methods against scripted
 * backend replies. A setup helper logs in, registers the replies before the screen opens, attaches
 * a paged list where the screen has one and flushes, so a test starts from a loaded screen. The
 * tests then read the recorded requests, toasts, dialogs and screen fields. h.flush lets pending
 * replies land, while h.tick also moves time on by the given milliseconds, which is how the
 * delayed checks, reloads and closings are pinned down.
 */
import { describe, expect, it } from 'vitest'
import type Chongzhi from '../../../src/page_user/user/chongzhi.ts'
import type Tixian from '../../../src/page_user/user/tixian.ts'
import type Yemx from '../../../src/page_user/user/yemx.ts'
import type Jlmx from '../../../src/page_user/user/jlmx.ts'
import { loggedIn, ok, refuse } from './fixtures.ts'

/**
 * The second payment method is valued 0 so that a test can choose a method whose value is falsy.
 */
const info = (money = '10.00') =>
  ok({
    money_arr: ['6', '30', '98'],
    money,
    pay_type: [
      { pay_type: 2, icon: '/art/wx.svg', title: '微信支付' },
      { pay_type: 0, icon: '/art/x.svg', title: '零号方式' },
    ],
    vip_info: [{ name: 'VIP1', rate: '1.00' }],
    vip_content: '充值最高返 5% 金币',
    min_money: '1.00',
  })

async function recharge(url = '/page_user/user/chongzhi') {
  const h = loggedIn()
  // Held outside the reply so that each load reads it afresh: the first load answers 10.00, and a
  // load after a payment answers 40.00. That difference is how a test tells that the reload really
  // happened.
  let balance = '10.00'
  h.backend.on('user/recharge_info', () => info(balance))
  h.backend.on('user/recharge', () => {
    balance = '40.00'
    return ok({
      pay_type: 2,
      order_num: 'R1',
      pay_data: {
        appid: 'a',
        noncestr: 'n',
        package: 'p',
        partnerid: 'x',
        prepayid: 'y',
        timestamp: 1,
        sign: 's',
      },
    })
  })
  const s = await h.open<Chongzhi>(url)
  const list = h.pagedList(s, s.upOption)
  await h.flush()
  return { h, s, list }
}

describe('recharge', () => {
  it('with type=1 opens the rebate table after the first load, a pull-down and the reload after paying', async () => {
    const { h, s, list } = await recharge('/page_user/user/chongzhi?type=1')
    // Reads the flag and then closes the table, so that the next check can pass only if the table
    // was opened again in between.
    const opened = () => {
      const was = s.popups.cz_show
      s.closeRebate()
      return was
    }
    expect([opened(), s.userinfo_money, s.recharge]).toEqual([true, '10.00', ['6', '30', '98']])
    list.pullDown()
    await h.flush()
    expect(opened()).toBe(true)
    s.choose('30')
    s.choosePay(s.pay_type_Arr[0]!)
    s.submit()
    await h.flush()
    expect(h.backend.calls('user/recharge')[0]!.body).toEqual({ money: '30', pay_type: '2' })
    // The order has been answered by now, but the reload comes later, within the next 1000 ms, so
    // the table closed above is still closed here.
    expect(s.popups.cz_show).toBe(false)
    await h.tick(1000)
    expect([opened(), s.userinfo_money]).toEqual([true, '40.00'])
  })

  it('without type the table stays closed', async () => {
    const { s } = await recharge()
    expect(s.popups.cz_show).toBeFalsy()
  })

  // The limit itself is accepted: '1' passes, while 0.5, an empty field and text that is no number
  // are refused.
  it.each([
    ['', true],
    ['0.5', true],
    ['abc', true],
    ['1', false],
    ['30', false],
  ])('custom amount %j on blur: refused %s', async (v, refused) => {
    const { h, s } = await recharge()
    s.money = v
    s.onBlur()
    // The refusal is not immediate. It has to come within these 300 ms, yet later than the 120 ms
    // that the next test leaves between a blur and a tap.
    await h.tick(300)
    expect(h.ui.toasts.some((t) => t.title === '最低输入一元' && t.mask && t.duration === 1000)).toBe(refused)
    // A refusal also empties the field, whereas an accepted amount is left as typed.
    expect(s.money).toBe(refused ? '' : v)
  })

  it.each(['', '0.5'])('a preset tapped out of the custom field %j is chosen, with no refusal', async (v) => {
    const { h, s } = await recharge()
    s.money = v
    // the tap's press takes the focus away; its click follows
    s.onBlur()
    // Stands for the gap between press and click. If the blur check had already run by now, it
    // would have refused the old amount and cleared the field before the preset was chosen.
    await h.tick(120)
    s.choose('30')
    // Long enough to outlast the delayed blur check, so a refusal still waiting would show up in
    // the toasts.
    await h.tick(1000)
    expect(h.ui.toasts.map((t) => t.title)).not.toContain('最低输入一元')
    expect([s.money, s.recharge.filter((x) => s.isActive(x))]).toEqual(['30', ['30']])
    s.choosePay(s.pay_type_Arr[0]!)
    s.submit()
    await h.flush()
    expect(h.backend.calls('user/recharge')[0]!.body).toEqual({ money: '30', pay_type: '2' })
  })

  // No time passes between blur and submit, so both meet the bad amount. Exactly one toast is
  // expected: the submit and the pending blur check must not both report it.
  it('增加魔能 tapped out of a too small amount refuses it as the blur does and sends nothing', async () => {
    const { h, s } = await recharge()
    s.choosePay(s.pay_type_Arr[0]!)
    s.money = '0.5'
    s.onBlur()
    s.submit()
    await h.tick(1000)
    expect([h.ui.toasts.filter((t) => t.title === '最低输入一元').length, s.money]).toEqual([1, ''])
    expect(h.backend.calls('user/recharge')).toHaveLength(0)
  })

  // The mark follows the current amount and not the last preset tapped: 30 is chosen first, yet
  // typing 31 leaves no preset marked.
  it('marks the preset equal to the amount, typed or tapped', async () => {
    const { s } = await recharge()
    s.choose('30')
    s.money = '31'
    expect(s.recharge.filter((v) => s.isActive(v))).toEqual([])
    s.money = '98'
    expect(s.recharge.filter((v) => s.isActive(v))).toEqual(['98'])
  })

  // A method whose value is 0 counts as no choice, so both rows must end in the same toast.
  it.each([
    ['no method', () => {}],
    ['a method valued 0', (s: Chongzhi) => s.choosePay(s.pay_type_Arr[1]!)],
  ])('with %s asks for a payment method and sends nothing', async (_, pick) => {
    const { h, s } = await recharge()
    s.choose('6')
    pick(s)
    s.submit()
    await h.flush()
    expect(h.ui.lastToast).toBe('请选择支付方式~')
    expect(h.backend.calls('user/recharge')).toHaveLength(0)
  })

  it('a second tap inside the guard sends nothing; a cancelled payment reloads nothing', async () => {
    const { h, s } = await recharge()
    h.wechat.payResult = { cancel: true }
    s.choose('6')
    s.choosePay(s.pay_type_Arr[0]!)
    s.submit()
    s.submit()
    // A paid order reloads within 1000 ms, so after 1200 ms a single recharge_info call can only
    // be the first load.
    await h.tick(1200)
    expect(h.backend.calls('user/recharge')).toHaveLength(1)
    expect(h.backend.calls('user/recharge_info')).toHaveLength(1)
  })
})

describe('withdrawal', () => {
  // The upload argument is handed back unchanged as the upload reply, so a test can pass an
  // object, JSON text or text that cannot be parsed.
  async function withdrawal(upload: unknown) {
    const h = loggedIn()
    h.backend.on('user/withdrawl_record', () =>
      ok({
        withdrawal_service: '手续费 1%',
        data: [
          {
            id: 1,
            money: '50.00',
            service_charge: '0.00',
            addtime: 'a',
            status: 1,
            examine_content: '',
            status_name: '审核中',
          },
          {
            id: 2,
            money: '20.00',
            service_charge: '0.20',
            addtime: 'b',
            status: 3,
            examine_content: '信息不符',
            status_name: '已驳回',
          },
        ],
        current_page: 1,
        last_page: 1,
        total: 1,
      }),
    )
    h.backend.on('upload/upload', () => upload)
    // Opened first so that the withdrawal screen has a page beneath it to return to when it
    // closes.
    await h.open('/page_user/user/yemx')
    const s = await h.open<Tixian>('/page_user/user/tixian?hasMoney=88.00')
    h.pagedList(s)
    await h.flush()
    return { h, s }
  }

  it('uploads the payee picture as part "file" with only the login token', async () => {
    // Sent as JSON text, not as an object, so the screen has to parse it before it can read path
    // and imgurl.
    const { h, s } = await withdrawal(
      JSON.stringify({ status: 1, data: { path: 'https://cdn/x.png', imgurl: '/up/x.png' } }),
    )
    await s.upload()
    const rec = h.backend.calls('upload/upload')[0]!
    expect([rec.file?.name, rec.headers, rec.body]).toEqual(['file', { tokenapi: 'tok' }, {}])
    expect([s.imgSrc, s.imgPath, s.hasMoney, s.listData.length]).toEqual([
      'https://cdn/x.png',
      '/up/x.png',
      '88.00',
      2,
    ])
    // The charge arrives as text, and '0.00' is a non-empty string, so a plain truth test would
    // wrongly report a fee on the first row.
    expect([s.hasFee(s.listData[0]!), s.hasFee(s.listData[1]!)]).toEqual([false, true])
  })

  it.each([
    ['a refusal', { status: 0, msg: 'x' }],
    ['a body that is not JSON', '<html>'],
  ])('%s shows 上传失败 after 100 ms', async (_, reply) => {
    const { h, s } = await withdrawal(reply)
    await s.upload()
    // Checking at 99 ms and again 1 ms later fixes the delay at exactly 100 ms.
    await h.tick(99)
    expect(h.ui.modals).toHaveLength(0)
    await h.tick(1)
    expect(h.ui.openModal?.opts).toMatchObject({ title: '提示', content: '上传失败', showCancel: false })
    expect(s.imgPath).toBe('')
  })

  it('a cancelled picker changes nothing', async () => {
    const { h, s } = await withdrawal({ status: 1, data: { path: 'p', imgurl: 'i' } })
    h.device.pickedImages = null
    await s.upload()
    expect(h.backend.calls('upload/upload')).toHaveLength(0)
  })

  it('a second tap on 提交 while the request is out sends nothing', async () => {
    const { h, s } = await withdrawal({ status: 1, data: { path: 'p', imgurl: 'i' } })
    // A promise that never settles keeps the first request out, so the guard cannot be released
    // before the second tap.
    h.backend.on('user/withdrawl_submit', () => new Promise(() => {}))
    s.submit()
    s.submit()
    await h.flush()
    expect(h.backend.calls('user/withdrawl_submit')).toHaveLength(1)
  })

  it('a successful request shows the message after 100 ms and closes at 800 ms; a refused one stays', async () => {
    const { h, s } = await withdrawal({ status: 1, data: { path: 'p', imgurl: 'i' } })
    h.backend.on('user/withdrawl_submit', () => refuse('可提现金额不足'))
    Object.assign(s, { userName: '张三', money: '999' })
    s.submit()
    // Longer than the 800 ms after which a granted request closes the screen, so still being on
    // top shows that the refusal did not schedule a closing.
    await h.tick(1000)
    expect(h.top()).toBe(s)
    h.backend.on('user/withdrawl_submit', () => ok(null, '提交成功，等待审核'))
    s.submit()
    await h.tick(100)
    expect(h.ui.lastToast).toBe('提交成功，等待审核')
    // 100 ms have passed already, so this reaches the 800 ms at which the screen closes.
    await h.tick(700)
    expect(h.paths()).toEqual(['/page_user/user/yemx'])
    // Index 1, because the refused attempt was recorded as call 0.
    expect(h.backend.calls('user/withdrawl_submit')[1]!.body).toEqual({
      pay_name: '张三',
      total_money: '999',
      pay_content: '',
    })
  })
})

describe('ledgers', () => {
  it.each([
    ['/page_user/user/yemx', 'user/money_list', '0'],
    ['/page_user/user/mjmx', 'user/mojing_list', '0'],
    ['/page_user/user/jlmx', 'user/commission_list', undefined],
  ])('%s pages through %s until last_page', async (url, endpoint, type) => {
    const h = loggedIn()
    // Each page holds one row whose id is its page number, so the ids on screen tell which pages
    // were loaded and in what order.
    h.backend.on(endpoint, (b) =>
      ok({
        data: [{ id: Number(b.page), content: `row ${b.page}`, addtime: 't', change_money: '+1.00' }],
        current_page: Number(b.page),
        last_page: 2,
        total: 2,
      }),
    )
    const s = await h.open<Yemx & Jlmx>(url)
    const list = h.pagedList(s)
    await h.flush()
    list.loadMore()
    await h.flush()
    // Page 2 was the last page, so this call must not send a request; the list of calls below
    // would otherwise hold a third entry.
    list.loadMore()
    await h.flush()
    const calls = h.backend.calls(endpoint)
    expect(calls.map((c) => [c.body.page, c.body.type])).toEqual([
      ['1', type],
      ['2', type],
    ])
    // The ledgers keep their rows under different names, so this takes whichever field the opened
    // screen has.
    expect((s.listData ?? s.aixuanArr).map((r) => r.id)).toEqual([1, 2])
    list.pullDown()
    await h.flush()
    // A pull-down replaces the rows with page 1 instead of adding to them.
    expect((s.listData ?? s.aixuanArr).map((r) => r.id)).toEqual([1])
  })
})
