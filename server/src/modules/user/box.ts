// The boxes a user owns from the box exchange. The exchange writes `user_boxes` and opens them
// (`infinite/open_box`); this list only reads them.
import { userBox, type BoxContent, type MyBox } from '@store/contract/api/user.box'
import { defineRoutes } from '../../http/route.ts'
import { chinaTime } from '../../services/coupons.ts'
import { pagedQuery } from '../../services/paging.ts'

const PAGE_SIZE = 15

function contents(v: unknown, abs: (p: string) => string): BoxContent[] {
  if (!Array.isArray(v)) return []
  return v
    .filter(
      (x): x is { id: number; title?: string; imgurl?: string } => !!x && typeof x === 'object' && 'id' in x,
    )
    .map((x) => ({
      id: Number(x.id),
      title: String(x.title ?? ''),
      imgurl: x.imgurl ? abs(String(x.imgurl)) : '',
    }))
}

export default defineRoutes(userBox, {
  'user/my_box': async ({ body, user, db, abs }) => {
    const base = db.selectFrom('user_boxes').where('user_id', '=', user.id)
    const page = await pagedQuery(body.page, PAGE_SIZE, base, (q) =>
      q
        .select(['id', 'order_num', 'status', 'title', 'imgurl', 'goods_list', 'picked_id', 'created_at'])
        .orderBy('status')
        .orderBy('id', 'desc'),
    )
    return {
      ...page,
      data: page.data.map((b): MyBox => ({
        id: b.id,
        order_num: b.order_num,
        status: b.status === 0 ? 0 : 1,
        goods_imgurl: b.imgurl ? abs(b.imgurl) : '',
        goods_title: b.title,
        addtime: chinaTime(b.created_at, true),
        goods_list_id: b.picked_id ?? 0,
        goods_list: contents(b.goods_list, abs),
      })),
    }
  },
})
