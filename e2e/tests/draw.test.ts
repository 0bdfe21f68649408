// The draw journey in a phone-sized browser against the real server: log in, open a box from the
// home catalogue, draw 3 from the 魔能 balance, watch the reels, skip, see the results, draw again.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  loginInBrowser,
  phone,
  screenshot,
  settled,
  startStore,
  until,
  type Phone,
  type Store,
} from '../lib/harness.ts'
import { screenHelpers, type ScreenHelpers } from '../lib/screen.ts'

const MOBILE = '13800138000'

let store: Store
let device: Phone
let shot: ScreenHelpers['shot']

before(async () => {
  store = await startStore()
  device = await phone()
  ;({ shot } = screenHelpers(device.page, store))
})

after(async () => {
  await device?.close()
  await store?.stop()
})

async function balance(token: string): Promise<number> {
  const r = await store.api('user/user', {}, token)
  assert.equal(r.status, 1, r.msg)
  return Number((r.data as { userinfo: { money: string } }).userinfo.money)
}

/** Closes the new-user coupon popup when it is offered. */
async function dismissCoupons(page: Page) {
  const close = page.locator('.coupon-popup__close')
  if (await close.isVisible().catch(() => false)) await close.click()
}

async function logIn(page: Page) {
  await page.goto(`${store.url}/#/page_user/user/login_app`)
  await page.getByPlaceholder('请输入手机号').fill(MOBILE)
  await page.getByText('获取验证码').click()
  const code = await until(() => store.smsCode(MOBILE))
  await page.getByPlaceholder('请输入验证码').fill(code)
  const agree = page.locator('.login__agree-text')
  if (await agree.isVisible()) await agree.click()
  await page.locator('.login__submit').click()
  await page.waitForFunction(() => !!localStorage.getItem('qy:token'), null, { timeout: 10_000 })
}

test('log in, open a box from home, draw 3 from the balance, skip the reels, draw again', async () => {
  const { page } = device
  await logIn(page)
  const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('qy:token') || '""'))) as string
  const before = await balance(token)
  assert.ok(before > 0, 'the demo user holds 魔能')

  await page.goto(`${store.url}/#/pages/home`)
  await page.locator('.card').first().waitFor()
  await settled(page)
  await dismissCoupons(page)
  await shot('draw-home')

  const firstTitle = (await page.locator('.card .card-title').first().textContent())?.trim()
  await page.locator('.card').first().click()
  await page.waitForURL(/#\/p_wx\/detail\?goods_id=\d+/)
  await page.locator('.draw-btn').first().waitFor()
  await settled(page)
  assert.equal((await page.locator('.detail .van-nav-bar__title').textContent())?.trim(), firstTitle)
  await shot('draw-detail')

  // 3 draws: the price preview opens the confirmation
  await page.getByText('3抽', { exact: true }).click()
  await page.getByText('确认订单').waitFor()
  await shot('draw-order')
  // terms unticked: nothing is sent
  if (!(await page.locator('.terms .tick.on').count())) {
    await page.getByText('确认支付').click()
    await page.getByText('请同意服务条款').waitFor()
    await page.locator('.terms > span').first().click()
  }
  await page.getByText('确认支付').click()

  // the reels: three of them, rolling
  await page.locator('.reel-window').first().waitFor()
  assert.equal(await page.locator('.reel-window').count(), 3)
  await page.waitForFunction(() => {
    const strip = document.querySelector('.reel-strip')
    return !!strip && new DOMMatrix(getComputedStyle(strip).transform).m41 < -100
  })
  const moved = await page
    .locator('.reel-strip')
    .first()
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
  assert.ok(moved < -100, `the first reel has rolled to the left (${moved}px)`)
  // mid-roll: the reels are still moving
  await screenshot(page, 'draw-reels')
  await page.getByText('跳过', { exact: true }).click()

  // big prizes (if any) are tapped through; then the result popup
  const grid = page.locator('.gift-grid')
  for (let i = 0; i < 10 && !(await grid.isVisible()); i++) {
    const card = page.locator('.big-card.on')
    if (await card.isVisible().catch(() => false)) await card.click()
    await settled(page)
  }
  await grid.waitFor()
  assert.equal(await page.locator('.gift-item').count(), 3)
  await shot('draw-results')
  const afterFirst = await balance(token)
  assert.ok(afterFirst < before, `the balance was charged (${before} -> ${afterFirst})`)

  // "继续抽": the same 3 again, from the balance
  await page.getByText('继续抽', { exact: true }).click()
  await page.locator('.reel-window').first().waitFor()
  assert.equal(await page.locator('.reel-window').count(), 3)
  await page.getByText('跳过', { exact: true }).click()
  for (let i = 0; i < 10 && !(await grid.isVisible()); i++) {
    const card = page.locator('.big-card.on')
    if (await card.isVisible().catch(() => false)) await card.click()
    await settled(page)
  }
  await grid.waitFor()
  const afterSecond = await balance(token)
  assert.ok(
    afterSecond < afterFirst,
    `the second draw was paid from the balance (${afterFirst} -> ${afterSecond})`,
  )
  await page.getByText('确定', { exact: true }).click()
  await grid.waitFor({ state: 'hidden' })
})

test('the open screen reveals an order after its animation and draws again from the balance', async () => {
  const { page } = device
  // the session of the first journey (a second SMS to the same number would be rate-limited)
  let token = (await page.evaluate(() => JSON.parse(localStorage.getItem('qy:token') || '""'))) as string
  if (!token) token = await loginInBrowser(page, store, MOBILE)
  const order = await store.api(
    'infinite/order_buy',
    { goods_id: 2, prize_num: 3, use_money_is: 1, use_coupon_id: 0 },
    token,
  )
  assert.equal(order.status, 1, order.msg)
  const { order_num } = order.data as { order_num: string }

  await page.goto(`${store.url}/#/p_wx/open?goods_id=2&order_num=${order_num}&prize_num=3`)
  await page.locator('.open .skip').waitFor()
  const grid = page.locator('.open .gift-grid')
  assert.equal(await grid.isVisible(), false)
  await grid.waitFor({ timeout: 5000 })
  assert.equal(await page.locator('.open .gift-item').count(), 3)
  await shot('draw-open')

  await page.locator('.open .gift-btn.again').click()
  await page.waitForURL((u) => u.hash.includes('order_num=') && !u.hash.includes(order_num))
  await page.locator('.open .gift-grid').waitFor({ timeout: 5000 })
  await page.locator('.open .gift-btn.ok').click()
  await page.waitForURL(/#\/p_wx\/detail\?goods_id=2/)
})
