// The login screen: mobile number + SMS code; the token the backend answers is the whole login.
import { Screen } from '../../core/screen.ts'
import type { TimerId } from '../../platform/types.ts'

/** a mainland-China mobile number: 1, then 3 to 9, then nine digits */
const MOBILE = /^1[3-9]\d{9}$/

export default class LoginApp extends Screen {
  mobile = ''
  code = ''
  /** the terms are agreed to */
  zzz = false
  /** seconds left before a new code may be asked for */
  second = 60
  send_btn_txt = '获取验证码'
  /** the code button is disabled */
  is_send = false
  /** the running countdown, so that a second code request restarts it instead of doubling it */
  private countdown: TimerId | null = null

  /** typed text: digits only, the number at most 11 and the code at most 6 characters */
  input(field: 'mobile' | 'code', text: string) {
    const digits = String(text ?? '').replace(/\D/g, '')
    this[field] = digits.slice(0, field === 'mobile' ? 11 : 6)
  }

  sendyzm() {
    if (this.is_send) return
    let msg = ''
    if (!MOBILE.test(this.mobile)) msg = '手机有误,请重填！'
    if (this.mobile === '') msg = '请输入手机号!'
    if (msg) {
      this.toast(msg, 'none')
      return
    }
    this.req({
      url: 'login/send_sms',
      data: { mobile: this.mobile },
      success: (r) => {
        if (r.status == 1) this.startCountdown()
      },
    })
  }

  private startCountdown() {
    this.clearTimer(this.countdown)
    this.second = 60
    const id = this.every(1000, () => {
      if (this.second > 0) {
        this.send_btn_txt = this.second + '秒'
        this.second--
        this.is_send = true
      } else {
        this.send_btn_txt = '重新发送'
        this.second = 60
        this.is_send = false
        this.clearTimer(id)
        this.countdown = null
      }
    })
    this.countdown = id
  }

  toggleAgree() {
    this.zzz = !this.zzz
  }

  login() {
    // later checks override earlier ones: the unticked agreement is reported first
    let msg = ''
    if (this.code === '') msg = '请输入验证码'
    if (!MOBILE.test(this.mobile)) msg = '手机有误,请重填！'
    if (this.mobile === '') msg = '请输入手机号!'
    if (!this.zzz) msg = '请同意服务条款'
    if (msg) {
      this.toast(msg, 'none')
      return
    }
    // the inviter of a shared link: the backend binds it only when this login creates the user
    const pid = this.getStorage('pid')
    this.req({
      url: 'login/login_app',
      data: { mobile: this.mobile, code: this.code, ...(pid ? { pid: String(pid) } : {}) },
      success: (r) => {
        if (r.status != 1) return
        this.setStorage('token', String(r.data ?? ''))
        void this.relaunch('/pages/home')
      },
    })
  }
}
