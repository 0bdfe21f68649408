import type { PayMethod } from '@store/contract/api/infinite'
import type { RebateRow } from '@store/contract/api/user.wallet'
import { Screen } from '../../core/screen.ts'

type Query = { type?: string }

/** Recharge of the 魔能 balance: a preset or a typed amount, paid by one of the offered methods. */
export default class Chongzhi extends Screen<Query> {
  upOption = { noMoreSize: 15, empty: { tip: '暂无相关数据' } }
  money: string | number = ''
  userinfo_money: string | number = ''
  recharge: (string | number)[] = []
  pay_type: string | number = ''
  pay_type_Arr: PayMethod[] = []
  vip_info: RebateRow[] = []
  vip_content = ''
  type: number | string = 0

  override onLoad(q: Query) {
    this.type = q.type ?? 0
  }

  override upCallback() {
    this.getData()
  }

  getData() {
    this.req({
      url: 'user/recharge_info',
      data: {},
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const d = r.data
        this.pager?.endByPage(1, 1)
        this.recharge = d.money_arr || []
        this.userinfo_money = d.money
        this.pay_type_Arr = d.pay_type || []
        this.vip_info = d.vip_info || []
        this.vip_content = d.vip_content ?? ''
        if (this.type == 1) this.open('cz_show')
      },
    })
  }

  choose(v: string | number) {
    this.money = v
  }

  /** The preset marked active: the one equal to the amount (loosely). */
  isActive(v: string | number) {
    return this.money !== '' && this.money == v
  }

  /** The custom field lost its focus: below one yuan is refused and the field emptied. */
  onBlur() {
    if (Number(this.money) * 1 < 1 || !Number.isFinite(Number(this.money))) {
      this.platform.ui.toast('最低输入一元', 'none', 1000, true)
      this.money = ''
    }
  }

  choosePay(item: PayMethod) {
    this.pay_type = item.pay_type
  }

  toLedger() {
    this.gotoPage('/page_user/user/yemx')
  }

  openRebate() {
    this.open('cz_show')
  }

  closeRebate() {
    this.close('cz_show')
  }

  /** "增加魔能" */
  submit() {
    // the loose test counts 0 as empty, so a method valued 0 can never be sent
    if (this.pay_type == '') {
      this.toast('请选择支付方式~', 'none')
      return
    }
    this.noMultipleClicks(() => {
      this.req({
        url: 'user/recharge',
        data: { money: this.money, pay_type: this.pay_type },
        Loading: true,
        success: (r) => {
          if (r.status != 1 || !r.data) return
          this.pay_z(r.data.pay_data, r.data.pay_type).then(
            () => this.later(1000, () => this.getData()),
            () => {},
          )
        },
      })
    })
  }
}
