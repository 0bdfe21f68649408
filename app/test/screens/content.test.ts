/*
 * Checks three screens that display content from outside: a rule text, a banner text and a stored
 * customer-service link. The state is read from the opened screen object, and where the look
 * matters the same object is handed to the mounted Vue view, so the logic and its rendering are
 * tested on one state. The rule and banner screens take their id from the type in the URL, while
 * the web view reads its link from storage.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type Guize from '../../src/pages/guize.ts'
import type Danye from '../../src/pages/danye.ts'
import type WebView from '../../src/pages/web-view.ts'
import GuizeView from '../../src/pages/guize.vue'
import WebViewView from '../../src/pages/web-view.vue'
import { registerWidgets } from '../../src/components/index.ts'
import { harness } from '../harness.ts'

/**
 * Keyed by strings, since the id arrives from the URL query. Only rule 2 holds a picture, which
 * makes it the case for dropped margins.
 */
const rules: Record<string, { desc: string; content: string }> = {
  '1': { desc: '用户协议', content: '<p>第一条</p>' },
  '2': { desc: '隐私政策', content: '<p>我们保护您的隐私</p><img src="/art/p.svg">' },
}

function withRules() {
  const h = harness()
  // An id outside the table, such as 99, gets a refusal with a message, so one handler serves the
  // success and failure tests.
  h.backend.on('index/rule', (body) =>
    rules[body.id as string]
      ? { status: 1, msg: '', data: rules[body.id as string] }
      : { status: 0, msg: '内容不存在', data: null },
  )
  return h
}

describe('/pages/guize', () => {
  it('loads the rule with the loading indicator and sets both titles; a picture drops the margins', async () => {
    const h = withRules()
    const s = await h.open<Guize>('/pages/guize?type=1')
    expect(h.backend.calls('index/rule').map((r) => r.body)).toEqual([{ id: '1' }])
    expect(h.ui.loadingShown).toBe(1)
    expect([s.title, s.rule, s.have_img]).toEqual(['用户协议', '<p>第一条</p>', false])
    // The screen's own title and the platform's title bar are separate values; this screen sets
    // both from desc.
    expect(s.$screen.title).toBe('用户协议')

    // The widgets are registered through a small inline plugin because the view is mounted on its
    // own here, without an app that has installed them.
    const view = mount(GuizeView, { props: { s }, global: { plugins: [{ install: registerWidgets }] } })
    expect(view.get('.content-page__body').classes()).not.toContain('content-page__body--pictures')
    expect(view.text()).toContain('第一条')

    const p = await h.open<Guize>('/pages/guize?type=2')
    expect(p.have_img).toBe(true)
    const view2 = mount(GuizeView, { props: { s: p }, global: { plugins: [{ install: registerWidgets }] } })
    expect(view2.get('.content-page__body').classes()).toContain('content-page__body--pictures')
  })

  it('two stacked rule screens keep their own titles, also after going back', async () => {
    const h = withRules()
    const a = await h.open<Guize>('/pages/guize?type=1')
    const b = await h.open<Guize>('/pages/guize?type=2')
    expect([a.title, b.title]).toEqual(['用户协议', '隐私政策'])
    // Going back must uncover the very same screen object, not a reloaded one, so its title cannot
    // have been overwritten by the screen above it.
    await b.back()
    await h.flush()
    expect(h.top<Guize>()).toBe(a)
    expect(a.title).toBe('用户协议')
  })

  it('a refused rule leaves the page blank under an empty title', async () => {
    const h = withRules()
    const s = await h.open<Guize>('/pages/guize?type=99')
    expect([s.title, s.rule, s.have_img]).toEqual(['', '', false])
    expect(h.ui.lastToast).toBe('内容不存在')
  })
})

describe('/pages/danye', () => {
  it('stretches every picture tag, whatever its case, and keeps the platform title', async () => {
    const h = harness()
    h.backend.on('index/banner', {
      status: 1,
      msg: '',
      data: { desc: '新品上市', content: '<p>看</p><IMG src="/art/a.svg"><img src="/art/b.svg">' },
    })
    const s = await h.open<Danye>('/pages/danye?type=4')
    expect(h.backend.calls('index/banner').map((r) => r.body)).toEqual([{ id: '4' }])
    // The style goes behind the existing attributes, and the tag is rewritten in lower case: <IMG
    // src="/art/a.svg"> becomes <img src="/art/a.svg" ...>. The paragraph before it is left as it
    // was.
    const style = 'style="display:block;width:100%;height:auto"'
    expect(s.rule).toBe(`<p>看</p><img src="/art/a.svg" ${style}><img src="/art/b.svg" ${style}>`)
    expect([s.title, s.have_img]).toEqual(['新品上市', true])
    // Unlike the rule screen, desc goes only into the screen's own title; the title bar stays at
    // its fixed text.
    expect(s.$screen.title).toBe('详情')
  })

  it('plain text keeps its margins', async () => {
    const h = harness()
    h.backend.on('index/banner', { status: 1, msg: '', data: { desc: '公告', content: '<p>停机维护</p>' } })
    const s = await h.open<Danye>('/pages/danye?type=5')
    expect([s.rule, s.have_img]).toEqual(['<p>停机维护</p>', false])
  })
})

describe('/pages/web-view', () => {
  it('shows the stored customer-service page full screen; nothing stored, nothing shown', async () => {
    const h = harness()
    h.storage.set('wx_link', 'https://kefu.example.test/chat?u=1')
    const s = await h.open<WebView>('/pages/web-view')
    expect(s.url).toBe('https://kefu.example.test/chat?u=1')
    const view = mount(WebViewView, { props: { s }, global: { plugins: [{ install: registerWidgets }] } })
    expect(view.get('iframe').attributes('src')).toBe('https://kefu.example.test/chat?u=1')

    // The link is read when a screen opens, so a second screen is needed to see the effect of
    // removing it. With an empty url the view must leave out the iframe altogether.
    h.storage.remove('wx_link')
    const empty = await h.open<WebView>('/pages/web-view')
    expect(empty.url).toBe('')
    const view2 = mount(WebViewView, {
      props: { s: empty },
      global: { plugins: [{ install: registerWidgets }] },
    })
    expect(view2.find('iframe').exists()).toBe(false)
  })

  // The ending of the path decides, whatever its case and ignoring the query: qr.PNG?v=2 is a
  // picture. chat.svg.html merely contains .svg and ends in .html, so it goes into the iframe.
  it.each([
    ['https://store.test/art/kefu-qr.svg', true],
    ['https://store.test/up/qr.PNG?v=2', true],
    ['https://kefu.example.test/chat.svg.html', false],
  ])('%s is shown as a picture fitted to the phone: %s', async (link, picture) => {
    const h = harness()
    h.storage.set('wx_link', link)
    const s = await h.open<WebView>('/pages/web-view')
    const view = mount(WebViewView, { props: { s }, global: { plugins: [{ install: registerWidgets }] } })
    // Both elements are checked together because exactly one of them may be present for a stored
    // link.
    expect([view.find('.web-view__picture img').exists(), view.find('iframe').exists()]).toEqual([
      picture,
      !picture,
    ])
    if (picture) expect(view.get('.web-view__picture img').attributes('src')).toBe(link)
  })
})
