import type { RoomBagItem } from '@store/contract/api/activity.house'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { choiceLines, choiceText, totalsOf } from '../components/selection/index.ts'
import { listOf } from './rooms.ts'

export type PickedItem = RoomBagItem & { number: number; dis: boolean }

/** The description's length; the screen warns at every input from there on. */
export const DESC_MAX = 50

const two = (n: number) => String(n).padStart(2, '0')

/** The store keeps China time (UTC+8): the draw time is picked and sent in it, whatever the phone's zone. */
export function storeTime(ms: number): { date: string[]; time: string[] } {
  const d = new Date(ms + 8 * 3600_000)
  return {
    date: [String(d.getUTCFullYear()), two(d.getUTCMonth() + 1), two(d.getUTCDate())],
    time: [two(d.getUTCHours()), two(d.getUTCMinutes())],
  }
}

function parseList(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return []
  }
}

/** The creation form of a player room. */
export default class HomeCreate extends Screen {
  avatar = ''
  nickName = ''
  title = ''
  desc = ''
  pwd = ''
  open_time = ''
  huishou_Arr: PickedItem[] = []
  num = 0
  zong_price = 0
  choice_info = '[]'
  /** a creation is out */
  cj_status = false
  /** the room was created: the form is closing */
  created = false
  /** the picker's current value: [year, month, day] and [hour, minute] */
  pickDate: string[] = []
  pickTime: string[] = []

  override onLoad() {
    const u = this.getStorage('userinfo') as Partial<UserInfo> | ''
    this.avatar = (u && u.headimg) || ''
    this.nickName = (u && u.nickname) || ''
  }

  override onShow() {
    // the selector's confirmed choice; a missing key is an empty choice
    const stored: unknown = this.getStorage('huishou_Arr')
    this.huishou_Arr = listOf<PickedItem>(
      typeof stored === 'string' && stored !== '' ? parseList(stored) : stored,
    )
    this.totals()
  }

  override onUnload() {
    this.removeStorage('huishou_Arr')
  }

  totals() {
    const t = totalsOf(this.huishou_Arr)
    this.num = t.num
    this.zong_price = t.zong_price
    this.choice_info = choiceText(choiceLines(this.huishou_Arr))
  }

  /** An input of the description with the cursor at `cursor`. */
  descInput(cursor: number) {
    if (cursor >= DESC_MAX) this.toast('最多输入50个字~', 'none')
  }

  /** Opens the date-time picker at the chosen time, or now (store time, China). */
  openPicker() {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(this.open_time)
    if (m) {
      this.pickDate = [m[1], m[2], m[3]]
      this.pickTime = [m[4], m[5]]
    } else {
      const p = storeTime(this.platform.clock.now())
      this.pickDate = p.date
      this.pickTime = p.time
    }
    this.open('time')
  }

  /** The picker's first and last day (today in store time, a year on). */
  get minDate(): Date {
    const [y, mo, d] = storeTime(this.platform.clock.now()).date.map(Number)
    return new Date(y, mo - 1, d)
  }
  get maxDate(): Date {
    const [y, mo, d] = storeTime(this.platform.clock.now()).date.map(Number)
    return new Date(y + 1, mo - 1, d)
  }

  /** The picker's confirm: date and time to the minute. */
  confirmTime(date: string[], time: string[]) {
    this.open_time = `${date.join('-')} ${time.join(':')}`
    this.close('time')
  }

  removeItem(i: number) {
    this.huishou_Arr.splice(i, 1)
    this.totals()
  }

  toSelect() {
    this.gotoPage('/p_home/sangdai')
  }

  /** "确认创建": the backend judges every field; the form keeps its input on a refusal. */
  submit() {
    if (this.created) return
    void (this as HomeCreate).busy('cj_status', {
      url: 'activity/creat_house',
      data: {
        title: this.title,
        desc: this.desc,
        password: this.pwd,
        choice_info: this.choice_info,
        end_time: this.open_time,
      },
      success: (r) => {
        if (r.status != 1) return
        this.created = true
        this.toast(r.msg, 'none')
        this.later(1000, () => this.back())
      },
    })
  }
}
