/*
 * Lets operators list, save and delete the app's banners and the draw notices. Both kinds follow
 * the same path: the input is trimmed and checked first, then one transaction changes the row and
 * writes the log entry. Saving covers creating and editing, decided by whether the request carries
 * an id. Deletes and edits log the row as it was, so its former content can still be read in the
 * log.
 */
import type { BannerRow, NoticeRow } from '@store/contract/console/index'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { APP_ROUTE, IMAGE_SOURCE, sanitizeRichText } from '../richtext.ts'
import type { ConsoleHandlers } from '../route.ts'

type BannerUrl =
  'banners/list' | 'banners/save' | 'banners/delete' | 'notices/list' | 'notices/save' | 'notices/delete'

/**
 * Shared by the list, the RETURNING clauses and the log's before state, so a column added here
 * appears in all three. The const assertion keeps the literal names, from which Kysely derives the
 * row type.
 */
const BANNER_COLUMNS = ['id', 'title', 'imgurl', 'jump_link', 'sort', 'place', 'content'] as const
const NOTICE_COLUMNS = ['id', 'content', 'sort', 'status'] as const

export const bannerHandlers: ConsoleHandlers<BannerUrl> = {
  'banners/list': async ({ db }) => ({
    list: await db
      .selectFrom('banners')
      .select(BANNER_COLUMNS)
      .orderBy('place')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  }),

  'banners/save': async ({ body, op, db }) => {
    // Trimmed before the test, so a title of spaces counts as missing.
    const title = body.title.trim()
    if (!title) throw new ConsoleRefusal(400, '请填写标题')
    const imgurl = body.imgurl.trim()
    if (!IMAGE_SOURCE.test(imgurl))
      throw new ConsoleRefusal(400, '图片地址应为 /uploads/…、/art/… 或 https://…')
    // May stay blank for a banner that leads nowhere; the route pattern is applied to non-blank
    // links.
    const jump_link = body.jump_link.trim()
    // a banner opens a screen of the app, never another site
    if (jump_link && !APP_ROUTE.test(jump_link))
      throw new ConsoleRefusal(400, '跳转链接只能是本应用的页面，如 /p_wx/detail?goods_id=1')
    // Built once for insert, update and log, so the log shows what was stored: content is the
    // result of sanitizeRichText, not the text as sent.
    const values = {
      title,
      imgurl,
      jump_link,
      sort: body.sort,
      place: body.place,
      content: sanitizeRichText(body.content),
    }
    return db.transaction().execute(async (trx) => {
      // No id, or an id of 0, means a new banner. The new id is known after the insert, which is
      // why the log call comes second.
      if (!body.id) {
        const row = await trx
          .insertInto('banners')
          .values(values)
          .returning(BANNER_COLUMNS)
          .executeTakeFirstOrThrow()
        await logOp(trx, op.id, 'banner.create', `banner:${row.id}`, null, values)
        return row satisfies BannerRow
      }
      // Locks the row so the logged before state is the one this update replaces, even when two
      // operators save at once.
      const before = await trx
        .selectFrom('banners')
        .select(BANNER_COLUMNS)
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      // An edit of a banner deleted meanwhile ends here; it is not created again.
      if (!before) throw new ConsoleRefusal(404, '轮播图不存在')
      const row = await trx
        .updateTable('banners')
        .set(values)
        .where('id', '=', body.id)
        .returning(BANNER_COLUMNS)
        .executeTakeFirstOrThrow()
      await logOp(trx, op.id, 'banner.save', `banner:${row.id}`, before, values)
      return row
    })
  },

  'banners/delete': async ({ body, op, db }) => {
    await db.transaction().execute(async (trx) => {
      // Delete and read are one statement: RETURNING hands over the removed row for the log. A
      // repeated delete gets no row back and ends in 404 without a second log entry.
      const before = await trx
        .deleteFrom('banners')
        .where('id', '=', body.id)
        .returning(BANNER_COLUMNS)
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '轮播图不存在')
      await logOp(trx, op.id, 'banner.delete', `banner:${body.id}`, before, null)
    })
    return { done: true as const }
  },

  'notices/list': async ({ db }) => ({
    list: await db.selectFrom('draw_notices').select(NOTICE_COLUMNS).orderBy('sort').orderBy('id').execute(),
  }),

  'notices/save': async ({ body, op, db }) => {
    const content = body.content.trim()
    if (!content) throw new ConsoleRefusal(400, '请填写公告内容')
    // Replaces all three fields on an edit, so the request has to carry sort and status even when
    // just the text changes.
    const values = { content, sort: body.sort, status: body.status }
    return db.transaction().execute(async (trx) => {
      // Same rule as for banners: without an id a notice is inserted, and its before state in the
      // log is null.
      if (!body.id) {
        const row = await trx
          .insertInto('draw_notices')
          .values(values)
          .returning(NOTICE_COLUMNS)
          .executeTakeFirstOrThrow()
        await logOp(trx, op.id, 'notice.create', `notice:${row.id}`, null, values)
        return row satisfies NoticeRow
      }
      // Read under a lock for the log, and to tell an unknown id from a successful edit.
      const before = await trx
        .selectFrom('draw_notices')
        .select(NOTICE_COLUMNS)
        .where('id', '=', body.id)
        .forUpdate()
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '公告不存在')
      const row = await trx
        .updateTable('draw_notices')
        .set(values)
        .where('id', '=', body.id)
        .returning(NOTICE_COLUMNS)
        .executeTakeFirstOrThrow()
      await logOp(trx, op.id, 'notice.save', `notice:${row.id}`, before, values)
      return row
    })
  },

  'notices/delete': async ({ body, op, db }) => {
    await db.transaction().execute(async (trx) => {
      // The removed row goes into the log entry, the last place its text is kept.
      const before = await trx
        .deleteFrom('draw_notices')
        .where('id', '=', body.id)
        .returning(NOTICE_COLUMNS)
        .executeTakeFirst()
      if (!before) throw new ConsoleRefusal(404, '公告不存在')
      await logOp(trx, op.id, 'notice.delete', `notice:${body.id}`, before, null)
    })
    return { done: true as const }
  },
}
