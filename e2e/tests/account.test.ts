// Invitations that form: a visitor opens a shared link, signs up through the login screen and
// spends; the inviter sees them and the commission. Then the account screens around it, and the
// visitor cancels the account.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  closeCouponPopup,
  loginInBrowser,
  openRoute,
  phone,
  screenshot,
  startStore,
  type Phone,
  type Store,
} from '../lib/harness.ts'

const INVITER = '13800138000'
/**
 * The last four digits matter: the inviter's list is searched for the nickname 用户0912 built from
 * them.
 */
const VISITOR = '13900000912'

/**
 * Shared by both tests, which depend on their order: the second goes on with the visitor that the
 * first one signed up.
 */
let store: Store
let visitor: Phone
let inviter: Phone
before(async () => {
  store = await startStore()
  visitor = await phone()
  inviter = await phone()
})
// The optional calls cover a `before` that failed halfway and left some of these unset. Browsers
// close ahead of the server they talk to.
after(async () => {
  await visitor?.close()
  await inviter?.close()
  await store?.stop()
})

/**
 * Screens below the top one stay in the page, hidden, so the same text may match several times;
 * only a showing match is taken.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first()

async function shot(page: Page, name: string) {
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((e) => e.offsetParent !== null),
    undefined,
    { timeout: 5000 },
  )
  await page.waitForTimeout(500)
  // Runs the accessibility check first, so a serious or critical finding fails the test here and
  // no picture is written.
  await screenshot(page, name)
}

/**
 * Only the fields read here. `commission` is an amount as text with two decimals, such as '0.00',
 * so it is compared as a string.
 */
type Me = { userinfo: { id: number; commission: string; is_message: number } }

test('a visitor of a shared link signs up, spends, and the inviter sees them and the commission', async () => {
  const inviterToken = await loginInBrowser(inviter.page, store, INVITER)
  const me = (await store.api('user/user', {}, inviterToken)).data as Me
  // Read before the visitor spends, because the expected total is this plus the new commission.
  // The name hides the imported `before` hook inside this test.
  const before = me.userinfo.commission

  // the visitor opens the link and signs up through the login screen
  const page = visitor.page
  // The inviter's id travels as `pid` inside the hash route; it is what links the later sign-up to
  // the inviter.
  await page.goto(`${store.url}/#/pages/home?pid=${me.userinfo.id}`)
  await closeCouponPopup(page)
  await page.getByText('我的', { exact: true }).last().click()
  await page.getByText('是否前往登录').waitFor()
  await page.locator('.van-dialog__confirm').click()
  await page.waitForFunction(() => location.hash.startsWith('#/page_user/user/login_app'))
  await page.getByPlaceholder('请输入手机号').fill(VISITOR)
  await page.getByText('获取验证码').click()
  // The countdown, for example '59秒', shows that the code request went through. Asking the sandbox
  // for the code any earlier could find none, and `smsCode` would throw.
  await page.getByText(/^\d+秒$/).waitFor()
  await page.getByPlaceholder('请输入验证码').fill(await store.smsCode(VISITOR))
  await page.locator('.login__tick').click()
  await page.locator('.login__submit').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home'))
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qy:token') ?? '""') as string)

  // ten draws of the cheapest box, paid outside through the sandbox
  const boxes = (await store.api('index/goods', { page: 1 }, token)).data as {
    data: { id: number; price: string }[]
  }
  // Sorts a copy by numeric value: compared as text, '10.00' would come before '9.90'.
  const box = [...boxes.data].sort((a, b) => Number(a.price) - Number(b.price))[0]!
  const order = await store.api(
    'infinite/order_buy',
    { goods_id: box.id, prize_num: 10, use_money_is: 0, pay_type: 2 },
    token,
  )
  assert.equal(order.status, 1, order.msg)
  const pay = order.data as { pay_data: { prepayid: string } }
  // The order's `prepayid` is the number under which the sandbox confirms the payment. No
  // commission is expected until this succeeds.
  assert.equal((await store.api('sandbox/pay_confirm', { no: pay.pay_data.prepayid })).status, 1)
  // Counted in whole cents: '9.90' gives 990, times ten draws 9900. Rounding removes float noise,
  // as 19.99 * 100 falls just short of 1999.
  const spent = Math.round(Number(box.price) * 100) * 10
  // the default direct rate is 5 %, rounded half up to the cent
  const earned = Math.floor((spent * 5 + 50) / 100)
  // With 9900 cents spent, 49550 / 100 floors to 495; a former commission of '12.00' then gives
  // '16.95'. The half cent goes up: 990 spent would earn 49.5, which becomes 50.
  const expected = ((Math.round(Number(before) * 100) + earned) / 100).toFixed(2)

  // the inviter sees the visitor among the direct invitees and the commission
  const ip = inviter.page
  await openRoute(ip, store, '/page_user/user/yqhy')
  const nick = `用户${VISITOR.slice(-4)}`
  await ip.locator('.yq__row', { hasText: nick }).waitFor()
  await ip.locator('.yq__num', { hasText: expected }).waitFor()
  await shot(ip, 'account-01-invitations')
  await visible(ip, '去提现(佣金) ›').click()
  await ip.waitForFunction(() => location.hash.startsWith('#/page_user/user/tixian'))
  await ip.locator('.tx__has', { hasText: expected }).waitFor()
  await ip.goBack()
  await visible(ip, '立即邀请').click()
  await visible(ip, '生成海报').click()
  await ip.locator('.hb__img').waitFor()
  await shot(ip, 'account-02-poster')

  // and a message about it
  await openRoute(ip, store, '/page_user/user/xxzx')
  // The message names this order's commission alone, not the running total checked above.
  await ip
    .locator('.xx', { hasText: `获得佣金${(earned / 100).toFixed(2)}元` })
    .first()
    .waitFor()
  await shot(ip, 'account-03-messages')
  await visible(ip, '一键已读').click()
  // `count()` reads the page at once instead of waiting, so the badges need this time to go.
  await ip.waitForTimeout(1600)
  assert.equal(await ip.locator('.xx__badge').count(), 0)
  // Asks the server again, so that the new total and the read messages are confirmed beyond what
  // the screen shows.
  const after = (await store.api('user/user', {}, inviterToken)).data as Me
  assert.equal(after.userinfo.commission, expected)
  assert.equal(after.userinfo.is_message, 0)
})

test('the new user opens a welfare pack once, sends feedback and cancels the account', async () => {
  const page = visitor.page
  // Kept now because cancelling removes it from the browser's storage, and the old token is tried
  // once more afterwards.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qy:token') ?? '""') as string)
  await openRoute(page, store, '/page_user/user/xrfl')
  await page.locator('.xr__open').first().waitFor()
  await shot(page, 'account-04-welfare')
  await page.locator('.xr__open').first().click()
  await page.getByText('开启成功，请前往仓库查看').waitFor()
  // The same button a second time: the pack must answer that it is already opened rather than pay
  // out twice.
  await page.locator('.xr__open').first().click()
  await page.getByText('该福利已开启').waitFor()

  await openRoute(page, store, '/page_a/fankui/fankui')
  await page.locator('.fk__cat').nth(1).click()
  await page.getByPlaceholder('你想说点什么？').fill('开箱动画很好看')
  await page.getByPlaceholder('请留下任意一个联系方式').fill('wx_qingyou')
  await shot(page, 'account-05-feedback')
  await visible(page, '提交').click()
  // Landing on the user's own page is the sign that the feedback was accepted.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/mine'), undefined, { timeout: 5000 })

  await openRoute(page, store, '/page_user/user/jilu_sz')
  await visible(page, '获赠记录').click()
  await openRoute(page, store, '/page_user/seting/setting')
  await visible(page, '注销账户').click()
  await page.locator('.zx__rule').getByText('注销后').first().waitFor()
  await visible(page, '确定注销').click()
  // Nothing is expected to happen, so there is no state to wait for; the pause gives an unwanted
  // navigation time to show itself.
  await page.waitForTimeout(300)
  assert.ok(page.url().includes('/page_user/seting/setting'), 'nothing happens while unticked')
  await page.locator('.zx__agree').click()
  await shot(page, 'account-06-logoff')
  await visible(page, '确定注销').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home'), undefined, { timeout: 5000 })
  // Both sides must forget the login: the app drops its stored token, and the server refuses the
  // copy kept above with -1.
  assert.equal(await page.evaluate(() => localStorage.getItem('qy:token')), null)
  assert.equal((await store.api('user/user', {}, token)).status, -1)
  // the number starts afresh
  const again = await store.login(VISITOR)
  // `login` throws when refused, so getting this far shows that a cancelled number can sign in
  // again.
  const fresh = (await store.api('user/user', {}, again)).data as Me
  assert.equal(fresh.userinfo.commission, '0.00')
})
