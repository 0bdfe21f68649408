/*
 * Checks the browser adapters against a real DOM: sandbox payments, dialogs, platform detection,
 * rpx rewriting, storage and sharing. Payments and dialogs share one WebUi, and a test starts such
 * a call without awaiting it, answers the dialog through press, and only then awaits the outcome.
 * Network replies come from fakeHttp, which also records the posts. Sharing tests replace
 * navigator.share for their duration and must put it back afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { platformFromUserAgent } from '../../src/platform/web/device.ts'
import { alipayTradeNo, shareLink, WebAlipay, WebWechat } from '../../src/platform/web/pay.ts'
import type { HttpPort, PostOptions } from '../../src/platform/types.ts'
import { WebUi } from '../../src/platform/web/ui.ts'
import { WebStorage } from '../../src/platform/web/storage.ts'
import { rewriteRpx } from '../../vite.config.ts'

const ui = new WebUi()

// Vant dialogs leave with a transition; let the last one finish before the document goes away
afterAll(() => new Promise((r) => setTimeout(r, 600)))

/**
 * Each post gets the same reply under HTTP status 200, so a refusal is expressed only by the
 * envelope's own status field. The returned posts array is live and keeps filling as calls are
 * made.
 */
function fakeHttp(reply: unknown) {
  const posts: PostOptions[] = []
  const http: HttpPort = {
    post: async (o) => {
      posts.push(o)
      return { statusCode: 200, data: reply }
    },
    upload: async () => ({ statusCode: 200, data: null }),
    download: async () => ({ tempFilePath: '' }),
  }
  return { http, posts }
}

/** taps a button of the open dialog whose text holds `no` */
async function press(text: string, no: string) {
  // Dialogs mount asynchronously, so this polls up to 100 times with 10 ms pauses, roughly a
  // second, before giving up. Hidden dialogs can remain in the document, which is why display is
  // checked along with the text.
  for (let i = 0; i < 100; i++) {
    const sheet = [...document.querySelectorAll<HTMLElement>('.sandbox-pay')].find(
      (d) => d.style.display !== 'none' && d.textContent?.includes(no),
    )
    const btn = [...(sheet?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) =>
      b.textContent?.includes(text),
    )
    if (btn) return btn.click()
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`no button ${text}`)
}

/**
 * Only prepayid matters to these tests: PAY-7 is the number looked for in the sheet and the one
 * posted as no.
 */
const record = {
  appid: 'a',
  noncestr: 'n',
  package: 'p',
  partnerid: 'q',
  prepayid: 'PAY-7',
  timestamp: 1,
  sign: 's',
}

describe('sandbox payments in the browser', () => {
  it('paying in the sheet confirms the payment through the server sandbox', async () => {
    const { http, posts } = fakeHttp({ status: 1, msg: '', data: { no: 'PAY-7', status: 'paid' } })
    // Not awaited here: the promise settles only after the sheet is answered, so awaiting it first
    // would hang.
    const outcome = new WebWechat({ enabled: true, siteBaseUrl: '/api/', http, ui }).pay(record)
    await press('支付', 'PAY-7')
    expect(await outcome).toEqual({ ok: true })
    expect(posts.map((p) => [p.url, p.body])).toEqual([['/api/sandbox/pay_confirm', 'no=PAY-7']])
  })

  it('cancelling reports a cancellation; a refused confirmation is a failure', async () => {
    const { http, posts } = fakeHttp({ status: 0, msg: '支付单不存在', data: null })
    const ali = new WebAlipay({ enabled: true, siteBaseUrl: '/api/', http, ui })
    // The trade number is URL-encoded in the order text; P%2D1 decodes to P-1, which is what the
    // sheet shows and the cancel request carries.
    const cancelled = ali.pay('app_id=sandbox&out_trade_no=P%2D1&sign=x')
    await press('取消', 'P-1')
    // The scripted reply has status 0 here too, yet the outcome is still a cancellation; the reply
    // decides only the confirmation below.
    expect(await cancelled).toEqual({ cancel: true })
    const refused = ali.pay('out_trade_no=P-2')
    await press('支付', 'P-2')
    expect(await refused).toEqual({ fail: true })
    expect(posts.map((p) => [p.url, p.body])).toEqual([
      ['/api/sandbox/pay_cancel', 'no=P-1'],
      ['/api/sandbox/pay_confirm', 'no=P-2'],
    ])
  })

  it('with the sandbox off the platform payment fails without asking', async () => {
    const { http, posts } = fakeHttp(null)
    // Nothing presses a button here, so the await completes only because no sheet is waiting for
    // an answer.
    expect(await new WebWechat({ enabled: false, siteBaseUrl: '/api/', http, ui }).pay(record)).toEqual({
      fail: true,
    })
    expect(posts).toEqual([])
  })

  it('finds the trade number of an Alipay order text', () => {
    expect(alipayTradeNo('a=1&out_trade_no=XY%201&sign=z')).toBe('XY 1')
    expect(alipayTradeNo('garbage')).toBe('')
  })
})

describe('web dialogs', () => {
  it('show one at a time, so a second dialog never takes the first one over', async () => {
    const first = ui.modal(
      { title: '提示', content: '网络连接异常，请检查网络', showCancel: false },
      'sandbox-pay',
    )
    // Requested while the first is still unanswered. If it replaced the first dialog's content,
    // the press below would find no matching text and throw.
    const second = ui.modal({ title: '登录', content: '是否前往登录' }, 'sandbox-pay')
    await press('确定', '网络连接异常')
    expect(await first).toEqual({ confirm: true, cancel: false })
    await press('取消', '是否前往登录')
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('stay up through the browser back button until answered', async () => {
    const first = ui.modal({ title: '登录', content: '是否前往登录 1' }, 'sandbox-pay')
    // Gives the dialog time to appear, since a popstate sent before that would prove nothing.
    await new Promise((r) => setTimeout(r, 50))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // Leaves time for a closing transition, so a dialog dismissed by the back event would already
    // be hidden when the count is taken.
    await new Promise((r) => setTimeout(r, 400))
    const open = [...document.querySelectorAll<HTMLElement>('.sandbox-pay')].filter(
      (d) => d.style.display !== 'none' && d.textContent?.includes('是否前往登录 1'),
    )
    expect(open).toHaveLength(1)
    await press('取消', '是否前往登录 1')
    expect(await first).toEqual({ confirm: false, cancel: true })
    const next = ui.modal({ title: '登录', content: '是否前往登录 2' }, 'sandbox-pay')
    await press('确定', '是否前往登录 2')
    expect(await next).toEqual({ confirm: true, cancel: false })
  })
})

describe('web platform details', () => {
  // A Macintosh user agent counts as ios only when touch points are reported: 5 gives ios, 0 gives
  // android. Touch alone is not enough, as the Android row with 5 shows, and desktop browsers fall
  // to android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', 0, 'android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android'],
  ])('%s (%i touch points) is %s', (ua, touch, name) => {
    expect(platformFromUserAgent(ua, touch)).toBe(name)
  })

  // A number directly before rpx becomes a product with the --rpx variable, its sign and decimals
  // kept inside the calc. The name --rpx itself has no number in front and must stay untouched, or
  // output that was already rewritten would be broken.
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 30rpx 1.5rpx -10rpx', '0 calc(30 * var(--rpx)) calc(1.5 * var(--rpx)) calc(-10 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['var(--rpx)', 'var(--rpx)'],
    ['12px', '12px'],
  ])('design units: %s -> %s', (v, out) => {
    expect(rewriteRpx(v)).toBe(out)
  })

  it('storage the browser refuses keeps values for the visit', () => {
    // getItem returns null whatever was set, so values read back below can only come from memory
    // held by WebStorage.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
    } as unknown as Storage
    // Covers both a storage that throws on writing and no storage object at all.
    for (const st of [new WebStorage(full), new WebStorage(null)]) {
      st.set('token', 'abc')
      st.set('userinfo', { id: 7 })
      expect([st.get('token'), st.get('userinfo')]).toEqual(['abc', { id: 7 }])
      st.remove('token')
      // The token was already removed singly, so clear is what has to drop userinfo.
      st.clear()
      expect([st.get('token'), st.get('userinfo')]).toEqual([undefined, undefined])
    }
  })
})

describe('sharing in a plain browser', () => {
  const card = {
    type: 'miniProgram' as const,
    title: '小青向你赠送了【满50减5】,2张，赶快领取吧！',
    miniProgram: { id: 'gh', path: '/pages/mine?pid=7&coupon_id=C9', webUrl: 'https://store.test/mini' },
  }
  // The card's path placed behind the hash of the app's own address; the card's webUrl plays no
  // part in it.
  const link = 'https://store.test/app/#/pages/mine?pid=7&coupon_id=C9'

  // Builds a WebWechat whose share sheet and clipboard are scripted and recorded. The caller must
  // run restore, because the navigator object is shared with the other tests.
  function browserShare(share?: (d: ShareData) => Promise<void>, copy = async (_: string) => {}) {
    const toasts: string[] = []
    const copied: string[] = []
    const shared: ShareData[] = []
    const nav = navigator as Navigator & { share?: unknown }
    const had = Object.getOwnPropertyDescriptor(nav, 'share')
    // Without a share argument the property is defined as undefined, which stands for a browser
    // lacking a share sheet. It has to be configurable, or restore could neither redefine nor
    // delete it.
    Object.defineProperty(nav, 'share', {
      configurable: true,
      value: share && ((d: ShareData) => (shared.push(d), share(d))),
    })
    const sb = {
      enabled: false,
      siteBaseUrl: '/api/',
      http: fakeHttp(null).http,
      ui: { toast: (t: string) => toasts.push(t) },
    }
    // The text is recorded before copy runs, so an attempt that then rejects is still listed in
    // copied.
    const w = new WebWechat(sb as never, { setClipboard: (t) => (copied.push(t), copy(t)) })
    const restore = () => {
      if (had) Object.defineProperty(nav, 'share', had)
      else Reflect.deleteProperty(nav, 'share')
    }
    return { w, toasts, copied, shared, restore }
  }

  it('opens this app at the card’s route; a link card gives its link, a picture its address', () => {
    expect(shareLink(card, 'https://store.test/app/#/p_mjq/index')).toBe(link)
    expect(shareLink({ type: 'link', href: 'https://store.test/goods/3' })).toBe('https://store.test/goods/3')
    expect(shareLink({ type: 'image', imageUrl: 'https://store.test/poster.svg' })).toBe(
      'https://store.test/poster.svg',
    )
  })

  // Columns are the name, the sheet's behaviour, the expected result of share, the number of
  // copies and the toast. AbortError means the user closed the sheet, so nothing is copied;
  // NotAllowedError falls back to the clipboard.
  it.each([
    ['no share sheet: the link is copied, with a toast', undefined, true, 1, '链接已复制，快去粘贴给好友吧'],
    ['the sheet shares it', async () => {}, true, 0, ''],
    [
      'the sheet closed by the user: no share, no copy',
      async () => Promise.reject(new DOMException('', 'AbortError')),
      false,
      0,
      '',
    ],
    [
      'the sheet refused: the link is copied',
      async () => Promise.reject(new DOMException('', 'NotAllowedError')),
      true,
      1,
      '链接已复制，快去粘贴给好友吧',
    ],
  ])('%s', async (_, sheet, made, copies, toast) => {
    const b = browserShare(sheet as ((d: ShareData) => Promise<void>) | undefined)
    try {
      expect(await b.w.share(card)).toBe(made)
      expect(b.copied).toHaveLength(copies)
      // Resolving "#" plus the path against the current address swaps only the fragment, so the
      // expectation holds wherever the test page is served.
      if (copies) expect(b.copied[0]).toBe(new URL('#' + card.miniProgram.path, location.href).href)
      if (sheet) expect(b.shared[0]).toMatchObject({ title: card.title, url: shareLink(card) })
      expect(b.toasts).toEqual(toast ? [toast] : [])
    } finally {
      b.restore()
    }
  })

  it('a copy that fails is no share, and says so', async () => {
    // With no sheet and a rejecting clipboard both routes fail, which must give false and the
    // failure toast instead of a rejected promise.
    const b = browserShare(undefined, async () => Promise.reject(new Error('denied')))
    try {
      expect(await b.w.share(card)).toBe(false)
      expect(b.toasts).toEqual(['分享失败，请稍后重试'])
    } finally {
      b.restore()
    }
  })
})
