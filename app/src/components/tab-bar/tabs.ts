/*
 * Builds the fixed table behind the tab bar, pairing each root screen's label and route with two
 * imported drawings. Entries carry no id, so position alone identifies a tab: inserting or
 * reordering one shifts the index its root screen has to use.
 */
import draw from '../../assets/tab/draw.svg'
import drawOn from '../../assets/tab/draw-on.svg'
import shop from '../../assets/tab/shop.svg'
import shopOn from '../../assets/tab/shop-on.svg'
import sangdai from '../../assets/tab/sangdai.svg'
import sangdaiOn from '../../assets/tab/sangdai-on.svg'
import car from '../../assets/tab/car.svg'
import carOn from '../../assets/tab/car-on.svg'
import mine from '../../assets/tab/mine.svg'
import mineOn from '../../assets/tab/mine-on.svg'

export interface Tab {
  text: string
  url: string
  icon: string
  /**
   * The `-on` drawing of the same tab; both variants are required.
   */
  iconOn: string
}

/** The root screens, in bar order; a root screen places the bar with its own index. */
export const TABS: readonly Tab[] = [
  { text: '抽赏', url: '/pages/home', icon: draw, iconOn: drawOn },
  { text: '商城', url: '/p_shop/index', icon: shop, iconOn: shopOn },
  { text: '仓库', url: '/pages/sangdai', icon: sangdai, iconOn: sangdaiOn },
  { text: '购物车', url: '/pages/car', icon: car, iconOn: carOn },
  { text: '我的', url: '/pages/mine', icon: mine, iconOn: mineOn },
]
