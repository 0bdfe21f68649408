/*
 * Runs the daily sign-in and the task lists of the coin screen. Each show loads both the sign-in
 * strip and the tasks, and a successful sign-in, claim or `add_kefu` request loads them again, so
 * the screen takes its state from the replies and does not adjust it locally. The chosen tab only
 * selects among lists already loaded.
 */
import type { SignDay, TaskIndex, TaskRow } from '@store/contract/api/task'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { is } from './vip_util.ts'

/**
 * Positions match the labels in `arr`: `show` 2 picks both the third label and `week_task`, so the
 * two must be reordered together.
 */
const TAB_LISTS = ['day_task', 'day_reward_task', 'week_task'] as const

/** "金币小屋": the seven-day sign-in, new-user tasks and the recurring tasks. */
export default class Jbxw extends Screen {
  userinfo = {} as Partial<UserInfo>
  arr = ['每天小任务', '每天抽赏', '每周任务']
  show = 0
  rw_Arr = {} as Partial<TaskIndex>
  order_Arr: TaskRow[] = []
  qd_Arr: SignDay[] = []
  sign_is = 0
  qd_count: number | string = '?'
  currency: string = ''
  wx_code = ''

  override onLoad() {
    this.req({
      url: 'user/user',
      Loading: true,
      success: (r) => {
        if (r.status == 1 && r.data) this.userinfo = r.data.userinfo
      },
    })
  }

  override onShow() {
    this.getData()
  }

  /** Both lists, one after the other without waiting. */
  getData() {
    // The two replies may arrive in either order; they write separate fields, so neither depends
    // on the other.
    this.req({
      url: 'task/sign_list',
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.qd_Arr = r.data.sign_data || []
        this.sign_is = r.data.sign_is
        this.qd_count = r.data.count
        this.currency = r.data.currency
      },
    })
    this.req({
      url: 'task/task_index',
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.rw_Arr = r.data
        this.wx_code = r.data.wx_code ?? ''
        // `order_Arr` still points at the former reply's rows, so it is picked again; `show` is
        // kept and the user stays on the same tab.
        this.pickTab()
      },
    })
  }

  pickTab() {
    this.order_Arr = this.rw_Arr[TAB_LISTS[this.show] ?? 'day_task'] || []
  }

  setShow(i: number) {
    this.show = i
    this.pickTab()
  }

  /** What the cell of strip position i shows: the ticket picture on day 7, else by `is`. */
  mark(i: number, d: SignDay): 'ticket' | 'unsigned' | 'signed' | '' {
    if (i === 6) return 'ticket'
    if (is(d.is, 0)) return 'unsigned'
    if (is(d.is, 1)) return 'signed'
    return ''
  }

  sign() {
    this.req({
      url: 'task/add_sign',
      Loading: true,
      success: (r) => {
        if (r.status == 1) this.getData()
      },
    })
  }

  /** The action of a task row, by its `id`. */
  action(t: TaskRow): 'claim' | 'done' | 'go' | '' {
    const id = Number(t.id)
    if (id > 0) return 'claim'
    if (id === -1) return 'done'
    if (id === -2) return 'go'
    return ''
  }

  tapTask(t: TaskRow, isNew: boolean) {
    const a = this.action(t)
    if (a === 'claim') this.claim(t)
    else if (a === 'go') {
      if (isNew) this.qwc_click(t.task_id)
      else void this.gotoPage('/pages/home')
    }
  }

  claim(t: TaskRow) {
    this.req({
      url: 'task/task_submit',
      data: { accomplish_id: t.id },
      Loading: true,
      success: (r) => {
        if (r.status == 1) this.getData()
      },
    })
  }

  /**
   * For task 2 the picture opens and the request goes out at once, without waiting for the preview
   * to close.
   */
  qwc_click(task_id: number | string) {
    if (is(task_id, 2)) this.preview(this.wx_code)
    this.req({
      url: 'task/add_kefu',
      data: { id: task_id },
      Loading: true,
      success: (r) => {
        if (r.status == 1) this.getData()
      },
    })
  }

  goRules() {
    void this.gotoPage('/pages/guize?type=16')
  }

  goRecords() {
    void this.gotoPage('/p_vip/jbjl')
  }
}
