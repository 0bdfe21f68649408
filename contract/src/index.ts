import type { BodyOf, DataOf } from './envelope.ts'
import { activityDraw } from './api/activity.draw.ts'
import { bag } from './api/bag.ts'
import { couponDraw } from './api/coupon.draw.ts'
import { couponList } from './api/coupon.list.ts'
import { indexHome } from './api/index.home.ts'
import { indexSpine } from './api/index.spine.ts'
import { infinite } from './api/infinite.ts'
import { login } from './api/login.ts'
import { order } from './api/order.ts'
import { sandbox } from './api/sandbox.ts'
import { shopCertificate } from './api/shop.certificate.ts'
import { shopCoupon } from './api/shop.coupon.ts'
import { shopMall } from './api/shop.mall.ts'
import { upload } from './api/upload.ts'
import { userAddress } from './api/user.address.ts'
import { userCertificate } from './api/user.certificate.ts'
import { userMine } from './api/user.mine.ts'
import { userPoster } from './api/user.poster.ts'
import { userProfile } from './api/user.profile.ts'
import { userWallet } from './api/user.wallet.ts'
import { vipCentre, vipGoods, vipHouse, vipTree } from './api/vip.ts'
import { task } from './api/task.ts'
import { userCurrency } from './api/user.currency.ts'

export * from './envelope.ts'

export const endpoints = {
  ...activityDraw,
  ...bag,
  ...couponDraw,
  ...couponList,
  ...indexHome,
  ...indexSpine,
  ...infinite,
  ...login,
  ...order,
  ...sandbox,
  ...shopCertificate,
  ...shopCoupon,
  ...shopMall,
  ...upload,
  ...userAddress,
  ...userCertificate,
  ...userMine,
  ...userPoster,
  ...userProfile,
  ...userWallet,
  ...vipCentre,
  ...vipGoods,
  ...vipHouse,
  ...vipTree,
  ...task,
  ...userCurrency,
}

export type Endpoints = typeof endpoints
export type Url = keyof Endpoints
export type Body<U extends Url> = BodyOf<Endpoints[U]>
export type Data<U extends Url> = DataOf<Endpoints[U]>
