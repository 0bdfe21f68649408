import { AsyncLocalStorage } from 'node:async_hooks'
import type { Config } from '../config.ts'

/** Turns a stored path (`/art/box-1.svg`, `/uploads/...`) into the address the client shows. */
export type Abs = (path: string) => string

/** What code deep inside a request may need without threading it through every call. */
export interface RequestScope {
  config: Config
  abs: Abs
}

const storage = new AsyncLocalStorage<RequestScope>()

/**
 * The scope every request of this process shares, when there is one: a process that built one app
 * whose addresses come from PUBLIC_URL (every store outside the sandbox) has the same scope in
 * every request, so requests need not carry it. That spares the async-context bookkeeping that an
 * AsyncLocalStorage in use adds to every promise of the process (about a tenth of a small
 * request's cost on Node 20). A second app in the process (tests) makes every request carry its own.
 */
let shared: RequestScope | undefined
let apps = 0

/** Called once per app built; `scope` when its requests cannot differ in scope. Returns its closing. */
export function registerApp(scope: RequestScope | undefined): () => void {
  apps++
  shared = apps === 1 ? scope : undefined
  let open = true
  return () => {
    if (!open) return
    open = false
    // with several apps it is not known which one is left: they go on carrying their own
    if (--apps === 0) shared = undefined
  }
}

/** Runs `fn` with `scope` as the current scope (directly, when it is the shared one). */
export function runInScope<T>(scope: RequestScope, fn: () => T): T {
  return shared && shared.config === scope.config ? fn() : storage.run(scope, fn)
}

export function currentScope(): RequestScope | undefined {
  return storage.getStore() ?? shared
}

/** Absolute address of a stored path, from PUBLIC_URL or else the request's own origin. */
export function absolute(base: string, p: string): string {
  if (!p || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//')) return p
  return base.replace(/\/+$/, '') + (p.startsWith('/') ? p : `/${p}`)
}

/** Pictures in stored rich text point at this server's own paths; the client needs full addresses. */
export function absoluteImages(html: string, abs: Abs): string {
  return html.replace(
    /(<img\b[^>]*?\bsrc\s*=\s*)(["'])(\/[^"']*)\2/gi,
    (_m, pre: string, q: string, p: string) => `${pre}${q}${abs(p)}${q}`,
  )
}
