// The side games in the built client against the real server: the demo user trades seeded tokens
// of box 1 for a treasure box and opens it with a picked prize; the boss board and the lucky info
// show the seeded boss at half health and the lucky-star round close to its draw.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loggedInPhone, openRoute, screenshot, type Store } from '../lib/harness.ts'

const MOBILE = '13800138000'

let store: Store
let page: Page
let token: string
let close: (() => Promise<void>) | undefined

before(async () => {
  ;({ store, page, token, close } = await loggedInPhone(MOBILE))
})
after(() => close?.())

/** A screenshot once toasts and the loading indicator have gone. */
async function shot(name: string) {
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll<HTMLElement>('.van-toast')].some(
        (e) => getComputedStyle(e).display !== 'none',
      ),
    undefined,
    { timeout: 5000 },
  )
  await page.waitForTimeout(500) // the overlays fade out
  await screenshot(page, name)
}

const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()
const tap = (text: string) => visible(text).click()

test('exchanges tokens for a treasure box and opens it with the picked prize', async () => {
  await openRoute(page, store, '/p_wx/detail?goods_id=1')
  await page.locator('img.exchange').click()
  await page.waitForFunction(() => location.hash.startsWith('#/p_wx/box'))
  await page.locator('.bx__count', { hasText: '×18' }).waitFor()
  // the right arrow from the last box wraps to the first
  await page.locator('.tc__arrow--left').click()
  await page.locator('.tc__slide.is-on .tc__title', { hasText: '神兽至尊宝箱' }).waitFor()
  await page.locator('.tc__arrow--right').click()
  await page.locator('.tc__slide.is-on .tc__title', { hasText: '青龙宝箱' }).waitFor()
  // a swipe moves one box and the carousel stays where the finger left it
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 250 }] })
  await touch('touchStart', 190)
  for (let i = 1; i <= 10; i++) await touch('touchMove', 190 - i * 15)
  await touch('touchEnd')
  await page.locator('.tc__slide.is-on .tc__title', { hasText: '麒麟宝箱' }).waitFor()
  await page.waitForTimeout(800)
  assert.equal(await page.locator('.tc__slide.is-on .tc__title').textContent(), '麒麟宝箱')
  await page.locator('.tc__arrow--left').click()
  await page.locator('.tc__slide.is-on .tc__title', { hasText: '青龙宝箱' }).waitFor()
  await page.waitForTimeout(600)
  await shot('games-01-box')

  await page.locator('.bx__btn').click()
  await visible('打开').waitFor()
  await page.locator('.bx__count', { hasText: '×13' }).waitFor()
  await shot('games-02-got-box')
  await tap('打开')
  await visible('任选一个').waitFor()
  await tap('确定')
  await page.locator('.van-toast', { hasText: '请任选一个' }).waitFor()
  await page.locator('.bp__pick', { hasText: '月亮小熊' }).click()
  await shot('games-03-pick')
  await tap('确定')
  const opened = page.locator('.bp--open')
  await opened.getByText('月亮小熊').waitFor()
  await page.locator('.bp--pick').waitFor({ state: 'hidden' })
  await shot('games-04-opened')
  await opened.locator('.bp__btn').click()
  await opened.waitFor({ state: 'hidden' })

  // the picked prize, under the treasure box's own code, is in the warehouse once
  const held: { goodslist_title: string; prize_code: string; prize_num: number }[] = []
  for (let p = 1, last = 1; p <= last; p++) {
    const r = (await store.api('bag/bag', { page: p, type: 1 }, token)) as {
      data: { data: typeof held; last_page: number }
    }
    held.push(...r.data.data)
    last = r.data.last_page
  }
  const won = held.filter((b) => b.goodslist_title === '月亮小熊' && b.prize_code.startsWith('M'))
  assert.deepEqual(
    won.map((b) => Number(b.prize_num)),
    [1],
  )
})

test('shows the boss at half health and the lucky-star round near its draw', async () => {
  await openRoute(page, store, '/p_wx/boss?goods_id=3')
  await visible('剩余血量：5000/10000').waitFor()
  await tap('瓜分记录')
  await page.locator('.bs__num', { hasText: '魔能' }).first().waitFor()
  await shot('games-05-boss')

  await openRoute(page, store, '/p_wx/xyx_detail?goods_id=2')
  await visible('98%').waitFor()
  await tap('中奖记录')
  await page.locator('.xy__log-no', { hasText: '第1轮' }).first().waitFor()
  assert.equal(await page.locator('.xy__log').count(), 2)
  await shot('games-06-lucky')
})
