/*
 * Serves the feedback categories, takes in feedback and registers the category pictures when the
 * module loads. A submission passes its text, category and picture checks, then the daily limit,
 * and only then is inserted, so a refused one leaves no row and does not use up the day's
 * allowance.
 */
import { userFeedback, type FeedbackCategory } from '@store/contract/api/user.feedback'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { idOrZero, text } from '../../http/form.ts'
import { pagedQuery } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import { ownUpload } from '../upload/upload.ts'
import { esc, registerArt, svg } from '../../art/index.ts'

const PAGE_SIZE = 15
const MAX_IMAGES = 9

export const FEEDBACK_DEFAULTS = {
  /** feedback one user may send per China-time day */
  'feedback.daily_limit': 10,
}

/** Start of the China-time day that holds `now`. */
function chinaDayStart(now: Date): Date {
  // Shifting by eight hours lets the remainder cut at China midnight, and the shift is then
  // undone. For 17:00 UTC on the 1st, shifted reads 01:00 on the 2nd; dropping that hour and going
  // back eight gives 16:00 UTC on the 1st. This holds because China time has a fixed offset.
  const shifted = now.getTime() + 8 * 3600_000
  return new Date(shifted - (shifted % 86_400_000) - 8 * 3600_000)
}

export default defineRoutes(userFeedback, {
  'user/feedback': async ({ body, db, abs }) => {
    const page = await pagedQuery(body.page, PAGE_SIZE, db.selectFrom('feedback_categories'), (q) =>
      q.select(['id', 'title', 'imgurl', 'imgurl1']).orderBy('sort').orderBy('id'),
    )
    return {
      ...page,
      data: page.data.map((c): FeedbackCategory => ({
        id: c.id,
        title: c.title,
        imgurl: abs(c.imgurl),
        imgurl1: abs(c.imgurl1),
      })),
    }
  },

  'user/feedback_submit': async ({ body, user, db, config }) => {
    const categoryId = idOrZero(body.id)
    const content = text(body.content, '反馈内容', { required: true, max: 100 })
    const contact = text(body.yl_mobile, '联系方式', { max: 30 })
    if (!categoryId) throw new Refusal('请选择问题类型')
    const cat = await db
      .selectFrom('feedback_categories')
      .select('id')
      .where('id', '=', categoryId)
      .executeTakeFirst()
    if (!cat) throw new Refusal('请选择问题类型')
    // The body may carry no image, a single value or a list; all three become a list.
    const given = body.image === undefined ? [] : Array.isArray(body.image) ? body.image : [body.image]
    const wanted = given.map((v) => String(v).trim()).filter((v) => v !== '')
    // Blank entries are already gone, but repeats still count here: ten copies of one picture are
    // refused.
    if (wanted.length > MAX_IMAGES) throw new Refusal(`最多上传${MAX_IMAGES}张图片`)
    const images: string[] = []
    for (const v of wanted) {
      const stored = await ownUpload(db, user.id, v)
      if (!stored) throw new Refusal('图片无效，请重新上传')
      // Compares stored paths, so the absolute address and the bare path of one upload are kept
      // once, in the order first given.
      if (!images.includes(stored)) images.push(stored)
    }
    const now = config.now()
    const s = await getSettings(db, FEEDBACK_DEFAULTS)
    // With a limit of 10, the tenth submission finds 9 rows and passes, and the eleventh finds 10
    // and is refused.
    const today = await db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('user_id', '=', user.id)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= Number(s['feedback.daily_limit']))
      throw new Refusal('今天的反馈次数已用完，请明天再来')
    await db
      .insertInto('feedback')
      .values({
        user_id: user.id,
        category_id: categoryId,
        content,
        contact,
        images: JSON.stringify(images),
        created_at: now,
      })
      .execute()
    return ok(null, '提交成功，感谢您的反馈')
  },
})

/** The feedback category pictures: a label on a chip, filled while selected. */
export const FEEDBACK_CATEGORIES = ['功能异常', '产品建议', '发货物流', '支付问题', '账号问题', '其他问题']

/**
 * The radius of 38 is half the height of 76, which makes the ends round. The label goes through
 * esc because it is placed inside markup.
 */
function chip(label: string, on: boolean): string {
  const fill = on ? 'url(#fb)' : '#f4f5f7'
  const ink = on ? '#fff' : '#666'
  const stroke = on ? 'none' : '#e2e4e8'
  return svg(
    200,
    80,
    `<defs><linearGradient id="fb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb340"/>` +
      `<stop offset="1" stop-color="#ff6a3d"/></linearGradient></defs>` +
      `<rect x="2" y="2" width="196" height="76" rx="38" fill="${fill}" stroke="${stroke}" stroke-width="2"/>` +
      `<text x="100" y="42" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" ` +
      `font-size="28" font-weight="${on ? 700 : 400}" fill="${ink}">${esc(label)}</text>`,
  )
}

// Names follow the position, counted from 1: the first label gives feedback-1-on and
// feedback-1-off. Reordering FEEDBACK_CATEGORIES would put other labels under the same names, so
// add new ones at the end.
FEEDBACK_CATEGORIES.forEach((label, i) => {
  registerArt(`feedback-${i + 1}-on`, () => chip(label, true))
  registerArt(`feedback-${i + 1}-off`, () => chip(label, false))
})
