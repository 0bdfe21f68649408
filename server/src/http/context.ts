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

export function runInScope<T>(scope: RequestScope, fn: () => T): T {
  return storage.run(scope, fn)
}

export function currentScope(): RequestScope | undefined {
  return storage.getStore()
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
