// The test harness: the real navigator and screens on in-memory adapters, a scripted backend and
// fake time. `const h = harness(); h.backend.on(url, body => envelope); const s = await h.open(url)`.
import { installCore } from '../src/core/app.ts'
import { Navigator } from '../src/core/nav.ts'
import { Paging, type DownOptions, type UpOptions } from '../src/core/paging.ts'
import { reactive } from 'vue'
import { Screen } from '../src/core/screen.ts'
import { createScreen } from '../src/core/screens.ts'
import { createTestPlatform, type TestPlatform } from '../src/platform/test/index.ts'

export const SITE_BASE_URL = 'https://store.test/api/'

export interface HarnessOptions {
  /** stored under "token" before anything runs */
  token?: string
  /** stored under "userinfo" */
  userinfo?: object
  /**
   * routes (or all, with true) opened as plain base screens instead of their own classes, for
   * tests of the core that must not depend on any screen
   */
  plain?: boolean | string[]
}

const realTurn = () => new Promise<void>((r) => setTimeout(r, 0))

export function harness(options: HarnessOptions = {}) {
  const platform: TestPlatform = createTestPlatform(SITE_BASE_URL)
  const errors: { err: unknown; where: string }[] = []
  let exited = 0
  const nav = new Navigator({
    create: (route) =>
      options.plain === true || (Array.isArray(options.plain) && options.plain.includes(route.path))
        ? Promise.resolve(reactive(new Screen()) as Screen)
        : createScreen(route),
    onExit: () => void exited++,
    onError: (err, where) => {
      errors.push({ err, where })
      console.error(`[nav] ${where}:`, err)
    },
  })
  installCore({ platform, nav, siteBaseUrl: SITE_BASE_URL, sandboxPay: false })
  if (options.token !== undefined) platform.storage.set('token', options.token)
  if (options.userinfo !== undefined) platform.storage.set('userinfo', options.userinfo)

  /** lets every pending promise, reply and navigation settle (fake time does not move) */
  async function flush(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await nav.idle()
      await realTurn()
    }
  }

  /** advances fake time by `ms`, running due timers in order and settling promises between them */
  async function tick(ms = 0): Promise<void> {
    await flush()
    const until = platform.clock.now() + ms
    for (;;) {
      const due = platform.clock.takeDue(until)
      if (!due) break
      due.fn()
      await flush()
    }
    platform.clock.set(until)
  }

  return {
    platform,
    backend: platform.http,
    requests: platform.http.requests,
    ui: platform.ui,
    storage: platform.storage,
    device: platform.device,
    runtime: platform.runtime,
    audio: platform.audio,
    wechat: platform.wechat,
    alipay: platform.alipay,
    clock: platform.clock,
    random: platform.random,
    nav,
    /** hook errors the navigator caught */
    errors,
    /** how often the app was left (back from the lone root) */
    get exited() {
      return exited
    },
    flush,
    tick,
    /** opens a route (relaunch on an empty stack, push otherwise) and returns its screen once settled */
    async open<T extends Screen = Screen>(url: string): Promise<T> {
      const ok = await (nav.stack.length ? nav.push(url) : nav.relaunch(url))
      if (!ok) throw new Error(`cannot open ${url}`)
      await flush()
      return nav.top!.screen as unknown as T
    },
    /** the top screen */
    top<T extends Screen = Screen>(): T {
      return nav.top?.screen as unknown as T
    },
    /** route paths on the stack, bottom first */
    paths(): string[] {
      return nav.stack.map((e) => e.path)
    },
    /** the paged list a screen's template would create, without a DOM */
    pagedList(screen: Screen, up: UpOptions = {}, down: DownOptions = {}): Paging {
      const p = new Paging(screen, up, down)
      p.start()
      return p
    },
    /** the app goes to the background (false) or comes back (true) */
    setVisible(visible: boolean): void {
      nav.setAppVisible(visible)
    },
  }
}

export type Harness = ReturnType<typeof harness>
