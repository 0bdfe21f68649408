// The coin road in the built client against the real server: sign in at the coin house, shake the
// tree and find it in the coin records, then a look at the VIP centre, a coin article with its
// checkout, the welfare house and the coin mall by level.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loggedInPhone, openRoute, screenshot, type Store } from '../lib/harness.ts'

/** The demo user: 白银 with a challenge running, coins, two sign-ins behind it, tickets. */
const DEMO = '13800138000'

let store: Store
let page: Page
let token: string
let close: (() => Promise<void>) | undefined

before(async () => {
  ;({ store, page, token, close } = await loggedInPhone(DEMO))
})
after(() => close?.())

const open = (route: string) => openRoute(page, store, route)
const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()
const toast = (text: RegExp) => page.locator('.van-toast', { hasText: text }).locator('visible=true').first()
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const api = async (url: string, body: Record<string, string | number> = {}): Promise<any> =>
  store.api(url, body, token)
const coins = async () => Number((await api('user/user')).data.userinfo.currency)

async function shot(name: string) {
  // pictures loaded and the loading indicator gone
  await page.waitForFunction(
    () =>
      [...document.images].every((i) => i.complete) &&
      ![...document.querySelectorAll<HTMLElement>('.van-toast')].some(
        (e) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0,
      ),
    undefined,
    { timeout: 8000 },
  )
  await screenshot(page, name)
}

test('sign in at the coin house, then shake the tree', async () => {
  const before = await coins()
  await open('/p_vip/jbxw')
  await page.locator('.jb__cell').nth(6).waitFor()
  await visible('本月已累计签到' + (await api('task/sign_list')).data.count + '天').waitFor()
  await shot('vip-01-coin-house')
  await page.locator('img.jb__sign[alt="签到"]').click()
  await page.locator('img.jb__sign[alt="已签到"]').waitFor()
  // the third day of the strip: 10 coins
  assert.equal(await coins(), before + 10)
  const again = await api('task/add_sign')
  assert.deepEqual([again.status, again.msg], [0, '今天已经签到过了'])
  await page.locator('.jb__cell.is-on').nth(2).waitFor()

  await open('/p_vip/shu')
  await visible('今日剩余次数:3').waitFor()
  await page.locator('img.st__btn').click()
  await page.locator('.st__tree img.is-shaking').waitFor()
  await toast(/恭喜获得\d+金币/).waitFor({ timeout: 4000 })
  await visible('今日剩余次数:2').waitFor()
  const got = await coins()
  assert.ok(got >= before + 10 + 5 && got <= before + 10 + 15, `coins after a shake: ${got}`)
  await page.locator('.vp__float.st__records').click()
  await page.locator('.ys__amount').first().waitFor()
  await shot('vip-02-shake-records')
  const l = await api('user/currency_list', { page: 1, type: 1 })
  assert.equal(l.data.data[0].content, '摇树获得金币')

  // the coin records: today's balance, and the income tab asks for income only
  await open('/p_vip/jbjl')
  await page
    .locator('.jl__num', { hasText: String((await api('user/user')).data.userinfo.currency) })
    .waitFor()
  const income = page.waitForResponse(
    (r) =>
      r.url().endsWith('/api/user/currency_list') && /(^|&)type=1(&|$)/.test(r.request().postData() ?? ''),
  )
  await page.locator('.jl__tabs .tab-strip__tab', { hasText: '收入' }).click()
  await income
  await page.locator('.jl__tabs .tab-strip__tab.is-on', { hasText: '收入' }).waitFor()
  await page.locator('.jl__content').first().filter({ hasText: '摇树获得金币' }).waitFor()
  assert.equal(await page.locator('.jl__amount.is-out').count(), 0)
  await shot('vip-07-coin-records')
})

test('the VIP centre, a coin article to its checkout, and the welfare house', async () => {
  await open('/p_vip/vip')
  await page.locator('.vc__card').first().waitFor()
  await page
    .locator('.vc__card', { has: page.locator('.vc__name', { hasText: '白银会员' }) })
    .locator('.vc__bj')
    .waitFor()
  // the user's own level is the card in view
  await page.waitForFunction(() => {
    const card = [...document.querySelectorAll('.vc__card')].find(
      (c) => c.querySelector('.vc__name')?.textContent === '白银会员',
    )
    const r = card?.getBoundingClientRect()
    return !!r && r.left >= 0 && r.left < 100
  })
  // the carousel settles after its re-measure
  await page.waitForTimeout(800)
  await shot('vip-03-centre')
  await page.locator('.vp__tile').locator('visible=true').nth(1).click()
  await page.locator('.vd__title').locator('visible=true').waitFor()
  await shot('vip-04-detail')
  await page.locator('.vd__buy').locator('visible=true').click()
  await page.locator('.vd__panel-buy').locator('visible=true').click()
  await visible('确认订单').waitFor()
  await page.locator('.vo__title').locator('visible=true').waitFor()
  await shot('vip-05-order')
  await open('/p_vip/flw')
  await page.locator('.fw__prize').first().waitFor()
  await shot('vip-06-welfare-house')

  // the coin mall by level: the second tab shows that level's goods
  await open('/p_vip/index')
  await page.locator('.vp__tile').first().waitFor()
  const level = (await api('vip/vip_goods', { page: 1, vip_id: 2 })).data.vip_list[1]
  const goods = (await api('vip/vip_goods', { page: 1, vip_id: level.vip_id })).data.data
  await page.locator('.mi__tabs .tab-strip__tab', { hasText: level.vip_title }).click()
  await page.locator('.mi__tabs .tab-strip__tab.is-on', { hasText: level.vip_title }).waitFor()
  await page.locator('.vp__tile-title', { hasText: goods[0].title }).waitFor()
  assert.deepEqual(
    await page.locator('.vp__tile-title').allTextContents(),
    goods.map((g: { title: string }) => g.title),
  )
  await shot('vip-08-coin-mall')
})
