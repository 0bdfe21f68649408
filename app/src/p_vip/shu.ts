/*
 * Shows the tree's state and lets the user shake it. The tree is requested only from the rules
 * callback, and again after each successful shake.
 */
import type { TreeState } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'

/** "金币祈愿树": shakes a day for coins within the level's range. */
export default class Shu extends Screen {
  tree_news = {} as Partial<TreeState>
  is_dong = false
  rule = ''

  override onLoad() {
    // the rules first; only then the tree
    void this.getDanye(17, (d) => {
      this.rule = d.content
      this.getTree()
    })
  }

  getTree() {
    this.req({
      url: 'vip/tree_list',
      Loading: true,
      success: (r) => {
        if (r.status == 1 && r.data) this.tree_news = r.data
      },
    })
  }

  shake() {
    this.req({
      url: 'vip/add_tree',
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.is_dong = true
        // `is_dong` stays true for 1.5 seconds; then the reply's message appears, the flag drops
        // and the tree is reloaded. A refused shake changes nothing.
        this.later(1500, () => {
          this.toast(r.msg, 'none')
          this.is_dong = false
          this.getTree()
        })
      },
    })
  }

  openRules() {
    this.open('lianjie')
  }

  closeRules() {
    this.close('lianjie')
  }

  goRecords() {
    void this.gotoPage('/p_vip/ysjl')
  }
}
