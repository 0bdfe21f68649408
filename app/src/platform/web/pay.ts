// WeChat and Alipay in a plain browser. With the sandbox on, a payment sheet stands in for the
// platform and pays through the server's sandbox, so the order is really settled; with it off the
// browser behaves as a platform whose payment failed.
import { encodeForm, statusOf } from '../../core/req.ts'
import type { AlipayPort, HttpPort, PayOutcome, ShareOptions, WechatPayRecord, WechatPort } from '../types.ts'
import type { WebUi } from './ui.ts'

export interface SandboxOptions {
  enabled: boolean
  siteBaseUrl: string
  http: HttpPort
  ui: WebUi
}

/** The payment number of an Alipay order text (`out_trade_no`). */
export function alipayTradeNo(orderText: string): string {
  try {
    return new URLSearchParams(orderText).get('out_trade_no') ?? ''
  } catch {
    return ''
  }
}

async function sandboxPay(sb: SandboxOptions, no: string, channel: string): Promise<PayOutcome> {
  if (!sb.enabled || !no) return { fail: true }
  const confirmed = await sb.ui
    .modal(
      { title: '模拟支付', content: `${channel}\n订单号 ${no}`, confirmText: '支付', cancelText: '取消' },
      'sandbox-pay',
    )
    .then(
      (r) => r.confirm,
      () => false,
    )
  const call = (path: string) =>
    sb.http.post({
      url: sb.siteBaseUrl + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ no }),
    })
  if (!confirmed) {
    call('sandbox/pay_cancel').catch(() => {})
    return { cancel: true }
  }
  try {
    const r = await call('sandbox/pay_confirm')
    if (statusOf(r.data) === 1) return { ok: true }
    const msg = (r.data as { msg?: unknown } | null)?.msg
    if (msg) sb.ui.toast(String(msg), 'none', 1500)
    return { fail: true }
  } catch {
    return { fail: true }
  }
}

export class WebWechat implements WechatPort {
  constructor(private sb: SandboxOptions) {}

  async share(opts: ShareOptions): Promise<boolean> {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (!nav.share) return false
    const url = opts.href || (opts.miniProgram?.webUrl ?? '') || opts.imageUrl || location.href
    try {
      await nav.share({ title: opts.title, text: opts.summary, url })
      return true
    } catch {
      return false
    }
  }

  pay(record: WechatPayRecord): Promise<PayOutcome> {
    return sandboxPay(this.sb, record.prepayid, '微信支付')
  }

  async openMiniProgram(): Promise<void> {
    throw new Error('mini programs open only inside WeChat')
  }
}

export class WebAlipay implements AlipayPort {
  constructor(private sb: SandboxOptions) {}
  pay(orderText: string): Promise<PayOutcome> {
    return sandboxPay(this.sb, alipayTradeNo(orderText), '支付宝')
  }
}
