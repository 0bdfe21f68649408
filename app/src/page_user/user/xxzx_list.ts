/*
 * Fetches one message by the id in the page's query, falling back to 1, and keeps an empty object
 * in its place until a successful reply brings the record.
 */
import type { Message } from '@store/contract/api/user.message'
import { Screen } from '../../core/screen.ts'

type Query = { type?: string }

/** One message in full. */
export default class XxzxList extends Screen<Query> {
  /** the message's id */
  type: string | number = 1
  listData: Partial<Message> = {}

  override onLoad(q: Query) {
    this.type = q.type || 1
    this.req({
      url: 'user/message_detail',
      data: { id: this.type },
      Loading: true,
      success: (r) => {
        if (r.status == 1 && r.data) this.listData = r.data
      },
    })
  }
}
