// Colours that come with the data (a tier's colour, set by the operator) shown as text on the light
// surfaces: darkened, keeping their hue, until they read at 5.5:1 against white, which leaves 4.5:1
// on the light tints of selected rows too.
const TARGET = 5.5

function channels(color: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color.trim())
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** Contrast ratio of `color` against white (1 to 21); 0 for a colour that cannot be read. */
export function contrastOnWhite(color: string): number {
  const c = channels(color)
  return c ? 1.05 / (luminance(c) + 0.05) : 0
}

/** `color`, darkened just enough to read on the light surfaces; unreadable input comes back as it was. */
export function readableOnWhite(color: string | null | undefined): string | undefined {
  if (!color) return undefined
  const c = channels(color)
  if (!c || contrastOnWhite(color) >= TARGET) return color
  let k = 1
  let out: [number, number, number] = c
  while (k > 0 && 1.05 / (luminance(out) + 0.05) < TARGET) {
    k -= 0.02
    out = c.map((v) => Math.round(v * k)) as [number, number, number]
  }
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}
