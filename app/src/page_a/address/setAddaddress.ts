import { Screen } from '../../core/screen.ts'

type Query = { id?: string; product_id?: string; num?: string; sku?: string; order_list_ids?: string }

export const NO_REGION = '选择地区'

/** 11 digits, a leading 1 and a second digit from 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

/** What the form refuses, in the order that decides which message is shown (first match wins). */
export function formError(f: { name: string; mobile: string; selectCity: string; address: string }): string {
  if (f.name === '') return '请填写姓名'
  if (f.mobile === '') return '请填写收货人手机号!'
  if (!MOBILE.test(f.mobile)) return '手机有误,请重填！'
  if (f.selectCity === NO_REGION) return '请选择地区'
  if (f.address === '') return '请填写详细地址'
  return ''
}

/** The address form: add (no `id`) or edit (`id` given). */
export default class SetAddaddress extends Screen<Query> {
  address_id = ''
  name = ''
  mobile = ''
  selectCity = NO_REGION
  address = ''
  anniu_show = true
  cityPickerValueDefault = [0, 0, 0]
  area = ''
  city = ''
  county = ''
  /** a save is in flight: a second tap must not add the address twice */
  saving = false

  override onLoad(q: Query) {
    this.address_id = q.id ? String(q.id) : ''
    if (this.address_id) this.getInfo()
  }

  getInfo() {
    this.req({
      url: 'user/address_info',
      data: { id: this.address_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const d = r.data
        this.name = d.name ?? ''
        this.mobile = d.mobile ?? ''
        this.address = d.address ?? ''
        this.anniu_show = d.is_default == 1
        if (d.area) this.selectCity = d.area
      },
    })
  }

  openPicker() {
    this.open('cityPicker')
  }

  /** The region picker's confirm: the three names joined by commas. */
  onConfirm(names: string[]) {
    const [area = '', city = '', county = ''] = names
    this.area = area
    this.city = city
    this.county = county
    this.selectCity = [area, city, county].join(',')
    this.close('cityPicker')
  }

  /** typed or pasted text of the mobile field: digits only, at most 11 */
  inputMobile(text: string) {
    this.mobile = String(text ?? '')
      .replace(/\D/g, '')
      .slice(0, 11)
  }

  toggleDefault() {
    this.anniu_show = !this.anniu_show
  }

  save() {
    const error = formError(this)
    if (error) {
      this.toast(error, 'none')
      return
    }
    const fields = {
      name: this.name,
      mobile: this.mobile,
      area: this.selectCity,
      address: this.address,
      is_default: this.anniu_show ? 1 : 0,
    }
    const reply = {
      Loading: true,
      // the flag stays set after a success: the form closes 1000 ms later
      keep: (r: { status: number | string }) => r.status == 1,
      success: (r: { status: number | string; msg: string }) => {
        if (r.status != 1) return
        this.removeStorage('address')
        this.platform.ui.toast(r.msg, 'success', 1000, true)
        this.later(1000, () => this.back())
      },
    }
    if (this.address_id) {
      this.busy('saving', { url: 'user/address_edit', data: { id: this.address_id, ...fields }, ...reply })
    } else {
      this.busy('saving', { url: 'user/address_add', data: fields, ...reply })
    }
  }
}
