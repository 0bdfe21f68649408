/*
 * Registers the token, plate and chest pictures when the module is imported, each as a name with a
 * callback that builds its SVG. Tokens and chests come from small tables, where the key is the
 * registered name and the hue colours a shared drawing; the plate is a single fixed picture.
 */
import { esc, registerArt, svg } from './index.ts'

// Pictures of the box exchange: token kinds, the plate behind a token count, treasure boxes.

const TOKENS: Record<string, [string, number]> = {
  'token-dragon': ['龙', 160],
  'token-qilin': ['麟', 40],
}
// The gradient's centre sits up and to the left of the middle, which makes the flat disc look like
// a lit, rounded coin.
for (const [name, [glyph, hue]] of Object.entries(TOKENS)) {
  registerArt(name, () =>
    svg(
      160,
      160,
      `<defs><radialGradient id="t" cx=".4" cy=".35" r=".7"><stop offset="0" stop-color="hsl(${hue},90%,70%)"/>` +
        `<stop offset="1" stop-color="hsl(${hue},80%,32%)"/></radialGradient></defs>` +
        `<circle cx="80" cy="80" r="72" fill="url(#t)" stroke="#ffd54f" stroke-width="8"/>` +
        `<circle cx="80" cy="80" r="54" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="3" stroke-dasharray="6 6"/>` +
        `<text x="80" y="100" text-anchor="middle" font-family="serif" font-size="60" font-weight="bold" fill="#fff">${esc(glyph)}</text>`,
    ),
  )
}

// Each corner radius is half its rect's height (22 of 44, 16 of 32), which gives both outlines
// fully round ends.
registerArt('token-plate', () =>
  svg(
    120,
    44,
    `<rect width="120" height="44" rx="22" fill="#2b1660" stroke="#ffd54f" stroke-width="3"/>` +
      `<rect x="6" y="6" width="108" height="32" rx="16" fill="none" stroke="#fff" stroke-opacity=".25"/>`,
  ),
)

const CHESTS: Record<string, number> = { 'chest-dragon': 170, 'chest-qilin': 30, 'chest-supreme': 280 }
// Lid and body use the same gradient, but it is scaled to each element's own box, so both run from
// light to dark. They meet at y 90, and the latch is painted later to cover that seam.
for (const [name, hue] of Object.entries(CHESTS)) {
  registerArt(name, () =>
    svg(
      240,
      220,
      `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,58%)"/>` +
        `<stop offset="1" stop-color="hsl(${hue},75%,30%)"/></linearGradient></defs>` +
        `<ellipse cx="120" cy="200" rx="90" ry="12" fill="#000" opacity=".25"/>` +
        `<path d="M30 90 Q30 40 120 40 Q210 40 210 90 Z" fill="url(#c)" stroke="#ffca28" stroke-width="6"/>` +
        `<rect x="30" y="90" width="180" height="100" rx="10" fill="url(#c)" stroke="#ffca28" stroke-width="6"/>` +
        `<rect x="108" y="78" width="24" height="40" rx="6" fill="#ffca28"/><circle cx="120" cy="104" r="6" fill="#6d4c41"/>` +
        `<path d="M30 130 H210" stroke="#ffca28" stroke-width="6"/>` +
        `<circle cx="70" cy="60" r="5" fill="#fff" opacity=".7"/><circle cx="170" cy="150" r="4" fill="#fff" opacity=".6"/>`,
    ),
  )
}
