import sanitizeHtml from 'sanitize-html'

/** An image may come from this store (uploads, artwork) or an https address. */
export const IMAGE_SOURCE = /^(\/uploads\/|\/art\/|https:\/\/)[^\s"'<>]+$/i
/** A link may only open a route of the phone app ("/pages/guize?type=1", "#/p_wx/detail?goods_id=3"). */
export const APP_ROUTE = /^#?\/(?!\/)[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*(\?[^\s#"'<>]*)?$/

/**
 * The HTML an operator's editor produced, reduced to what a content page may hold: text formatting,
 * lists, pictures and links to the app's own routes. Scripts, handlers, frames, forms and styles
 * beyond colour and alignment are dropped, here on the server, before anything is stored.
 */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [
      'p',
      'br',
      'h1',
      'h2',
      'h3',
      'h4',
      'strong',
      'b',
      'em',
      'i',
      'u',
      's',
      'ul',
      'ol',
      'li',
      'blockquote',
      'span',
      'div',
      'img',
      'a',
      'hr',
    ],
    allowedAttributes: { img: ['src', 'alt', 'width', 'height'], a: ['href'], '*': ['style'] },
    allowedStyles: {
      '*': {
        color: [/^#[0-9a-f]{3,8}$/i, /^rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\)$/i],
        'text-align': [/^(left|right|center|justify)$/],
        'font-weight': [/^(bold|normal|[1-9]00)$/],
      },
    },
    allowedSchemes: [],
    allowedSchemesByTag: { img: ['https'] },
    allowedSchemesAppliedToAttributes: [],
    allowProtocolRelative: false,
    exclusiveFilter: (frame) => frame.tag === 'img' && !IMAGE_SOURCE.test(frame.attribs.src ?? ''),
    transformTags: {
      a: (tag, attribs) => {
        const href = (attribs.href ?? '').trim()
        const kept: Record<string, string> = APP_ROUTE.test(href) ? { href } : {}
        return { tagName: tag, attribs: kept }
      },
    },
  }).trim()
}
