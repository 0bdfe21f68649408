import { Screen } from '../../core/screen.ts'

/** "关于我们": the app and its agreements. */
export default class Gywm extends Screen {
  arr1 = [
    { name: '用户协议', type: 1 },
    { name: '隐私协议', type: 2 },
    { name: '会员服务协议', type: 10 },
  ]

  toRule(type: number) {
    void this.gotoPage('/pages/guize?type=' + type)
  }
}
