// The navigation stack: live screen instances with their lifecycle hooks called in order. It knows
// nothing of the DOM; the web shell renders it and the tests drive it directly.
import { findRoute, HOME, parseUrl, type Query, type RouteDef } from '../routes.ts'

/** What the navigator calls on a screen; every hook is optional. */
export interface ScreenLike {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** called before onLoad with the screen's place on the stack */
  $attach?(entry: NavEntry): void
  /** called after onUnload: the screen is gone */
  $detach?(): void
}

export interface NavEntry {
  /** unique per opened screen, also across reloads of the same route */
  id: number
  path: string
  query: Query
  /** the route text the screen was opened with */
  url: string
  route: RouteDef
  screen: ScreenLike
}

export type NavMove = 'push' | 'redirect' | 'relaunch' | 'back'

/** Told of every move after the stack changed; `origin` is what the caller named as its source. */
export type NavListener = (move: NavMove, nav: Navigator, origin?: string) => void

export interface NavigatorOptions {
  /** instantiates the screen of a known route */
  create(route: RouteDef): Promise<ScreenLike>
  /** back from the lone root screen: the app is left */
  onExit?(): void
  /** hooks that throw are reported here and navigation carries on */
  onError?(err: unknown, where: string): void
}

export class Navigator {
  readonly stack: NavEntry[] = []
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners = new Set<NavListener>()
  private hidden = false

  constructor(private opts: NavigatorOptions) {}

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** called after every move with the stack already changed; returns an unsubscribe */
  subscribe(fn: NavListener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** New screen on top. Resolves false when the route is not one of this app's. */
  push(url: string, origin?: string): Promise<boolean> {
    return this.run(async () => {
      const made = await this.make(url)
      if (!made) return false
      this.hook(this.top, 'onHide')
      this.enter(made, 'push', origin)
      return true
    })
  }

  /** Replaces the current screen. */
  redirect(url: string, origin?: string): Promise<boolean> {
    return this.run(async () => {
      const made = await this.make(url)
      if (!made) return false
      const old = this.stack.pop()
      if (old) this.leave(old)
      this.enter(made, 'redirect', origin)
      return true
    })
  }

  /** Closes every screen and opens one. */
  relaunch(url: string, origin?: string): Promise<boolean> {
    return this.run(async () => {
      const made = await this.make(url)
      if (!made) return false
      while (this.stack.length) this.leave(this.stack.pop()!)
      this.enter(made, 'relaunch', origin)
      return true
    })
  }

  /**
   * Closes `delta` screens (at most all but the bottom one). With nothing below the current
   * screen: the root leaves the app, any other screen gives way to the entry screen.
   */
  back(delta = 1, origin?: string): Promise<boolean> {
    return this.run(async () => {
      if (this.stack.length > 1) {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
        for (let i = 0; i < n; i++) this.leave(this.stack.pop()!)
        this.notify('back', origin)
        if (!this.hidden) this.hook(this.top, 'onShow')
        return true
      }
      const lone = this.top
      if (!lone || lone.route.options.root) {
        this.opts.onExit?.()
        return false
      }
      const made = await this.make(HOME)
      if (!made) return false
      this.leave(this.stack.pop()!)
      this.enter(made, 'relaunch', origin)
      return true
    })
  }

  /** The app went to the background (false) or came back (true): the top screen hides or shows. */
  setAppVisible(visible: boolean): void {
    if (visible === !this.hidden) return
    this.hidden = !visible
    this.hook(this.top, visible ? 'onShow' : 'onHide')
  }

  /** Settles once every move asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op)
    this.queue = next.catch((err) => this.report(err, 'navigation'))
    return next
  }

  private async make(url: string): Promise<NavEntry | null> {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) {
      this.report(new Error(`no such route: ${url}`), 'navigation')
      return null
    }
    const screen = await this.opts.create(route)
    return { id: this.nextId++, path, query, url, route, screen }
  }

  private enter(entry: NavEntry, move: NavMove, origin?: string): void {
    this.call(entry, () => entry.screen.$attach?.(entry), '$attach')
    this.stack.push(entry)
    this.notify(move, origin)
    this.call(entry, () => entry.screen.onLoad?.({ ...entry.query }), 'onLoad')
    if (!this.hidden) this.hook(entry, 'onShow')
  }

  private leave(entry: NavEntry): void {
    this.hook(entry, 'onUnload')
    this.call(entry, () => entry.screen.$detach?.(), '$detach')
  }

  private hook(entry: NavEntry | undefined, name: 'onShow' | 'onHide' | 'onUnload'): void {
    if (entry) this.call(entry, () => entry.screen[name]?.(), name)
  }

  private call(entry: NavEntry, fn: () => void, name: string): void {
    try {
      fn()
    } catch (err) {
      this.report(err, `${entry.path} ${name}`)
    }
  }

  private notify(move: NavMove, origin?: string): void {
    for (const fn of this.listeners) fn(move, this, origin)
  }

  private report(err: unknown, where: string): void {
    if (this.opts.onError) this.opts.onError(err, where)
    else console.error(`[nav] ${where}:`, err)
  }
}
