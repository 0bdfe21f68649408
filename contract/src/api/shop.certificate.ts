import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { PayMethod } from './infinite.ts'
import { loose, type ShareCard, type ShopOrderReply } from './shop.mall.ts'

/** A certificate article ("圆梦券") of the shop. */
export interface CertificateDetail {
  id: number
  title: string
  /** the panel's picture */
  image: string
  detail_image: string[]
  /** price in yuan, decimal text */
  price: string
  /** price in coins, decimal text (bought with `type` 2) */
  currency_price: string
  /** the deduction one certificate gives */
  certificate_money: string
  /** rich text (HTML) */
  content: string
  stock: number
  share: ShareCard
}

export interface CertificateGoods {
  id: number
  pic: string
  goods_name: string
  /** unit price: yuan, or coins for `type` 2 */
  price: string
  stock: number
}

export interface CertificatePreview {
  goods_info: CertificateGoods
  /** price × num: yuan, or coins for `type` 2 */
  order_total: string
  /** the cash methods; empty for `type` 2 (coins only) */
  pay_type: PayMethod[]
  money: string
  mojing: string
  currency: string
}

const orderFields = {
  goods_id: Type.Integer({ minimum: 1 }),
  num: Type.Optional(loose()),
  pay_type: Type.Optional(loose()),
  /** 1: spend the 魔能 balance first */
  use_money_is: Type.Optional(loose()),
  /** 1: spend the 魔晶 balance (after 魔能) */
  use_mojing_is: Type.Optional(loose()),
  /** 2: paid in coins; empty: paid in money */
  type: Type.Optional(loose()),
}

export const shopCertificate = {
  'shop/certificate_detail': ep<CertificateDetail>()(
    Type.Object({ goods_id: Type.Integer({ minimum: 1 }) }),
    {
      auth: false,
    },
  ),
  'shop/certificate_order_browse': ep<CertificatePreview>()(Type.Object(orderFields)),
  'shop/certificate_order_buy': ep<ShopOrderReply>()(Type.Object(orderFields)),
} satisfies Contract
