// Small backend replies for the wishing screens.
import type { Wish, WishMaterial } from '@store/contract/api/activity.wish'
import { harness } from '../../harness.ts'

/**
 * Status 1 is a granted reply and status 0, in refuse below, a refused one.
 */
export const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
export const refuse = (msg: string) => ({ status: 0, msg, data: null })

export const CATEGORIES = [
  { id: 0, title: '全部' },
  { id: 3, title: '潮玩' },
]

/**
 * Overrides are spread last and win over the defaults. Several tests calculate with the default
 * price of 59.00, so changing it alters their expected excess and progress.
 */
export function wish(id: number, over: Partial<Wish> = {}): Wish {
  return {
    id,
    title: `心愿${id}`,
    imgurl: `/art/w${id}.svg`,
    money: '59.00',
    sale_stock: 1,
    stock: 3,
    surplus_stock: 3,
    status: 1,
    end_time: '2027-01-01 12:00:00',
    progress_bar: 25,
    ...over,
  }
}

/**
 * The price is turned into text whichever way it is given, as the backend type has it.
 */
export function material(code: string, prize_num: number, money: string | number = '10.00'): WishMaterial {
  return {
    prize_code: code,
    prize_num,
    goodslist_money: String(money),
    goodslist_title: `赏品${code}`,
    goodslist_imgurl: `/art/${code}.svg`,
    shang_title: '史诗赏',
    shang_color: '#a23dff',
  }
}

export const wishList = (data: Wish[]) =>
  ok({ category: CATEGORIES, data, current_page: 1, last_page: 1, total: data.length })

/**
 * The second argument is the number of pages, not of rows: it fills both last_page and total.
 */
export const bagPage = (data: WishMaterial[], total = 1) =>
  ok({ data, current_page: 1, last_page: total, total })

export function loggedIn() {
  return harness({ token: 'tok', userinfo: { id: 7, uid: '100007', nickname: '小青' } })
}
