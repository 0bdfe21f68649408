/*
 * Keeps a user's address book: list, read, add, edit and delete. Add and edit pass the body
 * through checkAddress first, then open a transaction that locks the user, writes the row and, if
 * it is the new default, calls clearDefault for the rest. Deleting only marks the row, and both
 * the list and the count in add skip marked rows. Replies that carry an address go through
 * addressRecord.
 */
import type { Selectable, Transaction } from 'kysely'
import { userAddress, type AddressRecord } from '@store/contract/api/user.address'
import type { DB } from '../../db/types.ts'
import type { AddressesTable } from '../../db/tables/core.ts'
import { text } from '../../http/form.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { lockUsers } from '../../services/transaction.ts'
import { pagedAhead } from '../../services/paging.ts'
import { getUserAddress } from '../../services/parcels.ts'

const PAGE_SIZE = 10
/** An address book is for a few places, not a data store. */
const MAX_ADDRESSES = 50
/**
 * Eleven digits with nothing around them: a number starting with 12, a space or a country prefix
 * fails.
 */
const MOBILE = /^1[3-9]\d{9}$/
/**
 * Refused as an area by checkAddress, just as an empty one is.
 */
const NO_REGION = '选择地区'

/**
 * Copies the fields one by one, so user_id, created_at and deleted_at stay out of the reply, and
 * narrows is_default to 0 or 1.
 */
export function addressRecord(a: Selectable<AddressesTable>): AddressRecord {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    area: a.area,
    address: a.address,
    is_default: a.is_default === 1 ? 1 : 0,
  }
}

interface AddressForm {
  name?: string
  mobile?: string
  area?: string
  address?: string
  is_default?: string | number
}

/** Characters as a person counts them (an emoji is one). */
const length = (s: string) => [...s].length

/**
 * The form's own checks, in the same precedence and words as the client's, plus the lengths
 * its fields enforce. Fields are not trimmed: the client keeps them as typed.
 */
export function checkAddress(f: AddressForm): {
  name: string
  mobile: string
  area: string
  address: string
  is_default: number
} {
  // A missing field becomes '', so it meets the same refusal as an empty one.
  const name = f.name ?? ''
  const mobile = f.mobile ?? ''
  const area = f.area ?? ''
  const address = f.address ?? ''
  if (name === '') throw new Refusal('请填写姓名')
  if (mobile === '') throw new Refusal('请填写收货人手机号!')
  if (!MOBILE.test(mobile)) throw new Refusal('手机有误,请重填！')
  if (area === '' || area === NO_REGION) throw new Refusal('请选择地区')
  if (address === '') throw new Refusal('请填写详细地址')
  // Counts code points: eight emoji of one code point each pass, although their string length is
  // 16.
  if (length(name) > 8) throw new Refusal('收货人姓名最多8个字')
  if (length(area) > 100) throw new Refusal('所在地区有误')
  if (length(address) > 50) throw new Refusal('详细地址最多50个字')
  // An empty flag counts as 0, so an edit sent with one takes the default away from that address.
  const d = text(f.is_default, '默认地址')
  if (d !== '0' && d !== '1' && d !== '') throw new Refusal('默认地址参数有误')
  return { name, mobile, area, address, is_default: d === '1' ? 1 : 0 }
}

/** One default per user: setting one clears the others (the user's row is locked by the caller). */
async function clearDefault(trx: Transaction<DB>, userId: number, except: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '!=', except)
    .where('is_default', '=', 1)
    .execute()
}

export default defineRoutes(userAddress, {
  'user/address_list': async ({ body, user, db }) => {
    const base = db.selectFrom('addresses').where('user_id', '=', user.id).where('deleted_at', 'is', null)
    // The id breaks ties after is_default, which gives a fixed order, so rows do not jump between
    // pages while the data is unchanged.
    const page = await pagedAhead(body.page, PAGE_SIZE, (limit, offset) =>
      base
        .selectAll()
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    )
    return { ...page, data: page.data.map(addressRecord) }
  },

  'user/address_info': async ({ body, user, db }) =>
    addressRecord(await getUserAddress(db, user.id, body.id)),

  'user/address_add': async ({ body, user, db, config }) => {
    // Checked before the transaction opens, so a bad form never takes the user's lock.
    const f = checkAddress(body)
    const row = await db.transaction().execute(async (trx) => {
      // Must come before the count: two adds running together at 49 addresses could otherwise both
      // read 49 and leave 51.
      await lockUsers(trx, [user.id])
      const count = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
      const a = await trx
        .insertInto('addresses')
        .values({ user_id: user.id, ...f, created_at: config.now() })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Runs after the insert because the new row's id is needed to spare it.
      if (f.is_default) await clearDefault(trx, user.id, a.id)
      return a
    })
    return ok(addressRecord(row), '保存成功')
  },

  'user/address_edit': async ({ body, user, db }) => {
    const f = checkAddress(body)
    const row = await db.transaction().execute(async (trx) => {
      await lockUsers(trx, [user.id])
      // The update below filters by id alone, so its tie to this user rests on this lookup; keep
      // using a.id from here.
      const a = await getUserAddress(trx, user.id, body.id)
      // Writes all five form fields, so an edit replaces the whole form and cannot change just one
      // part.
      const updated = await trx
        .updateTable('addresses')
        .set(f)
        .where('id', '=', a.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      if (f.is_default) await clearDefault(trx, user.id, a.id)
      return updated
    })
    return ok(addressRecord(row), '保存成功')
  },

  'user/address_del': async ({ body, user, db, config }) => {
    await db.transaction().execute(async (trx) => {
      // The update also drops the default flag, and no other address takes it over, so the user
      // may be left without a default.
      const a = await getUserAddress(trx, user.id, body.id)
      // kept, marked deleted: parcels and pending shipments still point at it
      await trx
        .updateTable('addresses')
        .set({ deleted_at: config.now(), is_default: 0 })
        .where('id', '=', a.id)
        .execute()
    })
    return ok(null, '删除成功')
  },
})
