// WeChat and Alipay in a plain browser. With the sandbox on, a payment sheet stands in for the
// platform and pays through the server's sandbox, so the order is really settled; with it off the
// browser behaves as a platform whose payment failed.
import { encodeForm, statusOf } from '../../core/req.ts'
import type {
  AlipayPort,
  DevicePort,
  HttpPort,
  PayOutcome,
  ShareOptions,
  WechatPayRecord,
  WechatPort,
} from '../types.ts'
import { WebDevice } from './device.ts'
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

/**
 * The address a share hands on in a browser: a mini-program card opens this app at the card's
 * route (the browser is the app here), a link card its link, a picture the picture.
 */
export function shareLink(opts: ShareOptions, here: string = location.href): string {
  if (opts.miniProgram?.path) return new URL('#' + opts.miniProgram.path, here).href
  return opts.href || opts.imageUrl || here
}

export class WebWechat implements WechatPort {
  constructor(
    private sb: SandboxOptions,
    private device: Pick<DevicePort, 'setClipboard'> = new WebDevice(),
  ) {}

  /**
   * A browser has no WeChat: the link goes out through the browser's own share sheet where it has
   * one, otherwise it is copied, with a toast saying so. Either counts as a share made; a closed
   * sheet or a failed copy does not.
   */
  async share(opts: ShareOptions): Promise<boolean> {
    const url = shareLink(opts)
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (nav.share) {
      try {
        await nav.share({ title: opts.title, text: opts.summary, url })
        return true
      } catch (e) {
        if ((e as { name?: unknown } | null)?.name === 'AbortError') return false
        // refused (no tap left to share from, say): the copy still gets the link out
      }
    }
    try {
      await this.device.setClipboard(url)
    } catch {
      this.sb.ui.toast('分享失败，请稍后重试', 'none', 1500)
      return false
    }
    this.sb.ui.toast('链接已复制，快去粘贴给好友吧', 'none', 2000)
    return true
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
