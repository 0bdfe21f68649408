// Welfare rooms in the built client against the real server: join the official room that draws
// soon, join the friend's password room (a wrong password first), and find both in my records.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loggedInPhone, openRoute, screenshot, type Store } from '../lib/harness.ts'

const MOBILE = '13900000610'

let store: Store
let page: Page
let close: (() => Promise<void>) | undefined

// The three tests share this one page and login and run in file order, because the records test
// passes only after the two before it have joined their rooms.
before(async () => {
  ;({ store, page, close } = await loggedInPhone(MOBILE))
})
// Optional call: when the setup throws, close is still undefined and the teardown does nothing.
after(() => close?.())

async function shot(name: string) {
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((e) => e.offsetParent !== null),
    undefined,
    { timeout: 5000 },
  )
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

/**
 * The match is on the whole text, so a longer label containing the words does not count. Hidden
 * matches are dropped before first() picks one, so a hidden copy cannot take the click.
 */
const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()
/**
 * Unlike visible, this returns the pending wait instead of a locator, so callers await it
 * directly. The text may be just part of the toast.
 */
const toast = (text: string) =>
  page.locator('.van-toast', { hasText: text }).locator('visible=true').first().waitFor()

test('joins the official room that draws soon', async () => {
  await openRoute(page, store, '/p_home/index')
  // There is no first() here: two visible rows with this title would make the wait and the click
  // fail as ambiguous.
  const row = page.locator('.rr', { hasText: '限时福利·马上开奖' }).locator('visible=true')
  await row.waitFor()
  await shot('rooms-01-list')
  await row.click()
  await page.locator('.room__title', { hasText: '限时福利·马上开奖' }).locator('visible=true').waitFor()
  await page.locator('.end-time').locator('visible=true').first().waitFor()
  await shot('rooms-02-room')
  await visible('加入房间').click()
  await toast('加入成功')
  await visible('待开奖').waitFor({ timeout: 5000 })
  await visible('参与人数').click()
  // The total includes the join just made, so the test relies on exactly one other participant
  // being in the room.
  await page.getByText('共2人').locator('visible=true').waitFor()
  await shot('rooms-03-joined')
})

test('the password room refuses a wrong password and lets the right one in', async () => {
  await openRoute(page, store, '/p_home/index')
  await visible('玩家赏屋').click()
  const row = page.locator('.rr', { hasText: '柚子好友的福利屋' }).locator('visible=true')
  await row.waitFor()
  await row.click()
  await visible('加入房间').click()
  // A locator is looked up again on each use, so this one still works after the popup has closed
  // and been reopened.
  const input = page.getByPlaceholder('输入房间密码').locator('visible=true')
  await input.fill('9999')
  await shot('rooms-04-password')
  await visible('确认').click()
  await toast('房间密码错误')
  // the popup closes whatever the reply
  await page.locator('.room__pop').locator('visible=true').first().waitFor({ state: 'hidden' })
  await visible('加入房间').click()
  // the typed text stays for the next try
  assert.equal(await input.inputValue(), '9999')
  // fill replaces the old text, so 1234 is sent and not 99991234.
  await input.fill('1234')
  await visible('确认').click()
  await toast('加入成功')
  await visible('待开奖').waitFor({ timeout: 5000 })
})

test('my records list both rooms joined', async () => {
  await openRoute(page, store, '/p_home/shang_jilv')
  await visible('参与记录').click()
  await page.locator('.rr', { hasText: '限时福利·马上开奖' }).locator('visible=true').waitFor()
  await page.locator('.rr', { hasText: '柚子好友的福利屋' }).locator('visible=true').waitFor()
  await shot('rooms-05-records')
})
