import { Type } from '@sinclair/typebox'
import { cep, type Page } from './common.ts'

const id = Type.Integer({ minimum: 1 })

export interface SkuRow {
  id: number
  ks_name: string
  money: string
  price: string
  stock: number
}

export interface GoodsRow {
  id: number
  title: string
  type: number
  category: string
  money: string
  status: number
  sale_num: number
  stock: number
  skus: SkuRow[]
}

export interface ContentRow {
  id: number
  title: string
  /** sanitised HTML */
  content: string
}

export const consoleCatalogue = {
  'goods/list': cep<Page<GoodsRow>>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    ['operations'],
  ),
  'goods/set_status': cep<GoodsRow>()(Type.Object({ id, status: Type.Integer({ minimum: 0, maximum: 1 }) }), [
    'operations',
  ]),
  /** adds (or with a negative delta takes away) units of one combination; never below zero */
  'goods/stock': cep<SkuRow>()(
    Type.Object({
      sku_id: id,
      delta: Type.Integer({ minimum: -100_000, maximum: 100_000 }),
      reason: Type.String({ maxLength: 200 }),
    }),
    ['operations'],
  ),
  'goods/content': cep<ContentRow>()(Type.Object({ id }), ['operations']),
  'goods/save_content': cep<ContentRow>()(Type.Object({ id, content: Type.String({ maxLength: 200_000 }) }), [
    'operations',
  ]),

  'content/list': cep<{ list: { id: number; title: string; size: number }[] }>()(Type.Object({}), [
    'operations',
  ]),
  'content/detail': cep<ContentRow>()(Type.Object({ id }), ['operations']),
  'content/save': cep<ContentRow>()(
    Type.Object({
      id,
      title: Type.String({ maxLength: 60 }),
      content: Type.String({ maxLength: 200_000 }),
    }),
    ['operations'],
  ),
}
