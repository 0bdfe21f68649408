// Small backend replies for the mall, the cart, the checkouts and the coupon screens.
import type { CartLine, GoodsDetail, MallGoods, MallPreview, SpecRecord } from '@store/contract/api/shop.mall'
import type { AddressRecord } from '@store/contract/api/user.address'
import { harness } from '../../harness.ts'

/**
 * The reply for a granted request: status 1 with the data. `refuse` is its opposite, with status
 * 0, no data and a message for the user.
 */
export const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
export const refuse = (msg: string) => ({ status: 0, msg, data: null })

/**
 * Derived from `harness` itself, so helper signatures follow when the harness changes.
 */
export type H = ReturnType<typeof harness>

/** The last request body sent to `url`. */
export const last = (h: H, url: string) => h.backend.calls(url).at(-1)?.body

/**
 * The id and nickname are relied on by the share tests: id 7 appears as `pid=7` in card paths and
 * 小青 opens the card titles.
 */
export function loggedIn() {
  return harness({ token: 'tok', userinfo: { id: 7, uid: '100007', nickname: '小青' } })
}

/**
 * As in the other builders here, `over` is spread last, so a test names only the fields it cares
 * about.
 */
export function goods(id: number, over: Partial<MallGoods> = {}): MallGoods {
  return {
    id,
    type: 1,
    image: `/art/g${id}.svg`,
    hot: 0,
    title: `goods ${id}`,
    money: '10.00',
    price: '0.00',
    sale_num: 0,
    ...over,
  }
}

/**
 * `last_page` can be raised to make the list look longer than the rows given; `total` still counts
 * only those rows.
 */
export function mallPage(data: MallGoods[], last_page = 1) {
  return {
    banner: [{ id: 1, title: 'b', imgurl: '/art/b.svg', jump_link: '/p_shop/detail?product_id=1' }],
    category: [
      { id: 1, title: '潮玩手办' },
      { id: 2, title: '数码周边' },
    ],
    send_msg: '上新',
    data,
    current_page: 1,
    last_page,
    total: data.length,
  }
}

/** An article with two groups whose first options are 12 and 30. */
export function goodsDetail(over: Partial<GoodsDetail> = {}): GoodsDetail {
  // The first option of each group, joined with a comma, gives the "12,30" that the checkout route
  // carries as `sku`.
  return {
    id: 3,
    type: 1,
    title: '星际手办',
    image: '/art/g3.svg',
    detail_image: ['/art/g3.svg'],
    money: '59.00',
    price: '0.00',
    sale_num: 4,
    content: '<p>好物<img src="/art/d.svg" width="300" height="200"></p>',
    share: { title: '星际手办', url: 'https://store.test/#/p_shop/detail?product_id=3' },
    spec_data: [
      {
        id: 1,
        title: '款式',
        items: [
          { k: 12, title: '星辰' },
          { k: 13, title: '月影' },
        ],
      },
      {
        id: 2,
        title: '包装',
        items: [
          { k: 30, title: '单盒' },
          { k: 31, title: '整盒' },
        ],
      },
    ],
    ...over,
  }
}

/**
 * Stock is a required argument. The selection fields stay empty unless `over` sets them.
 */
export function spec(stock: number, over: Partial<SpecRecord> = {}): SpecRecord {
  return {
    id: 1,
    goods_id: 3,
    ks: '',
    ks_name: '',
    image: '/art/g3.svg',
    title: '星际手办',
    money: '59.00',
    price: '0.00',
    stock,
    ...over,
  }
}

export function cartLine(
  id: number,
  num: number,
  money: string | number,
  price: string | number = '0.00',
  stock = 9,
): CartLine {
  // The id doubles as the article's id. Amounts may be given as numbers but are sent as plain
  // text, so 10 becomes "10", not "10.00".
  return {
    id,
    goods_id: id,
    ks: '',
    image: `/art/c${id}.svg`,
    title: `line ${id}`,
    ks_name: '默认',
    money: String(money),
    price: String(price),
    stock,
    num,
  }
}

/**
 * `total` covers just the rows passed in, even when `last_page` announces more pages.
 */
export function cartPage(data: CartLine[], current_page = 1, last_page = 1) {
  return { data, current_page, last_page, total: data.length }
}

export function addressRec(id: number): AddressRecord {
  // The id is repeated in the name and the street, so a drawn address shows which record it came
  // from.
  return {
    id,
    name: `收件人${id}`,
    mobile: '13800138000',
    area: '广东省,深圳市,南山区',
    address: `科技园${id}号`,
    is_default: 1,
  }
}

/**
 * Amounts and count are fixed and don't follow the request: asking for two pieces still yields
 * 59.00 and `num` 1. The merge is shallow, so an override of `goods_info` or `pay_type` replaces
 * the whole list.
 */
export function mallPreview(over: Partial<MallPreview> = {}): MallPreview {
  return {
    goods_info: [
      {
        goods_id: 3,
        spec_id: 1,
        ks: '12,30',
        image: '/art/g3.svg',
        title: '星际手办',
        spec_name: '星辰 / 单盒',
        stock: 5,
        money: '59.00',
        price: '0.00',
        num: 1,
        shop_car_id: 0,
      },
    ],
    pay_type: [
      { pay_type: 2, icon: '/art/pay-wechat.svg', title: '微信支付' },
      { pay_type: 3, icon: '/art/pay-alipay.svg', title: '支付宝支付' },
    ],
    address: addressRec(1),
    goods_money: '59.00',
    goods_price: '0.00',
    new_goods_money: '59.00',
    certificate_money: '0.00',
    certificate_num: 0,
    freight: '0.00',
    total_money: '59.00',
    total_price: '0.00',
    money: '1000.00',
    mojing: '200.00',
    ...over,
  }
}

/**
 * Payment data for replies with `pay_type` 2. The outcome of a payment is set separately, through
 * the harness's `payResult`.
 */
export const WX_PAY = {
  appid: 'a',
  noncestr: 'n',
  package: 'p',
  partnerid: 'pa',
  prepayid: 'PAY1',
  timestamp: '1',
  sign: 's',
}
