// The hand-off of a certificate choice between an order screen and the picker
// (/page_user/vip_coupon?from=…&money=…). The choice travels in storage "use_mx_ids", but only as
// an answer: the order screen that opens the picker records that it asked, for which amount, and
// only that screen, still open right below the picker, receives the choice. A choice with no live
// opener (the app was reloaded on the picker, the opener was closed) is dropped, and a stored value
// nobody asked for is never applied.
import { app } from './app.ts'
import type { Screen } from './screen.ts'

export const CERTIFICATE_PICKER = '/page_user/vip_coupon'

interface Ask {
  /** the asking screen's navigation entry */
  entry: number
  /** the amount the choice is made for, as the route carried it */
  money: string
}

// one open question per navigator: a fresh app (a reload) starts with none
const asks = new WeakMap<object, Ask>()

/** The stored choice as JSON text, however it was stored ("" when there is none). */
function storedChoice(screen: Screen): string {
  const v: unknown = screen.getStorage('use_mx_ids')
  if (v === '' || v == null) return ''
  return typeof v === 'string' ? v : JSON.stringify(v)
}

/** An order screen opens the picker for `money`; `from` is the picker's "wx" or "shop". */
export function askCertificates(screen: Screen, from: string, money: unknown): void {
  const entry = screen.$screen.entry
  if (!entry) return
  const amount = money == null ? '' : String(money)
  asks.set(app().nav, { entry: entry.id, money: amount })
  screen.removeStorage('use_mx_ids')
  void screen.gotoPage(`${CERTIFICATE_PICKER}?from=${from}&money=${amount}`)
}

/**
 * The picker's "确定使用": the choice goes to the screen that asked, when that screen is the one
 * right below the picker and asked for this amount. Returns whether it was handed over.
 */
export function handCertificates(picker: Screen, choice: string, money: string): boolean {
  const { nav } = app()
  const ask = asks.get(nav)
  const at = nav.stack.findIndex((e) => e === picker.$screen.entry)
  const opener = at > 0 ? nav.stack[at - 1] : undefined
  if (!ask || !opener || opener.id !== ask.entry || ask.money !== money) {
    asks.delete(nav)
    picker.removeStorage('use_mx_ids')
    return false
  }
  picker.setStorage('use_mx_ids', choice)
  return true
}

/**
 * An order screen on show: the choice handed to it for `money` (its amount now), or null when it
 * was handed nothing. A stored choice meant for no open question is removed.
 */
export function takeCertificates(screen: Screen, money: unknown): string | null {
  const { nav } = app()
  const ask = asks.get(nav)
  const mine = !!ask && ask.entry === screen.$screen.entry?.id
  const choice = storedChoice(screen)
  if (!mine) {
    // someone else's question stays open; a value with no question at all is stale
    if (!ask && choice) screen.removeStorage('use_mx_ids')
    return null
  }
  // back from the picker: the question is answered, or was left without an answer
  asks.delete(nav)
  if (!choice) return null
  if (ask.money !== (money == null ? '' : String(money))) {
    screen.removeStorage('use_mx_ids')
    return null
  }
  return choice
}
