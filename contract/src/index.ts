/*
 * Merges the endpoint tables of the api modules into one object and derives the lookup types from
 * that same object, so the runtime table and the compile-time types cannot drift apart. A url
 * picks an endpoint definition, and from it the request body and the reply's data are inferred.
 * The envelope's helpers are re-exported, so an importer can take everything from here.
 */
import type { BodyOf, DataOf } from './envelope.ts'
import { activityDraw } from './api/activity.draw.ts'
import { activityWish } from './api/activity.wish.ts'
import { activityHouse } from './api/activity.house.ts'
import { bag } from './api/bag.ts'
import { couponDraw } from './api/coupon.draw.ts'
import { couponList } from './api/coupon.list.ts'
import { indexHome } from './api/index.home.ts'
import { indexSpine } from './api/index.spine.ts'
import { infinite } from './api/infinite.ts'
import { infiniteFair } from './api/infinite.fair.ts'
import { infiniteGames } from './api/infinite.games.ts'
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
import { activityWelfare } from './api/activity.welfare.ts'
import { userAccount } from './api/user.account.ts'
import { userBox } from './api/user.box.ts'
import { userFeedback } from './api/user.feedback.ts'
import { userMessage } from './api/user.message.ts'
import { vipCentre, vipGoods, vipHouse, vipTree } from './api/vip.ts'
import { task } from './api/task.ts'
import { userCurrency } from './api/user.currency.ts'

export * from './envelope.ts'

/**
 * A new api module must be imported and spread here, or its urls are missing from `Url`. If two
 * modules declare the same key, the later spread silently wins. Annotating this as `Contract`
 * would widen the keys to plain string and lose the per-url types.
 */
export const endpoints = {
  ...activityDraw,
  ...activityWish,
  ...activityHouse,
  ...bag,
  ...couponDraw,
  ...couponList,
  ...indexHome,
  ...indexSpine,
  ...infinite,
  ...infiniteFair,
  ...infiniteGames,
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
  ...activityWelfare,
  ...userAccount,
  ...userBox,
  ...userFeedback,
  ...userMessage,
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
/**
 * Resolved through the phantom `__data`, which `ep` never sets: useful to the type checker,
 * undefined at runtime.
 */
export type Data<U extends Url> = DataOf<Endpoints[U]>
