// Persistent storage keys and what each one holds. Records are stored whole and read back whole.
import type { UserInfo } from '@store/contract/api/user.mine'
import type { AddressRecord } from '@store/contract/api/user.address'

export interface StorageMap {
  /** the login token; empty or absent: logged out */
  token: string
  /** the user's own record, refreshed by the mine screen */
  userinfo: UserInfo
  /** id of whoever shared the link that opened the app */
  pid: string
  /** address of the customer-service page */
  wx_link: string
  /** the address chosen for the next shipment */
  address: AddressRecord
  /** JSON text of the chosen discount certificates [{money, num}]; only core/certificates.ts reads it */
  use_mx_ids: string
  /** warehouse items picked for a welfare room being created */
  huishou_Arr: unknown[]
  /** the draw terms were agreed to */
  zzz: boolean
  /** the draw screen's music switch */
  isPLayMusic: boolean
  /** the VIP centre's first load selects the user's own level */
  is_one: boolean
  /** a shared discount coupon waiting to be claimed */
  mjq_id: string
  /** the no-network notice is on screen */
  _need_login: boolean
}

export type StorageKey = keyof StorageMap
