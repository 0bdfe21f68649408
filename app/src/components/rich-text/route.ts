// Where a link in rich text may lead: kept apart from the sanitiser so it costs nothing to import.
import { findRoute, parseUrl } from '../../routes.ts'

/** A link inside rich text may only open a route of this app (`/pages/guize?type=1`, `#/p_wx/detail`). */
export function appRoute(href: string | null | undefined): string | null {
  if (!href) return null
  const h = href.trim().replace(/^#/, '')
  // "//host/x" is a foreign address; a route is folder/name segments with an optional query
  if (!/^\/(?!\/)[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*(\?[^\s#]*)?$/.test(h)) return null
  return findRoute(parseUrl(h).path) ? h : null
}
