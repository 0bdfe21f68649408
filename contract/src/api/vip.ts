import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { AddressRecord } from './user.address.ts'
import type { SpecGroup } from './shop.mall.ts'

const loose = () => Type.Union([Type.String(), Type.Number()])
const page = Type.Optional(loose())

/** One level of the ladder as the VIP centre's carousel shows it. */
export interface VipLevelCard {
  /** the level's id (ladder level + 1); a larger id is a higher level */
  id: number
  name: string
  bg_imgurl: string
  bg_color: string
  color: string
  /** experience still needed to reach the next level (the user's own progress) */
  sy_price: string
  /** the next level's name ("" on the last) */
  vip_title: string
  /** progress towards the next level, percent */
  sy_rate: number
}

export interface VipIndex {
  data: VipLevelCard[]
  jbxw: string
  vipflw: string
  /** index of the user's level in `data` */
  key: number
  vip_id: number
}

export interface VipGoodsTile {
  id: number
  /** 3: a certificate sold for coins (opens the certificate detail) */
  type: number
  image: string
  title: string
  /** price in coins */
  money: string
  hx_price: string
}

/** The keep-level challenge at the user's level. */
export interface VipChallenge {
  sy_bj_exp: string
  bj_exp: string
  bj_exp_jdt: number
  bj_msg: string
  /** end of the countdown, Unix seconds */
  bj_djs: number
  /** 0 running, 1 succeeded, 2 failed */
  bj_status: number
  bj_text: string
}

export interface VipInfo {
  headimg_frame: string
  goods_list: VipGoodsTile[]
  bj_arr?: VipChallenge
}

export interface VipMoneyRow {
  id: number
  name: string
  money: string
  /** 2: the user is below this level; 1: granted */
  is_money: number
}

export interface VipCouponRow {
  id: number
  name: string
  coupon?: { money: string; title: string; use_money: string }
  /** 0 claimable, 1 claimed today, 2 the user is below this level */
  is_coupon: number
}

export interface VipFrameRow {
  id: number
  headimg_frame: string
  name: string
  /** 0 may be worn, 1 worn now, 2 the user is below its level */
  is_tx: number
}

export interface VipGoodsPage {
  vip_list: { vip_id: number; vip_title: string }[]
  data: VipGoodsTile[]
  current_page: number
  last_page: number
  total: number
}

export interface VipGoodsDetail {
  id: number
  title: string
  image: string
  detail_image: string[]
  money: string
  hx_price: string
  sale_num: number
  content: string
  share: { title: string; url: string }
  spec_data: SpecGroup[]
  vip_id: number
  vip_title: string
}

export interface VipOrderLine {
  goods_id: number
  sku_id: number
  image: string
  title: string
  spec_name: string
  stock: number
  money: string
  num: number
}

export interface VipOrderPreview {
  goods_info: VipOrderLine[]
  address: AddressRecord | null
  freight: string
  /** the whole price in coins */
  goods_total: string
  /** the user's coins */
  money: string
}

export interface VipOrderReply {
  order_num: string
  pay_type: number
  pay_data: null
}

export interface HouseInfo {
  id: number
  title: string
  /** Unix seconds */
  end_time: number
  start_time: number
  join_is: number
  vip_num: number
  yy_vip_num: number
  /** 0 open, 1 drawn */
  status: number
  /** SHA-256 of the period's draw seed, public from its opening */
  seed_hash?: string
  /** the seed itself once drawn ("" before): winners follow from it and the join order */
  seed?: string
}

export interface HousePrize {
  id: number
  imgurl: string
  title: string
  price: string
  num: number
}

export interface HouseDetail {
  house: HouseInfo | null
  goodslist: HousePrize[]
  join_data: { headimg: string; nickname: string }[]
  prize_data: {
    headimg: string
    nickname: string
    addtime: string
    prize_imgurl: string
    prize_title: string
  }[]
  dm_list: string
}

export interface HousePast {
  id: number
  title: string
  imgurl: string
  count: number
  join_num: number
  join_is: number
  goodslist: string[]
  prize_data?: { prize_imgurl: string; prize_title: string }
  end_time: string
}

export interface TreeState {
  tree: string
  tree_d: string
  num: number
  vip_title: string
  min_num: number
  max_num: number
  total_num: number
}

export interface TreeLogPage {
  data: { id: number; content: string; addtime: string; change_money: string }[]
  current_page: number
  last_page: number
  total: number
}

export const vipCentre = {
  'vip/vip_index': ep<VipIndex>()(Type.Object({})),
  'vip/vip_info': ep<VipInfo>()(Type.Object({ vip_id: loose() })),
  'vip/vip_money_list': ep<VipMoneyRow[]>()(Type.Object({})),
  'vip/vip_coupon_list': ep<VipCouponRow[]>()(Type.Object({})),
  'vip/vip_coupon': ep<null>()(Type.Object({ vip_id: loose() })),
  'vip/user_identifying': ep<VipFrameRow[]>()(Type.Object({})),
} satisfies Contract

export const vipGoods = {
  'vip/vip_goods': ep<VipGoodsPage>()(Type.Object({ page, vip_id: Type.Optional(loose()) })),
  'vip/vip_goods_detail': ep<VipGoodsDetail>()(Type.Object({ goods_id: loose() })),
  'vip/vip_order_browse': ep<VipOrderPreview>()(
    Type.Object({ goods_id: loose(), ks: Type.Optional(loose()), num: Type.Optional(loose()) }),
  ),
  'vip/vip_order_buy': ep<VipOrderReply>()(
    Type.Object({
      goods_id: loose(),
      ks: Type.Optional(loose()),
      num: Type.Optional(loose()),
      /** the shown address; "" when there is none (refused) */
      address_id: Type.Optional(loose()),
    }),
  ),
} satisfies Contract

export const vipHouse = {
  'vip/vip_detail': ep<HouseDetail>()(Type.Object({})),
  'vip/vip_house': ep<{ data: HousePast[] }>()(Type.Object({ page })),
  'vip/vip_join_house': ep<null>()(Type.Object({ goods_id: loose() })),
} satisfies Contract

export const vipTree = {
  'vip/tree_list': ep<TreeState>()(Type.Object({})),
  'vip/add_tree': ep<{ money: string; num: number }>()(Type.Object({})),
  'vip/tree_log': ep<TreeLogPage>()(Type.Object({ page })),
} satisfies Contract
