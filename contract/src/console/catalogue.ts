/*
 * Declares the console endpoints for goods, banners, notices and content pages. Each entry names
 * only `operations`, so through `allows` the owner passes as well, while finance and support are
 * refused. Lists return rows, and the saving calls answer with the row they concern, which lets a
 * caller replace its copy without loading the list again. Deletions answer only with `done`.
 */
import { Type } from '@sinclair/typebox'
import { cep, type Page } from './common.ts'

/**
 * Refuses 0, so `banners/save` and `notices/save` declare their own `id` with minimum 0.
 */
const id = Type.Integer({ minimum: 1 })

/**
 * `goods/stock` takes this `id` as `sku_id`, not the id of the goods around it.
 */
export interface SkuRow {
  id: number
  ks_name: string
  money: string
  price: string
  stock: number
}

/**
 * `goods/stock` replies with a `SkuRow` alone, so after a stock change this row's own `stock` has
 * to be fetched again or worked out by the caller.
 */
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

/**
 * Serves both goods and content pages, so `id` belongs to whichever endpoint returned the row.
 * `goods/save_content` accepts no title, while `content/save` requires one.
 */
export interface ContentRow {
  id: number
  title: string
  /** sanitised HTML */
  content: string
}

export interface BannerRow {
  id: number
  title: string
  imgurl: string
  /** a route of the phone app, or '' */
  jump_link: string
  sort: number
  /** home or shop */
  place: string
  /** sanitised HTML shown when the banner has no route */
  content: string
}

export interface NoticeRow {
  id: number
  content: string
  sort: number
  status: number
}

/**
 * Required wherever it is used, so a save without it is refused; banners and notices share the
 * same bounds.
 */
const sort = Type.Integer({ minimum: -9999, maximum: 9999 })

/**
 * Stock moves by a signed difference: with 5 units, a `delta` of -3 leaves 2. The save bodies have
 * no optional fields, so a form must send unchanged values too.
 */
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

  'banners/list': cep<{ list: BannerRow[] }>()(Type.Object({}), ['operations']),
  /** id 0 adds a banner */
  'banners/save': cep<BannerRow>()(
    Type.Object({
      id: Type.Integer({ minimum: 0 }),
      title: Type.String({ maxLength: 60 }),
      imgurl: Type.String({ maxLength: 300 }),
      jump_link: Type.String({ maxLength: 200 }),
      sort,
      place: Type.Union([Type.Literal('home'), Type.Literal('shop')]),
      content: Type.String({ maxLength: 200_000 }),
    }),
    ['operations'],
  ),
  'banners/delete': cep<{ done: true }>()(Type.Object({ id }), ['operations']),
  'notices/list': cep<{ list: NoticeRow[] }>()(Type.Object({}), ['operations']),
  'notices/save': cep<NoticeRow>()(
    Type.Object({
      id: Type.Integer({ minimum: 0 }),
      content: Type.String({ maxLength: 200 }),
      sort,
      status: Type.Integer({ minimum: 0, maximum: 1 }),
    }),
    ['operations'],
  ),
  'notices/delete': cep<{ done: true }>()(Type.Object({ id }), ['operations']),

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
