// Goodness of fit of realised draws against the published odds.

/** ln Γ(x), Lanczos approximation (g = 7, n = 9): about 15 significant digits. */
function lnGamma(x: number): number {
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
    12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ]
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lnGamma(1 - x)
  x -= 1
  let a = c[0]
  const t = x + 7.5
  for (let i = 1; i < 9; i++) a += c[i] / (x + i)
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(a)
}

/** The regularised upper incomplete gamma function Q(s, x). */
export function gammaQ(s: number, x: number): number {
  if (x <= 0) return 1
  if (x < s + 1) {
    // series for P, then Q = 1 - P
    let sum = 1 / s
    let term = sum
    for (let n = 1; n < 500; n++) {
      term *= x / (s + n)
      sum += term
      if (Math.abs(term) < Math.abs(sum) * 1e-15) break
    }
    return Math.max(0, 1 - sum * Math.exp(-x + s * Math.log(x) - lnGamma(s)))
  }
  // continued fraction for Q (Lentz)
  let b = x + 1 - s
  let c = 1 / 1e-300
  let d = 1 / b
  let h = d
  for (let i = 1; i < 500; i++) {
    const an = -i * (i - s)
    b += 2
    d = an * d + b
    if (Math.abs(d) < 1e-300) d = 1e-300
    c = b + an / c
    if (Math.abs(c) < 1e-300) c = 1e-300
    d = 1 / d
    const delta = d * c
    h *= delta
    if (Math.abs(delta - 1) < 1e-15) break
  }
  return Math.min(1, Math.exp(-x + s * Math.log(x) - lnGamma(s)) * h)
}

export interface FitResult {
  chi2: number
  df: number
  /** null when there is too little to test (no draws, or fewer than two cells after pooling) */
  p: number | null
}

/**
 * Pearson's χ² test of observed counts against expected ones. Cells expected fewer than 5 times
 * are pooled into one, the usual condition for the χ² approximation to hold.
 */
export function chiSquare(observed: number[], expected: number[]): FitResult {
  const cells: { o: number; e: number }[] = []
  const small = { o: 0, e: 0 }
  observed.forEach((o, i) => {
    const e = expected[i]
    if (e >= 5) cells.push({ o, e })
    else {
      small.o += o
      small.e += e
    }
  })
  if (small.e > 0) cells.push(small)
  const usable = cells.filter((c) => c.e > 0)
  if (usable.length < 2) return { chi2: 0, df: 0, p: null }
  const chi2 = usable.reduce((s, c) => s + (c.o - c.e) ** 2 / c.e, 0)
  const df = usable.length - 1
  return { chi2, df, p: gammaQ(df / 2, chi2 / 2) }
}
