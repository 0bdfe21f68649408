// @vitest-environment jsdom
// (happy-dom's node iterator stops at a removed node, which hides what the sanitiser does)
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '../../src/components/rich-text/RichText.vue'
import { appRoute, sanitizeRich } from '../../src/components/rich-text/sanitize.ts'
import type { Screen } from '../../src/core/screen.ts'
import { harness } from '../harness.ts'

describe('rich text', () => {
  // Some removed tags keep their text and others lose it: the button goes but its "go" stays,
  // while script content disappears together with its tag, also inside the svg, which remains as
  // an empty element.
  it('drops scripts, handlers, forms and frames; keeps pictures, paragraphs and styles', () => {
    const out = sanitizeRich(
      '<p onclick="x()">a<script>alert(1)</script><br></p><img src="/art/a.svg" style="width: 100%;" onerror="x()">' +
        '<iframe src="https://x.test"></iframe><form><input name="p"><button>go</button></form><svg><script>1</script></svg>',
    )
    expect(out).toBe('<p>a<br></p><img src="/art/a.svg" style="width: 100%;">go<svg></svg>')
    // Only the bad `src` is dropped, not the picture element; null input becomes an empty string.
    expect(sanitizeRich('<img src="javascript:alert(1)">')).toBe('<img>')
    expect(sanitizeRich(null)).toBe('')
  })

  // A link is accepted as a rooted path of a known route, with or without a leading "#", and its
  // query is kept. An unknown path, another host, a script address and a path without the leading
  // slash all give null. The "//" case matters because it starts with a slash yet names a host.
  it.each([
    ['/pages/guize?type=2', '/pages/guize?type=2'],
    ['#/p_wx/detail?goods_id=3', '/p_wx/detail?goods_id=3'],
    ['/nowhere', null],
    ['//evil.test/pages/home', null],
    ['https://evil.test/', null],
    ['javascript:alert(1)', null],
    ['pages/home', null],
  ])('link %s opens %s', (href, want) => {
    expect(appRoute(href)).toBe(want)
  })

  it('keeps only app links, and a tap on one pushes its route', async () => {
    const h = harness()
    const s = await h.open<Screen>('/page_user/user/login_mp')
    h.backend.on('index/rule', { status: 1, msg: '', data: { desc: '隐私', content: '' } })
    const html =
      '<a href="/pages/guize?type=2">隐私</a><a href="https://evil.test/" target="_blank">x</a>' +
      '<a href="javascript:alert(1)">y</a><div data-route="/pages/mine">w</div>'
    const w = mount(RichText, { props: { html, s } })
    // the sanitiser loads with the first rich text shown; until then nothing is rendered
    await vi.waitFor(() => expect(w.find('a').exists()).toBe(true))
    expect(w.html()).not.toMatch(/href|target|javascript|data-route="\/pages\/mine"/)
    const links = w.findAll('a')
    // The accepted link carries its route in `data-route` instead of `href`; the other two anchors
    // stay as plain text holders. A `data-route` written in the incoming html is removed, or
    // content could name a route without passing the link check.
    expect(links.map((a) => a.attributes('data-route') ?? null)).toEqual(['/pages/guize?type=2', null, null])
    // The two dead elements are tapped before the live one, so a route pushed by either would show
    // up as an extra entry in the stack.
    await links[1].trigger('click')
    await w.get('div').trigger('click')
    await links[0].trigger('click')
    await h.flush()
    expect(h.paths()).toEqual(['/page_user/user/login_mp', '/pages/guize'])
    expect(h.nav.top!.query).toEqual({ type: '2' })
  })
})
