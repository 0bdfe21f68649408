/*
 * Checks what pay_z does for each payment type: which outside channel it calls, what the user
 * sees, and whether its promise settles. Every test opens a detail screen through setup, sets how
 * the fake channel will answer, starts the payment without awaiting it, and then advances the
 * harness. Settling matters to callers, since a payment that fails, previews a picture or leaves
 * for another app stays pending on purpose, and only success or cancellation reaches them.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../harness.ts'

async function setup() {
  const h = harness({ plain: true })
  const s = await h.open('/p_wx/detail?goods_id=1')
  const outcome: string[] = []
  // Handling both outcomes here turns them into text and avoids an unhandled rejection when a
  // payment is cancelled. An empty outcome list therefore means the promise is still pending.
  const pay = (data: unknown, type: unknown) =>
    s.pay_z(data, type).then(
      (v) => void outcome.push(`ok:${v}`),
      (e) => void outcome.push(`rejected:${String(e)}`),
    )
  return { h, s, outcome, pay }
}

const wxRecord = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'pre-1',
  timestamp: 1700000000,
  sign: 'S',
}

describe('pay_z', () => {
  it('type 2 passes only the seven WeChat fields and fulfils on success', async () => {
    const { h, outcome, pay } = await setup()
    void pay({ ...wxRecord, extra: 'x', order_no: 'o-1' }, 2)
    await h.flush()
    // The exact comparison shows that extra and order_no were dropped before the call.
    expect(h.wechat.pays).toEqual([wxRecord])
    expect(outcome).toEqual(['ok:支付成功'])
    expect(h.ui.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1000, mask: false }])
  })

  it.each([
    ['wechat', '2', { cancel: true }],
    ['wechat', 2, { fail: true, code: -100 }],
    ['alipay', 3, { cancel: true }],
    ['alipay', '5', { fail: true, code: '-100' }],
  ] as const)('%s (type %j) cancelled by %j rejects with 取消支付', async (channel, type, result) => {
    const { h, outcome, pay } = await setup()
    // Has to be set before pay runs, as the fake channel answers from it.
    h[channel].payResult = result
    void pay(channel === 'wechat' ? wxRecord : 'app_id=1&out_trade_no=P1&sign=x', type)
    await h.flush()
    // A cancel flag and a failure with code -100, as number or as text, count as the same
    // cancellation.
    expect(outcome).toEqual(['rejected:取消支付'])
    expect(h.ui.toasts).toEqual([{ title: '取消支付', icon: 'none', duration: 1000, mask: false }])
  })

  it.each([
    ['wechat', 2, { fail: true, code: -1 }],
    ['alipay', 3, { fail: true, code: 4000 }],
    ['alipay', 5, 'never'],
  ] as const)(
    '%s type %j that fails with %j never settles and shows nothing',
    async (channel, type, result) => {
      const { h, outcome, pay } = await setup()
      h[channel].payResult = result
      // Awaiting this would hang the test, because the promise is expected to stay pending.
      void pay(channel === 'wechat' ? wxRecord : 'order', type)
      // A full minute of harness time, so that a late toast or a delayed rejection would show up
      // too.
      await h.tick(60000)
      expect(outcome).toEqual([])
      expect(h.ui.toasts).toEqual([])
    },
  )

  it('Alipay gets the order text unchanged and fulfils on success', async () => {
    const { h, outcome, pay } = await setup()
    void pay('app_id=1&biz_content=%7B%7D&out_trade_no=P1&sign=x', '3')
    await h.flush()
    // %7B%7D must stay encoded and the fields in their order, since an Alipay order string is
    // signed as a whole.
    expect(h.alipay.pays).toEqual(['app_id=1&biz_content=%7B%7D&out_trade_no=P1&sign=x'])
    expect(outcome).toEqual(['ok:支付成功'])
  })

  it('"jump" shows the masked loading and pushes the recharge screen after 1900 ms', async () => {
    const { h, outcome, pay } = await setup()
    void pay(null, 'jump')
    await h.flush()
    expect([h.ui.loading, h.ui.loadingMask]).toEqual(['正在前往充值...', true])
    // 1899 ms and then 1 ms more pin the delay to exactly 1900 ms: the push may come neither early
    // nor late.
    await h.tick(1899)
    expect(h.paths()).toEqual(['/p_wx/detail'])
    await h.tick(1)
    expect(h.ui.loading).toBeNull()
    expect(h.paths()).toEqual(['/p_wx/detail', '/page_user/user/chongzhi'])
    // Still pending after the push, so a caller's success step does not run just because the
    // recharge screen opened.
    expect(outcome).toEqual([])
  })

  it('"image" previews the payment picture and never settles', async () => {
    const { h, outcome, pay } = await setup()
    void pay('https://pay/qr.png', 'image')
    await h.flush()
    expect(h.ui.previews).toEqual([{ urls: ['https://pay/qr.png'], current: undefined }])
    expect(outcome).toEqual([])
  })

  it('type 4 asks first and opens the mini program on confirm only', async () => {
    const { h, outcome, pay } = await setup()
    const data = { expend: { wx_app_id: 'wxmini', miniapp_path: 'pages/pay?id=1' } }
    void pay(data, 4)
    await h.flush()
    expect(h.ui.openModal?.opts).toEqual({
      title: '温馨提示',
      content: '确认跳转"Adapay支付"',
      cancelText: '取消',
      confirmText: '确定',
      confirmColor: '#07c160',
    })
    // Declining leaves the mini program closed and, as the last check shows, does not reject the
    // promise either.
    h.ui.answerModal(false)
    await h.flush()
    expect(h.wechat.miniPrograms).toEqual([])
    // The second round passes the type as text, which must work like the number 4.
    void pay(data, '4')
    await h.flush()
    h.ui.answerModal(true)
    await h.flush()
    expect(h.wechat.miniPrograms).toEqual([{ appId: 'wxmini', path: 'pages/pay?id=1' }])
    expect(outcome).toEqual([])
  })

  it('type 6 opens the payment page; when it cannot, toasts 支付失败 for 500 ms', async () => {
    const { h, outcome, pay } = await setup()
    void pay('https://pay.example/p/1', 6)
    await h.flush()
    expect(h.device.opened).toEqual(['https://pay.example/p/1'])
    expect(h.ui.toasts).toEqual([])
    h.device.openFails = true
    void pay('https://pay.example/p/2', 6)
    await h.flush()
    // The toast is the only sign of the failure: the list was empty after the first page opened,
    // and neither call settles.
    expect(h.ui.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 500, mask: false }])
    expect(outcome).toEqual([])
  })

  it('an unknown type does nothing', async () => {
    const { h, outcome, pay } = await setup()
    void pay({}, 9)
    void pay({}, '')
    await h.tick(5000)
    expect([outcome, h.ui.toasts, h.wechat.pays, h.alipay.pays, h.ui.modals]).toEqual([[], [], [], [], []])
  })
})
