import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { icons } from '../components/icons.ts'
import logo from '../assets/login/logo.svg'

type Query = { pid?: string; scene?: string; coupon_id?: string }

export interface Shortcut {
  title: string
  id: number
  icon: string
}

export interface MenuRow {
  title: string
  url: string
  icon: string
}

const INVITE_ROW = 5
const KEFU_ROW = 4

/** Loose "== 1" without counting empty text as a number. */
const isOne = (v: unknown) => v !== '' && v != null && Number(v) === 1

/** The user's own tab: card, balances, order shortcuts, menu; refreshes the stored user record. */
export default class Mine extends Screen<Query> {
  userinfo = {} as Partial<UserInfo>
  kg: number | string = 0
  order_Arr: Shortcut[] = [
    { title: '待发货', id: 2, icon: icons.dfh },
    { title: '待收货', id: 3, icon: icons.dsh },
    { title: '已完成', id: 4, icon: icons.ywc },
    { title: '全部订单', id: 0, icon: icons.all },
  ]
  cart_Arr: MenuRow[] = [
    { title: '新人福利', url: '/page_user/user/xrfl', icon: icons.xrfl },
    { title: '优惠券', url: '/page_user/user/my_coupon', icon: icons.coupon },
    { title: '地址管理', url: '/page_a/address/setAddress', icon: icons.address },
    { title: '问题反馈', url: '/page_a/fankui/fankui', icon: icons.fankui },
    { title: '联系客服', url: '/pages/web-view', icon: icons.kefu },
    { title: '邀请好友', url: '/page_user/user/yqhy', icon: icons.yqhy },
    { title: '收赠记录', url: '/page_user/user/jilu_sz', icon: icons.jilu },
    { title: '我的宝箱', url: '/page_user/user/wdbox', icon: icons.box },
    { title: '圆梦券', url: '/page_user/vip_coupon', icon: icons.ymq },
    { title: '设置', url: '/page_user/seting/setting', icon: icons.setting },
  ]
  /** the claim dialog or its request is out */
  claiming = false

  override onLoad(q: Query) {
    const pid = q.scene || q.pid
    if (pid) this.setStorage('pid', String(pid))
    if (q.coupon_id) this.setStorage('mjq_id', String(q.coupon_id))
  }

  override onShow() {
    const stored = this.getStorage('userinfo') as Partial<UserInfo> | '' | undefined
    this.userinfo = stored && typeof stored === 'object' ? stored : {}
    const p = this.platform.device.platform()
    if (p === 'android' || p === 'ios') this.later(100, () => this.getData())
    const mjq = this.getStorage('mjq_id')
    // a show while the dialog is still up (app sent to the background and back) asks only once
    if (mjq && this.getStorage('token') && !this.claiming) this.askClaim()
  }

  getData() {
    this.req({
      url: 'user/user',
      data: {},
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const u = r.data.userinfo
        // a reply without a record keeps the card as it was rather than blanking every screen's copy
        if (u && typeof u === 'object') {
          this.userinfo = u
          this.setStorage('userinfo', u)
        }
        this.kg = r.data.kg
        this.setStorage('wx_link', r.data.wx_link ?? '')
      },
    })
  }

  askClaim() {
    this.claiming = true
    this.modal({
      title: '',
      content: '请确认领取满减券',
      cancelText: '取消',
      cancelColor: '#999999',
      confirmText: '确定',
      confirmColor: '#ff8a00',
    }).then((ok) => {
      // the dialog's hold on the flag passes to the request
      this.claiming = false
      if (ok) this.claim()
    })
  }

  claim() {
    this.busy('claiming', {
      url: 'shop/add_share_coupon',
      data: { id: String(this.getStorage('mjq_id') ?? '') },
      Loading: true,
      success: (r) => {
        this.setStorage('mjq_id', '')
        if (r.status != 1) return
        this.toast('领取成功~', 'success', 2000)
        this.later(2000, () => this.redirect('/page_user/user/my_coupon?show=1'))
      },
    })
  }

  /** The menu as shown: the invite row only when the backend's switch is on. */
  get menu(): MenuRow[] {
    return this.cart_Arr.filter((_, i) => i !== INVITE_ROW || isOne(this.kg))
  }

  /** Which line the name shows: the nickname, else the mobile number, else the login link. */
  get nameLine(): 'nickname' | 'mobile' | 'login' {
    if (this.userinfo.nickname) return 'nickname'
    if (this.userinfo.mobile) return 'mobile'
    return 'login'
  }

  get canRecharge() {
    return isOne(this.userinfo.cz_is)
  }

  get hasCoupon() {
    return isOne(this.userinfo.is_coupon)
  }

  get hasMessage() {
    return Number(this.userinfo.is_message) > 0
  }

  tapMenu(row: MenuRow) {
    if (row.url === this.cart_Arr[KEFU_ROW].url) this.tokefu()
    else this.gotoPage2(row.url)
  }

  tapOrder(item: Shortcut) {
    this.gotoPage2('/page_a/order/order?dd_index=' + item.id)
  }

  copy() {
    this.platform.device.setClipboard(String(this.userinfo.uid ?? '')).then(
      () => this.toast('复制成功', 'success'),
      () => {},
    )
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', imageUrl: logo, path: '/pages/home?pid=' + (user?.id ?? '') }
  }
}
