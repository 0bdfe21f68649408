// Small, readable backend replies for the draw screens.
import type { InfiniteDetail, RevealItem, ResultItem, DrawPreview } from '@store/contract/api/infinite'
import type { HomeIndex, BoxCard } from '@store/contract/api/index.home'

/**
 * A screen tells success from refusal by `status`, so `ok` sends 1 with the payload and `refuse`
 * sends 0 with null data and a message that screens show as a toast.
 */
export const ok = <D>(data: D, msg = '') => ({ status: 1, msg, data })
export const refuse = (msg: string) => ({ status: 0, msg, data: null })

/**
 * The spread comes last and is shallow: an override replaces a whole top-level field, so passing
 * `coupon` swaps the entire array, and an unmentioned field keeps its default.
 */
export function homeIndex(over: Partial<HomeIndex> = {}): HomeIndex {
  return {
    banner: [{ id: 1, title: 'b', imgurl: '/art/b1.svg', jump_link: '/p_wx/detail?goods_id=2' }],
    category: [
      { id: 3, title: '动漫' },
      { id: 4, title: '数码' },
    ],
    send_msg: '欢迎来到青柚潮玩',
    kg: 1,
    coupon: [],
    wx_code: '/art/kefu.svg',
    ...over,
  }
}

export function boxPage(
  page: number,
  last: number,
  n = 2,
): { data: BoxCard[]; current_page: number; last_page: number; total: number } {
  // Ids encode page and position, so a test can read from them which pages a list holds: page 2
  // with two cards gives 200 and 201. They stay distinct across pages while `n` is at most 100.
  const data = Array.from({ length: n }, (_, i) => ({
    id: page * 100 + i,
    title: `box ${page}-${i}`,
    price: '9.90',
    imgurl: '',
    bq_imgurl: '',
    ss_imgurl: '',
  }))
  return { data, current_page: page, last_page: last, total: last * n }
}

export function detail(over: Partial<InfiniteDetail> = {}): InfiniteDetail {
  const cells = Array.from({ length: 4 }, (_, i) => ({
    id: i + 1,
    imgurl: `/p${i}.svg`,
    title: `p${i}`,
    bg_imgurl: `/f${i}.svg`,
  }))
  return {
    goods: {
      id: 3,
      title: '星空赏',
      price: '9.90',
      imgurl: '',
      is_mythical: 0,
      play_type: 2,
      boss_imgurl: '',
      boss_money: '0',
    },
    goodslist_all: cells,
    goodslist: [],
    king: { headimg: '', nickname: '', prize_imgurl: '', prize_title: '' },
    boss_log: { headimg: '', nickname: '' },
    lucky: { headimg: '', nickname: '', prize_imgurl: '' },
    music: '',
    ...over,
  }
}

/**
 * The defaults agree with each other: 3 draws at 9.90 make 29.70, paid in full from a balance of
 * 100.00, which leaves a `price` of 0.00. Overrides recompute nothing, so change related amounts
 * together.
 */
export function preview(over: Partial<DrawPreview> = {}): DrawPreview {
  return {
    goods: { id: 3, imgurl: '', title: '星空赏', price: '9.90', prize_num: 3 },
    order_total: '29.70',
    coupon_id: 0,
    coupon_money: '0.00',
    certificate_money: '0.00',
    certificate_is: 0,
    certificate_msg: '',
    money: '100.00',
    use_money: '29.70',
    price: '0.00',
    pay_type: [{ pay_type: 2, icon: '', title: '微信支付' }],
    ...over,
  }
}

/** `n` results; the indexes in `big` carry a big-prize card. */
export function results(n: number, big: number[] = []): { list: RevealItem[]; kj: ResultItem[] } {
  const list = Array.from({ length: n }, (_, i) => ({
    imgurl: `/won${i}.svg`,
    bg_imgurl: `/tier${i}.svg`,
    ...(big.includes(i) ? { bg_imgurl2: `/card${i}.svg` } : {}),
    goodslist_imgurl: `/won${i}.svg`,
    goodslist_title: `won ${i}`,
    shang_title: big.includes(i) ? 'A赏' : 'D赏',
    shang_color: '#f00',
    big: big.includes(i) ? 1 : 0,
  }))
  // Built from `list`, so both arrays describe the same wins in the same order, but without the
  // reel and card images.
  const kj = list.map(({ goodslist_imgurl, goodslist_title, shang_title, shang_color, big }) => ({
    goodslist_imgurl,
    goodslist_title,
    shang_title,
    shang_color,
    big,
  }))
  return { list, kj }
}

/** A reply held back until the test releases it. */
export function deferred<T>() {
  // The promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` tells the compiler so.
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}
