import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export interface AddressRecord {
  id: number
  name: string
  mobile: string
  /** province, city and district as the region picker labels them, joined by commas */
  area: string
  /** street address */
  address: string
  /** 1 for the user's default address */
  is_default: number
}

export interface AddressPage {
  data: AddressRecord[]
  current_page: number
  last_page: number
  total: number
}

/**
 * The form's fields. Kept as optional text so that a missing or empty field gets the same
 * readable refusal as the client's own checks.
 */
const fields = {
  name: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  area: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  /** 1 or 0 */
  is_default: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
}

export const userAddress = {
  'user/address_list': ep<AddressPage>()(Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) })),
  'user/address_info': ep<AddressRecord>()(Type.Object({ id: Type.Integer({ minimum: 1 }) })),
  'user/address_add': ep<AddressRecord>()(Type.Object(fields)),
  'user/address_edit': ep<AddressRecord>()(Type.Object({ id: Type.Integer({ minimum: 1 }), ...fields })),
  'user/address_del': ep<null>()(Type.Object({ id: Type.Integer({ minimum: 1 }) })),
} satisfies Contract
