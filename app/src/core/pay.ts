// The payment dispatcher: hands an order's payment data to the channel the backend chose.
import type { PayOutcome, WechatPayRecord } from '../platform/types.ts'
import { app } from './app.ts'

export const RECHARGE = '/page_user/user/chongzhi'
const NEVER = new Promise<string>(() => {})

function record(v: unknown): Record<string, unknown> {
  if (typeof v === 'string') {
    try {
      return record(JSON.parse(v))
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
}

function settle(outcome: Promise<PayOutcome>): Promise<string> {
  const { ui } = app().platform
  return new Promise<string>((resolve, reject) => {
    outcome.then(
      (r) => {
        if ('cancel' in r || ('fail' in r && r.code !== undefined && Number(r.code) === -100)) {
          ui.toast('取消支付', 'none', 1000)
          reject('取消支付')
        } else if ('ok' in r) {
          ui.toast('支付成功', 'success', 1000)
          resolve('支付成功')
        }
        // any other failure: nothing is shown and the caller waits
      },
      () => {},
    )
  })
}

/**
 * Fulfils with "支付成功", rejects with "取消支付" (WeChat Pay and Alipay only) or never settles.
 * Callers always handle the rejection: `this.pay_z(d, t).then(paid, () => {})`.
 */
export function payZ(pay_data: unknown, pay_type: unknown): Promise<string> {
  const { platform, nav } = app()
  const { ui, clock, wechat, alipay, device } = platform
  const t = typeof pay_type === 'string' ? pay_type.trim() : pay_type

  if (t === 'jump') {
    ui.showLoading('正在前往充值...', true)
    clock.setTimeout(() => {
      ui.hideLoading()
      void nav.push(RECHARGE)
    }, 1900)
    return NEVER
  }
  if (t === 'image') {
    ui.previewImage([String(pay_data ?? '')])
    return NEVER
  }
  switch (t === '' || t === null || t === undefined ? NaN : Number(t)) {
    case 2: {
      const d = record(pay_data)
      // exactly the seven fields WeChat Pay signs; anything else the backend adds stays behind
      const rec: WechatPayRecord = {
        appid: String(d.appid ?? ''),
        noncestr: String(d.noncestr ?? ''),
        package: String(d.package ?? ''),
        partnerid: String(d.partnerid ?? ''),
        prepayid: String(d.prepayid ?? ''),
        timestamp: (d.timestamp as string | number) ?? '',
        sign: String(d.sign ?? ''),
      }
      return settle(Promise.resolve().then(() => wechat.pay(rec)))
    }
    case 3:
    case 5:
      return settle(Promise.resolve().then(() => alipay.pay(String(pay_data ?? ''))))
    case 4: {
      const expend = record(record(pay_data).expend)
      ui.modal({
        title: '温馨提示',
        content: '确认跳转"Adapay支付"',
        cancelText: '取消',
        confirmText: '确定',
        confirmColor: '#07c160',
      }).then(
        (r) => {
          if (r.confirm)
            wechat
              .openMiniProgram(String(expend.wx_app_id ?? ''), String(expend.miniapp_path ?? ''))
              .catch(() => {})
        },
        () => {},
      )
      return NEVER
    }
    case 6:
      Promise.resolve()
        .then(() => device.openURL(String(pay_data ?? '')))
        .catch(() => ui.toast('支付失败', 'none', 500))
      return NEVER
    default:
      return NEVER
  }
}
