// Rich text from the backend is rendered through here only: scripts, handlers and foreign links go.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { appRoute } from './route.ts'

export { appRoute }

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const route = appRoute(node.getAttribute('href'))
      node.removeAttribute('href')
      node.removeAttribute('target')
      if (route) node.setAttribute('data-route', route)
      else node.removeAttribute('data-route')
    } else if (node.hasAttribute('data-route')) {
      node.removeAttribute('data-route')
    }
  })
  return purifier
}

/** Display-only HTML: no forms or embedded documents; links reduced to this app's routes. */
export function sanitizeRich(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(String(html), {
    FORBID_TAGS: [
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'object',
      'embed',
      'style',
    ],
    FORBID_ATTR: ['srcset'],
  })
}
