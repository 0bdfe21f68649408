/*
 * Exercises the VIP ladder end to end: levels earned by spending, one-time rewards, periodic
 * challenges to keep a level, daily coupons, avatar frames and the profile update that wears them.
 * One app and one database serve the whole run, so a setting or clock advance made in one test is
 * still in force in the tests after it. Tests keep apart by logging in afresh, which gives each
 * its own user with nothing spent. Spending goes in through spend, screens are read through
 * t.call, and the stored row is then compared with what the screens reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { settleChallenges } from '../../src/modules/vip/ladder.ts'
import { setSetting } from '../../src/services/settings.ts'
import { ledgerMatches, spend, vipFixture } from './fixture.ts'

/**
 * Filled by beforeAll, so it may be read only inside hooks and test bodies; describe callbacks run
 * earlier, while it is still undefined.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await vipFixture(t.db)
})
afterAll(() => t.close())

const DAY = 86400_000
/**
 * Reads the row anew on each call, so a result taken before a spend does not follow it. A missing
 * user fails the test instead of yielding undefined.
 */
const user = (id: number) =>
  t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the level ladder', () => {
  it('rises with real spending, pays each level reward once and agrees with the mine screen', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    // One cent below the first threshold: 99.99 stays at level 0, and the next 0.01 makes exactly
    // 100.00, so meeting the threshold is enough.
    await spend(t.db, id, '99.99')
    expect((await user(id)).vip_level).toBe(0)
    await spend(t.db, id, '0.01')
    expect((await user(id)).vip_level).toBe(1)
    // straight past 白银 to 黄金: both rewards, each once
    await spend(t.db, id, '1900')
    const u = await user(id)
    expect([u.vip_level, u.vip_exp, u.money]).toEqual([3, '2000.00', '85.00'])
    // Experience grows to 2010.00 without reaching another level, so the balance must stay at
    // 85.00. A second payment of any reward would show here.
    await spend(t.db, id, '10')
    expect((await user(id)).money).toBe('85.00')
    const mine = await t.call('user/user', {}, token)
    expect(mine.data.userinfo).toMatchObject({ vip_level: 3, vip_title: '黄金会员' })
    const idx = await t.call('vip/vip_index', {}, token)
    // vip_id runs one ahead of the level, so level 3 is vip_id 4, while data is indexed by the
    // level itself. sy_price is the distance to the next level: 8000 - 2010 = 5990.
    expect(idx.data).toMatchObject({ key: 3, vip_id: 4 })
    expect(idx.data.data[3]).toMatchObject({ name: '黄金会员', vip_title: '铂金会员', sy_price: '5990' })
    const rows = await t.call('vip/vip_money_list', {}, token)
    // One entry per level above 0: 1 for the three levels already reached, 2 for the two still
    // ahead.
    expect(rows.data.map((r: { is_money: number }) => r.is_money)).toEqual([1, 1, 1, 2, 2])
    const l = await ledgerMatches(t.db, id, 'money')
    expect(l.sum).toBe(l.balance)
  })

  it('keeps the level when the challenge is met and drops one step when it fails', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    // Set before the spending, because reaching the level is what opens the challenge period. The
    // value outlives this test.
    await setSetting(t.db, 'vip.challenge_days', 2)
    await spend(t.db, id, '500') // 白银: keep 200 within the period
    let info = await t.call('vip/vip_info', { vip_id: 3 }, token)
    // The 500 that earned the level does not count towards keeping it; progress starts at 0 of
    // 200.
    expect(info.data.bj_arr).toMatchObject({ sy_bj_exp: '0', bj_exp: '200', bj_status: 0 })
    await spend(t.db, id, '200')
    info = await t.call('vip/vip_info', { vip_id: 3 }, token)
    expect(info.data.bj_arr).toMatchObject({ sy_bj_exp: '200', bj_status: 1, bj_exp_jdt: 100 })
    // the period ends: kept, and the next period starts from its end
    t.clock.advance(3 * DAY)
    info = await t.call('vip/vip_info', { vip_id: 3 }, token)
    expect(info.data.bj_arr).toMatchObject({ sy_bj_exp: '0', bj_status: 0 })
    expect((await user(id)).vip_level).toBe(2)
    // nothing spent in this one: the level drops, experience down to 青铜's threshold
    t.clock.advance(1.5 * DAY)
    // Counted in days from the first spend, the first period ends at 2, the second runs from 2 to
    // 4, and the clock now stands at 4.5. Had the second period begun at the read on day 3, it
    // would still be open. No user is passed, so other users' due periods may be counted too,
    // hence "more than 0". The second call must find nothing left to settle.
    expect(await settleChallenges(t.db, t.clock.now())).toBeGreaterThan(0)
    expect(await settleChallenges(t.db, t.clock.now())).toBe(0)
    const u = await user(id)
    // Experience was 500 + 200 = 700.00 and is set to the lower level's threshold, not reduced by
    // a fixed step.
    expect([u.vip_level, u.vip_exp]).toEqual([1, '100.00'])
    info = await t.call('vip/vip_info', { vip_id: 2 }, token)
    expect(info.data.bj_arr).toMatchObject({ bj_status: 2 })
    // the reward of a level regained is not paid again
    const before = (await user(id)).money
    // 100 + 400 makes exactly 500 again, which is the threshold of level 2.
    await spend(t.db, id, '400')
    expect((await user(id)).vip_level).toBe(2)
    expect((await user(id)).money).toBe(before)
  })

  it('gives each reached level its coupon once a China day', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    await spend(t.db, id, '500')
    // The four claims overlap on purpose: a check followed by a separate write could let two of
    // them through.
    const tries = await Promise.all(
      Array.from({ length: 4 }, () => t.call('vip/vip_coupon', { vip_id: 2 }, token)),
    )
    expect(tries.filter((r) => r.status === 1)).toHaveLength(1)
    expect(await t.call('vip/vip_coupon', { vip_id: 4 }, token)).toMatchObject({
      status: 0,
      msg: '达到黄金会员后可领取',
    })
    let list = await t.call('vip/vip_coupon_list', {}, token)
    // 1 is claimed today, 0 is open to claim, 2 is a level not yet reached. Only the 500 level is
    // left at 0.
    expect(list.data.map((r: { is_coupon: number }) => r.is_coupon)).toEqual([1, 0, 2, 2, 2])
    const coupons = await t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', id).execute()
    expect(coupons).toHaveLength(1)
    expect(coupons[0]).toMatchObject({ money: '2.00', min_money: '20.00' })
    t.clock.advance(DAY)
    list = await t.call('vip/vip_coupon_list', {}, token)
    expect(list.data[0].is_coupon).toBe(0)
    expect((await t.call('vip/vip_coupon', { vip_id: 2 }, token)).status).toBe(1)
  })

  it('lets a frame be worn only at a reached level', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    await spend(t.db, id, '100')
    const frames = (await t.call('vip/user_identifying', {}, token)).data
    // 0 can be worn, 2 is not reached; after the update below the first frame turns to 1, meaning
    // worn.
    expect(frames.map((f: { is_tx: number }) => f.is_tx)).toEqual([0, 2, 2, 2, 2])
    expect(await t.call('user/update_userinfo', { headimg_frame_id: frames[1].id }, token)).toMatchObject({
      status: 0,
      msg: '会员等级未达到，无法佩戴该头像框',
    })
    expect((await t.call('user/update_userinfo', { headimg_frame_id: frames[0].id }, token)).status).toBe(1)
    expect((await t.call('vip/user_identifying', {}, token)).data[0].is_tx).toBe(1)
    const mine = await t.call('user/user', {}, token)
    expect(mine.data.userinfo.headimg_frame_url).toMatch(/\/art\/vip-frame-1\.svg$/)
    // The update carried only a frame, so the nickname must not have been blanked along the way.
    expect((await user(id)).nickname).not.toBe('')
  })
})

// Spaces alone count as an empty nickname, and 17 characters is the first length over the limit.
// The upload path has the right shape but no row in uploads, so shape alone is not enough.
describe('user/update_userinfo', () => {
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: 'a'.repeat(17) }, '昵称不能超过16个字'],
    [{ nickname: 'ab\ncd' }, '昵称包含无效字符'],
    [{ headimg: '/uploads/2026/01/' + 'a'.repeat(32) + '.png' }, '头像图片无效，请重新上传'],
    [{ headimg: 'https://evil.example/x.png' }, '头像图片无效，请重新上传'],
    [{ headimg_frame_id: '999' }, '头像框不存在'],
  ])('refuses %j', async (body, msg) => {
    const token = await t.login()
    expect(await t.call('user/update_userinfo', body, token)).toMatchObject({ status: 0, msg })
  })

  it('changes only the fields sent', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    const before = await user(id)
    // The surrounding spaces are cut before storing and the emoji survives unchanged.
    expect(
      (await t.call('user/update_userinfo', { nickname: ' 柚子🍊玩家十六个字以内 ' }, token)).status,
    ).toBe(1)
    const after = await user(id)
    expect(after.nickname).toBe('柚子🍊玩家十六个字以内')
    expect(after.headimg).toBe(before.headimg)
    // An empty avatar is accepted but means "leave as it is", unlike an empty nickname, which is
    // refused.
    expect((await t.call('user/update_userinfo', { headimg: '' }, token)).status).toBe(1)
    expect((await user(id)).headimg).toBe(before.headimg)
  })
})

describe('user/update_userinfo with an upload', () => {
  it("takes the user's own upload as the avatar and refuses another user's", async () => {
    const token = await t.login()
    const id = await t.userId(token)
    const other = await t.userId(await t.login())
    const path = (n: string) => `/uploads/2026/12/${n.repeat(32)}.png`
    await t.db
      .insertInto('uploads')
      .values([
        { user_id: id, path: path('a'), mime: 'image/png', size: 10 },
        { user_id: other, path: path('b'), mime: 'image/png', size: 10 },
      ])
      .execute()
    // A full URL goes in, but only its path is stored, so the saved avatar does not depend on the
    // host.
    expect(
      (await t.call('user/update_userinfo', { headimg: `http://127.0.0.1${path('a')}` }, token)).status,
    ).toBe(1)
    expect((await user(id)).headimg).toBe(path('a'))
    expect((await t.call('user/update_userinfo', { headimg: path('b') }, token)).msg).toBe(
      '头像图片无效，请重新上传',
    )
    expect((await user(id)).headimg).toBe(path('a'))
  })
})

describe('challenge settlement under load', () => {
  it('settles a due period once while timers and spending run at the same moment', async () => {
    const token = await t.login()
    const id = await t.userId(token)
    await setSetting(t.db, 'vip.challenge_days', 1)
    await spend(t.db, id, '500')
    const first = await t.db
      .selectFrom('vip_challenges')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    // One second past the end makes the period due for each of the calls below without moving the
    // shared clock.
    const later = new Date(first.end_at.getTime() + 1000)
    await Promise.all([
      settleChallenges(t.db, later),
      settleChallenges(t.db, later, id),
      spend(t.db, id, '10', later),
      settleChallenges(t.db, later),
    ])
    const rows = await t.db
      .selectFrom('vip_challenges')
      .selectAll()
      .where('user_id', '=', id)
      .orderBy('id')
      .execute()
    // Settling opens a single follow-up period. Two settlements of the same period could leave two
    // open rows or take a second level away.
    expect(rows.filter((r) => !r.settled)).toHaveLength(1)
    expect(rows[0]).toMatchObject({ settled: true, status: 2 })
    // missed: one step down; what was spent after the end counts on top, whoever came first
    const u = await user(id)
    // 500 falls to 100 and the late 10 is added after that: 110.00. Counting the 10 before the
    // drop would lose it and give 100.00.
    expect([u.vip_level, u.vip_exp]).toEqual([1, '110.00'])
  })
})

describe('the ladder setting', () => {
  it('fills fields missing from a stored list from the default level of the same number', async () => {
    const { rungs } = await import('../../src/modules/vip/ladder.ts')
    // The stored list is out of order and lacks exp and money. The result comes back sorted by
    // level, with id = level + 1, so level 9 gets id 10.
    const r = rungs([
      { level: 1, name: '铜', rate: '1', imgurl: '' },
      { level: 0, name: '新人', rate: '0', imgurl: '' },
      { level: 9, name: '未知', rate: '0', imgurl: '' },
    ])
    expect(r.map((x) => [x.id, x.name, x.exp, x.money])).toEqual([
      [1, '新人', '0.00', '0.00'],
      [2, '铜', '100.00', '5.00'],
      // a level without a threshold cannot be reached
      [10, '未知', '999999999999.00', '0.00'],
    ])
  })
})
