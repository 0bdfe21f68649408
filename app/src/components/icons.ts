// Artwork of the warehouse, the order and address screens, the mine tab and the wallet.
import dfh from '../assets/warehouse/dfh.svg'
import dsh from '../assets/warehouse/dsh.svg'
import ywc from '../assets/warehouse/ywc.svg'
import all from '../assets/warehouse/all.svg'
import xrfl from '../assets/warehouse/xrfl.svg'
import coupon from '../assets/warehouse/coupon.svg'
import address from '../assets/warehouse/address.svg'
import fankui from '../assets/warehouse/fankui.svg'
import kefu from '../assets/warehouse/kefu.svg'
import yqhy from '../assets/warehouse/yqhy.svg'
import jilu from '../assets/warehouse/jilu.svg'
import box from '../assets/warehouse/box.svg'
import ymq from '../assets/warehouse/ymq.svg'
import setting from '../assets/warehouse/setting.svg'
import message from '../assets/warehouse/message.svg'
import edit from '../assets/warehouse/edit.svg'
import arrow from '../assets/warehouse/arrow.svg'
import notice from '../assets/warehouse/notice.svg'
import gift from '../assets/warehouse/gift.svg'
import copy from '../assets/warehouse/copy.svg'
import addPic from '../assets/warehouse/add-pic.svg'
import headLock from '../assets/warehouse/head-lock.svg'
import headUnlock from '../assets/warehouse/head-unlock.svg'
import headShip from '../assets/warehouse/head-ship.svg'
import headGive from '../assets/warehouse/head-give.svg'
import tick from '../assets/warehouse/tick.svg'
import circle from '../assets/warehouse/circle.svg'
import avatar from '../assets/warehouse/avatar.svg'
import frame from '../assets/warehouse/frame.svg'
import mojing from '../assets/warehouse/mojing.svg'
import vipCard from '../assets/warehouse/vip-card.svg'
import couponBanner from '../assets/warehouse/coupon-banner.svg'
import tabOn from '../assets/warehouse/tab-on.svg'
import parcel from '../assets/warehouse/parcel.svg'
import empty from '../assets/warehouse/empty.svg'
import closeRound from '../assets/warehouse/close-round.svg'
import moneng from '../assets/draw/moneng.svg'

/**
 * The keys and the picture files behind them match those of icons in assets/warehouse/icons.ts,
 * but this is a separate object: a key added to one does not appear in the other, so a change to
 * the set has to be made in both to keep them equal. Replacing an SVG file itself reaches both,
 * since the two import the same paths. Shorthand keys tie each name to its import: renaming the
 * import headLock would rename icons.headLock and break the code that reads it. An unknown key
 * such as icons.headlock is a type error, because the object's type lists exactly these names.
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
