// The one app context the core runs in: the platform ports, the navigator and the backend base.
// main.ts installs it once at start-up; each test harness installs a fresh one.
import { markRaw } from 'vue'
import type { Platform } from '../platform/types.ts'
import type { Navigator } from './nav.ts'

export interface AppContext {
  platform: Platform
  nav: Navigator
  /** the backend's API root, ending in "api/" */
  siteBaseUrl: string
  /** true while sandbox payments stand in for WeChat Pay and Alipay */
  sandboxPay?: boolean
}

let current: AppContext | null = null

export function installCore(ctx: AppContext): AppContext {
  // never proxied: screens are reactive, the ports and the navigator are not
  markRaw(ctx.platform)
  markRaw(ctx.nav)
  current = markRaw(ctx)
  return ctx
}

export function app(): AppContext {
  if (!current) throw new Error('the app core is not installed')
  return current
}

/** The platform ports, for widgets that need a clock or the ui outside a screen. */
export function platform(): Platform {
  return app().platform
}
