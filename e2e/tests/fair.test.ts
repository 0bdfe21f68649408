// A user checks their own draws in the browser: draw, rotate the seed pair, and the screen recomputes
// every result from the revealed seed with WebCrypto, beside what the store recorded.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loggedInPhone, type Store } from '../lib/harness.ts'
import { screenHelpers } from '../lib/screen.ts'

let store: Store
let page: Page
let token: string
let close: (() => Promise<void>) | undefined

before(async () => {
  ;({ store, page, token, close } = await loggedInPhone('13800138000'))
})
after(() => close?.())

test('orders verified in the browser after rotating the seed', async () => {
  const { open, shot, $, toast } = screenHelpers(page, store)
  const orders: string[] = []
  for (const [goods_id, prize_num] of [
    [2, 3],
    [3, 5],
  ]) {
    const r = await store.api('infinite/order_buy', { goods_id, prize_num, use_money_is: 1 }, token)
    assert.equal(r.status, 1, r.msg)
    orders.push((r.data as { order_num: string }).order_num)
  }
  await open(`/p_wx/fair?order_num=${orders[0]}`)
  await $('.fair__warn', '种子仍在使用中').waitFor()
  const hash = (await $('.fair__mono').first().textContent())?.trim()
  await page.locator('#fair-client-seed').fill('my-seed-1')
  await $('.fair__btn').click()
  await toast('已更换种子').waitFor()
  // the new pair carries the typed client seed; the old hash is now listed with its seed
  await $('.fair__seed', (hash ?? '').slice(0, 16))
    .first()
    .waitFor()
  for (const no of orders) {
    await $('.fair__row', no).locator('.fair__small').click()
    await $('.fair__h', no).waitFor()
    await $('.fair__ok', '验证通过').waitFor()
  }
  assert.equal(await page.locator('#fair-client-seed').inputValue(), 'my-seed-1')
  await shot('fair-01-verified')
})
