import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { pagedAhead } from '../../src/services/paging.ts'
import { testApp, type TestApp } from '../helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

let made = 0
async function user(name: string, pid: number | null): Promise<number> {
  made += 1
  const r = await t.db
    .insertInto('users')
    .values({
      uid: `9${String(made).padStart(7, '0')}`,
      mobile: `1960000${String(made).padStart(4, '0')}`,
      nickname: name,
      headimg: '',
      pid,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Kept totals and second-level links next to the ones counted from users.pid itself, for `ids`. */
async function compare(ids: number[]) {
  const kept = await t.db
    .selectFrom('invite_totals')
    .select(['user_id', 'direct', 'second'])
    .where('user_id', 'in', ids)
    .where((eb) => eb.or([eb('direct', '>', 0), eb('second', '>', 0)]))
    .orderBy('user_id')
    .execute()
  const { rows: counted } = await sql<{ user_id: number; direct: number; second: number }>`
    select u.id as user_id,
      (select count(*)::int from users c where c.pid = u.id) as direct,
      (select count(*)::int from users c join users p on p.id = c.pid where p.pid = u.id) as second
    from users u where u.id in (${sql.join(ids)})
      and exists (select 1 from users c where c.pid = u.id) order by u.id`.execute(t.db)
  const { rows: links } = await sql<{ n: number }>`
    select count(*)::int as n from users u left join users p on p.id = u.pid
    where u.id in (${sql.join(ids)}) and u.gpid is distinct from p.pid`.execute(t.db)
  return { kept, counted, wrongLinks: links[0].n }
}

describe('invitation totals', () => {
  test('stay equal to the counted invitees through sign-ups, moved inviters and deleted users', async () => {
    const a = await user('A', null)
    const b = await user('B', a)
    const c = await user('C', null)
    const b1 = await user('B1', b)
    const b2 = await user('B2', b)
    const all = [a, b, c, b1, b2]
    const steps: [string, () => Promise<unknown>, Record<number, [number, number]>][] = [
      ['sign-ups at both levels', async () => {}, { [a]: [1, 2], [b]: [2, 0] }],
      [
        "a third level counts for its inviter and the inviter's inviter only",
        async () => all.push(await user('B11', b1)),
        { [a]: [1, 2], [b]: [2, 1], [b1]: [1, 0] },
      ],
      [
        'an inviter moved takes its invitees along',
        () => t.db.updateTable('users').set({ pid: c }).where('id', '=', b).execute(),
        { [c]: [1, 2], [b]: [2, 1], [b1]: [1, 0] },
      ],
      [
        'an inviter dropped',
        () => t.db.updateTable('users').set({ pid: null }).where('id', '=', b1).execute(),
        { [c]: [1, 1], [b]: [1, 0], [b1]: [1, 0] },
      ],
      [
        'a user deleted',
        () => t.db.deleteFrom('users').where('id', '=', b2).execute(),
        { [c]: [1, 0], [b1]: [1, 0] },
      ],
    ]
    for (const [what, act, want] of steps) {
      await act()
      const { kept, counted, wrongLinks } = await compare(all)
      expect(kept, what).toEqual(counted)
      expect(wrongLinks, what).toBe(0)
      const expected = Object.entries(want)
        .map(([id, [direct, second]]) => ({ user_id: Number(id), direct, second }))
        .sort((x, y) => x.user_id - y.user_id)
      expect(kept, what).toEqual(expected)
    }
  })

  test('the invitation page counts both levels and lists the second by its own index range', async () => {
    const token = await t.login()
    const me = await t.userId(token)
    const friend = await user('F', me)
    await user('F1', friend)
    await user('F2', friend)
    const direct = await t.call('user/user_invitation', { page: 1, type: 1 }, token)
    expect(direct.data).toMatchObject({ count: 3, last_page: 1 })
    const second = await t.call('user/user_invitation', { page: 1, type: 2 }, token)
    expect(second.data.data.map((u: { nickname: string }) => u.nickname)).toEqual(['F2', 'F1'])
  })
})

describe('pages without a count', () => {
  test.each([
    ['an empty list', 0, 1, { rows: 0, last_page: 1, total: 0 }],
    ['exactly one full page', 5, 1, { rows: 5, last_page: 1, total: 5 }],
    ['one row more than a page', 6, 1, { rows: 5, last_page: 2, total: 6 }],
    ['the last, short page', 12, 3, { rows: 2, last_page: 3, total: 12 }],
    ['a page past the end', 5, 3, { rows: 0, last_page: 2, total: 10 }],
  ])('%s', async (_what, length, page, want) => {
    const list = Array.from({ length }, (_, i) => i)
    let asked = 0
    const p = await pagedAhead(page, 5, async (limit, offset) => {
      asked = limit
      return list.slice(offset, offset + limit)
    })
    expect(asked).toBe(6)
    expect({ rows: p.data.length, last_page: p.last_page, total: p.total }).toEqual(want)
    expect(p.current_page).toBe(page)
  })
})
