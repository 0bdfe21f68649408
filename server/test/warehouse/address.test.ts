/*
 * Covers the address form and the address book through the same calls the client makes. Two users
 * are logged in once for the whole run: one owns most of the addresses, the other tries to reach
 * them. ADDRESS is a valid form that each case overrides in one or two fields. Tests that count
 * defaults or depend on list order log in their own user, because the shared one collects
 * addresses along the way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { ADDRESS, addAddress } from './fixture.ts'

let t: TestApp
let me: string
let other: string
beforeAll(async () => {
  t = await testApp()
  me = await t.login()
  other = await t.login()
})
afterAll(() => t.close())

// Checks run in form order: with name and mobile both empty, the name is reported. A mobile needs
// exactly 11 digits and an accepted prefix, so 10 digits, 12 digits, a letter and a start of 12
// all fail. The picker's own prompt text counts as no area chosen. Nine and 51 characters are the
// first lengths beyond the limits of 8 and 50.
describe('address form checks', () => {
  test.each([
    [{ name: '' }, '请填写姓名'],
    [{ name: '', mobile: '' }, '请填写姓名'],
    [{ mobile: '' }, '请填写收货人手机号!'],
    [{ mobile: '12800000000' }, '手机有误,请重填！'],
    [{ mobile: '1380000000' }, '手机有误,请重填！'],
    [{ mobile: '138000000001' }, '手机有误,请重填！'],
    [{ mobile: '1380000000a' }, '手机有误,请重填！'],
    [{ area: '' }, '请选择地区'],
    [{ area: '选择地区' }, '请选择地区'],
    [{ address: '' }, '请填写详细地址'],
    [{ name: '一二三四五六七八九' }, '收货人姓名最多8个字'],
    [{ address: '路'.repeat(51) }, '详细地址最多50个字'],
  ])('%o is refused with %s', async (over, msg) => {
    const r = await t.call('user/address_add', { ...ADDRESS, ...over }, me)
    expect(r).toMatchObject({ status: 0, msg })
  })

  test('the limits themselves pass; blanks count as filled; a mobile starting 18 passes', async () => {
    const r = await t.call(
      'user/address_add',
      {
        ...ADDRESS,
        name: '一二三四五六七八',
        mobile: '18812345678',
        address: '路'.repeat(50),
        is_default: 0,
      },
      me,
    )
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({ name: '一二三四五六七八', mobile: '18812345678', is_default: 0 })
    // A single space passes as a name: the form tests for empty text and does not trim first.
    expect((await t.call('user/address_add', { ...ADDRESS, name: ' ', is_default: 0 }, me)).status).toBe(1)
  })
})

describe('the address book', () => {
  test('one default per user, newest default first', async () => {
    const u = await t.login()
    const a = await addAddress(t, u)
    const b = await addAddress(t, u, { name: '李四' })
    const list = await t.call('user/address_list', { page: 1 }, u)
    // Both were added as default, so the second took the mark from the first; the default comes
    // first in the list.
    expect(list.data.data.map((x: { id: number; is_default: number }) => [x.id, x.is_default])).toEqual([
      [b, 1],
      [a, 0],
    ])
    // the list's default toggle sends the row with is_default inverted
    const row = list.data.data[1]
    // The whole row goes back, not just the flag, so the edit must accept the list's own fields as
    // input.
    expect((await t.call('user/address_edit', { ...row, is_default: 1 }, u)).status).toBe(1)
    const after = await t.call('user/address_list', {}, u)
    expect(
      after.data.data
        .filter((x: { is_default: number }) => x.is_default == 1)
        .map((x: { id: number }) => x.id),
    ).toEqual([a])
    // parallel new defaults still leave exactly one
    await Promise.all(Array.from({ length: 6 }, (_, i) => addAddress(t, u, { name: `人${i}` })))
    const all = await t.call('user/address_list', {}, u)
    expect(all.data.data.filter((x: { is_default: number }) => x.is_default == 1)).toHaveLength(1)
  })

  test('edit-mode load and edit', async () => {
    const id = await addAddress(t, me, { is_default: 0 })
    expect((await t.call('user/address_info', { id }, me)).data).toMatchObject({
      id,
      ...ADDRESS,
      is_default: 0,
    })
    // The edit sends every form field and returns the saved row. The bad mobile below is refused
    // with the same message as when adding.
    const r = await t.call('user/address_edit', { id, ...ADDRESS, address: '新地址88号', is_default: 0 }, me)
    expect(r).toMatchObject({ status: 1, data: { address: '新地址88号' } })
    const bad = await t.call('user/address_edit', { id, ...ADDRESS, mobile: '123' }, me)
    expect(bad).toMatchObject({ status: 0, msg: '手机有误,请重填！' })
  })

  test('deleted addresses leave the list and cannot be read', async () => {
    const id = await addAddress(t, me)
    expect((await t.call('user/address_del', { id }, me)).status).toBe(1)
    const list = await t.call('user/address_list', {}, me)
    expect(list.data.data.some((x: { id: number }) => x.id === id)).toBe(false)
    // A deleted address answers like one that is not there, also for a second delete, so repeating
    // the call reports failure and not success.
    expect((await t.call('user/address_info', { id }, me)).status).toBe(0)
    expect((await t.call('user/address_del', { id }, me)).status).toBe(0)
  })

  test("nobody reads, edits or deletes another user's address", async () => {
    const id = await addAddress(t, me)
    expect(await t.call('user/address_info', { id }, other)).toMatchObject({ status: 0 })
    expect(await t.call('user/address_edit', { id, ...ADDRESS, name: '黑客' }, other)).toMatchObject({
      status: 0,
    })
    expect(await t.call('user/address_del', { id }, other)).toMatchObject({ status: 0 })
    const list = await t.call('user/address_list', {}, other)
    expect(list.data.data.some((x: { id: number }) => x.id === id)).toBe(false)
    // Status 0 alone would not prove that nothing was written, so the owner reads the address
    // again: it still exists and has its old name.
    expect((await t.call('user/address_info', { id }, me)).data.name).toBe(ADDRESS.name)
  })

  test('without a login the book answers -1', async () => {
    // A missing login answers -1, apart from the 0 of an ordinary refusal, so a client can tell
    // the two cases apart.
    expect((await t.call('user/address_list', {})).status).toBe(-1)
  })
})
