// The shared widgets, registered once on the app so every screen template can place them by name.
import type { App } from 'vue'
import TabBar from './tab-bar/index.ts'
import NavBar from './nav-bar/index.ts'
import PopBox from './pop-box/index.ts'
import EndTime from './end-time/index.ts'
import EndTimePop from './end-time-pop/index.ts'
import JinDu from './jin-du/index.ts'
import CouponPopup from './coupon-popup/index.ts'
import PagedList from './paged-list/index.ts'
import RichText from './rich-text/index.ts'

/**
 * The keys are the names the widgets are registered under, so they decide the tags: TabBar can be
 * written in a template as TabBar or tab-bar.
 */
export const widgets = {
  TabBar,
  NavBar,
  PopBox,
  EndTime,
  EndTimePop,
  JinDu,
  CouponPopup,
  PagedList,
  RichText,
} as const

/** Registers every shared widget globally on `app`. */
export function registerWidgets(app: App): App {
  // Has to run before the first render, because Vue looks a global component up by name while
  // rendering. The same app comes back, so calls can be chained.
  for (const [name, component] of Object.entries(widgets)) app.component(name, component)
  return app
}

/**
 * Registration happens at run time, where the template type checker cannot see it; this merges the
 * same names into Vue's own interface. A widget added to the object above needs a line here too.
 */
declare module 'vue' {
  export interface GlobalComponents {
    TabBar: typeof TabBar
    NavBar: typeof NavBar
    PopBox: typeof PopBox
    EndTime: typeof EndTime
    EndTimePop: typeof EndTimePop
    JinDu: typeof JinDu
    CouponPopup: typeof CouponPopup
    PagedList: typeof PagedList
    RichText: typeof RichText
  }
}

/**
 * For code that imports a widget directly instead of using its global tag.
 */
export { TabBar, NavBar, PopBox, EndTime, EndTimePop, JinDu, CouponPopup, PagedList, RichText }
export { TABS, type Tab } from './tab-bar/index.ts'
export type { NavBarProps } from './nav-bar/index.ts'
export type { PopBoxHandle } from './pop-box/index.ts'
export { countdownFields, remainingSeconds, type EndTimeChange, type EndTimeProps } from './end-time/index.ts'
export type { JinDuProps } from './jin-du/index.ts'
export type { CouponItem, CouponPopupHandle } from './coupon-popup/index.ts'
export type { UpOptions, DownOptions, PagedListHandle, PageRecord } from './paged-list/index.ts'
export { appRoute, loadSanitizer } from './rich-text/index.ts'
export { screenKey, useScreen, widget, registerHandle, type WidgetHost } from './context.ts'
export { rpx } from './units.ts'
