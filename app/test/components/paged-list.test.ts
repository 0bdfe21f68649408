/*
 * Pins down how a paged list and its screen share the work of loading. The list asks for a page
 * through the screen's `upCallback`, the screen sends the request, and its success handler reports
 * the row count and last page back through `s.pager`. The first group drives the paging state
 * directly with `h.pagedList`, the second mounts the real component over the same kind of screen.
 * Responses arrive only after a flush, so a case flushes between asking and checking what came
 * back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PagedList from '../../src/components/paged-list/PagedList.vue'
import type { Screen } from '../../src/core/screen.ts'
import type { PageRecord } from '../../src/core/paging.ts'
import { harness } from '../harness.ts'

/** a screen whose list pages are answered by `page/list`, the way paged screens load them */
async function pagedScreen(lastPage: number | string = 5, size = 10) {
  const h = harness()
  const s = await h.open<Screen>('/page_user/user/login_mp')
  const asked: number[] = []
  const load = (page: number) =>
    s.reqRaw({
      url: 'page/list',
      data: { page },
      success: (r) => {
        // A status other than 1 reports nothing to the pager, which leaves the list in its loading
        // state.
        if (r.status == 1) s.pager!.endByPage((r.data as unknown[]).length, lastPage)
      },
    })
  // The log is written here and not in `load`, so a screen calling `load(1)` by itself leaves no
  // entry in `asked`.
  s.upCallback = (p: PageRecord) => {
    asked.push(p.num)
    void load(p.num)
  }
  h.backend.on('page/list', { status: 1, msg: '', data: Array(size).fill({}) })
  return { h, s, asked, load }
}

describe('paging contract', () => {
  it("after the screen's own page 1, the list counts on from there: page 2, not 4", async () => {
    const { h, s, asked, load } = await pagedScreen()
    const list = h.pagedList(s)
    await h.flush()
    list.loadMore()
    await h.flush()
    list.loadMore()
    await h.flush()
    expect(asked).toEqual([1, 2, 3])
    expect(list.num).toBe(3)

    await load(1) // a tab switch: the screen reloads page 1 by itself
    await h.flush()
    list.loadMore()
    await h.flush()
    expect(asked).toEqual([1, 2, 3, 2])
    // The screen's own page 1 started the count again: 10 rows from it plus 10 from the following
    // page 2, not 50 over all five loads.
    expect(list.total).toBe(20)
  })

  it('a list stuck on a failed page still counts on from the screen’s own page 1', async () => {
    const { h, s, asked, load } = await pagedScreen()
    const list = h.pagedList(s)
    await h.flush()
    h.backend.fail('page/list')
    list.loadMore() // page 2 fails: nothing is reported
    await h.flush()
    // With no report from the failed request, `loading` stays true and blocks the next `loadMore`.
    expect(list.loading).toBe(true)
    list.loadMore()
    expect(asked).toEqual([1, 2]) // still loading: no further page is asked for

    // The screen's own reload is the way out of the stuck state: its report of two rows sets the
    // list back to page 1 and clears `loading`, so the next call asks for page 2 again.
    h.backend.on('page/list', { status: 1, msg: '', data: [{}, {}] })
    await load(1)
    await h.flush()
    expect(list.num).toBe(1)
    expect(list.total).toBe(2)
    list.loadMore()
    expect(asked).toEqual([1, 2, 2])
  })

  it('an empty page 1 reported with last page 1 never asks for page 2', async () => {
    const { h, s, asked } = await pagedScreen(1)
    h.backend.on('page/list', { status: 1, msg: '', data: [] })
    const list = h.pagedList(s)
    await h.flush()
    list.loadMore()
    list.loadMore()
    expect(asked).toEqual([1])
    expect(list.empty).toBe(true)
    expect(list.finished).toBe(true)
  })

  // An empty page alone does not end the list while the last page is still ahead. Pages 1 to 3 are
  // asked for, the text "3" then counts as reached, and the fourth `loadMore` asks nothing. With
  // no rows at all, the empty state replaces the "no more" footer.
  it('empty pages that announce further pages (last page "3") end as an empty list', async () => {
    const { h, s, asked } = await pagedScreen('3')
    h.backend.on('page/list', { status: 1, msg: '', data: [] })
    const list = h.pagedList(s)
    await h.flush()
    list.loadMore()
    await h.flush()
    list.loadMore()
    await h.flush()
    list.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(list.finished).toBe(true)
    expect(list.empty).toBe(true)
    expect(list.showNoMore).toBe(false)
  })
})

describe('PagedList', () => {
  it('asks for page 1 when created and shows the empty text with its button', async () => {
    const { h, s, asked } = await pagedScreen(1)
    // The empty answer must be set before mounting, because the component asks for page 1 as it is
    // created.
    h.backend.on('page/list', { status: 1, msg: '', data: [] })
    const w = mount(PagedList, {
      props: { s, up: { empty: { tip: '暂无相关数据', btnText: '去占领' } } },
      slots: { default: '<div class="row">row</div>' },
    })
    await h.flush()
    await nextTick()
    expect(asked).toEqual([1])
    expect(s.pager).toBe(w.vm.paging)
    expect(w.text()).toContain('暂无相关数据')
    await w.get('.paged-list__empty-btn').trigger('click')
    expect(w.emitted('emptyclick')).toHaveLength(1)
  })

  // Both lists are on their last page, so only the row count decides about the footer: 3 rows stay
  // below `noMoreSize` 4 and show none, 4 rows reach it.
  it('with auto off asks nothing until the screen loads; the end footer needs noMoreSize items', async () => {
    const { h, s, asked, load } = await pagedScreen(1, 3)
    const w = mount(PagedList, { props: { s, up: { auto: false, noMoreSize: 4 } } })
    await h.flush()
    expect(asked).toEqual([])
    await load(1)
    await nextTick()
    expect(w.vm.paging.finished).toBe(true)
    expect(w.text()).not.toContain('没有更多了')

    const more = await pagedScreen(1, 4)
    const w2 = mount(PagedList, { props: { s: more.s, up: { noMoreSize: 4 } } })
    await more.h.flush()
    await nextTick()
    expect(w2.text()).toContain('没有更多了')
  })

  it('keeps the layout offsets in design units', async () => {
    const { s } = await pagedScreen()
    const w = mount(PagedList, { props: { s, top: 20, bottom: 220, height: 400, up: { auto: false } } })
    const style = w.get('.paged-list').attributes('style')
    // The offsets stay multiples of `--rpx`, so they scale with the screen; without that variable,
    // 20 units fall back to 10px.
    expect(style).toContain('padding-top: calc(20 * var(--rpx, 0.5px))')
    expect(style).toContain('height: calc(400 * var(--rpx, 0.5px))')
  })
})
