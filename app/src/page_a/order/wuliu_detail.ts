/*
 * Fetches one parcel's tracking on load, using the route's id. Status 1 fills the order record and
 * its timeline, status 0 goes back, and any other status leaves the screen open and empty.
 */
import type { Tracking, TrackingEvent } from '@store/contract/api/order'
import { Screen } from '../../core/screen.ts'

type Query = { id?: string }

/** The carrier, the tracking number and the timeline of one parcel. */
export default class WuliuDetail extends Screen<Query> {
  id = ''
  order = {} as Partial<Tracking>
  tracesData: TrackingEvent[] = []

  override onLoad(q: Query) {
    this.id = q.id ?? ''
    this.req({
      url: 'order/send_logistics',
      data: { send_id: this.id },
      success: (r) => {
        if (r.status == 1) {
          if (!r.data) return
          this.order = r.data
          this.tracesData = r.data.delivery_list || []
        } else if (r.status == 0) {
          this.back()
        }
      },
    })
  }

  copy() {
    // The toast waits for the clipboard write to resolve; a rejection is swallowed silently.
    this.platform.device.setClipboard(String(this.order.courier_number ?? '')).then(
      () => this.toast('复制成功', 'success'),
      () => {},
    )
  }
}
