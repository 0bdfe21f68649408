/*
 * Serves a user's message box: a paged list, a detail view, and bulk delete and mark-as-read. The
 * list and the detail view shape their rows through the same card function, so both show one
 * format. Listing leaves the read flags alone, while opening a message sets its flag.
 */
import { userMessage, type Message } from '@store/contract/api/user.message'
import type { Selectable } from 'kysely'
import type { MessagesTable } from '../../db/tables/messages.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { idOrZero } from '../../http/form.ts'
import { chinaTime } from '../../services/time.ts'
import { pagedQuery } from '../../services/paging.ts'

const PAGE_SIZE = 15

/**
 * The client gets 1 for read and 2 for unread, not a boolean, so an unread row must never be sent
 * as 0.
 */
const card = (
  m: Pick<Selectable<MessagesTable>, 'id' | 'title' | 'content' | 'is_read' | 'created_at'>,
): Message => ({
  id: m.id,
  title: m.title,
  content: m.content,
  addtime: chinaTime(m.created_at, true),
  is_read: m.is_read ? 1 : 2,
})

// every query names the owner: a message is never read, marked or deleted for anyone else
export default defineRoutes(userMessage, {
  'user/message_list': async ({ body, user, db }) => {
    const base = db.selectFrom('messages').where('user_id', '=', user.id)
    const page = await pagedQuery(body.page, PAGE_SIZE, base, (q) =>
      q.select(['id', 'title', 'content', 'is_read', 'created_at']).orderBy('id', 'desc'),
    )
    return { ...page, data: page.data.map(card) }
  },

  'user/message_delete': async ({ user, db }) => {
    await db.deleteFrom('messages').where('user_id', '=', user.id).execute()
    return ok(null, '删除成功')
  },

  'user/message_read': async ({ user, db }) => {
    // Already read rows are filtered out, so a second call rewrites nothing and still answers with
    // success.
    await db
      .updateTable('messages')
      .set({ is_read: true })
      .where('user_id', '=', user.id)
      .where('is_read', '=', false)
      .execute()
    return ok(null, '已读成功')
  },

  'user/message_detail': async ({ body, user, db }) => {
    const id = idOrZero(body.id)
    // Marking and reading are one statement. The returned row is the updated one, so the card
    // shows is_read 1 even on the first opening.
    const m = await db
      .updateTable('messages')
      .set({ is_read: true })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .returning(['id', 'title', 'content', 'is_read', 'created_at'])
      .executeTakeFirst()
    if (!m) throw new Refusal('消息不存在')
    return card(m)
  },
})
