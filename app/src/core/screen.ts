// The common base of every screen: the app-wide operations, popups, timers that end with the
// screen, storage, and the paged-list glue. Screens never reach the DOM; they come through here.
import { markRaw } from 'vue'
import type { ApiResponse, Data, Url } from '@store/contract'
import type { ModalOptions, Platform, TimerId, ToastIcon } from '../platform/types.ts'
import { findRoute, HOME, parseUrl, resolveUrl, type Query } from '../routes.ts'
import { app } from './app.ts'
import type { NavEntry } from './nav.ts'
import { payZ } from './pay.ts'
import {
  loginPrompt,
  request,
  statusOf,
  wgtVersion,
  type RawRequestOptions,
  type RequestOptions,
} from './req.ts'
import type { StorageKey, StorageMap } from './keys.ts'
import type { PagedListHandle, PageRecord } from './paging.ts'

/** A rule text (`index/rule`): title and rich text. */
export interface RuleText {
  desc: string
  content: string
}

/** What a banner or a backend link carries. */
export interface JumpRecord {
  jump_link?: string | null
}

/** What a screen answers when the platform asks what to share. */
export interface ShareContent {
  title?: string
  imageUrl?: string
  path?: string
}

/** The boolean fields of a screen that can serve as a busy flag. */
export type BusyFlag<T> = {
  [K in keyof T]: T[K] extends boolean ? K : never
}[keyof T] &
  string

/** The reply data of an order endpoint: at least how it is to be paid. */
type OrderReplyOf<U extends Url> = Data<U> & { pay_type?: unknown; pay_data?: unknown }

/** Options of `busy`: a request's, plus `keep(r)`, true when the flag is to stay set after `r`. */
export type BusyOptions<U extends Url> = RequestOptions<U> & {
  keep?(r: ApiResponse<Data<U>>): boolean
}

/** Taps on the same action within this many ms run it once. */
export const CLICK_GUARD_MS = 1500

interface ScreenState {
  entry: NavEntry | null
  alive: boolean
  title: string
  timers: Map<TimerId, 'timeout' | 'interval'>
}

export class Screen<Q extends object = Query> {
  /** the tap guard of `noMultipleClicks`: true while a tap may run */
  noClick = true
  /** open state of the screen's popups by reference name (`v-model:show="s.popups.dingdan"`) */
  popups: Record<string, boolean> = {}
  /** the paged list's handle, once the list has been created */
  pager: PagedListHandle | null = null
  /** the core's bookkeeping; never a screen field */
  readonly $screen: ScreenState = markRaw({ entry: null, alive: false, title: '', timers: new Map() })

  // lifecycle hooks, overridden by screens
  onLoad(_query: Q): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onShareAppMessage(): ShareContent | Promise<ShareContent> | undefined {
    return undefined
  }

  /** the route path of this screen (`/p_wx/detail`) */
  get $path(): string {
    return this.$screen.entry?.path ?? ''
  }

  /** the query the screen was opened with */
  get $query(): Query {
    return this.$screen.entry?.query ?? {}
  }

  $attach(entry: NavEntry): void {
    this.$screen.entry = entry
    this.$screen.alive = true
    this.$screen.title = entry.route.title
  }

  $detach(): void {
    this.$screen.alive = false
    const { clock } = app().platform
    for (const [id, kind] of this.$screen.timers) {
      if (kind === 'timeout') clock.clearTimeout(id)
      else clock.clearInterval(id)
    }
    this.$screen.timers.clear()
  }

  get platform(): Platform {
    return app().platform
  }

  get siteBaseUrl(): string {
    return app().siteBaseUrl
  }

  /** the platform screen title (the browser tab's title on the web) */
  setTitle(title: string): void {
    this.$screen.title = title
    if (this.$screen.entry && app().nav.top === this.$screen.entry) titleListener?.(title)
  }

  // ---- requests ----

  /** One backend call, typed from the contract; the reply arrives in `success`. */
  req<U extends Url>(opts: RequestOptions<U>): Promise<void> {
    return request(opts as unknown as RawRequestOptions)
  }

  /**
   * One request behind a busy flag of this screen (`pay_status`, `saving`, ...): while the flag is
   * true a second call does nothing, and the flag is cleared once the reply has been handled,
   * whatever it was. Use it for every tap that creates or changes something. `keep(r)` true leaves
   * the flag set after that reply: the screen is on its way out and must not send the tap again.
   */
  busy<U extends Url, K extends string>(
    this: Screen<Q> & Record<K, boolean>,
    flag: K,
    opts: BusyOptions<U>,
  ): Promise<void> {
    const self = this as Record<string, boolean>
    if (self[flag]) return Promise.resolve()
    self[flag] = true
    const { keep, success, complete, ...rest } = opts
    let kept = false
    return this.req({
      ...rest,
      success: (r: ApiResponse<Data<U>>) => {
        kept = keep?.(r) === true
        success?.(r)
      },
      complete: () => {
        if (!kept) self[flag] = false
        complete?.()
      },
    } as RequestOptions<U>)
  }

  /**
   * An order request behind a busy flag that ends the usual way: `pay_type` 0 means settled by the
   * backend (`paid(d, false)` runs at once), any other value goes to `pay_z` and `paid(d, true)`
   * runs once the channel reports success; a cancelled payment leaves the screen as it is
   * (`cancelled`, when given). A reply without status 1 or without data is left to `req`'s toast.
   */
  placeOrder<U extends Url, K extends string>(
    this: Screen<Q> & Record<K, boolean>,
    flag: K,
    opts: Omit<BusyOptions<U>, 'success'> & {
      paid(d: OrderReplyOf<U>, outside: boolean): void
      cancelled?(d: OrderReplyOf<U>): void
      /** replies with status 1 that are not an order to pay (e.g. a refusal in data) */
      success?(r: ApiResponse<Data<U>>): boolean | void
    },
  ): Promise<void> {
    const { paid, cancelled, success, ...rest } = opts
    return this.busy<U, K>(flag, {
      ...rest,
      success: (r: ApiResponse<Data<U>>) => {
        if (success?.(r) === true) return
        if (statusOf(r) !== 1 || !r.data || typeof r.data !== 'object') return
        const d = r.data as OrderReplyOf<U>
        const t = d.pay_type
        if (t === 0 || t === '0') {
          paid(d, false)
          return
        }
        this.pay_z(d.pay_data, t).then(
          () => paid(d, true),
          () => cancelled?.(d),
        )
      },
    } as BusyOptions<U>)
  }

  /** A call to a path the contract does not name (the reply's `data` is unknown). */
  reqRaw(
    opts: Omit<RawRequestOptions, 'success'> & { success?(r: ApiResponse<unknown>): void },
  ): Promise<void> {
    return request(opts as RawRequestOptions)
  }

  /** The rule text `id`; on anything but status 1 neither the promise nor the handler ever settle. */
  getDanye(id: number | string, cb?: (data: RuleText) => void): Promise<RuleText> {
    return new Promise<RuleText>((resolve) => {
      void request({
        url: 'index/rule',
        data: { id },
        Loading: true,
        success: (r: ApiResponse<unknown>) => {
          if (statusOf(r) !== 1) return
          const data = r.data as RuleText
          resolve(data)
          cb?.(data)
        },
      })
    })
  }

  /** The resource package's version code. */
  get_wgtversion(_?: unknown, cb?: (code: number) => void): Promise<number> {
    return wgtVersion().then((code) => {
      cb?.(code)
      return code
    })
  }

  // ---- navigation ----

  login_z(): Promise<void> {
    return loginPrompt()
  }

  /** Back, or the entry screen when nothing lies below. */
  back(): Promise<boolean> {
    if (!this.live()) return Promise.resolve(false)
    return app().nav.back()
  }

  /** Push of a route; a relative path is taken from this screen's folder; "switch" goes to a tab root. */
  gotoPage(url: string, mode?: string): Promise<boolean> {
    if (!this.live()) return Promise.resolve(false)
    const target = resolveUrl(url, this.$path)
    if (mode === 'switch') {
      const { path } = parseUrl(target)
      return app().nav.relaunch(findRoute(path)?.options.tab ? target : HOME)
    }
    return app().nav.push(target)
  }

  redirect(url: string): Promise<boolean> {
    if (!this.live()) return Promise.resolve(false)
    return app().nav.redirect(resolveUrl(url, this.$path))
  }

  relaunch(url: string): Promise<boolean> {
    if (!this.live()) return Promise.resolve(false)
    return app().nav.relaunch(resolveUrl(url, this.$path))
  }

  /** Push when logged in, otherwise the login prompt. */
  gotoPage2(url: string): Promise<boolean> {
    const token = this.getStorage('token')
    if (typeof token === 'string' && token !== '') return this.gotoPage(url)
    void this.login_z()
    return Promise.resolve(false)
  }

  /**
   * Opens a link the backend supplied, only when it names a route of this app; web addresses,
   * scripts and unknown paths are ignored. A tab root is relaunched, any other route pushed.
   */
  toJump(banner: JumpRecord | null | undefined): Promise<boolean> {
    const link = typeof banner?.jump_link === 'string' ? banner.jump_link.trim() : ''
    if (!link || !this.live()) return Promise.resolve(false)
    const url = link.startsWith('/') ? link : `/${link}`
    // "//host/…" and "scheme:…" never name a route; the path itself must be in the table
    if (url.startsWith('//')) return Promise.resolve(false)
    const route = findRoute(parseUrl(url).path)
    if (!route) return Promise.resolve(false)
    return route.options.tab ? app().nav.relaunch(url) : app().nav.push(url)
  }

  /** The customer-service page. */
  tokefu(): Promise<boolean> {
    return this.gotoPage('/pages/web-view')
  }

  /** Full-screen preview of one picture. */
  preview(url: string): void {
    this.platform.ui.previewImage([url])
  }

  /** Runs `fn` unless a run started from this screen is still inside the guard interval. */
  noMultipleClicks<T>(fn: () => T): T | undefined {
    if (!this.noClick) return undefined
    this.noClick = false
    this.later(CLICK_GUARD_MS, () => {
      this.noClick = true
    })
    return fn()
  }

  /** Hands payment data to its channel: "支付成功", rejection "取消支付", or never. */
  pay_z(pay_data: unknown, pay_type: unknown): Promise<string> {
    return payZ(pay_data, pay_type)
  }

  // ---- popups ----

  open(name: string): void {
    this.popups[name] = true
  }

  close(name: string): void {
    this.popups[name] = false
  }

  // ---- timers, cancelled when the screen unloads ----

  later(ms: number, fn: () => void): TimerId {
    const { clock } = this.platform
    const timers = this.$screen.timers
    const id = clock.setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.set(id, 'timeout')
    return id
  }

  every(ms: number, fn: () => void): TimerId {
    const id = this.platform.clock.setInterval(fn, ms)
    this.$screen.timers.set(id, 'interval')
    return id
  }

  clearTimer(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return
    const kind = this.$screen.timers.get(id)
    if (!kind) return
    this.$screen.timers.delete(id)
    if (kind === 'timeout') this.platform.clock.clearTimeout(id)
    else this.platform.clock.clearInterval(id)
  }

  // ---- ui ----

  toast(title: string, icon: ToastIcon = 'none', ms = 1500): void {
    this.platform.ui.toast(title, icon, ms)
  }

  /** true when confirmed; false when cancelled or the dialog could not be shown */
  modal(opts: ModalOptions): Promise<boolean> {
    return this.platform.ui.modal(opts).then(
      (r) => r.confirm,
      () => false,
    )
  }

  // ---- storage ----

  /** The stored value, or empty text when the key is absent. */
  getStorage<K extends StorageKey>(key: K): StorageMap[K] | ''
  getStorage<T = unknown>(key: string): T | ''
  getStorage(key: string): unknown {
    const v = this.platform.storage.get(key)
    return v === undefined || v === null ? '' : v
  }

  setStorage<K extends StorageKey>(key: K, value: StorageMap[K]): void
  setStorage(key: string, value: unknown): void
  setStorage(key: string, value: unknown): void {
    this.platform.storage.set(key, value)
  }

  removeStorage(key: string): void {
    this.platform.storage.remove(key)
  }

  // ---- paged list glue ----

  /** The paged list hands over its handle when it is created. */
  pagerInit(handle: PagedListHandle): void {
    this.pager = handle
  }

  /** The list wants page `page.num`; paged screens override this. */
  upCallback(_page: PageRecord): void {}

  /** Pull-down refresh: page 1 again, unless a screen does more. */
  downCallback(): void {
    this.pager?.resetUpScroll()
  }

  private live(): boolean {
    // a screen that has been closed (a late reply, a stray tap) no longer moves the stack
    return this.$screen.alive
  }
}

let titleListener: ((title: string) => void) | null = null

/** The shell listens for title changes of the top screen. */
export function onTitleChange(fn: ((title: string) => void) | null): void {
  titleListener = fn
}

export type ScreenClass = new () => Screen<never>
