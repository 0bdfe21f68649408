// The boxes a user owns from the box exchange; the exchange makes and opens them
// (`infinite/dh_box`, `infinite/open_box`), this list only reads them.
import { userBox, type MyBox } from '@store/contract/api/user.box'
import { defineRoutes } from '../../http/route.ts'
import { myBoxes } from '../infinite/exchange.ts'

const PAGE_SIZE = 15

export default defineRoutes(userBox, {
  'user/my_box': async ({ body, user, db, abs }) => {
    const page = await myBoxes(db, user.id, body.page, abs, PAGE_SIZE)
    return {
      ...page,
      data: page.data.map((b): MyBox => ({
        ...b,
        goods_list_id: b.goods_list_id === '' ? 0 : b.goods_list_id,
      })),
    }
  },
})
