// Wishing in the built client against the real server: the demo user picks the first wish, lets
// "智能选中" mark every material, sees the excess note, grants the wish and finds it in the records,
// the 魔晶 refund in the balance and the goods among the delivery orders; then leaves a free-text wish with pictures.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loggedInPhone, openRoute, screenshot, type Store } from '../lib/harness.ts'

const DEMO = '13800138000'

/**
 * Filled once by before and shared by both tests; the second needs only the signed-in page, not
 * the outcome of the first.
 */
let store: Store
let page: Page
let token: string
let close: (() => Promise<void>) | undefined

before(async () => {
  ;({ store, page, token, close } = await loggedInPhone(DEMO))
})
after(() => close?.())

async function shot(name: string) {
  // The second argument is the value handed to the page function; undefined holds its place so
  // that the timeout is read as an option.
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((e) => e.offsetParent !== null),
    undefined,
    { timeout: 5000 },
  )
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

/**
 * Takes the first visible exact match, since an action on a locator that matches several elements
 * would throw.
 */
const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()

/**
 * Amounts are compared as whole cents because decimal fractions are inexact: 0.29 * 100 gives
 * 28.999999999999996, which rounds to 29.
 */
const cents = (v: string | number) => Math.round(Number(v) * 100)

test('grants the first wish with smart selection and pays the excess back in 魔晶', async () => {
  const list = (await store.api('activity/makewish', { category_id: '' }, token)).data as {
    data: { id: number; title: string; money: string; stock: number }[]
  }
  const wish = list.data[0]!
  const bag = (await store.api('activity/makewish_bag', { page: 1, cat_id: 2, sort: 1 }, token)).data as {
    data: { goodslist_money: string; prize_num: number }[]
    total: number
  }
  // The sum below covers this page only, so a second page of materials would make the expected
  // refund too small.
  assert.equal(bag.total, 1, 'the demo materials fit on one page')
  // Each row counts its unit price times the units held: two at 1.50 and one at 3.00 make 300 +
  // 300 = 600 cents.
  const value = bag.data.reduce((s, m) => s + cents(m.goodslist_money) * m.prize_num, 0)
  assert.ok(value >= cents(wish.money), 'the demo user holds enough to grant the first wish')
  const mojing = async () =>
    ((await store.api('user/user', {}, token)).data as { userinfo: { mojing: string } }).userinfo.mojing
  // Must be read before the wish is granted, as the refund is checked as a difference. Inside this
  // test the name hides the imported before hook.
  const before = await mojing()

  await openRoute(page, store, '/p_xuyuan/index')
  await page.locator('.xy__card', { hasText: wish.title }).waitFor()
  await shot('wish-01-list')
  await page.locator('.xy__body', { hasText: wish.title }).first().click()
  await page.locator('.dt__item').first().waitFor()
  const off = page.locator('.dt__btn.is-off')
  assert.equal(await off.count(), 1, '立即许愿 is greyed before any material is marked')
  await shot('wish-02-detail')

  await visible('智能选中').click()
  // Smart selection has taken effect once the button loses is-off; clicking 立即许愿 earlier would hit
  // the greyed button.
  await page.locator('.dt__btn:not(.is-off)').waitFor()
  await visible('立即许愿').click()
  // Back from cents to the number shown on screen: materials of 1250 cents against a wish of 1000
  // give 2.5, and the note must read 相差2.5魔晶, without a trailing zero.
  const excess = (value - cents(wish.money)) / 100
  const note = page.locator('.dt__excess')
  // With an exact match in value there is nothing to refund, so no note is awaited.
  if (excess > 0) {
    await note.waitFor()
    assert.match(await note.innerText(), new RegExp(`相差${String(excess).replace('.', '\\.')}魔晶`))
  }
  await shot('wish-03-chosen')

  await visible('确定许愿').click()
  // The result appears after the grant, so the reads from the server below see its effects.
  await page.locator('.dt__result-price', { hasText: `售价：${wish.money}` }).waitFor()
  await shot('wish-04-granted')
  await page.locator('.dt__result-btn').click()

  // The balance must grow by exactly the excess, and stay unchanged when there is none.
  assert.equal(cents(await mojing()) - cents(before), value - cents(wish.money))
  const records = (await store.api('activity/makewish_list', { page: 1 }, token)).data as {
    data: { goodslist_title: string; orderlist: unknown[] }[]
  }
  assert.equal(records.data[0]?.goodslist_title, wish.title)
  // The record lists one entry per material row, not per unit: a row with three units counts once.
  assert.equal(records.data[0]?.orderlist.length, bag.data.length)
  const parcels = (await store.api('order/send', { page: 1, status: 2 }, token)).data as {
    data: { goods: { goods_name: string }[] }[]
  }
  // Other parcels may be listed too, so it is enough that one of them holds the wished goods.
  assert.ok(parcels.data.some((p) => p.goods.some((g) => g.goods_name === wish.title)))
  // the materials are gone: the list reloaded empty and the button greyed again
  await page.locator('.dt__item').first().waitFor({ state: 'detached' })

  await openRoute(page, store, '/p_xuyuan/jilv')
  await page.locator('.jl__row').first().waitFor()
  await shot('wish-05-records')
})

// a 2×2 picture, enough for the server's check and for the tile to show it
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

test('leaves a free-text wish with two uploaded pictures', async () => {
  await openRoute(page, store, '/p_xuyuan/xuyuan')
  // The first submit is made with an empty form on purpose: it must bring up the request for a
  // description.
  await visible('提交留言').click()
  await page.getByText('请简单描述一下心仪商品的特征').locator('visible=true').last().waitFor()
  await page.waitForTimeout(1600) // the toast goes
  await page.locator('.fm__text').fill('想要一只会发光的小熊')
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.fm__add').click()
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  // The add tile also carries fm__pic and is excluded, so index 1 is the second uploaded picture.
  await page.locator('.fm__pic:not(.fm__add)').nth(1).waitFor()
  await shot('wish-06-form')
  // Request and response are both awaited from before the click, for the same reason as the file
  // chooser.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/wish_wish'))
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/wish_wish'))
  await visible('提交留言').click()
  // A request without a body becomes an empty form, so the check of desc fails with a clear
  // difference instead of a type error.
  const body = new URLSearchParams((await sent).postData() ?? '')
  assert.equal(body.get('desc'), '想要一只会发光的小熊')
  // Each picture is sent as a repeat of the same key, which getAll collects; get would return only
  // the first.
  assert.equal(body.getAll('thumb[]').length, 2)
  const reply = await (await answered).json()
  assert.equal(reply.status, 1, reply.msg)
})
