/*
 * Fills the shared art registry with the shop pictures while the module loads, and gives callers
 * the stored paths that lead back to them. Each registration keeps a closure, so markup is built
 * only when a name is looked up, while the hues are mostly worked out once at load. The tables
 * drive both halves: loops turn their entries into registered names, and the exported helpers
 * rebuild the same names as paths. Nothing checks a path against the registry, so a naming pattern
 * changed in a loop must change in its helper too.
 */
import { artPath, esc, hueOf, registerArt, svg } from './index.ts'

/**
 * Pictures of the shops: goods (a product shape on a tinted stage), their detail slides,
 * banners, certificates and coupon packs. Imported by the shop modules so that the drawings
 * exist whether or not the demo data was seeded in this run.
 */

type Shape =
  | 'figure'
  | 'badge'
  | 'phones'
  | 'plush'
  | 'album'
  | 'shirt'
  | 'cup'
  | 'case'
  | 'lamp'
  | 'bricks'
  | 'statue'
  | 'bag'

/**
 * Every function returns a bare SVG fragment, not a whole picture, laid out for the 400 × 400
 * canvas of stage(). The shapes end at y = 330 or higher, which leaves room for the caption at y =
 * 375. Because the record is keyed by Shape, adding a shape name without a drawing fails type
 * checking.
 */
const SHAPES: Record<Shape, (c: string) => string> = {
  figure: (c) =>
    `<circle cx="200" cy="140" r="56" fill="${c}"/><rect x="150" y="196" width="100" height="120" rx="30" fill="${c}"/>` +
    `<circle cx="180" cy="135" r="8" fill="#fff"/><circle cx="220" cy="135" r="8" fill="#fff"/>`,
  badge: (c) =>
    `<circle cx="200" cy="200" r="110" fill="${c}"/><circle cx="200" cy="200" r="80" fill="#fff" opacity=".35"/>` +
    `<path d="M200 140l18 38 42 5-31 29 8 42-37-21-37 21 8-42-31-29 42-5z" fill="#fff"/>`,
  phones: (c) =>
    `<path d="M110 220a90 90 0 0 1 180 0" fill="none" stroke="${c}" stroke-width="22"/>` +
    `<rect x="88" y="210" width="50" height="90" rx="20" fill="${c}"/><rect x="262" y="210" width="50" height="90" rx="20" fill="${c}"/>`,
  plush: (c) =>
    `<circle cx="140" cy="120" r="36" fill="${c}"/><circle cx="260" cy="120" r="36" fill="${c}"/>` +
    `<circle cx="200" cy="200" r="100" fill="${c}"/><ellipse cx="200" cy="230" rx="44" ry="32" fill="#fff" opacity=".6"/>` +
    `<circle cx="165" cy="185" r="9" fill="#333"/><circle cx="235" cy="185" r="9" fill="#333"/>`,
  album: (c) =>
    `<rect x="110" y="90" width="180" height="230" rx="14" fill="${c}"/>` +
    `<rect x="135" y="120" width="60" height="80" rx="6" fill="#fff" opacity=".7"/><rect x="205" y="120" width="60" height="80" rx="6" fill="#fff" opacity=".7"/>` +
    `<rect x="135" y="215" width="60" height="80" rx="6" fill="#fff" opacity=".7"/><rect x="205" y="215" width="60" height="80" rx="6" fill="#fff" opacity=".7"/>`,
  shirt: (c) =>
    `<path d="M150 90l-70 40 30 60 30-15v145h120V175l30 15 30-60-70-40c-10 25-30 35-50 35s-40-10-50-35z" fill="${c}"/>`,
  cup: (c) =>
    `<rect x="140" y="90" width="120" height="230" rx="24" fill="${c}"/><rect x="150" y="70" width="100" height="30" rx="10" fill="${c}" opacity=".8"/>` +
    `<rect x="160" y="150" width="80" height="12" rx="6" fill="#fff" opacity=".5"/>`,
  case: (c) =>
    `<rect x="135" y="70" width="130" height="260" rx="26" fill="${c}"/><circle cx="175" cy="110" r="16" fill="#fff" opacity=".6"/>` +
    `<circle cx="200" cy="230" r="30" fill="#fff" opacity=".3"/>`,
  lamp: (c) =>
    `<path d="M140 110h120l30 100H110z" fill="${c}"/><rect x="192" y="210" width="16" height="90" fill="${c}"/>` +
    `<rect x="140" y="300" width="120" height="20" rx="10" fill="${c}"/>`,
  // The studs run from y = 120 to 142 and so reach two units into the upper brick, which starts at
  // 140; that leaves no gap between them.
  bricks: (c) =>
    `<rect x="100" y="220" width="200" height="90" rx="8" fill="${c}"/><rect x="130" y="140" width="140" height="80" rx="8" fill="${c}" opacity=".8"/>` +
    [130, 180, 230]
      .map((x) => `<rect x="${x}" y="120" width="30" height="22" rx="4" fill="${c}" opacity=".8"/>`)
      .join(''),
  statue: (c) =>
    `<rect x="130" y="280" width="140" height="40" rx="6" fill="${c}" opacity=".7"/><path d="M200 80l40 70-20 130h-40l-20-130z" fill="${c}"/>` +
    `<circle cx="200" cy="80" r="30" fill="${c}"/>`,
  bag: (c) =>
    `<path d="M160 140v-30a40 40 0 0 1 80 0v30" fill="none" stroke="${c}" stroke-width="14"/>` +
    `<rect x="110" y="140" width="180" height="180" rx="20" fill="${c}"/>`,
}

/**
 * Puts the backdrop first, then the floor shadow, the body and the caption, since later SVG
 * elements cover earlier ones. The body goes in as raw markup and must already be valid SVG; only
 * the label is escaped. An empty label leaves the text element out.
 */
function stage(hue: number, body: string, label: string): string {
  // The gradient's stops depend on the hue alone, so two stages that share this id also share an
  // identical gradient.
  const id = `s${hue}`
  return svg(
    400,
    400,
    `<defs><radialGradient id="${id}" cx=".5" cy=".4" r=".8"><stop offset="0" stop-color="hsl(${hue},70%,94%)"/>` +
      `<stop offset="1" stop-color="hsl(${hue},55%,78%)"/></radialGradient></defs>` +
      `<rect width="400" height="400" fill="url(#${id})"/>` +
      `<ellipse cx="200" cy="335" rx="130" ry="18" fill="#000" opacity=".08"/>` +
      body +
      (label
        ? `<text x="200" y="375" text-anchor="middle" font-family="sans-serif" font-size="22" fill="hsl(${hue},45%,30%)">${esc(label)}</text>`
        : ''),
  )
}

/** A ticket with a face value: certificates ("圆梦券") and discount coupons. */
function ticket(hue: number, big: string, small: string, caption: string): string {
  // The two circles on the ticket's side edges repeat the background colour, which makes them look
  // like punched notches; change one colour and the other must follow. The dashed line at x = 260
  // splits the ticket: 150 is the middle of the left part (40 to 260) and 310 the middle of the
  // stub (260 to 360).
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="hsl(${hue},60%,95%)"/>` +
      `<rect x="40" y="110" width="320" height="180" rx="18" fill="hsl(${hue},75%,55%)"/>` +
      `<circle cx="40" cy="200" r="22" fill="hsl(${hue},60%,95%)"/><circle cx="360" cy="200" r="22" fill="hsl(${hue},60%,95%)"/>` +
      `<line x1="260" y1="125" x2="260" y2="275" stroke="#fff" stroke-dasharray="8 8" stroke-width="3" opacity=".7"/>` +
      `<text x="150" y="205" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="bold" fill="#fff">${esc(big)}</text>` +
      `<text x="150" y="255" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#fff">${esc(small)}</text>` +
      `<text x="310" y="210" text-anchor="middle" font-family="sans-serif" font-size="24" font-weight="bold" fill="#fff">${esc(caption)}</text>`,
  )
}

/** The demo goods' looks: picture key -> shape and the caption of its detail slides. */
const GOODS = {
  figure: ['figure', '潮玩手办'],
  badge: ['badge', '限定徽章'],
  phones: ['phones', '无线耳机'],
  plush: ['plush', '毛绒公仔'],
  album: ['album', '卡牌收藏册'],
  shirt: ['shirt', '潮流T恤'],
  cup: ['cup', '保温杯'],
  case: ['case', '手机壳'],
  lamp: ['lamp', '氛围台灯'],
  bricks: ['bricks', '积木套装'],
  statue: ['statue', '典藏雕像'],
  bag: ['bag', '帆布包'],
} satisfies Record<string, [Shape, string]>
/**
 * Used for registering the slides and for listing their paths, so both always cover the same
 * numbers.
 */
const SLIDES = 3

// Twelve goods with one main picture and three slides each make 48 drawings. The key names the
// picture and picks its hue, while the shape is looked up separately, so two goods could share one
// shape.
for (const [key, [shape, label]] of Object.entries(GOODS) as [string, [Shape, string]][]) {
  const hue = hueOf(key)
  // The product takes the hue opposite its backdrop to stand out from it: a backdrop of 300 gives
  // (300 + 180) % 360 = 120.
  registerArt(`shop-${key}`, () => stage(hue, SHAPES[shape](`hsl(${(hue + 180) % 360},60%,52%)`), ''))
  for (let i = 1; i <= SLIDES; i++) {
    // Each slide turns the hue 25 degrees further, wrapping at 360: from 350 the slides get 15, 40
    // and 65.
    const h = (hue + i * 25) % 360
    registerArt(`shop-${key}-${i}`, () =>
      stage(h, SHAPES[shape](`hsl(${(h + 180) % 360},60%,52%)`), `${label} · ${i}/${SLIDES}`),
    )
  }
}

/**
 * The literal keys survive because GOODS uses `satisfies`; a plain Record<string, …> annotation
 * would widen this type to string.
 */
export type GoodsArt = keyof typeof GOODS

/** The stored paths of a demo goods picture and its detail slides. */
export function goodsPictures(key: GoodsArt): { image: string; detail: string[] } {
  // Only builds paths and draws nothing. Slides count from 1, hence i + 1: `cup` gives
  // /art/shop-cup.svg and /art/shop-cup-1.svg to /art/shop-cup-3.svg.
  return {
    image: artPath(`shop-${key}`),
    detail: Array.from({ length: SLIDES }, (_, i) => artPath(`shop-${key}-${i + 1}`)),
  }
}

/**
 * Written without decimals, because certificateArt compares its shortened face value with these
 * exact strings.
 */
const FACES = ['5', '10', '20', '50', '100']
for (const f of FACES) {
  registerArt(`shop-cert-${f}`, () => ticket(hueOf(`cert${f}`), `￥${f}`, '下单直接抵扣', '圆梦'))
}
registerArt('shop-cert', () => ticket(20, '圆梦券', '下单直接抵扣', '券'))

/** A certificate's picture by its face value ("10.00": the ￥10 ticket); other values get the plain one. */
export function certificateArt(face: string): string {
  // Removes only a decimal part made of zeros: "10.00" becomes "10", while "100" keeps its zeros
  // because the pattern needs the dot. "10.50" stays as it is, is not in FACES and falls back to
  // `shop-cert`.
  const label = face.replace(/\.0+$/, '')
  return artPath(FACES.includes(label) ? `shop-cert-${label}` : 'shop-cert')
}

/** Discount coupon packs: key -> the big and the small text of the ticket. */
const PACKS = {
  'c100-10': ['10元', '满100可用'],
  'c50-5': ['5元', '满50可用'],
  'c200-30': ['30元', '满200可用'],
  'c0-3': ['3元', '无门槛'],
} satisfies Record<string, [string, string]>
// The hue comes from the key, so rewording a pack keeps its colour and renaming the key changes
// both colour and path.
for (const [key, [big, small]] of Object.entries(PACKS)) {
  registerArt(`shop-coupon-${key}`, () => ticket(hueOf(key), big, small, '满减'))
}

export function couponPackArt(key: keyof typeof PACKS): string {
  return artPath(`shop-coupon-${key}`)
}

/**
 * The position decides the name: the first entry becomes `shop-banner-1`. Reordering the list
 * changes what an already stored path shows.
 */
const BANNERS: [string, string][] = [
  ['潮玩好物', '魔能/魔晶 直接兑换'],
  ['圆梦券上新', '下单立减 多买多省'],
]
BANNERS.forEach(([title, sub], i) => {
  const n = i + 1
  // Hashed from the numbered name rather than the title, so new wording keeps the colours.
  const hue = hueOf(`shop-banner-${n}`)
  registerArt(`shop-banner-${n}`, () =>
    // the mall's banner box is 750 × 400 design units: drawn at that ratio, nothing is cropped away
    svg(
      750,
      400,
      `<defs><linearGradient id="b${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},85%,60%)"/>` +
        `<stop offset="1" stop-color="hsl(${(hue + 50) % 360},80%,48%)"/></linearGradient></defs>` +
        `<rect width="750" height="400" fill="url(#b${n})"/>` +
        `<circle cx="640" cy="90" r="120" fill="#fff" opacity=".12"/><circle cx="90" cy="380" r="150" fill="#fff" opacity=".08"/>` +
        `<text x="60" y="210" font-family="sans-serif" font-size="64" font-weight="bold" fill="#fff">${esc(title)}</text>` +
        `<text x="62" y="275" font-family="sans-serif" font-size="30" fill="#fff" opacity=".9">${esc(sub)}</text>`,
    ),
  )
})

/**
 * The accepted numbers are spelled out by hand and must be widened when BANNERS grows.
 */
export function shopBannerArt(n: 1 | 2): string {
  return artPath(`shop-banner-${n}`)
}
