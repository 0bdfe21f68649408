/**
 * Every endpoint of the contract, every field, fed what a person could not have meant: numbers
 * the schema's coercion would read ("0x10", "1e3", "Infinity"), numbers beyond an integer column,
 * negative ids, NUL bytes, over-long texts and JSON with such numbers inside. Each must come
 * back as a refusal the user can read (or a plain success), never an internal error and never
 * a field's code name.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { TObject } from '@sinclair/typebox'
import { endpoints } from '@store/contract'
import { BUSY } from '../src/app.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { DEMO_MOBILE } from '../src/seed/core.ts'
import { testApp, type TestApp } from './helper.ts'

const MALFORMED = [
  '0x10',
  '1e3',
  'Infinity',
  '-Infinity',
  'NaN',
  '2147483648',
  '99999999999999999999',
  '-1',
  '1.5',
  ' ',
  'a\u0000b',
  '1\u0000',
  'x'.repeat(25_000),
  '字'.repeat(300),
  '[{"prize_code":"1","prize_num":"1e3"}]',
  '[{"prize_code":"1\u0000","prize_num":1}]',
  '[{"money":"Infinity","num":1}]',
  '[{"money":"10","num":2147483648}]',
  '{"a":1}',
  '1,0x10,3',
  `${'1,'.repeat(500)}1`,
]

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  await seedIfEmpty(t.db)
  token = await t.login(DEMO_MOBILE)
})
afterAll(() => t.close())

/**
 * Bodies around each malformed field: the required fields only, and every field present, so
 * the malformed one is read both early and deep in the handler.
 */
function baseBodies(schema: TObject): Record<string, string>[] {
  const required = Object.fromEntries((schema.required ?? []).map((k: string) => [k, '1']))
  const all = Object.fromEntries(Object.keys(schema.properties ?? {}).map((k) => [k, '1']))
  return [required, all]
}

const cases = Object.entries(endpoints).flatMap(([url, def]) => {
  const fields = Object.keys((def.body as TObject).properties ?? {})
  return (fields.length ? fields : ['x']).map((field) => [url, field] as const)
})

test.each(cases)('%s: malformed %s is refused readably', async (url, field) => {
  const schema = endpoints[url as keyof typeof endpoints].body as TObject
  for (const base of baseBodies(schema))
    for (const bad of MALFORMED) {
      const r = await t.call(url, { ...base, [field]: bad }, token)
      const what = `${url} ${field}=${JSON.stringify(bad.slice(0, 40))} in ${JSON.stringify(base)}`
      expect(r.msg, what).not.toBe(BUSY)
      expect(typeof r.msg, what).toBe('string')
      // a refusal names fields as the user knows them, never by their code name
      if (r.status != 1) expect(r.msg, what).not.toMatch(/[a-z_]{3,}/)
    }
})

test.each([
  ['shop/goods_index', { title: '手办'.repeat(60) }, '搜索内容不能超过50个字'],
  ['infinite/detail', { goods_id: '0x10' }, '商品编号格式不正确'],
  ['infinite/detail', { goods_id: 'Infinity' }, '商品编号格式不正确'],
  ['infinite/detail', { goods_id: '2147483648' }, '商品编号超出范围'],
  ['index/rule', { id: '1e3' }, '内容编号格式不正确'],
  ['bag/bag_movein', { choice_info: '[]\u0000' }, '所选赏品包含无效字符'],
  ['shop/add_shop_car', { goods_id: 1, num: '1e3' }, '数量格式不正确'],
  ['shop/order_buy', { goods_id: 1, num: '1e3', address_id: 1 }, '请选择购买数量'],
  ['infinite/order_buy', { goods_id: 1, prize_num: '1e1' }, '请选择1、3、5或10抽'],
  ['user/recharge', { money: 'Infinity', pay_type: 2 }, '充值金额格式不正确'],
])('%s %j: "%s"', async (url, body, msg) => {
  expect(await t.call(url, body, token)).toMatchObject({ status: 0, msg })
})

test.each([
  ['{"goods_id": 1e400}', '商品编号格式不正确'],
  ['{"goods_id": 2147483648}', '商品编号超出范围'],
  ['{"goods_id": 1.5}', '商品编号格式不正确'],
])('a JSON body %s: "%s"', async (payload, msg) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/infinite/detail',
    headers: { 'content-type': 'application/json' },
    payload,
  })
  expect(res.json()).toMatchObject({ status: 0, msg })
})
