// The mall road in the built client against the real server: search, pick a specification, fill
// the cart, check two lines out with certificates, pay the cash part through the sandbox and find
// the parcel among the delivery orders. Then a look at the certificate and coupon shops.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loggedInPhone, type Store } from '../lib/harness.ts'
import { screenHelpers, settled, type ScreenHelpers } from '../lib/screen.ts'

/** The demo user: a 魔能 balance, addresses and certificates of 10 (×3) and 5 (×2). */
const DEMO = '13800138000'

let store: Store
let page: Page
let token: string
let close: (() => Promise<void>) | undefined
let open: ScreenHelpers['open']
let shot: ScreenHelpers['shot']
let visible: ScreenHelpers['visible']
let toast: ScreenHelpers['toast']

before(async () => {
  ;({ store, page, token, close } = await loggedInPhone(DEMO))
  ;({ open, shot, visible, toast, $ } = screenHelpers(page, store))
})
after(() => close?.())

let $: ScreenHelpers['$']

/** Searches the catalogue, opens the single hit, chooses `option` (if any) and adds it to the cart. */
async function addToCart(search: string, title: string, option?: string) {
  await open('/p_shop/index')
  await page.locator('.mall__card').first().waitFor()
  const input = page.locator('.mall__search-input')
  await input.fill(search)
  await input.press('Enter')
  await page.waitForFunction((t) => {
    const cards = [...document.querySelectorAll('.mall__card .mall__title')]
    return cards.length === 1 && cards[0]!.textContent === t
  }, title)
  await page.locator('.mall__card').click()
  await page.locator('.gd__title', { hasText: title }).waitFor()
  await page.locator('.gd__actions').click()
  const panel = page.locator('.gd__panel')
  await panel.waitFor()
  if (option) {
    await panel.locator('.gd__opt', { hasText: option }).click()
    await panel.locator('.gd__opt.is-on', { hasText: option }).waitFor()
  }
  await settled(page)
  return panel
}

test('search, specification, cart, checkout with certificates, sandbox payment, parcel', async () => {
  await open('/p_shop/index')
  await page.locator('.mall__card').nth(3).waitFor()
  await shot('shop-01-index')

  // the first line: a phone case in its second model
  const panel = await addToCart('手机壳', '透明防摔手机壳', '6.7英寸')
  await shot('shop-02-spec')
  await panel.getByRole('button', { name: '加入购物车' }).click()
  await toast('添加成功').waitFor()
  await page.locator('.gd__swipe-img').first().waitFor()
  await shot('shop-03-detail')

  // the second line: an article without specifications
  const panel2 = await addToCart('收藏册', '卡牌收藏册')
  await panel2.getByRole('button', { name: '加入购物车' }).click()
  await toast('添加成功').waitFor()

  await open('/pages/car')
  await $('.co__line').nth(1).waitFor()
  await $('.co__all').click()
  await $('.co__sum', '已选2件').waitFor()
  await shot('shop-04-cart')
  await visible('立即付款').click()

  await $('.co__address-who').waitFor()
  await $('.co__goods').nth(1).waitFor()
  assert.match(await $('.co__address-who').innerText(), /1\d{10}/)
  assert.equal(await $('.co__row', '圆梦券').locator('.co__muted').innerText(), '未使用')

  // certificates: the picker's automatic choice for 44.9 takes 10 ×3 and 5 ×2
  await $('.co__row', '圆梦券').click()
  await $('.cp__cert').nth(1).waitFor()
  await $('.cp__auto.is-on').waitFor()
  await shot('shop-05-certificates')
  await visible('确定使用').click()
  await $('.co__row', '圆梦券').locator('.co__red', { hasText: '-￥40' }).waitFor()
  await $('.co__pay', '魔能 抵扣').click()
  await shot('shop-06-checkout')

  const before = (await store.api('order/send', { page: 1, status: 0 }, token)).data as { total: number }
  await $('.co__bar').click()
  const sheet = page.locator('.sandbox-pay')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '支付' }).click()

  // relaunched into the delivery orders, with the parcel awaiting shipment
  await page.waitForURL(/#\/page_a\/order\/order\?dd_index=0/)
  const card = $('.od__card').first()
  await card.waitFor()
  await card.locator('.od__name', { hasText: '卡牌收藏册' }).waitFor()
  await card.locator('.od__name', { hasText: '透明防摔手机壳' }).waitFor()
  assert.equal(await card.locator('.od__status').innerText(), '待发货')
  await shot('shop-07-parcel')
  const after = (await store.api('order/send', { page: 1, status: 0 }, token)).data as { total: number }
  assert.equal(after.total, before.total + 1)

  // the cart lines went with the order, and the five certificates were spent in the mall
  const cart = (await store.api('shop/shop_car_list', { page: 1 }, token)).data as { data: unknown[] }
  assert.equal(cart.data.length, 0)
  const used = (await store.api('user/certificate_list', { status: 2 }, token)).data as {
    data: { money: string; num: number }[]
  }
  assert.equal(
    used.data.reduce((n, r) => n + r.num, 0),
    5,
  )
})

test('certificate shop, coupon mall and the coupon screens', async () => {
  await open('/p_shop/index')
  await page.locator('.mall__cates .tab-strip__tab', { hasText: '圆梦券' }).click()
  await page.locator('.mall__card', { hasText: '圆梦券 10元' }).click()
  await page.locator('.gd__title', { hasText: '圆梦券 10元' }).waitFor()
  await shot('shop-08-certificate')
  await page.locator('.gd__actions').click()
  await page.locator('.gd__panel').getByRole('button', { name: '立即购买' }).click()
  await $('.co__bar', '共计： ￥9.50').waitFor()
  await shot('shop-09-certificate-order')

  await open('/p_mjq/index')
  await $('.cp__card').nth(1).waitFor()
  await shot('shop-10-coupon-mall')
  await $('.cp__card', '满50减5').locator('.cp__card-main').click()
  await $('.co__bar', '￥2').waitFor()
  await $('.co__pay', '魔能 抵扣').click()
  await $('.co__bar').click()
  await toast('购买成功').waitFor()
  await page.waitForURL(/#\/p_mjq\/index/)
  await visible('满减券中心').click()
  await $('.cp__card', '满50减5').waitFor()
  await $('.cp__card-btn', '分享').first().click()
  await $('.cp__panel').waitFor()
  await shot('shop-11-coupon-share')
  // a plain browser copies the card's link, and says so; only a share made moves the coupon
  await $('.cp__panel').getByText('确认分享').click()
  await toast('链接已复制').waitFor()
  await $('.tab-strip__tab', '分享中').click()
  await $('.cp__card', '满50减5').waitFor()

  // the newcomer coupons, so the coupon screen has something to show
  await store.api('coupon/receive', {}, token)
  await open('/page_user/user/my_coupon')
  await $('.cp__ticket').first().waitFor()
  await shot('shop-12-my-coupon')
  // the certificates spent on the mall order above
  await open('/page_user/vip_coupon')
  await visible('已使用(商城)').click()
  await $('.cp__cert').nth(1).waitFor()
  await shot('shop-13-vip-coupon')
})
