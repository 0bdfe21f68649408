import type { WishRecord } from '@store/contract/api/activity.wish'
import { Screen } from '../core/screen.ts'
import { loadRows } from '../core/list.ts'

/** "许愿记录": the user's granted wishes, what was given and what came of it. */
export default class XuyuanJilv extends Screen {
  listData: WishRecord[] = []

  override upCallback(page: { num: number }) {
    loadRows(this, { url: 'activity/makewish_list', data: { page: page.num }, Loading: true }, page.num)
  }
}
