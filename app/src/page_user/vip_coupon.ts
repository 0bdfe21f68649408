import type { CertificateRow } from '@store/contract/api/user.certificate'
import { Screen } from '../core/screen.ts'
import { handCertificates } from '../core/certificates.ts'

type Query = { from?: string; money?: string }

export type CertificateItem = CertificateRow & { number: number }

/** What "use_mx_ids" carries: values and counts, never which certificates. */
export interface CertificateChoice {
  money: string | number
  num: number
}

const cents = (v: unknown) => Math.round((Number(v) || 0) * 100)

/**
 * The automatic choice: rows in list order, units taken one at a time while the running total
 * stays within the target. A row worth more than the target, or met once the target is reached,
 * is skipped; a row that takes nothing keeps the count it had. Returns the new counts.
 */
export function autoChoose(
  rows: readonly { money: string | number; num: number | string; number: number }[],
  target: unknown,
): number[] {
  const t = cents(target)
  let total = 0
  return rows.map((row) => {
    const m = cents(row.money)
    if (total >= t || m > t) return row.number
    const held = Math.max(0, Math.floor(Number(row.num) || 0))
    let taken = 0
    while (taken < held && total + m <= t) {
      taken += 1
      total += m
      if (total >= t) break
    }
    return taken > 0 ? taken : row.number
  })
}

/** The certificates held and used; opened with `from` it is also the picker of an order screen. */
export default class VipCoupon extends Screen<Query> {
  arr = ['可使用', '已使用(抽赏)', '已使用(商城)']
  show = 0
  goodsData: CertificateItem[] = []
  from: string | undefined = undefined
  f_money = ''
  isAuto = false
  huishou_Arr: CertificateItem[] = []

  override onLoad(q: Query) {
    this.from = q.from
    this.f_money = q.money ?? ''
    this.getData()
  }

  /** The choice in hand-off form: the JSON text of [{ money, num }] in list order. */
  get use_mx_ids(): string {
    const choice: CertificateChoice[] = this.huishou_Arr.map((r) => ({ money: r.money, num: r.number }))
    return JSON.stringify(choice)
  }

  getData() {
    const status = this.show
    this.req({
      url: 'user/certificate_list',
      data: { status },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || status !== this.show) return
        this.goodsData = (r.data?.data || []).map((row) => ({ ...row, number: 0 }))
        // every load of the usable tab starts with the automatic choice on
        if (status === 0) {
          this.later(200, () => {
            // a tab left meanwhile must not have its used certificates chosen
            if (this.show !== 0) return
            this.isAuto = false
            this.toggleAuto()
          })
        }
      },
    })
  }

  chooseTab(i: number) {
    this.show = i
    this.goodsData = []
    this.getData()
  }

  private rebuild() {
    this.huishou_Arr = this.goodsData.filter((r) => r.number > 0)
  }

  /** "智能选中": switching it on runs the automatic choice; switching it off keeps the counts. */
  toggleAuto() {
    if (!this.isAuto) {
      const counts = autoChoose(this.goodsData, this.f_money)
      this.goodsData.forEach((row, i) => (row.number = counts[i] ?? row.number))
    }
    this.rebuild()
    this.isAuto = !this.isAuto
  }

  /** The row's stepper: 0 .. held. */
  setNumber(row: CertificateItem, v: number | string) {
    const n = Math.floor(Number(v))
    const max = Math.max(0, Math.floor(Number(row.num) || 0))
    row.number = Number.isFinite(n) ? Math.min(Math.max(n, 0), max) : 0
    this.rebuild()
  }

  get canConfirm(): boolean {
    return !!this.from && this.goodsData.length > 0
  }

  /** "确定使用": the choice goes back to the order screen that asked for it, if it is still open. */
  confirm() {
    handCertificates(this, this.use_mx_ids, this.f_money)
    this.back()
  }
}
