import { registerArt, svg } from './index.ts'

// The 魔能 balance as a payment method: a violet crystal coin.
registerArt('pay-balance', () =>
  svg(
    64,
    64,
    `<circle cx="32" cy="32" r="32" fill="#7c4dff"/>` +
      `<path d="M32 12 L46 28 L32 52 L18 28 Z" fill="#ede7f6"/><path d="M18 28 H46 L32 52 Z" fill="#b39ddb"/>` +
      `<path d="M26 28 L32 12 L38 28" fill="#fff" opacity=".7"/>`,
  ),
)

// VIP level badges of the mine card: a shield whose colour rises with the level.
const BADGE_COLOURS = ['#a1887f', '#b0bec5', '#ffca28', '#80deea', '#b388ff']
BADGE_COLOURS.forEach((fill, i) =>
  registerArt(`vip-badge-${i + 1}`, () =>
    svg(
      96,
      40,
      `<rect x="1" y="1" width="94" height="38" rx="19" fill="#2b2b3a" stroke="${fill}" stroke-width="2"/>` +
        `<path d="M20 8 L32 12 V22 C32 28 26 32 20 34 C14 32 8 28 8 22 V12 Z" fill="${fill}"/>` +
        `<text x="62" y="27" text-anchor="middle" font-family="sans-serif" font-size="18" font-weight="bold" fill="${fill}">VIP${i + 1}</text>`,
    ),
  ),
)
