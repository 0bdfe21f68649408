// Small backend replies for the warehouse, address, order and wallet screens.
import type { BagPage, WarehouseItem } from '@store/contract/api/bag'
import type { AddressRecord } from '@store/contract/api/user.address'
import { harness } from '../../harness.ts'

/**
 * The message stays empty unless a test passes one; those that do mostly expect the screen to show
 * it as a toast, such as '发货成功'.
 */
export const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
export const refuse = (msg: string) => ({ status: 0, msg, data: null })

/**
 * The price is stored as text whatever the caller passes, and is not padded: 10 becomes '10',
 * while leaving it out gives '1.00'.
 */
export function prize(
  code: string,
  prize_num: number,
  goodslist_money: string | number = '1.00',
): WarehouseItem {
  return {
    prize_code: code,
    prize_num,
    goodslist_money: String(goodslist_money),
    goodslist_title: `prize ${code}`,
    goodslist_imgurl: `/art/${code}.svg`,
  }
}

/**
 * Here total counts rows and prize_num counts units: prizes of 3, 1 and 2 units give total 3 and
 * prize_num 6. Because over is spread last, a test can replace these derived fields too.
 */
export function bagPage(data: WarehouseItem[], over: Partial<BagPage> = {}): BagPage {
  return {
    data,
    current_page: 1,
    last_page: 1,
    total: data.length,
    prize_num: data.reduce((n, it) => n + it.prize_num, 0),
    free_post: 5,
    freight: '8.00',
    transfer_is: 1,
    pay_type: [
      { pay_type: 1, icon: '/art/balance.svg', title: '余额支付' },
      { pay_type: 2, icon: '/art/wx.svg', title: '微信支付' },
    ],
    ...over,
  }
}

/**
 * Name and address carry the id, so two records can be told apart; over is spread last and wins
 * over every default.
 */
export function addressRec(id: number, over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    name: `收件人${id}`,
    mobile: '13800138000',
    area: '广东省,深圳市,南山区',
    address: `科技园${id}号`,
    is_default: 0,
    ...over,
  }
}

/** A logged-in harness. */
export function loggedIn() {
  return harness({ token: 'tok', userinfo: { id: 7, uid: '100007', nickname: '小青' } })
}

/** The parsed `choice_info` of a recorded request. */
export const choices = (body: Record<string, string | string[]>) => JSON.parse(String(body.choice_info))
