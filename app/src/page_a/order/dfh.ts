import type { ParcelDetail, ParcelGoods } from '@store/contract/api/order'
import { Screen } from '../../core/screen.ts'

type Query = { id?: string }

/** "订单运费：" + the charge, or "免运费" when nothing was charged. */
export function freightText(freight: number | string | undefined | null): string {
  const n = Number(freight)
  return Number.isFinite(n) && n > 0 ? String(freight) : '免运费'
}

/** One parcel: receiver, contents, order number, time and freight. */
export default class Dfh extends Screen<Query> {
  list = {} as Partial<ParcelDetail>
  goods: ParcelGoods[] = []

  override onLoad(q: Query) {
    this.req({
      url: 'order/send_detail',
      data: { send_id: q.id ?? '' },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.list = r.data
        this.goods = r.data.goods || []
      },
    })
  }

  get freight() {
    return freightText(this.list.freight)
  }
}
