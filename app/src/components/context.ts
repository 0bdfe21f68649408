// How a widget reaches the screen it sits on, and how a screen class reaches a widget's handle
// without touching the DOM.
import { getCurrentInstance, inject, onBeforeUnmount, toRaw, type InjectionKey } from 'vue'
import type { Screen } from '../core/screen.ts'

export type WidgetHost = Screen<never>

/** The screen host may provide the live screen under this key. */
export const screenKey: InjectionKey<WidgetHost> = Symbol('screen')

function isScreen(v: unknown): v is WidgetHost {
  return (
    !!v && typeof (v as WidgetHost).req === 'function' && typeof (v as WidgetHost).gotoPage === 'function'
  )
}

/** The screen this widget belongs to: the explicit one, the provided one, or the nearest `s` prop. */
export function useScreen(explicit?: WidgetHost | null): WidgetHost {
  if (explicit) return explicit
  const provided = inject(screenKey, null)
  if (provided) return provided
  // every screen template receives its instance as prop `s`; widgets inside it find it there
  let p = getCurrentInstance()?.parent
  while (p) {
    const s = (p.props as { s?: unknown }).s
    if (isScreen(s)) return s
    p = p.parent
  }
  throw new Error('widget used outside a screen')
}

const handles = new WeakMap<object, Map<string, unknown>>()

/** A widget with a reference name makes its handle reachable from its screen while it is mounted. */
export function registerHandle(host: WidgetHost, name: string, handle: unknown): void {
  const key = toRaw(host)
  let m = handles.get(key)
  if (!m) handles.set(key, (m = new Map()))
  m.set(name, handle)
  onBeforeUnmount(() => {
    if (m!.get(name) === handle) m!.delete(name)
  })
}

/**
 * The handle of the widget named `name` on `screen` (`widget<CouponPopupHandle>(this, 'coupon')`),
 * or undefined while it is not mounted.
 */
export function widget<T>(screen: object, name: string): T | undefined {
  return handles.get(toRaw(screen))?.get(name) as T | undefined
}
