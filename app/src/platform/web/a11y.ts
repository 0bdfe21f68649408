// Names for the parts of Vant's widgets that come without one, given in one place as they appear:
// the overlay behind a popup (a button that closes it), a stepper's two buttons and its field, and
// a popup's dialog, named after its own title (or the screen's) when the screen gave it no label.
const NAMES: [selector: string, label: (el: Element) => string | null][] = [
  ['.van-overlay[role="button"]', () => '关闭'],
  ['.van-popup__close-icon', () => '关闭'],
  ['.van-stepper__minus', () => '减少'],
  ['.van-stepper__plus', () => '增加'],
  ['.van-stepper__input', () => '数量'],
  ['.van-popup[role="dialog"]', dialogName],
]

function dialogName(el: Element): string | null {
  const title = el.querySelector('.van-dialog__header, [class*="title"], [class*="head"], h1, h2, h3')
  const text = title?.textContent?.trim()
  return text ? text.slice(0, 40) : document.title || null
}

// a picker column is a list of options drawn as <li role="button">, which a plain <ul> may not hold
const ROLES: [selector: string, role: string][] = [['.van-picker-column__wrapper', 'presentation']]

function name(root: ParentNode): void {
  for (const [selector, role] of ROLES)
    for (const el of root.querySelectorAll(selector)) el.setAttribute('role', role)
  for (const [selector, label] of NAMES) {
    for (const el of root.querySelectorAll(selector)) {
      if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue
      const text = label(el)
      if (text) el.setAttribute('aria-label', text)
    }
  }
}

/** Names what is on the page now and whatever is added later. */
export function nameWidgets(doc: Document = document): () => void {
  name(doc)
  let queued = false
  // one pass per batch of changes, however many nodes a render adds
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      name(doc)
    })
  })
  observer.observe(doc.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
