// The paged-list glue: page bookkeeping between a screen (upCallback / endByPage) and the list
// widget that draws it. Plain state, so the widget binds to it and tests drive it without a DOM.

export interface PageRecord {
  /** page number, 1 for the first page */
  num: number
  /** the page size the list assumes */
  size: number
}

export interface UpOptions {
  /** load page 1 when the list is created (default true) */
  auto?: boolean
  page?: { size?: number }
  /** the "nothing more" footer shows only from this many items on */
  noMoreSize?: number
  empty?: { tip?: string; btnText?: string }
  toTop?: { bottom?: number }
}

export interface DownOptions {
  /** refresh when the list is created (default false) */
  auto?: boolean
  /** pull-down refresh is available (default true) */
  use?: boolean
}

/** The handle a screen reports back through (`this.pager`). */
export interface PagedListHandle {
  /** the page brought `count` items; `lastPage` is the number of the last page */
  endByPage(count: number, lastPage: number | string): void
  /** the request failed: the list may ask for the same page again */
  endErr(): void
  /** asks for page 1 again; false: without the list's own loading state */
  resetUpScroll(flag?: boolean): void
  scrollTo(y: number, ms?: number): void
  /** the page the list last counted */
  num: number
}

/** What a screen offers its paged list (the Screen base has all of it). */
export interface PagedScreen {
  pagerInit(handle: PagedListHandle): void
  upCallback(page: PageRecord): void
  downCallback(): void
}

let replyPage: number | null = null

/**
 * req runs a reply's handlers inside this with the request's `page` field, so that `endByPage`
 * called from them knows which page the reply belongs to.
 */
export function duringReply<T>(page: unknown, fn: () => T): T {
  const n = Number(page)
  if (page === undefined || page === null || page === '' || !Number.isInteger(n) || n < 1) return fn()
  const outer = replyPage
  replyPage = n
  try {
    return fn()
  } finally {
    replyPage = outer
  }
}

export class Paging implements PagedListHandle {
  num = 0
  size: number
  /** the list's loading state (Vant List's v-model:loading) */
  loading = false
  /** no page follows (Vant List's finished) */
  finished = false
  /** a pull-down refresh is running (Vant PullRefresh's v-model) */
  refreshing = false
  /** items held since page 1 */
  total = 0
  /** page 1 was reported and brought nothing */
  empty = false
  /** the list's own full loading state is wanted (false after resetUpScroll(false)) */
  showLoading = true
  /** the page the list itself asked for and is waiting on */
  private asked: number | null = null
  /** set by the widget to scroll its box */
  onScrollTo: ((y: number, ms: number) => void) | null = null

  constructor(
    private screen: PagedScreen,
    readonly up: UpOptions = {},
    readonly down: DownOptions = {},
  ) {
    this.size = up.page?.size ?? 10
  }

  /** Connects the screen (its `pager`) and loads page 1 unless told not to. */
  start(self: PagedListHandle = this): void {
    this.screen.pagerInit(self)
    if (this.up.auto !== false) this.ask(1, true)
    else if (this.down.auto) this.screen.downCallback()
  }

  /** The list reached its bottom: asks for the next page unless one is out or none follows. */
  loadMore(): void {
    if (this.asked !== null || this.finished) return
    this.ask(this.num + 1, true)
  }

  /** Pull-down refresh: the screen's downCallback (by default resetUpScroll). */
  pullDown(): void {
    this.refreshing = true
    this.screen.downCallback()
  }

  resetUpScroll(flag?: boolean): void {
    this.finished = false
    this.ask(1, flag !== false)
  }

  endByPage(count: number, lastPage: number | string): void {
    // the reply's own `page` field when req knows it (a list stuck on a failed page 3 and then fed
    // the screen's own page 1 counts on from 1); otherwise the page the list asked for; otherwise
    // the screen loaded page 1 by itself
    const page = replyPage ?? this.asked ?? 1
    this.asked = null
    const n = Number(count) || 0
    this.num = page
    this.total = page === 1 ? n : this.total + n
    // nothing held since page 1: a reply that announces further pages but sends none stays empty
    this.empty = this.total === 0
    const last = Number(lastPage)
    // a last page that is not a number ends the list rather than asking for ever
    this.finished = !(page < last)
    this.loading = false
    this.refreshing = false
  }

  endErr(): void {
    this.asked = null
    this.loading = false
    this.refreshing = false
  }

  scrollTo(y: number, ms = 300): void {
    this.onScrollTo?.(y, ms)
  }

  /** the "nothing more" footer: the list is finished and holds enough items */
  get showNoMore(): boolean {
    return this.finished && !this.empty && this.total >= (this.up.noMoreSize ?? 5)
  }

  private ask(num: number, withLoading: boolean): void {
    this.asked = num
    this.loading = true
    this.showLoading = withLoading
    this.screen.upCallback({ num, size: this.size })
  }
}
