import type { GiftRecipient, PayMethod, WarehouseItem } from '@store/contract/api/bag'
import type { AddressRecord } from '@store/contract/api/user.address'
import type { UserInfo } from '@store/contract/api/user.mine'
import { applyPage, choiceText, reset, selectable } from '../components/selection/index.ts'
import { SelectionScreen } from '../components/selection/screen.ts'
import { widget } from '../components/context.ts'
import type { PopBoxHandle } from '../components/pop-box/index.ts'
import logo from '../assets/login/logo.svg'

export type BagItem = WarehouseItem & { number: number; dis: boolean }

/** The shipping notice shown by "发货须知". */
export const SHIP_NOTICE_ID = 6

/** The warehouse: prizes in the ordinary compartment (tab 1) and the safe (tab 2). */
export default class Sangdai extends SelectionScreen<BagItem> {
  ddArr = ['无限赏', '保险柜']
  dd_index = 1
  goodsdata: BagItem[] = []
  count: number | string = '?'
  freight_count: number | string = 1
  transfer_is: number | string = 0
  pay_type_Arr: PayMethod[] = []
  pay_type: number | string = 2
  address: AddressRecord | null = null
  suo_status = 1
  to_user_id = ''
  pop_Arr = {} as GiftRecipient
  xuzhi_ty = true
  fh_status = false
  dh_status = false
  zs_status = false

  upOption = {
    auto: false,
    page: { size: 5 },
    noMoreSize: 4,
    empty: { tip: '~ 没有更多了 ~', btnText: '' },
  }
  downOption = { auto: false }

  override onShow() {
    const a = this.getStorage('address') as AddressRecord | '' | undefined
    this.address = a && typeof a === 'object' ? a : null
    this.getData(1)
  }

  override upCallback(page: { num: number }) {
    this.getData(page.num)
  }

  getData(page: number) {
    const type = this.dd_index
    this.req({
      url: 'bag/bag',
      data: { page, type },
      Loading: true,
      success: (r) => {
        // a page of the other compartment arriving after a tab switch is not mixed in
        if (r.status != 1 || type !== this.dd_index) return
        const d = r.data
        // a success without its page: nothing to show, but the list may ask again
        if (!d || typeof d !== 'object') return this.pager?.endErr()
        this.count = d.prize_num
        this.freight_count = d.free_post
        this.transfer_is = d.transfer_is
        this.pay_type_Arr = d.pay_type || []
        const rows = selectable(d.data) as BagItem[]
        this.endPage(page, rows.length, d.last_page)
        applyPage(this, rows, page)
      },
    })
  }

  /** Tab with number k (1 ordinary, 2 safe). */
  chooseTab(k: number) {
    this.dd_index = k
    reset(this)
    this.pager?.resetUpScroll(false)
  }

  /** "发货须知": the rule popup `lianjie` with the shipping notice. */
  openNotice() {
    void widget<PopBoxHandle>(this, 'lianjie')?.open(SHIP_NOTICE_ID)
  }

  /** "上锁" (1) and "解锁" (2). */
  openLock(status: 1 | 2) {
    this.suo_status = status
    this.openPanel('suo_show')
  }

  openShip() {
    this.openPanel('fahuo_show')
  }

  openGive() {
    this.openPanel('zs_User')
  }

  private openPanel(name: 'suo_show' | 'fahuo_show' | 'zs_User') {
    if (!this.hasChoice()) return
    this.open(name)
  }

  /** The lock panel's button: into the safe or back out of it. */
  suoSubmit() {
    if (this.choice_info.length === 0) return
    this.busy('dh_status', {
      url: this.suo_status == 1 ? 'bag/bag_movein' : 'bag/bag_remove',
      data: { choice_info: choiceText(this.choice_info), type: this.dd_index },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.choice_info = []
        this.toast(r.msg, 'success', 2000)
        this.later(1000, () => {
          this.close('suo_show')
          this.getData(1)
        })
      },
    })
  }

  toAddress() {
    this.gotoPage('/page_a/address/setAddress?from=1')
  }

  choosePay(item: PayMethod) {
    this.pay_type = item.pay_type
  }

  /** "立即发货" */
  fahuo() {
    if (!this.address) {
      this.toast('请先选择收货地址', 'none')
      return
    }
    if (this.choice_info.length === 0) return
    this.placeOrder('fh_status', {
      url: 'bag/bag_send',
      data: {
        choice_info: choiceText(this.choice_info),
        address_id: this.address.id,
        pay_type: this.pay_type,
      },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.choice_info = []
        if (r.data?.pay_type == 0) this.toast(r.msg, 'success', 2000)
      },
      // a payment outside the app never settles: the panel stays with nothing left to send
      paid: () => this.later(1000, () => this.afterShip()),
    })
  }

  private afterShip() {
    this.close('fahuo_show')
    this.pager?.resetUpScroll()
  }

  /** "确定" in the recipient popup: looks the recipient up. */
  findUser() {
    if (this.choice_info.length === 0) return
    this.busy('zs_status', {
      url: 'bag/give_user',
      data: { choice_info: choiceText(this.choice_info), give_user_uid: this.to_user_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        // the panel reads the recipient's fields: a reply without one shows the fixed warning
        this.pop_Arr = r.data && typeof r.data === 'object' ? r.data : ({} as GiftRecipient)
        this.open('zs_show')
      },
    })
  }

  toggleXuzhi() {
    this.xuzhi_ty = !this.xuzhi_ty
  }

  /** "《商品赠送须知》" */
  toGiveRule() {
    this.gotoPage('/pages/guize?type=9')
  }

  /** "确定赠送" */
  give() {
    if (this.choice_info.length === 0) return
    this.busy('zs_status', {
      url: 'bag/give',
      data: { choice_info: choiceText(this.choice_info), give_user_uid: this.to_user_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.choice_info = []
        this.toast(r.msg, 'success', 2000)
        this.later(1000, () => {
          this.close('zs_show')
          this.close('zs_User')
          this.pager?.resetUpScroll()
        })
      },
    })
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', imageUrl: logo, path: '/pages/home?pid=' + (user?.id ?? '') }
  }
}
