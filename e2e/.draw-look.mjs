// scratch: screenshots for looking at the draw screens (not a test)
import { chromium } from 'playwright-core'
/**
 * The first argument is the store's base url, without a trailing slash, since '/#/pages/home' is
 * appended to it.
 */
const url = process.argv[2]
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
/**
 * At scale factor 2 each picture comes out 750 × 1624 pixels.
 */
const ctx = await b.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()) })
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url + '/#/pages/home')
await page.waitForTimeout(2500)
await page.screenshot({ path: '/tmp/drawshots/home.png' })
// close the coupon popup if present
const close = page.locator('.coupon-popup__close')
// `count()` does not wait, so the popup is closed only if it has appeared by now; without the
// check, the click would time out when there is none.
if (await close.count()) { await close.first().click(); await page.waitForTimeout(500) }
await page.screenshot({ path: '/tmp/drawshots/home2.png' })
// The wheel call returns before scrolling ends, hence the pause.
await page.mouse.wheel(0, 700); await page.waitForTimeout(800)
await page.screenshot({ path: '/tmp/drawshots/home3.png' })
await page.locator('.card').first().click()
await page.waitForTimeout(2500)
await page.screenshot({ path: '/tmp/drawshots/detail.png' })
await page.mouse.wheel(0, 700); await page.waitForTimeout(800)
await page.screenshot({ path: '/tmp/drawshots/detail2.png' })
console.log(page.url())
await b.close()
