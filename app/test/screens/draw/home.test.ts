/*
 * Exercises the home screen: its paged catalogue, the coupon and poster popups, the activity
 * entries and sharing. `store` scripts the index and goods replies, and `goods` turns the recorded
 * catalogue requests into short strings that show which page, category and sort were asked for.
 * Catalogue tests attach a pager after opening, then flush after each action so that its request
 * and reply finish before the next one. Share and poster tests instead set results on the device
 * and WeChat doubles.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Home from '../../../src/pages/home.ts'
import { boxPage, homeIndex, ok } from './fixtures.ts'

function store(index = homeIndex(), last = 5) {
  const h = harness()
  h.backend.on('index/index', () => ok(index))
  // Echoes the requested page, which arrives as a string, so the ids in the list reveal the pages
  // loaded. Category and sort do not affect the cards.
  h.backend.on('index/goods', (b) => ok(boxPage(Number(b.page), last)))
  return h
}

/**
 * Each request becomes page/category/sort, so '2/3/0' is page 2 of category 3, unsorted.
 */
const goods = (h: ReturnType<typeof harness>) =>
  h.backend.calls('index/goods').map((r) => [r.body.page, r.body.category_id, r.body.sort].join('/'))

describe('home catalogue', () => {
  it('cycles the price sort none → rising → falling → none, keeping the category', async () => {
    const h = store()
    const s = await h.open<Home>('/pages/home')
    h.pagedList(s)
    await h.flush()
    s.tapCategory(4)
    await h.flush()
    const sorts: number[] = []
    for (let i = 0; i < 3; i++) {
      s.tapSort()
      await h.flush()
      sorts.push(s.sort)
    }
    expect(sorts).toEqual([1, 2, 0])
    // The first entry is the load on opening, with category 0. Each sort tap restarts at page 1
    // and keeps category 4, and the third tap returns to sort 0.
    expect(goods(h)).toEqual(['1/0/0', '1/4/0', '1/4/1', '1/4/2', '1/4/0'])
  })

  it('a new category after page 3 starts at page 1 and the next scroll asks for its page 2', async () => {
    const h = store()
    const s = await h.open<Home>('/pages/home')
    const list = h.pagedList(s)
    await h.flush()
    list.loadMore()
    await h.flush()
    list.loadMore()
    await h.flush()
    // Three pages of two cards each.
    expect(s.listData).toHaveLength(6)
    s.tapCategory(3)
    // The list empties on the tap itself, so cards of the former category are gone before the new
    // ones arrive.
    expect(s.listData).toEqual([])
    await h.flush()
    list.loadMore()
    await h.flush()
    expect(goods(h)).toEqual(['1/0/0', '2/0/0', '3/0/0', '1/3/0', '2/3/0'])
    // Four ids from pages 1 and 2 show that the page count restarted and that nothing of the
    // earlier six cards was kept.
    expect(s.listData.map((b) => b.id)).toEqual([100, 101, 200, 201])
  })

  it('drops a late page of the former category', async () => {
    const h = harness()
    h.backend.on('index/index', () => ok(homeIndex()))
    // Set when the held request reaches the backend, so the flush after `loadMore` must come
    // before `hold` is called.
    let hold: (() => void) | null = null
    h.backend.on('index/goods', (b) =>
      b.category_id === '0' && b.page === '2'
        ? new Promise((r) => (hold = () => r(ok(boxPage(2, 5)))))
        : ok(boxPage(Number(b.page), 5)),
    )
    const s = await h.open<Home>('/pages/home')
    const list = h.pagedList(s)
    await h.flush()
    list.loadMore()
    await h.flush()
    s.tapCategory(3)
    await h.flush()
    // Page 2 of category 0 now arrives after page 1 of category 3. It must neither add its cards
    // 200 and 201 nor move the pager on to 2.
    hold!()
    await h.flush()
    expect(s.listData.map((b) => b.id)).toEqual([100, 101])
    expect(list.num).toBe(1)
  })

  it('asks for category 0 and hides nothing when the backend sends no categories', async () => {
    const h = store(homeIndex({ category: [] }))
    const s = await h.open<Home>('/pages/home')
    h.pagedList(s)
    await h.flush()
    expect(s.headArr).toEqual([])
    expect(goods(h)).toEqual(['1/0/0'])
  })

  // The comparison is strict: the number 1 shows all entries, while the string '1' does not. The
  // cast below lets the string past the declared type.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
  ])('kg %j shows every activity entry: %s', async (kg, all) => {
    const h = store(homeIndex({ kg: kg as number }))
    const s = await h.open<Home>('/pages/home')
    expect(s.allEntries).toBe(all)
  })

  it('reopens the coupon popup on every show while coupons are offered', async () => {
    const coupon = [{ id: 1, money: '5', name: '新人券', use_money: '满30可用', validity_day: '7天' }]
    // The handler reads this variable on each request, so reassigning it later changes what the
    // next show receives.
    let offer = coupon
    const h = harness()
    h.backend.on('index/index', () => ok(homeIndex({ coupon: offer })))
    const s = await h.open<Home>('/pages/home')
    expect(s.popups.coupon).toBe(true)
    s.close('coupon')
    // Covering the screen and coming back makes it show again, which reloads the index and so
    // decides anew whether the popup opens.
    await h.open('/pages/guize?type=6')
    await h.nav.back()
    await h.flush()
    expect(s.popups.coupon).toBe(true)
    s.close('coupon')
    offer = []
    await h.open('/pages/guize?type=6')
    await h.nav.back()
    await h.flush()
    expect(s.popups.coupon).toBe(false)
    // One load on opening and one for each of the two returns.
    expect(h.backend.calls('index/index')).toHaveLength(3)
  })

  it('stores the inviter, scene winning over pid', async () => {
    const h = store()
    await h.open('/pages/home?pid=5&scene=9')
    expect(h.storage.get('pid')).toBe('9')
  })

  it('invite friends asks a visitor to log in; new-user welfare asks for the poster at once', async () => {
    const h = store()
    // An empty poster address counts as no poster: the request is made, but the popup stays
    // closed.
    h.backend.on('user/user_share_poster', () => ok(''))
    const s = await h.open<Home>('/pages/home')
    s.toInvite()
    await h.flush()
    expect(h.ui.openModal?.opts.content).toBe('是否前往登录')
    expect(h.paths()).toEqual(['/pages/home'])
    s.getHaibao()
    await h.flush()
    expect(h.backend.calls('user/user_share_poster')).toHaveLength(1)
    expect(s.popups.hb).toBeFalsy()
  })

  it('poster: saves to the album, or opens the settings when the album is refused; a share earns the reward', async () => {
    const h = store()
    h.backend.on('user/user_share_poster', () => ok('https://store.test/art/poster-1.svg'))
    h.backend.on('activity/welfare_receive', () => ok({ mojing: '1.00' }))
    const s = await h.open<Home>('/pages/home')
    s.getHaibao()
    await h.flush()
    expect(s.popups.hb).toBe(true)

    await s.share_img()
    expect(h.ui.lastToast).toBe('保存成功')
    expect(h.backend.downloads).toEqual(['https://store.test/art/poster-1.svg'])

    // From here the album refuses. The screen waits out the 1000 ms toast before opening the
    // settings, so the message can be read first.
    h.device.saveResult = 'denied'
    await s.share_img()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'none', duration: 1000 })
    await h.tick(999)
    expect(h.device.settingsOpened).toBe(0)
    await h.tick(1)
    expect(h.device.settingsOpened).toBe(1)

    // A share that fails must not claim the reward; the successful one after it claims it exactly
    // once.
    h.wechat.shareResult = false
    await s.share_APP()
    await h.flush()
    expect(h.backend.calls('activity/welfare_receive')).toHaveLength(0)
    h.wechat.shareResult = true
    await s.share_APP()
    await h.flush()
    expect(h.wechat.shares.at(-1)).toMatchObject({
      type: 'image',
      imageUrl: 'https://store.test/art/poster-1.svg',
    })
    expect(h.backend.calls('activity/welfare_receive')).toHaveLength(1)
  })

  it('share content asks for the reward at once and answers 500 ms later with the inviter path', async () => {
    const h = harness({ userinfo: { id: 42 } })
    h.backend.on('index/index', () => ok(homeIndex()))
    h.backend.on('activity/welfare_receive', () => ok({ mojing: '0.00' }))
    const s = await h.open<Home>('/pages/home')
    let content: unknown
    // Not awaited, because the answer comes only after the 500 ms tick below. `Promise.resolve`
    // accepts a plain value as well as a promise.
    void Promise.resolve(s.onShareAppMessage()).then((c) => (content = c))
    await h.flush()
    expect(h.backend.calls('activity/welfare_receive')).toHaveLength(1)
    expect(content).toBeUndefined()
    await h.tick(500)
    // The signed-in user's id, 42, becomes the `pid` in the path, which home stores as the inviter
    // when a friend opens it.
    expect(content).toEqual({ title: '快来加入青柚潮玩~', imageUrl: '', path: '/pages/home?pid=42' })
  })
})
