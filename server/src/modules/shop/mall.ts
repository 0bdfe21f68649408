import { shopMall } from '@store/contract/api/shop.mall'
import { idOrZero, quantity, text } from '../../http/form.ts'
import { defineRoutes } from '../../http/route.ts'
import { addToCart, cartPage, removeCartLines, setCartNum } from './cart.ts'
import { placeMallOrder } from './checkout.ts'
import { goodsDetail, goodsPage, specRecord } from './goods.ts'
import { cartIds, mallPreview } from './quote.ts'

// The mall: catalogue (goods.ts), cart (cart.ts), checkout amounts (quote.ts) and the order
// with its delivery (checkout.ts).
export default defineRoutes(shopMall, {
  'shop/goods_index': ({ body, db, abs }) =>
    goodsPage(
      db,
      {
        page: body.page,
        cateId: idOrZero(body.cate_id),
        title: text(body.title, '搜索内容', { max: 50 }),
        sort: text(body.sort, '排序方式'),
      },
      abs,
    ),

  'shop/goods_detail': ({ body, db, abs }) => goodsDetail(db, body.goods_id, abs),

  'shop/goods_detail_spec': async ({ body, db, abs }) => ({
    spec: await specRecord(db, body.goods_id, body.ks, abs),
  }),

  'shop/add_shop_car': ({ body, user, db }) =>
    addToCart(db, user.id, body.goods_id, body.ks, quantity(body.num)),

  'shop/shop_car_list': ({ body, user, db, abs }) => cartPage(db, user.id, body.page, abs),

  'shop/shop_car_num': ({ body, user, db }) => setCartNum(db, user.id, body.id, body.num),

  'shop/del_shop_car': async ({ body, user, db }) => ({
    count: await removeCartLines(db, user.id, cartIds(body.ids)),
  }),

  'shop/order_browse': ({ body, user, db, config, abs }) => mallPreview(db, user.id, body, config, abs),

  'shop/order_buy': ({ body, user, db, config }) => placeMallOrder(db, user, body, config),
})
