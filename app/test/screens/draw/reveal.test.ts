/*
 * Tests the prize reels, first as pure functions and then as the timed reveal on the draw screen.
 * Reels are prepared when the box detail loads; a paid draw fetches its results, puts them at the
 * stop cells and rolls each reel until its stop is in view. Afterwards big prizes go through the
 * card show, and the others straight to the result popup. `revealScreen` fixes the stops through
 * scripted random values and returns `draw`, which runs the order up to the start of the roll
 * without moving the clock.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../harness.ts'
import type Detail from '../../../src/p_wx/detail.ts'
import { placeResults, prepareReels, reelLength, rollCells, rollMove } from '../../../src/p_wx/reveal.ts'
import { detail, ok, preview, results } from './fixtures.ts'

describe('reels', () => {
  // A reel travels two cells less than its stop and keeps at least four cells beyond it, with a
  // minimum of 40. So stop 36 still fits in 40 cells, while stop 37 needs 41.
  it.each([
    // stop, cells on the reel, cells travelled
    [30, 40, 28],
    [36, 40, 34],
    [37, 41, 35],
    [40, 44, 38],
  ])('stop %i: %i cells, moves %i cells', (stop, len, cells) => {
    expect(reelLength(stop, 40)).toBe(len)
    expect(rollCells(stop)).toBe(cells)
    // The shift is the cells travelled times the cell width: stop 30 at 75 px moves 28 × 75 = 2100
    // px to the left.
    expect(rollMove(stop, 75)).toEqual({
      transform: `translateX(${-cells * 75}px)`,
      transition: 'transform 8.8s cubic-bezier(0.1, 0, 0.01, 0.9)',
    })
  })

  it('draws stops from 30 to 40 inclusive and fills every cell from the prize list', () => {
    // The first value, 0, gives the lowest stop. The rest choose cells, and the 0.999999 among
    // them checks that the last prize can be picked without running past the list.
    const seq = [0, 0.5, 0.999999, 0.5]
    let i = 0
    const random = () => seq[i++ % seq.length]
    const prizes = [
      { imgurl: 'a', bg_imgurl: 'fa' },
      { imgurl: 'b', bg_imgurl: 'fb' },
    ]
    const { luckydata, items } = prepareReels(2, prizes, 30, 40, random)
    expect(luckydata[0]).toBe(30)
    expect(items[0]).toHaveLength(40)
    expect(items[0].every((c) => c.imgurl === 'a' || c.imgurl === 'b')).toBe(true)
    // Just under 1 must give the upper bound itself, so 30 to 40 has 11 possible stops; the reel
    // then has 40 + 4 cells.
    const hi = prepareReels(1, prizes, 30, 40, () => 0.999999)
    expect(hi.luckydata).toEqual([40])
    expect(hi.items[0]).toHaveLength(44)
  })

  it('a box without prizes gives empty cells apart from the results', () => {
    const { luckydata, items } = prepareReels(2, [], 30, 40, () => 0)
    // One result for two reels: it lands on cell 30 of the first, and the second keeps its empty
    // cells.
    const placed = placeResults(items, luckydata, [{ imgurl: 'won', bg_imgurl: 'tier' }])
    expect(placed[0][30]).toEqual({ imgurl: 'won', bg_imgurl: 'tier' })
    expect(placed[0].filter((c) => c.imgurl).length).toBe(1)
    expect(placed[1].every((c) => c.imgurl === '')).toBe(true)
  })
})

/** A draw screen whose next draw returns `res`; stops scripted through the random port. */
async function revealScreen(res: ReturnType<typeof results>, stops: number[] = []) {
  // Scripted values must be queued before `open`, as the reels are drawn when the detail loads.
  // There are 11 stops, so stop 33 becomes 3/11 + 0.001, which scales back to just over 3 and
  // rounds down to 3; the small addition guards against rounding to the stop below.
  const h = harness({ token: 't' })
  // each reel takes one value for its stop, then one per cell
  for (const stop of stops) h.random.script((stop - 30) / 11 + 0.001, ...Array(reelLength(stop, 40)).fill(0))
  h.backend.on('infinite/detail', () => ok(detail()))
  h.backend.on('index/rule', () => ok({ desc: '', content: '' }))
  h.backend.on('infinite/order_money', () => ok(preview()))
  h.backend.on('infinite/order_buy', () => ok({ order_num: 'D1', pay_type: 0, pay_data: null }))
  h.backend.on('infinite/order_log_z', () => ok(res))
  const s = await h.open<Detail>('/p_wx/detail?goods_id=3')
  // The flush after `choujiang` lets the order preview arrive before paying. Lists longer than
  // five count as a draw of ten.
  const draw = async () => {
    s.choujiang(res.list.length > 5 ? 10 : res.list.length)
    await h.flush()
    s.zzz = true
    s.pay()
    await h.flush()
  }
  return { h, s, draw }
}

describe('the roll', () => {
  it('prepares the reels once per box detail, with the scripted stops', async () => {
    const { s } = await revealScreen(results(2), [30, 40])
    expect(s.luckydata.slice(0, 2)).toEqual([30, 40])
    expect(s.items.map((r) => r.length).slice(0, 2)).toEqual([40, 44])
    // Five reels are prepared whatever the size of the draw; the two beyond this script's reach
    // take other random values.
    expect(s.items).toHaveLength(5)
  })

  it('runs 150 + 100 ms, moves after 100 ms more over 8.8 s, and ends at 9000 ms', async () => {
    const { h, s, draw } = await revealScreen(results(2), [30, 40])
    await draw()
    expect(s.popups.popup).toBe(true)
    expect(s.left_px).toBe(75)
    // The roll starts at 150 + 100 = 250 ms and the move is set 100 ms later, at 350 ms. Until
    // then the transition is 'none', so the reels stand still.
    await h.tick(349)
    expect(s.moveCss.every((m) => m?.transition === 'none')).toBe(true)
    await h.tick(1)
    expect(s.moveCss.slice(0, 2).map((m) => m?.transform)).toEqual([
      'translateX(-2100px)',
      'translateX(-2850px)',
    ])
    // Reaches 350 + 8899 = 9249 ms. The reveal ends at 9250, which is 9000 ms after the start at
    // 250.
    await h.tick(8899)
    expect([s.popups.popup, s.gift]).toEqual([true, false])
    await h.tick(1)
    expect(s.popups.popup).toBe(false)
    // The reels jump back to 0 without a transition as the popup closes, so the next draw does not
    // begin from the old offset. The styles are dropped 100 ms later, when the results show.
    expect(s.moveCss.every((m) => m?.transform === 'translateX(0px)' && m.transition === 'none')).toBe(true)
    await h.tick(100)
    expect([s.gift, s.moveCss]).toEqual([true, []])
  })

  // The three moments fall on either side of the start at 250 ms and the move at 350 ms, so each
  // leaves a different timer pending when the skip comes.
  it.each([
    ['during the roll', 1000],
    ['before the roll starts', 200],
    ['between the start and the move', 300],
  ])('"跳过" %s ends the reveal 100 ms later, and nothing fires afterwards', async (_, at) => {
    const { h, s, draw } = await revealScreen(results(3))
    await draw()
    await h.tick(at)
    s.tiaofun()
    expect(s.popups.popup).toBe(false)
    await h.tick(100)
    expect(s.gift).toBe(true)
    s.closeGift()
    // Well past the normal end of the roll: a timer that survived the skip would reopen a popup
    // here.
    await h.tick(20000)
    expect([s.gift, s.popups.popup, s.moveCss]).toEqual([false, false, []])
  })

  it('results with big prizes go to the card show after the reels; 3 cards need 3 taps', async () => {
    const { h, s, draw } = await revealScreen(results(3, [0, 1, 2]))
    await draw()
    await h.tick(500)
    s.tiaofun()
    await h.tick(100)
    expect([s.showBig, s.gift, s.cur]).toEqual([true, false, 0])
    for (const want of [1, 2]) {
      s.next()
      expect(s.showCard).toBe(false)
      s.next() // a tap while the card is hidden does not skip one
      // The next card appears 400 ms after the tap. Two taps were made while moving, yet `cur`
      // goes up by one.
      await h.tick(400)
      expect([s.cur, s.showCard]).toEqual([want, true])
    }
    expect(s.showBig).toBe(true)
    // On the last card there is nothing to wait for, so the tap closes the show and opens the
    // results at once.
    s.next()
    expect([s.showBig, s.gift]).toEqual([false, true])
  })

  it('a second draw rolls on the same stops, with its own results and a refused fetch closes the order', async () => {
    const { h, s, draw } = await revealScreen(results(2), [33, 38])
    await draw()
    s.tiaofun()
    await h.tick(100)
    s.closeGift()
    h.backend.on('infinite/order_log_z', () =>
      ok({ ...results(2), list: results(2).list.map((r, i) => ({ ...r, imgurl: `/again${i}.svg` })) }),
    )
    await draw()
    expect(s.luckydata.slice(0, 2)).toEqual([33, 38])
    // Looks at the stop cell of each reel: the second draw must overwrite the first draw's prizes
    // there, since the reels are reused.
    expect([0, 1].map((a) => s.items[a][s.luckydata[a]].imgurl)).toEqual(['/again0.svg', '/again1.svg'])
    await h.tick(350)
    // Stops 33 and 38 travel 31 and 36 cells: 31 × 75 = 2325 and 36 × 75 = 2700.
    expect(s.moveCss.slice(0, 2).map((m) => m?.transform)).toEqual([
      'translateX(-2325px)',
      'translateX(-2700px)',
    ])
    s.tiaofun()
    await h.tick(100)
    s.closeGift()
    // When the results are refused the order popup still closes, but neither the roll nor the
    // result popup may open.
    h.backend.on('infinite/order_log_z', () => ({ status: 0, msg: '订单尚未支付', data: null }))
    await draw()
    expect([s.popups.dingdan, s.popups.popup, s.gift]).toEqual([false, false, false])
  })

  it('leaving the screen while the roll runs cancels its timers', async () => {
    const { h, s, draw } = await revealScreen(results(1))
    await draw()
    await h.tick(1000)
    await h.nav.relaunch('/pages/guize?type=1')
    // Long enough for the whole roll to have finished, so a timer left running would set `gift` or
    // raise an error after the screen is gone.
    await h.tick(20000)
    expect(s.gift).toBe(false)
    expect(h.errors).toEqual([])
  })
})
