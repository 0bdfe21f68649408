import type { FairOrder, FairState } from '@store/contract/api/infinite.fair'
import { Screen } from '../core/screen.ts'
import { verifyOrder, type Verification } from '../core/fair.ts'

type Query = { order_num?: string }

/** One order as the screen shows it once checked. */
export interface CheckedOrder {
  order: FairOrder
  result: Verification | null
}

/**
 * The user's seed pair and the check of their orders: results are recomputed here, in the
 * browser, from the revealed seeds and the table each order was drawn from.
 */
export default class Fair extends Screen<Query> {
  state: FairState | null = null
  client_seed = ''
  rotating = false
  /** the order opened for checking (from a draw record, or tapped here) */
  checked: CheckedOrder | null = null
  checking = ''

  override onLoad(q: Query) {
    this.load(() => {
      if (q.order_num) this.check(q.order_num)
    })
  }

  load(then?: () => void) {
    this.req({
      url: 'infinite/fair',
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.state = r.data
        this.client_seed = r.data.client_seed
        then?.()
      },
    })
  }

  /** Reveals the seed in use and starts a new pair with the typed client seed. */
  rotate() {
    void this.busy('rotating', {
      url: 'infinite/fair_rotate',
      data: { client_seed: this.client_seed.trim() },
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.state = r.data
        this.client_seed = r.data.client_seed
        this.toast('已更换种子，旧种子已公开', 'success')
        if (this.checked) this.check(this.checked.order.order_num)
      },
    })
  }

  check(order_num: string) {
    this.checking = order_num
    this.req({
      url: 'infinite/fair_order',
      data: { order_num },
      success: (r) => {
        if (r.status != 1 || !r.data) {
          this.checking = ''
          return
        }
        const order = r.data
        if (!order.server_seed) {
          this.checked = { order, result: null }
          this.checking = ''
          return
        }
        verifyOrder(order).then(
          (result) => {
            this.checked = { order, result }
            this.checking = ''
          },
          () => {
            this.checking = ''
            this.toast('此浏览器无法完成验证', 'none')
          },
        )
      },
    })
  }

  copy(text: string) {
    void this.platform.device.setClipboard(text).then(
      () => this.toast('已复制', 'none'),
      () => {},
    )
  }
}
