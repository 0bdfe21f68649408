import type { WithdrawalRecord } from '@store/contract/api/user.wallet'
import { Screen } from '../../core/screen.ts'
import { pickAndUpload } from '../../core/upload.ts'

type Query = { hasMoney?: string }

/** Withdrawal of invitation commission to a payee named by a name and a payment QR picture. */
export default class Tixian extends Screen<Query> {
  userName = ''
  money = ''
  imgSrc = ''
  imgPath = ''
  listData: WithdrawalRecord[] = []
  hasMoney: string | number = 0
  withdrawal_service = ''
  /** a request is in flight: a second tap must not ask for the payout twice */
  submitting = false

  override onLoad(q: Query) {
    this.hasMoney = q.hasMoney ?? 0
  }

  override upCallback(page: { num: number }) {
    this.getData(page.num)
  }

  getData(page: number) {
    this.req({
      url: 'user/withdrawl_record',
      data: { page },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = r.data.data || []
        this.withdrawal_service = r.data.withdrawal_service || ''
        if (page <= 1) this.listData = []
        this.listData = this.listData.concat(rows)
        this.pager?.endByPage(rows.length, r.data.total)
      },
    })
  }

  /** The picture box: pick one picture and upload it as the payee's QR code. */
  async upload() {
    const up = await pickAndUpload(this)
    if (!up) return // cancelled or no connection: nothing changes
    if (up === 'refused') {
      this.later(100, () => {
        void this.modal({ title: '提示', content: '上传失败', showCancel: false })
      })
      return
    }
    this.imgSrc = up.path
    this.imgPath = up.imgurl
  }

  /** "提交": the backend checks the name, the amount and the picture. */
  submit() {
    this.busy('submitting', {
      url: 'user/withdrawl_submit',
      data: { pay_name: this.userName, total_money: this.money, pay_content: this.imgPath },
      success: (r) => {
        if (r.status != 1) return
        this.later(100, () => this.toast(r.msg, 'none'))
        this.later(800, () => this.back())
      },
    })
  }

  hasFee(item: WithdrawalRecord) {
    return Number(item.service_charge) > 0
  }
}
