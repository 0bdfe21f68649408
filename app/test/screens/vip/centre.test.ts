/*
 * Covers the VIP centre, the daily coupons and the avatar frames by opening each screen on a
 * harness with registered answers and counting the requests that follow an action. Absolute counts
 * would depend on what opening a screen asks for, so most reload checks take a count first and
 * compare with it afterwards. Delayed reloads are tested by moving the clock with h.tick to just
 * before the limit and then onto it.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Vip from '../../../src/p_vip/vip.ts'
import type VipCoupon from '../../../src/p_vip/coupon.ts'
import type Txk from '../../../src/p_vip/txk.ts'

const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
const refuse = (msg: string) => ({ status: 0, msg, data: null })

const level = (id: number, name: string) => ({
  id,
  name,
  bg_imgurl: '',
  bg_color: '#123',
  color: '#456',
  sy_price: '100',
  vip_title: 'next',
  sy_rate: 40,
})
/**
 * Positions and ids differ by one: index 2 holds id 3. The screen's currentIndex is a position,
 * while user_vip_id and the vip_id it sends are ids as strings.
 */
const LEVELS = [level(1, '普通'), level(2, '青铜'), level(3, '白银'), level(4, '黄金')]
const challenge = (status = 0) => ({
  sy_bj_exp: '20',
  bj_exp: '200',
  bj_exp_jdt: 10,
  bj_msg: '保级中',
  bj_djs: 2_000_000_000,
  bj_status: status,
  bj_text: 't',
})

/**
 * info receives the request body, so a test can shape the level reply. key is a position in
 * LEVELS, and the matching id is derived from it: the default 2 gives vip_id 3.
 */
async function centre(
  info: (body: Record<string, unknown>) => unknown = () => ({ goods_list: [] }),
  key = 2,
) {
  const h = harness({ token: 't', userinfo: { id: 7, vip_title: '白银' } })
  h.backend.on('vip/vip_index', () =>
    ok({ data: LEVELS, jbxw: '/j.svg', vipflw: '/f.svg', key, vip_id: LEVELS[key].id }),
  )
  h.backend.on('vip/vip_info', (b) => ok(info(b)))
  const s = await h.open<Vip>('/p_vip/vip')
  await h.flush()
  return { h, s }
}

describe('VIP centre', () => {
  it("opens on the user's own level and labels the cards by it", async () => {
    const { h, s } = await centre()
    expect(s.currentIndex).toBe(2)
    expect(h.backend.calls('vip/vip_info').map((c) => c.body)).toEqual([{ vip_id: '3' }])
    // With own level 3, the first three cards count as obtained. The last card lies above the own
    // level too, yet as the top level it has its own label instead of the upgrade one.
    expect(LEVELS.map((l, i) => s.cardButton(l, i))).toEqual(['已获得', '已获得', '已获得', '已满级'])
    // Lowering the own level to 2 puts the card at index 2 above it, so its button turns into the
    // upgrade button, whose tap leads home.
    s.user_vip_id = '2'
    expect(s.cardButton(LEVELS[2], 2)).toBe('去升级')
    s.tapCardButton(LEVELS[2], 2)
    await h.flush()
    expect(h.paths().at(-1)).toBe('/pages/home')
  })

  it('keeps the selected level across a second list reply; a swipe loads that level', async () => {
    const { h, s } = await centre()
    s.setIndex(0)
    await h.flush()
    expect(h.backend.calls('vip/vip_info').at(-1)?.body).toEqual({ vip_id: '1' })
    // The reply again says key 2, but the user has already moved to index 0. The selection must
    // stay while the own level is still read as 3.
    s.getIndex()
    await h.flush()
    expect([s.currentIndex, s.user_vip_id]).toEqual([0, '3'])
  })

  it('shows the challenge only on the own level card, never on level 1 nor without bj_arr', async () => {
    const { h, s } = await centre(() => ({ goods_list: [], bj_arr: challenge() }))
    expect(LEVELS.map((l) => s.showChallenge(l))).toEqual([false, false, true, false])
    // From here the state is set by hand to break one condition at a time: first the own level is
    // the lowest, then the level is right again but the reply lacks bj_arr.
    s.user_vip_id = '1'
    expect(s.showChallenge(LEVELS[0])).toBe(false)
    s.news = { goods_list: [] }
    s.user_vip_id = '3'
    expect(s.showChallenge(LEVELS[2])).toBe(false)
    s.openChallenge()
    expect(s.popups.popup_bj).toBeFalsy()
    // The single call is the one made on opening, so trying to open the challenge asked for
    // nothing.
    expect(h.backend.calls('vip/vip_info')).toHaveLength(1)
  })

  it('reloads the level info when a countdown reads 00:00, not otherwise', async () => {
    const { h, s } = await centre()
    const n = h.backend.calls('vip/vip_info').length
    s.onCountdown({ m: '59', s: '59' })
    // Minutes at zero are not enough: one second is left, so no reload may follow.
    s.onCountdown({ m: '00', s: '01' })
    await h.flush()
    expect(h.backend.calls('vip/vip_info')).toHaveLength(n)
    s.onCountdown({ m: '00', s: '00' })
    s.onCountdown({ m: '00', s: '00' })
    await h.flush()
    // Two zero readings give two reloads; repeated readings aren't merged into one.
    expect(h.backend.calls('vip/vip_info')).toHaveLength(n + 2)
  })
})

describe('daily coupons and frames', () => {
  it('claims a coupon: success toast, and the list again 1200 ms later; a refusal reloads nothing', async () => {
    const h = harness({ token: 't', userinfo: { id: 7, vip_title: '白银会员' } })
    // The list handler reads this when it answers, so a successful claim shows up in the next list
    // but not in the one already loaded.
    let claimed = 0
    h.backend.on('vip/vip_coupon_list', () =>
      ok([
        { id: 2, name: '青铜', coupon: { money: '2', title: '日券', use_money: '20' }, is_coupon: claimed },
        { id: 3, name: '白银', is_coupon: 0 },
      ]),
    )
    h.backend.on('vip/vip_coupon', () => {
      claimed = 1
      return ok(null, '领取成功')
    })
    const s = await h.open<VipCoupon>('/p_vip/coupon')
    await h.flush()
    expect(s.vip_title).toBe('白银会员')
    s.claim(s.listData[0])
    await h.flush()
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' })
    // Taken after the success toast and before the delay, so the one later load is the reload that
    // the claim scheduled.
    const n = h.backend.calls('vip/vip_coupon_list').length
    await h.tick(1199)
    expect(h.backend.calls('vip/vip_coupon_list')).toHaveLength(n)
    await h.tick(1)
    expect(s.listData[0].is_coupon).toBe(1)
    h.backend.on('vip/vip_coupon', () => refuse('今日已领取'))
    s.claim(s.listData[0])
    // Runs well past the 1200 ms, so a reload scheduled despite the refusal would have been
    // counted.
    await h.tick(2000)
    expect(h.backend.calls('vip/vip_coupon_list')).toHaveLength(n + 1)
  })

  it('wears a frame and, 1200 ms later, asks for the user and the frames again', async () => {
    const h = harness({ token: 't' })
    h.backend.on('user/user', () => ok({ userinfo: { headimg: '/a.png', headimg_frame_url: '' } }))
    h.backend.on('vip/user_identifying', () => ok([{ id: 5, headimg_frame: '/f.svg', name: 'f', is_tx: 0 }]))
    h.backend.on('user/update_userinfo', () => ok(null, '佩戴成功'))
    const s = await h.open<Txk>('/p_vip/txk')
    await h.flush()
    s.wear(s.listData[0])
    await h.flush()
    expect(h.backend.calls('user/update_userinfo').at(-1)?.body).toEqual({ headimg_frame_id: '5' })
    // Opening the screen has already asked for both, so each count is noted here and has to grow
    // by exactly one after the delay.
    const [u, f] = [h.backend.calls('user/user').length, h.backend.calls('vip/user_identifying').length]
    await h.tick(1200)
    expect([h.backend.calls('user/user').length, h.backend.calls('vip/user_identifying').length]).toEqual([
      u + 1,
      f + 1,
    ])
  })
})
