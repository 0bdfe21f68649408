import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/**
 * Vant's icons as the few SVGs the build actually uses instead of the whole icon font.
 *
 * `vant/es/icon/index.css` carries a 25 kB base64 font and a rule for each of its 259 glyphs; every
 * screen pays for it on the first load. Here that file keeps only its `.van-icon` base rules, and
 * once the bundle is known, the names it mentions (a string literal equal to an icon name, as in
 * `name: "arrow"`, or a `van-icon-<name>` class) get one rule each that paints the glyph as a CSS
 * mask. The rules go inline into index.html, which is revalidated on every load, so a screen that
 * starts using another icon can never meet a year-cached stylesheet without it.
 *
 * vant-icons.json holds the glyph outlines taken from that font (units of 1/1024 em, y downwards
 * from the top of the em box), so no font tooling is needed at build time.
 */
interface Outlines {
  upm: number
  ascent: number
  descent: number
  icons: Record<string, { w: number; d: string }>
}

const here = path.dirname(fileURLToPath(import.meta.url))

export function loadOutlines(file = path.join(here, 'vant-icons.json')): Outlines {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Outlines
}

/** Icon names a piece of code mentions. */
export function namesIn(code: string, known: ReadonlySet<string>, into = new Set<string>()): Set<string> {
  // a template's `class: "info"` or `ref: "coupon"` names no icon
  const literal =
    /(?<!\b(?:class|ref|key|id)\s*[:=]\s*)["'`]([a-z][a-z0-9-]*)["'`]|van-icon-([a-z][a-z0-9-]*)/g
  for (const m of code.matchAll(literal)) {
    const name = m[1] ?? m[2]
    if (known.has(name)) into.add(name)
  }
  return into
}

const svgUrl = (w: number, h: number, d: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${w} ${h}'><path d='${d}'/></svg>`,
  )}")`

/** The CSS that paints `names`: each glyph box is 1em high and sits as far below the baseline as the font's did. */
export function iconCss(outlines: Outlines, names: Iterable<string>): string {
  const h = outlines.ascent - outlines.descent
  const list = [...names].filter((n) => outlines.icons[n]).sort()
  if (!list.length) return ''
  const sel = list.map((n) => `.van-icon-${n}:before`).join(',')
  const drop = (outlines.descent / outlines.upm).toFixed(3).replace(/^(-?)0\./, '$1.')
  let css =
    `${sel}{content:"";width:1em;height:${h / outlines.upm}em;vertical-align:${drop}em;` +
    'background-color:currentColor;-webkit-mask:no-repeat 0 0/100% 100%;mask:no-repeat 0 0/100% 100%}'
  for (const n of list) {
    const g = outlines.icons[n]
    const url = svgUrl(g.w, h, g.d)
    css += `.van-icon-${n}:before{width:${+(g.w / outlines.upm).toFixed(3)}em;-webkit-mask-image:${url};mask-image:${url}}`
  }
  return css
}

/** `vant/es/icon/index.css` without its font and glyph rules. */
export function stripIconFont(css: string): string {
  return css
    .replace(/@font-face\{[^}]*\}/g, '')
    .replace(/\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g, '')
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
// only the app's own code and Vant's name icons; the framework's strings ("audio", "label") would not
const NAMING = /[\\/](src|vant[\\/]es)[\\/]/

export const vantIcons = (): Plugin[] => {
  const outlines = loadOutlines()
  const known = new Set(Object.keys(outlines.icons))
  return [
    {
      name: 'vant-icons:strip',
      apply: 'build',
      enforce: 'pre',
      transform(code, id) {
        if (ICON_CSS.test(id.split('?')[0])) return { code: stripIconFont(code), map: null }
      },
    },
    {
      name: 'vant-icons',
      apply: 'build',
      enforce: 'post',
      generateBundle(_opts, bundle) {
        const used = new Set<string>()
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue
          for (const [id, m] of Object.entries(out.modules))
            if (NAMING.test(id) && m.code) namesIn(m.code, known, used)
        }
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const css = iconCss(outlines, used)
        html.source = String(html.source).replace('</head>', `  <style id="icons">${css}</style>\n  </head>`)
      },
    },
  ]
}
