/*
 * Checks that readableOnWhite darkens a pale colour just far enough to read on white, with
 * contrastOnWhite measuring the result, and passes through text it cannot parse.
 */
import { describe, expect, it } from 'vitest'
import { contrastOnWhite, readableOnWhite } from '../../src/core/contrast.ts'

describe('data colours as text', () => {
  it.each([
    ['#ff4d4f', false],
    ['#b56cff', false],
    ['#ffb020', false],
    ['rgb(255, 77, 79)', false],
    ['#221a33', true],
    ['#5b3bd9', true],
  ])('%s reads at 5.5:1 afterwards and keeps a readable colour as it is', (color, readable) => {
    const out = readableOnWhite(color)!
    expect(contrastOnWhite(out)).toBeGreaterThanOrEqual(5.5)
    // toBe compares the exact text, so a readable colour must not come back rewritten in another
    // notation.
    if (readable) expect(out).toBe(color)
    // darkened only as far as needed: one step lighter would not read
    else expect(contrastOnWhite(out)).toBeLessThan(6)
  })

  it('leaves what it cannot read alone', () => {
    expect(readableOnWhite('')).toBeUndefined()
    expect(readableOnWhite(null)).toBeUndefined()
    expect(readableOnWhite('var(--x)')).toBe('var(--x)')
  })
})
