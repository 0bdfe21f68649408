import type { Wish, WishCategory } from '@store/contract/api/activity.wish'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import logo from '../assets/login/logo.svg'

/** The finished mark shows for any status but the number 1 (a text "1" included). */
export const finished = (w: Pick<Wish, 'status'>) => w.status !== 1

/** The wish list: category tabs and the wishes of the chosen category, all on one page. */
export default class XuyuanIndex extends Screen {
  arr: WishCategory[] = []
  show: number | string = ''
  listdata: Wish[] = []

  override upCallback(page: { num: number }) {
    const show = this.show
    this.req({
      url: 'activity/makewish',
      data: { page: page.num, category_id: show },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.arr = r.data.category || []
        // one page holds the category: the list never asks for a second
        this.pager?.endByPage(1, 1)
        // a reply for a tab the user has left is not shown under another tab
        if (show !== this.show) return
        this.listdata = r.data.data || []
      },
    })
  }

  chooseTab(item: WishCategory) {
    this.show = item.id
    this.listdata = []
    this.pager?.resetUpScroll()
  }

  isFinished(item: Wish) {
    return finished(item)
  }

  toRule() {
    this.gotoPage('/pages/guize?type=11')
  }

  toJilv() {
    this.gotoPage('/p_xuyuan/jilv')
  }

  toDetail(index: number) {
    this.gotoPage(`/p_xuyuan/detail?index=${index}&show=${encodeURIComponent(String(this.show))}`)
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', imageUrl: logo, path: '/pages/home?pid=' + (user?.id ?? '') }
  }
}
