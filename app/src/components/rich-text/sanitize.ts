// Rich text from the backend is rendered through here only: scripts, handlers and foreign links go.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { findRoute, parseUrl } from '../../routes.ts'

/** A link inside rich text may only open a route of this app (`/pages/guize?type=1`, `#/p_wx/detail`). */
export function appRoute(href: string | null | undefined): string | null {
  if (!href) return null
  const h = href.trim().replace(/^#/, '')
  // "//host/x" is a foreign address; a route is folder/name segments with an optional query
  if (!/^\/(?!\/)[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*(\?[^\s#]*)?$/.test(h)) return null
  return findRoute(parseUrl(h).path) ? h : null
}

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
