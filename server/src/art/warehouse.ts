import { registerArt, svg } from './index.ts'

// The 魔能 balance as a payment method: the blue star every 魔能 figure of the client shows.
registerArt('pay-balance', () =>
  svg(
    40,
    40,
    `<defs><radialGradient id="g" cx=".35" cy=".3" r=".8"><stop offset="0" stop-color="#d9f6ff"/>` +
      `<stop offset=".5" stop-color="#5ec8ff"/><stop offset="1" stop-color="#5a3bd6"/></radialGradient></defs>` +
      `<circle cx="20" cy="20" r="18" fill="url(#g)" stroke="#fff" stroke-width="2"/>` +
      `<path d="M20 8l4 8 8 4-8 4-4 8-4-8-8-4 8-4z" fill="#fff"/>`,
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
