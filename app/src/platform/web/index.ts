// The browser adapters of every port.
import type { Platform } from '../types.ts'
import { WebDevice } from './device.ts'
import { WebHttp } from './http.ts'
import { WebAlipay, WebWechat } from './pay.ts'
import { WebAudio, WebClock, WebRandom, WebRuntime } from './runtime.ts'
import { WebStorage } from './storage.ts'
import { WebUi } from './ui.ts'

export function createWebPlatform(opts: { siteBaseUrl: string; sandboxPay: boolean }): Platform {
  const http = new WebHttp()
  const ui = new WebUi()
  // The payment sandbox gets the same `http` and `ui` objects the platform returns. `WebUi` queues
  // its dialogs per instance, so a second `WebUi` here would let the payment sheet open over a
  // dialog another caller still waits on.
  const sb = { enabled: opts.sandboxPay, siteBaseUrl: opts.siteBaseUrl, http, ui }
  const device = new WebDevice()
  return {
    storage: new WebStorage(),
    http,
    ui,
    device,
    runtime: new WebRuntime(),
    audio: new WebAudio(),
    wechat: new WebWechat(sb, device),
    alipay: new WebAlipay(sb),
    clock: new WebClock(),
    random: new WebRandom(),
  }
}
