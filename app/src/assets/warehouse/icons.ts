// Artwork of the warehouse, the order and address screens, the mine tab and the wallet.
import dfh from './dfh.svg'
import dsh from './dsh.svg'
import ywc from './ywc.svg'
import all from './all.svg'
import xrfl from './xrfl.svg'
import coupon from './coupon.svg'
import address from './address.svg'
import fankui from './fankui.svg'
import kefu from './kefu.svg'
import yqhy from './yqhy.svg'
import jilu from './jilu.svg'
import box from './box.svg'
import ymq from './ymq.svg'
import setting from './setting.svg'
import message from './message.svg'
import edit from './edit.svg'
import arrow from './arrow.svg'
import notice from './notice.svg'
import gift from './gift.svg'
import copy from './copy.svg'
import addPic from './add-pic.svg'
import headLock from './head-lock.svg'
import headUnlock from './head-unlock.svg'
import headShip from './head-ship.svg'
import headGive from './head-give.svg'
import tick from './tick.svg'
import circle from './circle.svg'
import avatar from './avatar.svg'
import frame from './frame.svg'
import mojing from './mojing.svg'
import vipCard from './vip-card.svg'
import couponBanner from './coupon-banner.svg'
import tabOn from './tab-on.svg'
import parcel from './parcel.svg'
import empty from './empty.svg'
import closeRound from './close-round.svg'
import moneng from '../draw/moneng.svg'

/**
 * Each key is the local name of its import, so a hyphenated file is reached in camel case:
 * add-pic.svg is icons.addPic and close-round.svg is icons.closeRound. A new picture needs both an
 * import and a key here. Vite turns each import into a URL string, and its typing accepts any path
 * ending in .svg, so a mistyped file name shows up in the build and not in type checking. The
 * moneng picture is the one taken from the draw folder.
 */
export const icons = {
  dfh,
  dsh,
  ywc,
  all,
  xrfl,
  coupon,
  address,
  fankui,
  kefu,
  yqhy,
  jilu,
  box,
  ymq,
  setting,
  message,
  edit,
  arrow,
  notice,
  gift,
  copy,
  addPic,
  headLock,
  headUnlock,
  headShip,
  headGive,
  tick,
  circle,
  avatar,
  frame,
  mojing,
  moneng,
  vipCard,
  couponBanner,
  tabOn,
  parcel,
  empty,
  closeRound,
}
