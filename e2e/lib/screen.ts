// What every journey does on the phone: open a route, find the showing screen's text, tap it, wait
// for a toast, and take a screenshot once the screen has settled. Waits are on visible states,
// never fixed sleeps.
import type { Locator, Page } from 'playwright-core'
import { openRoute, screenshot, settled, type Store } from './harness.ts'

export { settled, until } from './harness.ts'

export interface ScreenHelpers {
  /** a fresh start of the app on `route` */
  open(route: string): Promise<void>
  /** a screenshot `e2e/out/<name>.png` once toasts are gone, pictures loaded and the screen settled */
  shot(name: string): Promise<void>
  /** the text on the showing screen (screens below the top stay in the page, hidden) */
  visible(text: string): Locator
  /** taps the text on the showing screen */
  tap(text: string): Promise<void>
  /** a toast with that text while it shows */
  toast(text: string): Locator
  /** the showing elements of `selector`, optionally with `hasText` */
  $(selector: string, hasText?: string): Locator
}

export function screenHelpers(page: Page, store: Store): ScreenHelpers {
  const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()
  return {
    open: (route) => openRoute(page, store, route),
    async shot(name) {
      // toasts are fixed boxes: their own size tells whether they show
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll<HTMLElement>('.van-toast')].some(
            (e) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0,
          ) && [...document.images].every((i) => i.complete),
        undefined,
        { timeout: 8000 },
      )
      await settled(page)
      await screenshot(page, name)
    },
    visible,
    tap: (text) => visible(text).click(),
    toast: (text) => page.locator('.van-toast', { hasText: text }).locator('visible=true').first(),
    $: (selector, hasText) => page.locator(selector, { hasText }).locator('visible=true'),
  }
}
