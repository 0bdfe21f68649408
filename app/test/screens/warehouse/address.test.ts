/*
 * Tests the address list, the address form and the region picker, using the stored address key as
 * the sign of which address is chosen. book() opens the list over another screen and lets a test
 * swap the rows of the next load; form() opens the form over the list with an address already
 * stored. Going back and closing are therefore visible as a shorter navigation stack, and
 * forgetting the chosen address as a missing key. The picker and the mobile field are also mounted
 * as real components, because part of their behaviour lives in the rendered input.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type SetAddress from '../../../src/page_a/address/setAddress.ts'
import type SetAddaddress from '../../../src/page_a/address/setAddaddress.ts'
import RegionPicker from '../../../src/page_a/address/RegionPicker.vue'
import FormView from '../../../src/page_a/address/setAddaddress.vue'
import { nextTick } from 'vue'
import { addressRec, loggedIn, ok, refuse } from './fixtures.ts'

/**
 * Current and last page are both 1, so the list has nothing further to load.
 */
const page = (data: ReturnType<typeof addressRec>[]) =>
  ok({ data, current_page: 1, last_page: 1, total: data.length })

async function book(
  rows = [addressRec(1), addressRec(2, { is_default: 1 })],
  url = '/page_a/address/setAddress',
) {
  const h = loggedIn()
  // The handler reads this on each request, so setRows changes what the next load brings without
  // touching the rows on screen.
  let current = rows
  h.backend.on('user/address_list', () => page(current))
  // Puts a screen beneath the list so that going back has a target. Its own failure to open is
  // ignored, since these tests use nothing of it.
  await h.open('/pages/sangdai').catch(() => undefined)
  const s = await h.open<SetAddress>(url)
  h.pagedList(s)
  await h.flush()
  return { h, s, setRows: (r: typeof rows) => (current = r) }
}

describe('address list', () => {
  it.each([
    ['manage mode stays', '/page_a/address/setAddress', 2],
    ['choose mode goes back', '/page_a/address/setAddress?from=1', 1],
  ])('a tap stores the record: %s', async (_, url, depth) => {
    // undefined makes book() take its default rows while the address of the screen is still
    // passed.
    const { h, s } = await book(undefined, url)
    s.choose(s.list[1]!)
    await h.flush()
    expect(h.storage.get('address')).toEqual(addressRec(2, { is_default: 1 }))
    // Two entries mean that the list stayed open; one means that it closed and the screen beneath
    // is on top.
    expect(h.paths()).toHaveLength(depth)
  })

  it('the last address deleted: the empty reload removes the chosen address', async () => {
    const { h, s, setRows } = await book([addressRec(1)])
    s.choose(s.list[0]!)
    // del() takes no argument, so this step both opens the popup and fixes which record will be
    // deleted.
    s.askDelete(s.list[0]!)
    expect(s.popups.del_show).toBe(true)
    h.backend.on('user/address_del', () => ok(null, '删除成功'))
    // Must come before del(), because the reload after the deletion reads these rows.
    setRows([])
    s.del()
    await h.flush()
    expect(h.backend.calls('user/address_del')[0]!.body.id).toBe('1')
    expect(s.popups.del_show).toBe(false)
    // Compare the next test: there rows remain after the reload and the stored address is left
    // alone, so it is the empty list that removes it.
    expect(h.storage.has('address')).toBe(false)
  })

  it('deleting another address leaves the stored one, even when it was the deleted one', async () => {
    const { h, s, setRows } = await book()
    s.choose(s.list[0]!)
    s.askDelete(s.list[0]!)
    // Even a refused deletion is followed by a reload, and the stored address 1 survives although
    // the new rows no longer contain it.
    h.backend.on('user/address_del', () => refuse('地址不存在'))
    setRows([addressRec(2)])
    const loads = h.backend.calls('user/address_list').length
    s.del()
    await h.flush()
    // reloaded whatever the status
    expect(h.backend.calls('user/address_list')).toHaveLength(loads + 1)
    expect(h.storage.get('address')).toMatchObject({ id: 1 })
  })

  it.each([
    [0, '1'],
    [1, '0'],
  ])('the default mark of a row with is_default %s sends %s and reloads', async (is_default, sent) => {
    const { h, s } = await book([addressRec(3, { is_default })])
    // Refusing here shows that the reload doesn't depend on the edit succeeding.
    h.backend.on('user/address_edit', () => refuse('x'))
    const loads = h.backend.calls('user/address_list').length
    s.toggleDefault(s.list[0]!)
    await h.flush()
    // The mark is flipped, 0 to 1 and 1 to 0, and goes out along with the address's other data
    // such as the area, not as a lone flag.
    expect(h.backend.calls('user/address_edit')[0]!.body).toMatchObject({
      id: '3',
      is_default: sent,
      area: '广东省,深圳市,南山区',
    })
    expect(h.backend.calls('user/address_list')).toHaveLength(loads + 1)
  })
})

async function form(url = '/page_a/address/setAddaddress?id=') {
  const h = loggedIn()
  // Stored beforehand so that a test can tell whether saving removed it or left it in place.
  h.storage.set('address', addressRec(1))
  h.backend.on('user/address_list', () => page([addressRec(1)]))
  await h.open('/page_a/address/setAddress')
  const s = await h.open<SetAddaddress>(url)
  return { h, s }
}

describe('address form', () => {
  // A complete valid form. Each case spoils just the fields it names, so the message can be traced
  // to them.
  const filled = {
    name: '张三',
    mobile: '13812345678',
    selectCity: '广东省,深圳市,南山区',
    address: '科技园1号',
  }
  // The cases with several faults settle the order of the checks: name, mobile, region, street. An
  // entirely empty form reports the name, and a bad mobile is reported before a missing region.
  it.each([
    ['name and mobile empty', { name: '', mobile: '' }, '请填写姓名'],
    ['everything empty', { name: '', mobile: '', selectCity: '选择地区', address: '' }, '请填写姓名'],
    ['mobile empty', { mobile: '' }, '请填写收货人手机号!'],
    ['second digit 2', { mobile: '12812345678' }, '手机有误,请重填！'],
    ['10 digits', { mobile: '1381234567' }, '手机有误,请重填！'],
    ['bad mobile, no region', { mobile: '23812345678', selectCity: '选择地区' }, '手机有误,请重填！'],
    ['no region', { selectCity: '选择地区' }, '请选择地区'],
    ['no street', { address: '' }, '请填写详细地址'],
  ])('%s: "%s"', async (_, over, message) => {
    const { h, s } = await form()
    Object.assign(s, filled, over)
    s.save()
    await h.flush()
    // The whole toast list is compared, so checking must stop at the first fault instead of
    // showing one message per field.
    expect(h.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(h.backend.calls('user/address_add')).toHaveLength(0)
  })

  it('a blank name counts as filled, a mobile starting 18 passes; a new address starts as default', async () => {
    const { h, s } = await form()
    // A new address starts with the default switch on, which is why is_default is sent as 1 below
    // without being touched.
    expect(s.anniu_show).toBe(true)
    h.backend.on('user/address_add', () => ok(addressRec(5), '添加成功'))
    // The name is two spaces: it passes the check for an empty name and is sent as typed, without
    // trimming.
    Object.assign(s, filled, { name: '  ', mobile: '18812345678' })
    s.save()
    await h.flush()
    expect(h.backend.calls('user/address_add')[0]!.body).toEqual({
      name: '  ',
      mobile: '18812345678',
      area: '广东省,深圳市,南山区',
      address: '科技园1号',
      is_default: '1',
    })
    // the chosen address is forgotten; the form closes 1000 ms after its masked toast
    expect(h.storage.has('address')).toBe(false)
    expect(h.ui.toasts.at(-1)).toMatchObject({
      title: '添加成功',
      icon: 'success',
      duration: 1000,
      mask: true,
    })
    // The form is still above the list at 999 ms and gone one millisecond later.
    await h.tick(999)
    expect(h.paths()).toHaveLength(2)
    await h.tick(1)
    expect(h.paths()).toEqual(['/page_a/address/setAddress'])
  })

  it('a second tap on 保存地址 while the first save is out adds nothing more', async () => {
    const { h, s } = await form()
    let answer: (() => void) | null = null
    // Holds the reply back so that the second tap falls within the first save.
    h.backend.on('user/address_add', () => new Promise((r) => (answer = () => r(refuse('地址最多保存20个')))))
    Object.assign(s, filled)
    s.save()
    s.save()
    await h.flush()
    expect(h.backend.calls('user/address_add')).toHaveLength(1)
    answer!()
    await h.flush()
    // The refusal has ended the first save, so this tap must send again; a guard that never let go
    // would leave the count at 1.
    s.save()
    await h.flush()
    expect(h.backend.calls('user/address_add')).toHaveLength(2)
  })

  it('edit mode loads the address and saves it under its id; a refusal keeps the form open', async () => {
    const { h } = await form()
    h.backend.on('user/address_info', () =>
      ok(addressRec(4, { is_default: 0, area: '北京市,北京市,东城区' })),
    )
    h.backend.on('user/address_edit', () => refuse('收货人最多8个字'))
    // Opened above the empty form and the list that form() created. The loaded fields replace the
    // defaults, including the switch, which is off for is_default 0.
    const s = await h.open<SetAddaddress>('/page_a/address/setAddaddress?id=4')
    expect([s.name, s.selectCity, s.anniu_show, s.address]).toEqual([
      '收件人4',
      '北京市,北京市,东城区',
      false,
      '科技园4号',
    ])
    s.save()
    await h.flush()
    expect(h.backend.calls('user/address_edit')[0]!.body).toMatchObject({ id: '4', is_default: '0' })
    // Twice the 1000 ms after which a successful save closes the form, so a close scheduled in
    // spite of the refusal would have happened by now.
    await h.tick(2000)
    expect(h.top()).toBe(s)
    expect(h.storage.has('address')).toBe(true)
  })

  it('the region picker yields province, city and district of the real table, joined by commas', async () => {
    // The three zeros select the first entry of each column, and confirming without scrolling must
    // yield exactly those names.
    const w = mount(RegionPicker, { props: { start: [0, 0, 0] } })
    await new Promise((r) => setTimeout(r, 0))
    await w.find('.van-picker__confirm').trigger('click')
    const names = w.emitted('confirm')![0]![0] as string[]
    expect(names).toEqual(['北京市', '北京市', '东城区'])
    const { s } = await form()
    s.onConfirm(names)
    // The same choice is kept twice: as one comma-joined string, the form in which area is sent on
    // saving, and as three separate parts.
    expect([s.selectCity, s.area, s.city, s.county]).toEqual([
      '北京市,北京市,东城区',
      '北京市',
      '北京市',
      '东城区',
    ])
  })

  // Letters, hyphens and spaces are removed from between the digits. Full-width digits don't count
  // as digits, so the third case is left with nothing.
  it.each([
    ['13a8-0013800', '1380013800'],
    ['138 1234 5678', '13812345678'],
    ['１３８', ''],
  ])('the mobile field keeps only digits, at most 11: %j gives %j', async (typed, kept) => {
    const { s } = await form()
    const w = mount(FormView, { props: { s } })
    await nextTick()
    // The mobile field is the second input of the form, so a new input placed before it would
    // shift this index.
    const input = w.findAll('input')[1]!
    expect(input.attributes('inputmode')).toBe('numeric')
    s.inputMobile(typed)
    expect(s.mobile).toBe(kept)
    // Fifteen digits remain once the letters and the hyphen are gone, and the first eleven are
    // kept: 12345678901.
    await input.setValue('1a2b3-c456789012345')
    await nextTick()
    // The element is checked beside the state, because the state could be trimmed correctly while
    // the box still showed the text as typed.
    expect([s.mobile, (input.element as HTMLInputElement).value]).toEqual(['12345678901', '12345678901'])
    w.unmount()
  })
})
