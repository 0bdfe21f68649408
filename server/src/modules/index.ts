// Every route group of the server. Add a group here when you add a module file.
import activityDraw from './activity/draw.ts'
import activityWish from './activity/wish.ts'
import activityHouse from './activity/house.ts'
import activityHouseSandbox from './activity/house-sandbox.ts'
import bagBag from './bag/bag.ts'
import couponDraw from './coupon/draw.ts'
import couponList from './coupon/list.ts'
import indexHome from './index/home.ts'
import indexSpine from './index/spine.ts'
import infiniteInfinite from './infinite/infinite.ts'
import infiniteFair from './infinite/fair.ts'
import infiniteGames from './infinite/games.ts'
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
import activityWelfare from './activity/welfare.ts'
import userAccount from './user/account.ts'
import userBox from './user/box.ts'
import userFeedback from './user/feedback.ts'
import userMessage from './user/message.ts'
import userProfile from './user/profile.ts'
import userCurrency from './user/currency.ts'
import vipVip from './vip/vip.ts'
import vipGoods from './vip/goods.ts'
import vipHouse from './vip/house.ts'
import vipTree from './vip/tree.ts'
import taskTask from './task/task.ts'

/**
 * Only what stands in this array leaves the module: a group that is imported above but not listed
 * here is not exported, so a new group needs both the import and the entry. The two lists run in
 * different orders, so compare them by name and not by position; activityDraw, for example, is the
 * first import but the fifteenth entry. Loading this module also evaluates each group's module
 * along with its side-effect imports, such as the art module that the home group pulls in.
 */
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
  infiniteFair,
  loginLogin,
  shopCertificate,
  userPoster,
  activityDraw,
  activityHouse,
  activityHouseSandbox,
  shopCoupon,
  couponDraw,
  couponList,
  orderOrder,
  sandboxSandbox,
  activityWish,
  activityWelfare,
  userAccount,
  userBox,
  userFeedback,
  userMessage,
  infiniteGames,
  userProfile,
  userCurrency,
  vipVip,
  vipGoods,
  vipHouse,
  vipTree,
  taskTask,
]
