/*
 * Checks what operations staff may change in the catalogue: rich text, stock, content pages,
 * banners and notices. The sanitizer is first tested alone on input and output pairs, then through
 * the endpoints that store its result. Saved content is read back through the phone API where it
 * is shown, and changes to stock and banners are also looked up in operator_log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../../src/console/richtext.ts'
import { goods } from '../shop/fixture.ts'
import { testApp, type TestApp } from '../helper.ts'
import { ccall, ok, operator, type OpSession } from './fixture.ts'

describe('rich text from the editor', () => {
  // Each pair is input and exact output. Scripts, frames, forms and style sheets go together with
  // their content, while a link with a refused address keeps its text and loses only href. Images
  // and links survive with paths on this site; an address starting with two slashes counts as
  // foreign.
  it.each([
    ['<p onclick="x()">hi<script>alert(1)</script></p>', '<p>hi</p>'],
    [
      '<img src="javascript:alert(1)"><img src="/uploads/2026/01/a.png" onerror="x()">',
      '<img src="/uploads/2026/01/a.png" />',
    ],
    ['<img src="//evil.example/x.png"><img src="http://x/a.png">', ''],
    ['<a href="https://evil.example">x</a>', '<a>x</a>'],
    ['<a href="javascript:alert(1)">x</a><a href="//evil.example/p">y</a>', '<a>x</a><a>y</a>'],
    ['<a href="/pages/guize?type=1">rules</a>', '<a href="/pages/guize?type=1">rules</a>'],
    ['<p style="color:#f00;position:fixed;background:url(x)">c</p>', '<p style="color:#f00">c</p>'],
    ['<iframe src="/x"></iframe><form><input></form><style>*{}</style>', ''],
  ])('%s', (input, out) => {
    expect(sanitizeRichText(input)).toBe(out)
  })
})

describe('catalogue', () => {
  // The app lives in this block because the sanitizer cases above need neither a server nor a
  // database.
  let t: TestApp
  let ops: OpSession
  beforeAll(async () => {
    t = await testApp()
    ops = await operator(t, 'operations')
  })
  afterAll(() => t.close())

  it('adjusts stock with a reason, never below zero, logged', async () => {
    const g = await goods(t, { title: '库存测试', money: '10', stock: 3 })
    const sku = g.skus[0].id
    expect((await ccall(t, ops, 'goods/stock', { sku_id: sku, delta: 5, reason: '' })).status).toBe(400)
    // Stock runs 3 + 5 = 8, then -9 is refused with both numbers in the message, then -8 lands
    // exactly on 0, which is allowed.
    expect((await ok(t, ops, 'goods/stock', { sku_id: sku, delta: 5, reason: '到货' })).stock).toBe(8)
    const low = await ccall(t, ops, 'goods/stock', { sku_id: sku, delta: -9, reason: '盘点' })
    expect([low.status, low.body.error]).toEqual([400, '库存只有8件，不能减少9件'])
    expect((await ok(t, ops, 'goods/stock', { sku_id: sku, delta: -8, reason: '盘点' })).stock).toBe(0)
    const log = await t.db
      .selectFrom('operator_log')
      .selectAll()
      .where('target', '=', `sku:${sku}`)
      .orderBy('id')
      .execute()
    // Two rows for four calls: the refused ones left no trace. Each row ties the old count to the
    // new one, the change, its reason and the goods.
    expect(log.map((l) => [l.before, l.after])).toEqual([
      [{ stock: 3 }, { stock: 8, delta: 5, reason: '到货', goods_id: g.id }],
      [{ stock: 8 }, { stock: 0, delta: -8, reason: '盘点', goods_id: g.id }],
    ])
  })

  it('stores content pages sanitised, and the phone reads them so', async () => {
    // The page is put in the table directly so that content/save has an existing id to change.
    const page = await t.db
      .insertInto('rule_texts')
      .values({ id: 901, title: '规则', content: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const saved = await ok(t, ops, 'content/save', {
      id: page.id,
      title: '新规则',
      content:
        '<h3>说明</h3><p onmouseover="steal()">正文<script>x</script></p><a href="https://evil.example">外链</a>',
    })
    // Cleaning happens on saving, so the answer already shows the stored form. The phone then gets
    // the same markup, with the title under the name desc.
    expect(saved.content).toBe('<h3>说明</h3><p>正文</p><a>外链</a>')
    const phone = await t.call('index/rule', { id: page.id })
    expect(phone.data).toMatchObject({ desc: '新规则', content: '<h3>说明</h3><p>正文</p><a>外链</a>' })
    const g = await goods(t, { title: '详情测试', money: '1', stock: 1 })
    const c = await ok(t, ops, 'goods/save_content', {
      id: g.id,
      content: '<p>好<img src=x onerror=alert(1)></p>',
    })
    // The image disappears altogether, not just its handler, because its source is not a path of
    // this store.
    expect(c.content).toBe('<p>好</p>')
  })

  it("keeps banners to this store's pictures and the app's own routes; notices show on home", async () => {
    // The defaults make a valid banner, and each bad case replaces one field, so a 400 can be put
    // down to that field.
    const save = (o: Record<string, unknown>) =>
      ccall(t, ops, 'banners/save', {
        id: 0,
        title: '新品',
        imgurl: '/art/banner-1.svg',
        jump_link: '',
        sort: 1,
        place: 'home',
        content: '',
        ...o,
      })
    for (const bad of [
      { jump_link: 'https://evil.example' },
      { jump_link: '//evil.example/x' },
      { jump_link: 'javascript:alert(1)' },
      { imgurl: 'http://x/a.png' },
      { imgurl: 'javascript:x' },
      { title: ' ' },
    ])
      expect((await save(bad)).status).toBe(400)
    const b = await save({ jump_link: '/p_wx/detail?goods_id=1', content: '<p>新<script>x</script></p>' })
    expect(b.status).toBe(200)
    expect(b.body).toMatchObject({ jump_link: '/p_wx/detail?goods_id=1', content: '<p>新</p>' })
    const home = await t.call('index/index', {})
    // Searches the whole serialised answer, so the test does not depend on where the home page
    // places its banners.
    expect(JSON.stringify(home.data)).toContain('/p_wx/detail?goods_id=1')

    const n = await ok(t, ops, 'notices/save', { id: 0, content: '新箱上架', sort: 0, status: 1 })
    expect(JSON.stringify((await t.call('index/index', {})).data)).toContain('新箱上架')
    // Spreading the saved notice keeps its id, so this updates the same row. Status 0 takes it off
    // the home page without deleting it.
    await ok(t, ops, 'notices/save', { ...n, status: 0 })
    expect(JSON.stringify((await t.call('index/index', {})).data)).not.toContain('新箱上架')
    await ok(t, ops, 'notices/delete', { id: n.id })
    await ok(t, ops, 'banners/delete', { id: b.body.id })
    // A second delete finds nothing and answers 404. It adds no log row either, which the list of
    // exactly two actions below confirms.
    expect((await ccall(t, ops, 'banners/delete', { id: b.body.id })).status).toBe(404)
    const log = await t.db
      .selectFrom('operator_log')
      .select('action')
      .where('target', '=', `banner:${b.body.id}`)
      .execute()
    expect(log.map((l) => l.action)).toEqual(['banner.create', 'banner.delete'])
  })
})
