/*
 * Builds SVG pictures as strings and short tunes as WAV bytes, with no image or audio files read.
 * On import the loops walk constant tables and hand registerArt a name plus a callback, and each
 * callback passes a size and markup to svg. The tables must therefore be declared above the loops
 * that read them, or the import throws. The helpers for gradients, star dots and prize shapes
 * return bare fragments to be joined into a larger picture. The poster and the tunes are not
 * registered: they depend on arguments, so callers get the result straight from an exported
 * function.
 */
import { esc, registerArt, svg } from './index.ts'

/**
 * Artwork of the draw area: box pictures, tier badges and frames, prize pictures, labels, the
 * home banners, the customer-service card and the invitation poster. Registered at import time,
 * so every start of the server serves them whatever the database holds.
 */

const f = (n: number) => n.toFixed(1)

/**
 * Returns only a definition, which belongs inside defs and is used through url(#id), so an id must
 * be unique within one picture while separate pictures may reuse it. The end point has y2=1 in
 * both modes: the default runs diagonally from the top left to the bottom right, and vertical
 * merely sets x2 to 0.
 */
function grad(id: string, a: string, b: string, vertical = false): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}

/**
 * Scatters n dots by arithmetic instead of random numbers, so the same arguments give the same
 * markup each time. The seed must be a non-negative integer, otherwise positions can turn negative
 * or fractional.
 */
function stars(w: number, h: number, n: number, seed: number, fill = '#fff'): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    // The remainder keeps x within 0 to w-1. On the poster (w 750, h 1200, seed 4) the first dot
    // has x = 97*7 = 679 and y = 53*11 = 583, and the second has x = 1358 % 750 = 608 and y =
    // 1166.
    const x = ((i + 1) * 97 * (seed + 3)) % w
    const y = ((i + 1) * 53 * (seed + 7)) % h
    // The radius cycles through 1 to 3 and the opacity stays between 0.3 and 0.7, so the dots
    // differ without any becoming invisible.
    out += `<circle cx="${x}" cy="${y}" r="${1 + ((i + seed) % 3)}" fill="${fill}" opacity="${0.3 + ((i * 7) % 5) / 10}"/>`
  }
  return out
}

// --- boxes -------------------------------------------------------------------------------

/** The demo boxes' pictures: title and hue per number. */
export const BOX_LOOKS: Record<number, { title: string; hue: number }> = {
  1: { title: '星空奇遇', hue: 250 },
  2: { title: '糖果派对', hue: 330 },
  3: { title: '机甲觉醒', hue: 200 },
  4: { title: '萌宠乐园', hue: 30 },
  5: { title: '数码狂欢', hue: 180 },
  6: { title: '国潮手办', hue: 0 },
  7: { title: '开运福袋', hue: 45 },
  8: { title: '至尊无限', hue: 280 },
  9: { title: '甜品物语', hue: 15 },
}

/**
 * Later elements cover earlier ones, so the order matters: background, stars, glow, body, lid,
 * ribbon, title. The lid spans y 118 to 164 and hides the top edge of the body, which starts at
 * 150.
 */
function boxPicture(title: string, hue: number): string {
  const w = 340
  const h = 340
  // Hue sums are wrapped at 360: hue 330 gives (330+50) % 360 = 20 for the dark end of the
  // background. The star seed is hue % 11, so hue 250 uses seed 8 and boxes of different hue
  // mostly get different skies.
  return svg(
    w,
    h,
    `<defs>${grad('bg', `hsl(${hue},70%,30%)`, `hsl(${(hue + 50) % 360},75%,15%)`)}${grad('lid', `hsl(${hue},85%,62%)`, `hsl(${hue},80%,45%)`, true)}` +
      `${grad('body', `hsl(${hue},80%,52%)`, `hsl(${(hue + 20) % 360},80%,35%)`, true)}` +
      `<radialGradient id="glow"><stop offset="0" stop-color="#fff6c0" stop-opacity=".9"/><stop offset="1" stop-color="#fff6c0" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="${w}" height="${h}" rx="28" fill="url(#bg)"/>${stars(w, h, 26, hue % 11)}` +
      `<circle cx="170" cy="150" r="120" fill="url(#glow)"/>` +
      `<rect x="80" y="150" width="180" height="120" rx="12" fill="url(#body)" stroke="#ffe082" stroke-width="4"/>` +
      `<rect x="66" y="118" width="208" height="46" rx="10" fill="url(#lid)" stroke="#ffe082" stroke-width="4"/>` +
      `<rect x="155" y="118" width="30" height="152" fill="#ffd54f"/>` +
      `<path d="M170 118 C 140 80, 110 96, 132 118 Z M170 118 C 200 80, 230 96, 208 118 Z" fill="#ffd54f"/>` +
      `<text x="170" y="318" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">${esc(title)}</text>`,
  )
}

// Object.entries turns the numeric keys into strings, giving the names box-1 to box-9. A new entry
// in the table is enough to register another picture.
for (const [n, look] of Object.entries(BOX_LOOKS))
  registerArt(`box-${n}`, () => boxPicture(look.title, look.hue))

// labels (`bq_imgurl`) and the pulsing spark (`ss_imgurl`) of the catalogue cards
const TAGS: Record<string, [string, string]> = {
  hot: ['热卖', '#ff3d3d'],
  new: ['新品', '#19c37d'],
  limit: ['限定', '#8e44ff'],
}
// Label and colour go into the markup as written, without esc, so entries must not contain
// characters such as & or <.
for (const [key, [label, color]] of Object.entries(TAGS)) {
  registerArt(`box-tag-${key}`, () =>
    svg(
      120,
      56,
      `<path d="M0 10 Q0 0 10 0 H110 Q120 0 120 10 V46 Q120 56 110 56 H18 L0 56 Z" fill="${color}"/>` +
        `<text x="60" y="38" text-anchor="middle" font-family="sans-serif" font-size="28" font-weight="bold" fill="#fff">${label}</text>`,
    ),
  )
}
registerArt('box-spark', () =>
  svg(
    100,
    100,
    `<path d="M50 0 L58 40 L100 50 L58 60 L50 100 L42 60 L0 50 L42 40 Z" fill="#fff59d"/><circle cx="50" cy="50" r="10" fill="#fff"/>`,
  ),
)

// --- tiers -------------------------------------------------------------------------------

/** Tier looks by key: title and colour. */
export const TIER_LOOKS: Record<string, { title: string; color: string }> = {
  sss: { title: '超神赏', color: '#ff4d4f' },
  ss: { title: '传说赏', color: '#ffb020' },
  s: { title: '史诗赏', color: '#b56cff' },
  a: { title: '稀有赏', color: '#3ea6ff' },
  b: { title: '普通赏', color: '#9aa4b5' },
}

// One tier entry yields three pictures under the same key, for example tier-sss, frame-sss and
// bigframe-sss, so a new tier gets its whole set from one table row.
for (const [key, t] of Object.entries(TIER_LOOKS)) {
  // the tier heading picture (`shang_image`)
  registerArt(`tier-${key}`, () =>
    svg(
      240,
      64,
      `<defs>${grad('t', t.color, '#2a1650')}</defs><rect x="2" y="2" width="236" height="60" rx="30" fill="url(#t)" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>` +
        `<text x="120" y="43" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="bold" fill="#fff">${t.title}</text>`,
    ),
  )
  // the cell frame behind a prize (`bg_imgurl`)
  registerArt(`frame-${key}`, () =>
    svg(
      150,
      150,
      `<defs><radialGradient id="r"><stop offset="0" stop-color="${t.color}" stop-opacity=".55"/><stop offset="1" stop-color="#1b1033"/></radialGradient></defs>` +
        `<rect x="3" y="3" width="144" height="144" rx="16" fill="url(#r)" stroke="${t.color}" stroke-width="5"/>`,
    ),
  )
  // the big-prize card background (`bg_imgurl2`)
  registerArt(`bigframe-${key}`, () => {
    // Eighteen wedges fan out from the point (300, 380), one every 20 degrees. Each is 7.5 degrees
    // wide (PI/24), which leaves a gap of 12.5 degrees. The farthest card corner is about 516
    // units away, so a length of 600 carries the rays past the card's edges.
    const rays = Array.from({ length: 18 }, (_, i) => {
      const a = (i * Math.PI) / 9
      const b = a + Math.PI / 24
      // Rounding to one decimal hides floating-point residue: for i = 9 the first edge ends at
      // -300.0 380.0 although the sine of PI is not exactly zero in JavaScript.
      return `<path d="M300 380 L${f(300 + 600 * Math.cos(a))} ${f(380 + 600 * Math.sin(a))} L${f(300 + 600 * Math.cos(b))} ${f(380 + 600 * Math.sin(b))} Z" fill="#fff" opacity=".08"/>`
    }).join('')
    // The rays lie above the card's fill but below the border and title. The stars come last and
    // may fall on top of both.
    return svg(
      600,
      800,
      `<defs>${grad('c', t.color, '#1b0b3a', true)}</defs><rect width="600" height="800" rx="36" fill="url(#c)"/>${rays}` +
        `<rect x="14" y="14" width="572" height="772" rx="28" fill="none" stroke="#ffe082" stroke-width="6"/>` +
        `<text x="300" y="110" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="bold" fill="#ffe082">${t.title}</text>` +
        stars(600, 800, 30, 5, '#ffe082'),
    )
  })
}

// --- prizes ------------------------------------------------------------------------------

function shape(kind: string, hue: number): string {
  // All drawings share a 200 by 200 coordinate space and return bare elements without an svg
  // wrapper or ids. That lets callers move and scale them inside a group, as the banners and the
  // poster do.
  const main = `hsl(${hue},75%,55%)`
  const dark = `hsl(${hue},70%,35%)`
  const light = `hsl(${hue},85%,78%)`
  switch (kind) {
    case 'figure':
      return (
        `<ellipse cx="100" cy="180" rx="52" ry="10" fill="#000" opacity=".25"/><rect x="62" y="104" width="76" height="72" rx="24" fill="${main}"/>` +
        `<circle cx="100" cy="72" r="44" fill="${light}"/><circle cx="84" cy="70" r="6" fill="#222"/><circle cx="116" cy="70" r="6" fill="#222"/>` +
        `<path d="M88 90 Q100 100 112 90" stroke="#222" stroke-width="4" fill="none"/><path d="M58 48 L72 18 L86 40 Z M142 48 L128 18 L114 40 Z" fill="${dark}"/>`
      )
    // The ears are painted first so that the head covers their inner halves.
    case 'bear':
      return (
        `<circle cx="60" cy="52" r="22" fill="${dark}"/><circle cx="140" cy="52" r="22" fill="${dark}"/><circle cx="100" cy="92" r="56" fill="${main}"/>` +
        `<ellipse cx="100" cy="112" rx="24" ry="18" fill="${light}"/><circle cx="80" cy="84" r="6" fill="#222"/><circle cx="120" cy="84" r="6" fill="#222"/>` +
        `<circle cx="100" cy="106" r="6" fill="#222"/><ellipse cx="100" cy="172" rx="44" ry="20" fill="${dark}"/>`
      )
    case 'phone':
      return (
        `<rect x="58" y="20" width="84" height="160" rx="16" fill="#222"/><rect x="64" y="32" width="72" height="132" rx="8" fill="${main}"/>` +
        `<circle cx="100" cy="172" r="4" fill="#666"/><path d="M64 120 L136 60 L136 164 L64 164 Z" fill="${light}" opacity=".5"/>`
      )
    // The band's ends at y 120 are hidden by the ear cups, which start at y 104 and are painted
    // afterwards.
    case 'headset':
      return (
        `<path d="M40 120 Q40 30 100 30 Q160 30 160 120" stroke="${dark}" stroke-width="14" fill="none"/>` +
        `<rect x="28" y="104" width="36" height="64" rx="14" fill="${main}"/><rect x="136" y="104" width="36" height="64" rx="14" fill="${main}"/>`
      )
    case 'gem':
      return (
        `<path d="M50 70 L80 36 H120 L150 70 L100 170 Z" fill="${main}"/><path d="M50 70 H150 L100 170 Z" fill="${dark}"/>` +
        `<path d="M80 36 L100 70 L120 36" fill="${light}"/><path d="M70 70 L100 170 L130 70" fill="${light}" opacity=".35"/>`
      )
    case 'card':
      return (
        `<rect x="26" y="54" width="148" height="96" rx="12" fill="${main}"/><rect x="26" y="74" width="148" height="18" fill="${dark}"/>` +
        `<rect x="40" y="112" width="56" height="12" rx="6" fill="${light}"/><text x="160" y="140" text-anchor="end" font-family="sans-serif" font-size="20" font-weight="bold" fill="#fff">GIFT</text>`
      )
    case 'cake':
      return (
        `<rect x="46" y="100" width="108" height="66" rx="10" fill="${main}"/><rect x="46" y="100" width="108" height="18" fill="${light}"/>` +
        `<rect x="60" y="70" width="80" height="34" rx="8" fill="${dark}"/><rect x="96" y="40" width="8" height="30" fill="#ffe082"/><ellipse cx="100" cy="36" rx="6" ry="10" fill="#ff7043"/>`
      )
    case 'robot':
      return (
        `<rect x="60" y="40" width="80" height="64" rx="14" fill="${main}"/><circle cx="82" cy="70" r="10" fill="#fff"/><circle cx="118" cy="70" r="10" fill="#fff"/>` +
        `<circle cx="82" cy="70" r="4" fill="#222"/><circle cx="118" cy="70" r="4" fill="#222"/><rect x="96" y="20" width="8" height="20" fill="${dark}"/>` +
        `<rect x="52" y="110" width="96" height="64" rx="12" fill="${dark}"/><rect x="80" y="126" width="40" height="20" rx="4" fill="${light}"/>`
      )
    // The kind 'gift' has no case of its own and is drawn here. Any unknown kind also ends up as a
    // gift box, so a misspelled name shows the wrong picture instead of raising an error.
    default:
      return (
        `<rect x="46" y="78" width="108" height="92" rx="8" fill="${main}"/><rect x="38" y="56" width="124" height="30" rx="6" fill="${dark}"/>` +
        `<rect x="92" y="56" width="16" height="114" fill="#ffe082"/>`
      )
  }
}

/**
 * Apart from 'gift', each name needs a matching case in shape; a kind added only here would be
 * registered but look like a gift box.
 */
export const PRIZE_KINDS = [
  'figure',
  'bear',
  'phone',
  'headset',
  'gem',
  'card',
  'cake',
  'robot',
  'gift',
] as const
export const PRIZE_HUES = [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330] as const

// Registers the full grid of 9 kinds and 12 hues, 108 names such as prize-bear-30. A hue between
// the 30-degree steps has no name here. The backing rect has no fill, so the frame behind a prize
// can show through.
for (const kind of PRIZE_KINDS) {
  for (const hue of PRIZE_HUES) {
    registerArt(`prize-${kind}-${hue}`, () =>
      svg(200, 200, `<rect width="200" height="200" fill="none"/>${shape(kind, hue)}`),
    )
  }
}

// --- home, lord, boss, customer service ---------------------------------------------------

const BANNERS: Record<string, [string, string, number]> = {
  'draw-banner-1': ['星空奇遇 全新上线', '超神赏 限定手办等你来拿', 250],
  'draw-banner-2': ['新人专享 大额优惠券', '注册即领 立减到底', 330],
  'draw-banner-3': ['至尊无限 十连必惊喜', '传说手办 限量登场', 280],
}
// The gift takes the opposite hue to stand out: 250 becomes (250+180) % 360 = 70. SVG text does
// not wrap, and the gift's visible edge starts near x 554, so at 56 px a headline has room for
// about nine full-width characters.
for (const [name, [head, sub, hue]] of Object.entries(BANNERS)) {
  registerArt(name, () =>
    svg(
      750,
      320,
      `<defs>${grad('b', `hsl(${hue},80%,45%)`, `hsl(${(hue + 40) % 360},80%,22%)`)}</defs><rect width="750" height="320" rx="24" fill="url(#b)"/>${stars(750, 320, 30, hue % 9)}` +
        `<text x="48" y="140" font-family="sans-serif" font-size="56" font-weight="bold" fill="#fff">${esc(head)}</text>` +
        `<text x="48" y="206" font-family="sans-serif" font-size="32" fill="#ffe082">${esc(sub)}</text>` +
        `<g transform="translate(520 70) scale(.9)">${shape('gift', (hue + 180) % 360)}</g>`,
    ),
  )
}

registerArt('king-crown', () =>
  svg(
    200,
    200,
    `<path d="M30 150 L20 60 L70 100 L100 40 L130 100 L180 60 L170 150 Z" fill="#ffc107" stroke="#ff8f00" stroke-width="6"/>` +
      `<rect x="30" y="150" width="140" height="22" rx="6" fill="#ff8f00"/><circle cx="100" cy="120" r="12" fill="#e53935"/>`,
  ),
)
registerArt('boss-dragon', () =>
  svg(
    200,
    200,
    `<circle cx="100" cy="100" r="90" fill="#3b0a0a"/><path d="M50 70 L80 90 L60 40 L100 80 L140 40 L120 90 L150 70 L140 140 Q100 170 60 140 Z" fill="#e53935"/>` +
      `<circle cx="82" cy="110" r="8" fill="#ffeb3b"/><circle cx="118" cy="110" r="8" fill="#ffeb3b"/>`,
  ),
)

// The second ellipse is outlined in the disc's green, which separates it from the first one where
// the two white areas overlap.
registerArt('kefu-qr', () =>
  svg(
    480,
    560,
    `<rect width="480" height="560" rx="24" fill="#fff"/><circle cx="240" cy="170" r="90" fill="#09bb07"/>` +
      `<ellipse cx="222" cy="160" rx="46" ry="38" fill="#fff"/><ellipse cx="262" cy="192" rx="40" ry="32" fill="#fff" stroke="#09bb07" stroke-width="5"/>` +
      `<text x="240" y="330" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#666">添加客服微信</text>` +
      `<text x="240" y="392" text-anchor="middle" font-family="monospace" font-size="40" font-weight="bold" fill="#333">qingyou_kefu</text>` +
      `<text x="240" y="470" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#888">工作时间 9:00-22:00</text>`,
  ),
)

/** The invitation poster of one user, with the user's invite code written out large. */
export function posterSvg(p: { nickname: string; code: string; link: string }): string {
  // Nickname, code and link come from the caller and pass through esc, so markup characters in
  // them appear as text. Each stays on a single line, and nothing here shortens a long value to
  // fit the card.
  const w = 750
  const h = 1200
  // The gift is centred by its offset: 225 + 1.5*100 = 375, half the width. It ends at y 550, just
  // above the white card that starts at 580.
  return svg(
    w,
    h,
    `<defs>${grad('p', '#3b1c7a', '#12052b', true)}${grad('gold', '#fff1a8', '#ffb300')}</defs><rect width="${w}" height="${h}" fill="url(#p)"/>${stars(w, h, 60, 4)}` +
      `<text x="375" y="150" text-anchor="middle" font-family="sans-serif" font-size="72" font-weight="bold" fill="url(#gold)">青柚潮玩</text>` +
      `<text x="375" y="220" text-anchor="middle" font-family="sans-serif" font-size="34" fill="#fff">每一抽都有惊喜 · 新人福利等你领</text>` +
      `<g transform="translate(225 250) scale(1.5)">${shape('gift', 330)}</g>` +
      `<rect x="95" y="580" width="560" height="520" rx="32" fill="#fff"/>` +
      `<text x="375" y="650" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#666">${esc(p.nickname)} 邀请你一起来抽赏</text>` +
      `<text x="375" y="760" text-anchor="middle" font-family="sans-serif" font-size="32" fill="#999">我的邀请码</text>` +
      `<rect x="175" y="800" width="400" height="130" rx="20" fill="#fff3f3" stroke="#e5484d" stroke-width="4" stroke-dasharray="12 8"/>` +
      `<text x="375" y="890" text-anchor="middle" font-family="monospace" font-size="60" font-weight="bold" letter-spacing="4" fill="#e5484d">${esc(p.code)}</text>` +
      `<text x="375" y="1010" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#666">打开下方链接注册，新人福利立即到账</text>` +
      `<text x="375" y="1160" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#cfc6ff">${esc(p.link)}</text>`,
  )
}

// --- box music -----------------------------------------------------------------------------

/** Tunes by name: notes as semitones above A3 (null is a rest), one note per beat. */
const TUNES: Record<string, { bpm: number; notes: (number | null)[] }> = {
  starry: {
    bpm: 132,
    notes: [
      3,
      7,
      10,
      15,
      14,
      10,
      7,
      10,
      3,
      7,
      12,
      15,
      17,
      15,
      12,
      null,
      5,
      8,
      12,
      17,
      15,
      12,
      8,
      12,
      3,
      7,
      10,
      15,
      22,
      null,
      15,
      null,
    ],
  },
  candy: {
    bpm: 150,
    notes: [
      12,
      16,
      19,
      24,
      19,
      16,
      12,
      16,
      14,
      17,
      21,
      26,
      21,
      17,
      14,
      null,
      12,
      16,
      19,
      24,
      26,
      24,
      19,
      16,
      12,
      null,
      7,
      null,
      12,
      null,
      null,
      null,
    ],
  },
  mecha: {
    bpm: 120,
    notes: [
      0,
      0,
      7,
      0,
      3,
      0,
      10,
      7,
      0,
      0,
      7,
      0,
      12,
      10,
      7,
      3,
      5,
      5,
      12,
      5,
      8,
      5,
      15,
      12,
      7,
      7,
      14,
      7,
      10,
      12,
      14,
      null,
    ],
  },
}

/**
 * Follows the order of the table, so a tune added there is listed here without further change.
 */
export const TUNE_NAMES = Object.keys(TUNES)

/** A short chiptune as 8-bit mono WAV: square-ish lead with a soft decay per note. */
export function tuneWav(name: string): Buffer | undefined {
  const tune = TUNES[name]
  if (!tune) return undefined
  const rate = 11025
  // Each entry lasts half a beat at the given bpm: for 132 it is round(11025*60/132/2) = 2506
  // samples, about 0.23 seconds. The value must be whole because it serves as both length and
  // offset in the sample array.
  const beat = Math.round((rate * 60) / tune.bpm / 2)
  const samples = new Uint8Array(beat * tune.notes.length)
  tune.notes.forEach((n, i) => {
    if (n === null) {
      // Unsigned 8-bit audio rests at 128. The array starts out as zeros, which would be the
      // lowest possible level and not silence, so rests have to be filled explicitly.
      samples.fill(128, i * beat, (i + 1) * beat)
      return
    }
    // Twelve semitones double the frequency: 0 gives 220 Hz, 3 about 261.6 Hz and 12 gives 440 Hz.
    const freq = 220 * 2 ** (n / 12)
    for (let s = 0; s < beat; s++) {
      const t = s / rate
      // The level decays to about 5 percent (e^-3) by the end of the note. The ramp over the first
      // 40 samples, under 4 ms, starts each note from silence and so avoids a click.
      const env = Math.exp((-3 * s) / beat) * Math.min(1, s / 40)
      const wave =
        0.6 * Math.sign(Math.sin(2 * Math.PI * freq * t)) + 0.4 * Math.sin(2 * Math.PI * freq * 2 * t)
      // The weights 0.6 and 0.4 keep the wave within -1 to 1, so samples stay between 68 and 188.
      // A larger swing than 127 could leave the byte range, and a Uint8Array wraps such values
      // around instead of clamping them.
      samples[i * beat + s] = Math.round(128 + 60 * env * wave)
    }
  })
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // Counts everything after the first eight bytes: the remaining 36 header bytes plus the samples.
  head.writeUInt32LE(36 + samples.length, 4)
  // The trailing space belongs to the four-character chunk id; without it the fields after it
  // would no longer line up.
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate only because a frame is one byte. Changing the sample
  // width or channel count means updating this field, the frame size at 32 and the bit depth at 34
  // together.
  head.writeUInt32LE(rate, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  // No padding byte follows the data, although RIFF chunks are padded to an even length. The tunes
  // have 32 entries each, which keeps the length even; an odd count with an odd beat, such as
  // candy's 2205 samples, would not.
  head.writeUInt32LE(samples.length, 40)
  return Buffer.concat([head, samples])
}
