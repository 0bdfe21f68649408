// The second half of the typical road, in the built client against the real server: recharge through
// the sandbox payment, draw, ship two prizes to an address made with the region picker, follow the
// parcel through shipped to received.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loggedInPhone, type Store } from '../lib/harness.ts'
import { screenHelpers, settled, type ScreenHelpers } from '../lib/screen.ts'

/**
 * The same number signs in the phone and later tells sandbox/advance_parcels whose parcels to
 * move, so both uses must stay on one account.
 */
const MOBILE = '13900000777'

/**
 * Both tests share this session and its account. The second pays for its draws from the balance
 * the first one recharged, so the order of the tests matters.
 */
let store: Store
let page: Page
let token: string
/**
 * Stays undefined when the login in before fails; the optional call in after then does nothing
 * instead of adding a second error.
 */
let close: (() => Promise<void>) | undefined
let open: ScreenHelpers['open']
let shot: ScreenHelpers['shot']
let visible: ScreenHelpers['visible']
let tap: ScreenHelpers['tap']

before(async () => {
  ;({ store, page, token, close } = await loggedInPhone(MOBILE))
  ;({ open, shot, visible, tap } = screenHelpers(page, store))
})
after(() => close?.())

test('recharge through the sandbox raises the balance and writes a ledger row', async () => {
  await open('/pages/mine')
  await visible('充值').waitFor()
  await shot('warehouse-01-mine')
  await tap('充值')
  // The anchors accept only 30 or 30.00, so a preset such as 300 cannot match.
  await page.locator('.cz__preset', { hasText: /^30(\.00)?$/ }).click()
  await page.locator('.cz__pays .co__pay', { hasText: '微信支付' }).click()
  await tap('增加魔能')
  // The 支付 button is looked up inside this sheet because a name given as a string also matches
  // longer labels that contain it.
  const sheet = page.locator('.sandbox-pay')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '支付' }).click()
  // This wait is the assertion: it throws if the new balance has not appeared within five seconds.
  await page.locator('.cz__balance-num', { hasText: '30.00' }).waitFor({ timeout: 5000 })
  await shot('warehouse-02-recharged')
  await page.locator('.cz__balance').click()
  await page.locator('.lg__row', { hasText: '+30.00' }).waitFor()
  await shot('warehouse-03-ledger')
})

test('ships two prizes to a new address, follows the parcel and confirms receipt', async () => {
  // ten draws of the cheapest box, paid from the recharged balance
  const boxes = (await store.api('index/goods', { page: 1 }, token)).data as {
    data: { id: number; price: string }[]
  }
  // The list is copied because sort works in place, and prices are compared as numbers: as
  // strings, '10.00' would come before '9.00'.
  const box = [...boxes.data].sort((a, b) => Number(a.price) - Number(b.price))[0]!
  const order = await store.api(
    'infinite/order_buy',
    { goods_id: box.id, prize_num: 10, use_money_is: 1 },
    token,
  )
  // Status 1 means success; otherwise the server's own message becomes the failure text.
  assert.equal(order.status, 1, order.msg)

  await open('/pages/sangdai')
  const cards = page.locator('.sd__card')
  await cards.first().waitFor()
  await shot('warehouse-04-sangdai')
  // count() does not wait, hence the wait for the first card above. Ten draws may all give the
  // same prize, leaving a single card; the later checks therefore follow picked instead of
  // assuming two.
  const picked = (await cards.count()) >= 2 ? [0, 1] : [0]
  for (const i of picked) {
    // one unit of each: below the free-shipping count, so the freight is charged
    const input = cards.nth(i).locator('.van-stepper__input')
    await input.fill('1')
    await input.blur()
    // Tapping the title marks the card for shipping, after its quantity has been entered.
    await cards.nth(i).locator('.sd__title').click()
  }
  // Promise.all keeps the order of picked, which the exact comparisons with the ship panel and the
  // parcel card rely on.
  const titles = await Promise.all(picked.map((i) => cards.nth(i).locator('.sd__title').innerText()))
  await tap('发货')
  await visible('请选择收货地址').waitFor()

  // no address yet: the book is empty, the form adds one with the region picker
  await page.locator('.sd__addr').click()
  await tap('新建地址')
  await page.getByPlaceholder('请填写姓名').fill('林小柚')
  await page.getByPlaceholder('请填写收货人手机号').fill('13912345678')
  await page.locator('.af__region').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker-column').first().getByText('浙江省', { exact: true }).click()
  // The next column depends on the province just chosen, so the screen must settle before a city
  // is clicked; the same holds between city and district.
  await settled(page)
  await picker.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).click()
  await settled(page)
  await picker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true }).click()
  await shot('warehouse-05-region-picker')
  await picker.getByText('确定', { exact: true }).click()
  await page.getByPlaceholder('请填写详细地址（街道、楼牌号等）').fill('文三路 88 号 2 单元 301')
  // Saving waits until the field shows all three names, which proves the picker's choice reached
  // the form.
  await page.locator('.af__region', { hasText: '浙江省,杭州市,西湖区' }).waitFor()
  await shot('warehouse-06-address-form')
  await tap('保存地址')

  // back in the book (choose mode): a tap chooses and returns to the open ship panel
  const card = page.locator('.ab__card', { hasText: '林小柚' })
  await card.waitFor()
  await shot('warehouse-07-address-book')
  await card.click()
  const panel = page.locator('.sd__panel').locator('visible=true')
  await panel.locator('.co__address-who', { hasText: '林小柚13912345678' }).waitFor()
  const strip = await panel.locator('.chosen-head__name').allInnerTexts()
  assert.deepEqual(strip, titles)
  // One unit was set per picked card, so the number of cards is also the number of pieces: two
  // cards give 共2件.
  assert.equal(await panel.locator('.chosen-head__num').innerText(), `共${picked.length}件`)
  await panel.locator('.co__pay', { hasText: '魔能支付' }).click()
  await shot('warehouse-08-ship-panel')
  await panel.getByText('立即发货', { exact: true }).click()
  // The locator matches visible panels only, so detached is reached when the panel is hidden as
  // well as when it is removed.
  await page.locator('.sd__panel').locator('visible=true').waitFor({ state: 'detached', timeout: 5000 })

  // the parcel awaits shipment
  await open('/pages/mine')
  await tap('待发货')
  const parcel = page.locator('.od__card')
  await parcel.first().waitFor()
  // Both prizes must travel in one parcel, not one parcel each.
  assert.equal(await parcel.count(), 1)
  assert.deepEqual(await parcel.locator('.od__name').allInnerTexts(), titles)
  await shot('warehouse-09-awaiting')

  // the carrier takes it: tracking, then receipt
  const moved = await store.api('sandbox/advance_parcels', { mobile: MOBILE })
  assert.equal(moved.status, 1, moved.msg)
  await tap('待收货')
  await tap('查看物流')
  await page.locator('.od__event.is-latest').waitFor()
  await shot('warehouse-10-tracking')
  await page.locator('.van-nav-bar__left').locator('visible=true').click()
  await tap('确认收货')
  // Confirming receipt must empty the 待收货 list: the wait ends once no visible card is left.
  await page
    .locator('.od__card')
    .locator('visible=true')
    .first()
    .waitFor({ state: 'detached', timeout: 5000 })
  await tap('已完成')
  await page.locator('.od__card', { hasText: '已完成' }).first().click()
  await visible('订单详情').waitFor()
  await page.getByText('林小柚').locator('visible=true').waitFor()
  await shot('warehouse-11-detail')
  const freight = await page
    .getByText(/^订单运费：/)
    .locator('visible=true')
    .innerText()
  // Accepts 8 or 8.00 straight after the colon, so 18 or 8.50 fails.
  assert.match(freight, /订单运费：8(\.00)?$/)
})
