// The operator console in a desktop browser against the real server: sign in as the demo owner,
// ship a waiting parcel with a tracking number, and see it on the phone's tracking screen.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { desktop, loggedInPhone, openRoute, screenshot, type Phone, type Store } from '../lib/harness.ts'

// the demo store's user, who has a parcel waiting for shipment
const MOBILE = '13800138000'
/**
 * Typed in at the console and then looked for on the phone, which ties the two ends of the journey
 * together.
 */
const TRACKING = 'SF20260101001'

/**
 * Filled once and shared by the tests, which rely on running in order: the operator signs in
 * during the first, and the next two go on in the same desktop page.
 */
let store: Store
let phonePage: Page
let phoneToken: string
let closePhone: (() => Promise<void>) | undefined
let desk: Phone | undefined

before(async () => {
  ;({ store, page: phonePage, token: phoneToken, close: closePhone } = await loggedInPhone(MOBILE))
  desk = await desktop()
})
// The desktop goes first, since `closePhone` stops the store as well as closing the phone's
// browser. The optional calls cover a `before` that failed early.
after(async () => {
  await desk?.close()
  await closePhone?.()
})

test('an operator signs in and ships a parcel; the phone shows its tracking', async () => {
  const page = desk!.page
  // Collects uncaught script errors while the console is used. Comparing with an empty list at the
  // end prints the messages themselves if there are any.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))

  await page.goto(`${store.url}/console/`)
  await page.locator('input[name=mobile]').fill('13900000000')
  // A wrong password comes first, to see it refused. The mobile number stays in the form, so only
  // the password is filled in again.
  await page.locator('input[name=password]').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('手机号或密码错误').waitFor()
  await page.locator('input[name=password]').fill('demo-console-2026')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-kpi=parcels-waiting]').waitFor()
  await page.waitForTimeout(800) // the charts draw
  await screenshot(page, 'console-01-dashboard')

  await page.locator('[data-menu=parcels]').click()
  await page.getByText('待发货', { exact: true }).first().click()
  const ship = page.locator('[data-ship]').first()
  await ship.waitFor()
  // The attribute holds the parcel's id, which the rest of the test hangs on. With id 7 the field
  // is `number-7`, the log entry `parcel:7` and the phone's route ends in `?id=7`.
  const id = await ship.getAttribute('data-ship')
  assert.ok(id)
  await ship.click()
  await page.locator('input[name=courier]').fill('顺风快运')
  await page.locator(`input[name=number-${id}]`).fill(TRACKING)
  await screenshot(page, 'console-02-ship')
  await page.locator('[data-act=confirm-ship]').click()
  await page.getByText('已发货 1 个包裹').waitFor()
  // Leaves the waiting filter, as the parcel has just been shipped, and finds it by courier and
  // number.
  await page.getByText('全部', { exact: true }).first().click()
  await page.getByText(`顺风快运 ${TRACKING}`).waitFor()
  await screenshot(page, 'console-03-shipped')

  // the operation log shows who shipped it
  await page.locator('[data-menu=oplog]').click()
  await page.getByText(`parcel:${id}`).waitFor()
  await screenshot(page, 'console-04-oplog')
  assert.deepEqual(errors, [])

  // The phone is logged in as the user whose parcel was waiting, so it can open the tracking by
  // id.
  await openRoute(phonePage, store, `/page_a/order/wuliu_detail?id=${id}`)
  await phonePage.getByText(TRACKING).first().waitFor()
  await phonePage.getByText('【顺风快运】快递员已揽收', { exact: false }).first().waitFor()
  await phonePage.waitForTimeout(2000) // the opening overlay fades
  await screenshot(phonePage, 'console-05-phone-tracking')
})

test('an operator refuses a withdrawal; the phone shows the reason and the commission back', async () => {
  const page = desk!.page
  // a 1×1 PNG as the payee's QR picture, uploaded as the phone does
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // Sent with a plain `fetch` because `store.api` only writes url-encoded forms. No content type
  // is set: `fetch` adds the multipart one itself, with the boundary the server needs to split the
  // body.
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'qr.png')
  const up = (await (
    await fetch(`${store.url}/api/upload/upload`, {
      method: 'POST',
      headers: { tokenapi: phoneToken },
      body: form,
    })
  ).json()) as { status: number; data: { path: string } }
  assert.equal(up.status, 1)
  // The withdrawal refers to the picture by the path the upload returned, so the upload has to
  // come first.
  const w = await store.api(
    'user/withdrawl_submit',
    { pay_name: '林小柚', total_money: '8', pay_content: up.data.path },
    phoneToken,
  )
  assert.equal(w.status, 1, w.msg)

  await page.getByText('审核', { exact: true }).click()
  await page.locator('[data-menu=withdrawals]').click()
  const refuse = page.locator('[data-refuse]').first()
  await refuse.waitFor()
  await refuse.click()
  await page.locator('.el-message-box input').fill('收款码无法识别，请重新上传')
  // Scoped to the dialog, and matched in either language the button may be labelled in.
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: /确定|OK/ })
    .click()
  await page.getByText('已驳回，金额已退回').waitFor()
  await screenshot(page, 'console-06-withdrawal-refused')

  await openRoute(phonePage, store, '/page_user/user/tixian')
  await phonePage.getByText('原因:收款码无法识别，请重新上传').first().waitFor()
  await phonePage.waitForTimeout(2000)
  await screenshot(phonePage, 'console-07-phone-withdrawal')
  const ledger = (await store.api('user/commission_list', { page: 1 }, phoneToken)).data as {
    data: { content: string; change_money: string }[]
  }
  // Spreading the row into its own expectation makes its other fields equal by construction, so
  // just these two are checked. The 8 asked for must come back as '+8.00' in the first row of the
  // ledger.
  assert.deepEqual(ledger.data[0], { ...ledger.data[0], content: '提现驳回退回', change_money: '+8.00' })
})

test('an operator approves a player room; the phone lists it as open', async () => {
  const page = desk!.page
  const title = '好友的新房间'
  const before = (await store.api('activity/house', { type: 1 }, phoneToken)).data as {
    data: { title: string }[]
  }
  // The room must be missing from the phone's list at first, otherwise finding it at the end would
  // prove nothing about the approval.
  assert.ok(!before.data.some((r) => r.title === title))

  const menu = page.locator('[data-menu=rooms]')
  // The previous test may have left this menu group open, and clicking its heading again would
  // fold it. `isVisible` answers at once, without waiting.
  if (!(await menu.isVisible())) await page.getByText('审核', { exact: true }).click()
  await menu.click()
  const row = page.locator('.el-table__row', { hasText: title })
  await row.waitFor()
  await screenshot(page, 'console-08-rooms')
  await row.locator('[data-approve-room]').click()
  await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
  await page.getByText('已通过，房间已开放').waitFor()
  await page.getByText('已通过', { exact: true }).first().click()
  // Waits for the filter to be the active one before looking for the row, so that a row still
  // listed under the former filter is less likely to be taken for the result.
  await page.locator('.el-radio-button.is-active', { hasText: '已通过' }).waitFor()
  await page.locator('.el-table__row', { hasText: title }).first().waitFor()
  await page.waitForTimeout(400) // the filter's highlight fades in
  await screenshot(page, 'console-09-room-approved')

  const after = (await store.api('activity/house', { type: 1 }, phoneToken)).data as {
    data: { title: string }[]
  }
  assert.ok(after.data.some((r) => r.title === title))
})

test('the console API refuses a request without a session, and the phone token means nothing to it', async () => {
  // Offers a valid phone token in both places, the app's own header and the console's session
  // cookie, so the refusal shows that neither is accepted.
  const r = await fetch(`${store.url}/console-api/parcels/list`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      tokenapi: phoneToken,
      cookie: `console_sid=${phoneToken}`,
    },
    body: '{}',
  })
  // This is the HTTP status, unlike the store API checks above, which read `status` from the
  // reply's envelope.
  assert.equal(r.status, 401)
})
