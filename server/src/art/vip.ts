/*
 * Registers the VIP centre's pictures at load time: level cards, avatar frames, entry tiles, the
 * coin tree, task icons and prize pictures. Lists and small template functions supply the varying
 * colours and texts, and the closures build the SVG when a name is looked up. Cards and frames
 * draw on one colour list, so its order fixes the look of a level in both.
 */
import { card, esc, registerArt, svg } from './index.ts'

// Level cards of the VIP centre: a dark card with the level's colour in a sweeping band.
const CARD_HUES = ['#8a8f9c', '#c77b3f', '#8ea4c8', '#d9a62e', '#4fb3b3', '#9b6bff']
// Six colours give `vip-card-0` to `vip-card-5`. The frames below drop the first colour and add 1
// to the restarted index, which brings the numbers back in line: card 1 and frame 1 both use
// #c77b3f.
CARD_HUES.forEach((c, i) =>
  registerArt(`vip-card-${i}`, () =>
    svg(
      690,
      300,
      `<defs><linearGradient id="v${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/>` +
        `<stop offset="1" stop-color="#1b1b26"/></linearGradient></defs>` +
        `<rect width="690" height="300" rx="28" fill="url(#v${i})"/>` +
        `<path d="M0 230 C200 160 420 300 690 190 V300 H0 Z" fill="#fff" opacity=".08"/>` +
        `<circle cx="590" cy="80" r="90" fill="#fff" opacity=".08"/>` +
        `<text x="600" y="110" text-anchor="middle" font-family="sans-serif" font-size="72" font-weight="bold" fill="#fff" opacity=".25">V${i}</text>`,
    ),
  ),
)

// Avatar frames: a ring in the level's colour with small gems, transparent in the middle.
CARD_HUES.slice(1).forEach((c, i) =>
  registerArt(`vip-frame-${i + 1}`, () =>
    svg(
      120,
      120,
      `<circle cx="60" cy="60" r="52" fill="none" stroke="${c}" stroke-width="8"/>` +
        `<circle cx="60" cy="60" r="58" fill="none" stroke="#fff" stroke-width="2" opacity=".6"/>` +
        `<path d="M60 0 L68 12 L60 20 L52 12 Z" fill="${c}" stroke="#fff" stroke-width="2"/>` +
        `<circle cx="14" cy="92" r="6" fill="${c}"/><circle cx="106" cy="92" r="6" fill="${c}"/>` +
        `<rect x="36" y="104" width="48" height="14" rx="7" fill="${c}"/>` +
        `<text x="60" y="115" text-anchor="middle" font-family="sans-serif" font-size="11" font-weight="bold" fill="#fff">VIP${i + 1}</text>`,
    ),
  ),
)

/**
 * The gradient id is built from the length of the escaped title, giving e4 and e3 for the two
 * tiles below; the definition and the fill repeat that expression and must stay equal. SVG text
 * does not wrap, so both lines have to fit the 335-unit width.
 */
const entry = (title: string, sub: string, c1: string, c2: string) =>
  svg(
    335,
    160,
    `<defs><linearGradient id="e${esc(title).length}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/>` +
      `<stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
      `<rect width="335" height="160" rx="20" fill="url(#e${esc(title).length})"/>` +
      `<text x="26" y="66" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">${esc(title)}</text>` +
      `<text x="26" y="108" font-family="sans-serif" font-size="20" fill="#fff" opacity=".85">${esc(sub)}</text>` +
      `<circle cx="280" cy="110" r="34" fill="#fff" opacity=".2"/>`,
  )
registerArt('vip-entry-jbxw', () => entry('金币小屋', '签到做任务领金币', '#ffb300', '#ff6f00'))
registerArt('vip-entry-flw', () => entry('福利屋', '参与券 免费抽好礼', '#ff5c8a', '#8b3dff'))

const tree = (shake: boolean) => {
  // Tilts the crown and its coins four degrees to the left around (200, 330), a point on the
  // trunk. The trunk is drawn outside the group and stays upright.
  const r = shake ? 'rotate(-4 200 330)' : ''
  const coins = [
    [120, 170],
    [250, 130],
    [290, 220],
    [160, 250],
    [210, 190],
  ]
  // The crown comes after the trunk and hides its top. The fallen coins lie outside the tilted
  // group and appear only when shaking; the ground shadow is last and darkens whatever it
  // overlaps.
  return svg(
    400,
    420,
    `<rect x="185" y="260" width="30" height="130" rx="10" fill="#8d5a2b"/>` +
      `<g transform="${r}"><circle cx="200" cy="190" r="130" fill="#43a047"/><circle cx="130" cy="220" r="80" fill="#66bb6a"/>` +
      `<circle cx="270" cy="220" r="80" fill="#4caf50"/><circle cx="200" cy="120" r="80" fill="#81c784"/>` +
      coins
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="16" fill="#ffca28" stroke="#f57f17" stroke-width="3"/>` +
            `<text x="${x}" y="${y + 6}" text-anchor="middle" font-size="16" font-weight="bold" fill="#f57f17">¥</text>`,
        )
        .join('') +
      `</g>` +
      (shake
        ? `<circle cx="90" cy="350" r="14" fill="#ffca28"/><circle cx="320" cy="370" r="12" fill="#ffca28"/>` +
          `<circle cx="250" cy="395" r="10" fill="#ffca28"/>`
        : '') +
      `<ellipse cx="200" cy="395" rx="120" ry="14" fill="#000" opacity=".15"/>`,
  )
}
// Both states share canvas and coin positions, so they differ only in the tilt and the fallen
// coins.
registerArt('vip-tree', () => tree(false))
registerArt('vip-tree-shake', () => tree(true))

// Task icons and the welfare-house prize pictures
for (const [name, label] of [
  ['task-sign', '签'],
  ['task-draw', '抽'],
  ['task-invite', '邀'],
  ['task-kefu', '客'],
  ['task-spend', '消'],
] as const)
  registerArt(name, () =>
    svg(
      80,
      80,
      `<circle cx="40" cy="40" r="38" fill="#ffb300"/><circle cx="40" cy="40" r="30" fill="#fff3e0"/>` +
        `<text x="40" y="52" text-anchor="middle" font-family="sans-serif" font-size="32" font-weight="bold" fill="#ff6f00">${label}</text>`,
    ),
  )

/**
 * The order sets the picture number: the first title is `house-prize-1`. The title is also the
 * label from which card() derives its hue, so rewording a prize recolours it.
 */
export const HOUSE_PRIZES = ['限定手办', '潮玩盲盒', '蓝牙耳机', '精美周边'] as const
HOUSE_PRIZES.forEach((t, i) => registerArt(`house-prize-${i + 1}`, () => card(300, 300, t)))
registerArt('house-cover', () => card(300, 300, '福利屋'))
