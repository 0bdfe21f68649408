/*
 * Follows a new visitor from the home page through a login prompt and an SMS login, while
 * recording the headers of each API request the page sends. The test is one continuous journey on
 * a single page, so its steps depend on their order. The recorded list grows throughout: it is
 * checked first for requests without a token, then, from a remembered position, for requests
 * carrying the token the login stored.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { closeCouponPopup, phone, screenshot, startStore, type Phone, type Store } from '../lib/harness.ts'

let store: Store
let p: Phone

before(async () => {
  store = await startStore()
  p = await phone()
})
// Either variable may be unset if the setup failed part way, for example when the store started
// but the phone did not, hence the optional calls.
after(async () => {
  await p?.close()
  await store?.stop()
})

test('open the store, log in from a login prompt with a sandbox SMS code, token travels as tokenapi', async () => {
  const { page } = p
  const sent: { url: string; token: string; version: string; logintype: string }[] = []
  // Registered before the first navigation, otherwise the requests made at launch would be missed.
  // A missing header is stored as an empty string, which the logged-out check compares against.
  page.on('request', (r) => {
    if (!r.url().includes('/api/')) return
    const h = r.headers()
    sent.push({
      url: r.url(),
      token: h.tokenapi ?? '',
      version: h.version ?? '',
      logintype: h.logintype ?? '',
    })
  })

  await page.goto(store.url + '/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home'))
  await page.getByText('抽赏', { exact: true }).first().waitFor()
  await screenshot(page, 'spine-home')
  // a new visitor is offered the new-user coupons on every visit of home until they are claimed
  await closeCouponPopup(page)
  assert.ok(
    sent.some((r) => r.url.endsWith('/api/index/version_update')),
    'the launch version check ran',
  )
  // every() is true for an empty list; the assertion above has already proved that at least one
  // request was recorded.
  assert.ok(sent.every((r) => r.token === '' && r.version === '131' && r.logintype === '2'))

  // the mine tab asks for the user record; logged out, the backend answers -1 and the app offers login
  await page.getByText('我的', { exact: true }).last().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/mine'))
  await page.getByText('是否前往登录').waitFor()
  await screenshot(page, 'spine-login-prompt')
  await page.locator('.van-dialog__confirm').click()
  await page.waitForFunction(() => location.hash.startsWith('#/page_user/user/login_app'))

  const mobile = '13912345678'
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码').click()
  // Waits for a countdown such as 59秒 to replace the button text before the code is read, since
  // smsCode is called just once here, without polling.
  await page.getByText(/^\d+秒$/).waitFor()
  const code = await store.smsCode(mobile)
  assert.match(code, /^\d{6}$/)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.locator('.login__tick').click()
  await screenshot(page, 'spine-login')
  await page.locator('.login__submit').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home'))

  // The token is stored as JSON, so parsing removes its quotes. With nothing stored, the fallback
  // parses to an empty string and the length assertion fails with its message.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qy:token') ?? '""') as string)
  assert.ok(token.length >= 32, 'a login token is stored')
  await closeCouponPopup(page)
  // Marks the end of the list so far: with 12 entries recorded, slice(12) below keeps only what
  // follows, leaving out the requests sent before login with an empty token.
  const before = sent.length
  await page.getByText('我的', { exact: true }).last().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/mine'))
  await page.waitForResponse((r) => r.url().endsWith('/api/user/user'))
  const later = sent.slice(before)
  assert.ok(later.length > 0)
  assert.ok(
    later.every((r) => r.token === token),
    'every later request carries the token as tokenapi',
  )
  await page
    .getByText(/ID:\s*\d{6,}/)
    .first()
    .waitFor()
  await screenshot(page, 'spine-mine')
})
