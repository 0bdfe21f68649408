// Reel arithmetic of the draw reveal, kept free of timers and the DOM so it can be checked alone.

/** What a reel cell needs: the prize picture over its tier frame. Empty texts for an empty cell. */
export interface ReelCell {
  imgurl: string
  bg_imgurl: string
}

/** The roll of one reel: an 8.8 s ease-out slide to the left, or a jump back without animation. */
export interface ReelMove {
  transform: string
  transition: string
}

export const ROLL_CURVE = 'cubic-bezier(0.1, 0, 0.01, 0.9)'
export const ROLL_SECONDS = 8.8

/** A whole number drawn uniformly from `lo` to `hi`, both included. */
export function drawStop(random: () => number, lo: number, hi: number): number {
  const n = lo + Math.floor(random() * (hi - lo + 1))
  // a source that answers 1.0 must not push the stop past the range
  return Math.min(hi, Math.max(lo, n))
}

/** Cells on a reel: at least three follow the stop cell so the window never shows an empty edge. */
export function reelLength(stop: number, lnEnd: number): number {
  return lnEnd - stop >= 4 ? lnEnd : stop + 4
}

/** One filler drawn uniformly, with repetition, from the box's prizes; an empty cell when it has none. */
function filler<T extends ReelCell>(prizes: T[], random: () => number): ReelCell {
  if (!prizes.length) return { imgurl: '', bg_imgurl: '' }
  const p = prizes[Math.min(prizes.length - 1, Math.floor(random() * prizes.length))]
  return { imgurl: p.imgurl, bg_imgurl: p.bg_imgurl }
}

/** Stops and cells of `count` reels, drawn once per box detail. */
export function prepareReels<T extends ReelCell>(
  count: number,
  prizes: T[],
  lnStart: number,
  lnEnd: number,
  random: () => number,
): { luckydata: number[]; items: ReelCell[][] } {
  const luckydata: number[] = []
  const items: ReelCell[][] = []
  for (let r = 0; r < count; r++) {
    const stop = drawStop(random, lnStart, lnEnd)
    luckydata.push(stop)
    const len = reelLength(stop, lnEnd)
    const cells: ReelCell[] = []
    for (let c = 0; c < len; c++) cells.push(filler(prizes, random))
    items.push(cells)
  }
  return { luckydata, items }
}

/** Puts result a into cell `luckydata[a]` of reel a, over the filler that stood there. */
export function placeResults(items: ReelCell[][], luckydata: number[], results: ReelCell[]): ReelCell[][] {
  return items.map((cells, a) => {
    if (a >= results.length) return cells
    const copy = cells.slice()
    copy[luckydata[a]] = { imgurl: results[a].imgurl, bg_imgurl: results[a].bg_imgurl }
    return copy
  })
}

/** Cells a reel travels: its stop cell ends in the middle of the five visible cells. */
export function rollCells(stop: number): number {
  return stop - 2
}

export function rollMove(stop: number, cellPx: number): ReelMove {
  return {
    transform: `translateX(${-rollCells(stop) * cellPx}px)`,
    transition: `transform ${ROLL_SECONDS}s ${ROLL_CURVE}`,
  }
}

export const REEL_HOME: ReelMove = { transform: 'translateX(0px)', transition: 'none' }

/** The results that carry a big-prize card. */
export function bigPrizes<T extends { bg_imgurl2?: string }>(results: T[]): T[] {
  return results.filter((r) => !!r.bg_imgurl2)
}
