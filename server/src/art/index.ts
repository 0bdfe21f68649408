/**
 * Generated artwork, served as `/art/<name>.svg`. Every picture the demo store shows is drawn
 * here in code. Areas add their own drawings with `registerArt` (at import time of their module
 * or seed file); a drawing is a function so that it can take its look from its name.
 */

export type Drawing = () => string

const registry = new Map<string, Drawing>()

/** Registers a drawing under a name of letters, digits and dashes (`box-1`, `pay-wechat`). */
export function registerArt(name: string, draw: Drawing): void {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) throw new Error(`bad art name "${name}"`)
  registry.set(name, draw)
}

/** A registered drawing by name, or undefined. */
export function art(name: string): string | undefined {
  const d = registry.get(name)
  return d ? d() : undefined
}

export function artNames(): string[] {
  return [...registry.keys()].sort()
}

/** The stored path of a drawing (what tables keep; `abs()` makes it an address). */
export function artPath(name: string): string {
  return `/art/${name}.svg`
}

/** Escapes text for use inside SVG markup. */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** A stable pseudo-random hue from a text, so every named picture keeps its colours. */
export function hueOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return Math.abs(h) % 360
}

/** A rounded card with a gradient and a centred label: the generic placeholder look. */
export function card(w: number, h: number, label: string, hue = hueOf(label)): string {
  const id = `g${hue}`
  return svg(
    w,
    h,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},80%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,45%)"/>` +
      `</linearGradient></defs>` +
      `<rect width="${w}" height="${h}" rx="${Math.round(Math.min(w, h) / 12)}" fill="url(#${id})"/>` +
      `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.18}" fill="#fff" opacity=".15"/>` +
      `<circle cx="${w * 0.15}" cy="${h * 0.85}" r="${Math.min(w, h) * 0.25}" fill="#fff" opacity=".1"/>` +
      `<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" ` +
      `font-size="${Math.round(Math.min(w, h) / 6)}" font-weight="bold" fill="#fff">${esc(label)}</text>`,
  )
}

// --- the core drawings -------------------------------------------------------------------

registerArt('logo', () =>
  svg(
    200,
    200,
    `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd54f"/>` +
      `<stop offset="1" stop-color="#ff7043"/></linearGradient></defs>` +
      `<rect width="200" height="200" rx="44" fill="url(#lg)"/>` +
      // a grapefruit: round fruit, segments, a leaf
      `<circle cx="100" cy="108" r="58" fill="#fff3e0"/><circle cx="100" cy="108" r="48" fill="#ff8a65"/>` +
      Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4
        return `<line x1="100" y1="108" x2="${(100 + 48 * Math.cos(a)).toFixed(1)}" y2="${(108 + 48 * Math.sin(a)).toFixed(1)}" stroke="#fff3e0" stroke-width="4"/>`
      }).join('') +
      `<circle cx="100" cy="108" r="8" fill="#fff3e0"/>` +
      `<path d="M100 50 C 110 22, 140 22, 150 34 C 136 48, 116 52, 100 50 Z" fill="#66bb6a"/>`,
  ),
)

registerArt('avatar', () =>
  svg(
    120,
    120,
    `<rect width="120" height="120" fill="#e3e7f0"/><circle cx="60" cy="46" r="22" fill="#a7b1c6"/>` +
      `<path d="M18 116 C 22 84, 98 84, 102 116 Z" fill="#a7b1c6"/>`,
  ),
)

registerArt('pay-wechat', () =>
  svg(
    64,
    64,
    `<circle cx="32" cy="32" r="32" fill="#09bb07"/>` +
      `<ellipse cx="27" cy="28" rx="15" ry="12" fill="#fff"/><ellipse cx="39" cy="38" rx="13" ry="10" fill="#fff" stroke="#09bb07" stroke-width="2"/>` +
      `<circle cx="22" cy="25" r="2" fill="#09bb07"/><circle cx="32" cy="25" r="2" fill="#09bb07"/>` +
      `<circle cx="35" cy="36" r="1.8" fill="#09bb07"/><circle cx="43" cy="36" r="1.8" fill="#09bb07"/>`,
  ),
)

registerArt('pay-alipay', () =>
  svg(
    64,
    64,
    `<rect width="64" height="64" rx="14" fill="#1677ff"/>` +
      `<text x="32" y="44" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">支</text>`,
  ),
)

registerArt('rule-picture', () =>
  svg(
    750,
    420,
    `<defs><linearGradient id="rp" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7c4dff"/>` +
      `<stop offset="1" stop-color="#311b92"/></linearGradient></defs>` +
      `<rect width="750" height="420" fill="url(#rp)"/>` +
      Array.from({ length: 24 }, (_, i) => {
        const x = (i * 137) % 750
        const y = (i * 71) % 420
        return `<circle cx="${x}" cy="${y}" r="${2 + (i % 4)}" fill="#fff" opacity=".6"/>`
      }).join('') +
      `<rect x="255" y="120" width="240" height="190" rx="18" fill="#ffca28"/><rect x="235" y="100" width="280" height="50" rx="12" fill="#ffb300"/>` +
      `<rect x="360" y="100" width="30" height="210" fill="#e53935"/>` +
      `<text x="375" y="380" text-anchor="middle" font-family="sans-serif" font-size="34" fill="#fff">每一抽都有惊喜</text>`,
  ),
)

registerArt('banner-1', () => card(750, 320, '开箱有礼', 340))
registerArt('banner-2', () => card(750, 320, '新人福利', 200))
