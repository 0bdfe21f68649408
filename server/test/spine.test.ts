/*
 * Checks the texts, banners, version replies and demo user that a freshly seeded store offers. All
 * tests share one app and one database, seeded once in a single transaction, and rows that a test
 * inserts stay there for the later ones. PUBLIC_URL is fixed so that the absolute addresses built
 * from stored relative ones can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { seedCore, DEMO_MOBILE } from '../src/seed/core.ts'
import { testApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ env: { PUBLIC_URL: 'https://shop.example' } })
  await t.db.transaction().execute((trx) => seedCore(trx))
})
afterAll(() => t.close())

describe('index/rule and index/banner', () => {
  test('every rule id the screens open has a text', async () => {
    // The list has a gap at 7, so nothing here demands a text for that id.
    for (const id of [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]) {
      const r = await t.call('index/rule', { id })
      // One loop covers all ids, so the second argument of expect puts the failing id into the
      // message.
      expect(r.status, `rule ${id}`).toBe(1)
      expect(r.data.desc).not.toBe('')
    }
    expect((await t.call('index/rule', { id: 1 })).data.desc).toBe('用户协议')
  })

  test('pictures in rich text get absolute addresses', async () => {
    const r = await t.call('index/rule', { id: 12 })
    expect(r.data.content).toContain('<img src="https://shop.example/art/rule-picture.svg"')
    const art = await t.app.inject({ method: 'GET', url: '/art/rule-picture.svg' })
    expect(art.headers['content-type']).toContain('image/svg+xml')
  })

  test('unknown and malformed ids are refused readably', async () => {
    expect(await t.call('index/rule', { id: 999 })).toEqual({ status: 0, msg: '内容不存在', data: null })
    // 99999999999 is above 2147483647, the largest 32-bit integer, and is refused as badly formed.
    // 999 has a valid form but no row, which gives the other message.
    expect(await t.call('index/rule', { id: '99999999999' })).toMatchObject({
      status: 0,
      msg: '内容编号格式不正确',
    })
    expect(await t.call('index/banner', { id: 999 })).toMatchObject({ status: 0, msg: '内容不存在' })
  })

  test('a banner shows its title and content', async () => {
    const b = await t.db
      .insertInto('banners')
      .values({
        title: '新人福利',
        content: '<P><IMG SRC="/art/banner-2.svg"></P>',
        imgurl: '/art/banner-2.svg',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await t.call('index/banner', { id: b.id })).data).toEqual({
      desc: '新人福利',
      content: '<P><IMG SRC="https://shop.example/art/banner-2.svg"></P>',
    })
  })
})

describe('index/version_update', () => {
  test('the demo store offers no newer version', async () => {
    const r = await t.call('index/version_update', { edition_type: 'app', version_type: 'android' })
    expect(r.data).toMatchObject({ update_type: 1, version: 131, is_jing: 0 })
  })

  test('a platform record wins over the shared one', async () => {
    // The platform is part of the settings key. Only ios gets its own record here, so android
    // below must still answer with the shared version 131.
    await t.db
      .insertInto('settings')
      .values({
        key: 'app_version:ios',
        value: JSON.stringify({ update_type: 2, version: 140, version_url: '/pkg/140.wgt', is_jing: 1 }),
      })
      .execute()
    expect((await t.call('index/version_update', { version_type: 'ios' })).data).toMatchObject({
      version: 140,
      version_url: 'https://shop.example/pkg/140.wgt',
    })
    expect((await t.call('index/version_update', { version_type: 'android' })).data.version).toBe(131)
  })
})

describe('demo user', () => {
  test('has money whose ledger matches', async () => {
    const u = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    expect(u.money).toBe('1000.00')
    const s = await t.db
      .selectFrom('ledger')
      .select(sql<string>`sum(amount)::text`.as('s'))
      .where('user_id', '=', u.id)
      .where('currency', '=', 'money')
      .executeTakeFirstOrThrow()
    expect(s.s).toBe('1000.00')
  })
})
