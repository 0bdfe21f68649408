// Every route group of the server. Add a group here when you add a module file.
import activityDraw from './activity/draw.ts'
import bagBag from './bag/bag.ts'
import couponDraw from './coupon/draw.ts'
import couponList from './coupon/list.ts'
import indexHome from './index/home.ts'
import indexSpine from './index/spine.ts'
import infiniteInfinite from './infinite/infinite.ts'
import loginLogin from './login/login.ts'
import orderOrder from './order/order.ts'
import sandboxSandbox from './sandbox/sandbox.ts'
import shopCertificate from './shop/certificate.ts'
import shopCoupon from './shop/coupon.ts'
import shopMall from './shop/mall.ts'
import uploadUpload from './upload/upload.ts'
import userAddress from './user/address.ts'
import userCertificate from './user/certificate.ts'
import userMine from './user/mine.ts'
import userPoster from './user/poster.ts'
import userWallet from './user/wallet.ts'

export const routeGroups = [
  shopMall,
  indexHome,
  indexSpine,
  userWallet,
  userAddress,
  uploadUpload,
  userCertificate,
  bagBag,
  userMine,
  infiniteInfinite,
  loginLogin,
  shopCertificate,
  userPoster,
  activityDraw,
  shopCoupon,
  couponDraw,
  couponList,
  orderOrder,
  sandboxSandbox,
]
