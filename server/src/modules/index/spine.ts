/*
 * Answers the app's version check and serves the rich text of rules and banners. The version comes
 * from settings, the texts from their tables by id, with image paths in the content made absolute.
 */
import { indexSpine, type VersionRecord } from '@store/contract/api/index.spine'
import { defineRoutes, Refusal } from '../../http/route.ts'
import { absoluteImages } from '../../http/context.ts'
import { settingValues } from '../../services/settings.ts'

/**
 * Sent when neither the platform's record nor the shared one is stored.
 */
const NO_UPDATE: VersionRecord = { update_type: 1, version: 0, version_url: '', is_jing: 0 }

export default defineRoutes(indexSpine, {
  'index/version_update': async ({ body, db, abs }) => {
    // a platform may have its own record ("app_version:ios"), else the shared one
    const keys = ['app_version']
    const platform = body.version_type?.trim().toLowerCase()
    // Putting the platform key first gives it precedence in the search below: " iOS " becomes
    // "ios", so app_version:ios is tried before app_version. A name of other characters or over 16
    // letters just uses the shared record.
    if (platform && /^[a-z]{1,16}$/.test(platform)) keys.unshift(`app_version:${platform}`)
    // asked at every launch: the records are remembered like every setting
    const stored = await settingValues(db, keys)
    // A platform record stored as null is skipped too, and the shared one is used.
    const value = keys.map((k) => stored.get(k)).find((v) => v !== undefined && v !== null)
    const rec = (value ?? NO_UPDATE) as VersionRecord
    return { ...rec, version_url: rec.version_url ? abs(rec.version_url) : '' }
  },
  'index/rule': async ({ body, db, abs }) => {
    const row = await db.selectFrom('rule_texts').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!row) throw new Refusal('内容不存在')
    return { desc: row.title, content: absoluteImages(row.content, abs) }
  },
  'index/banner': async ({ body, db, abs }) => {
    const row = await db
      .selectFrom('banners')
      .select(['title', 'content'])
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!row) throw new Refusal('内容不存在')
    return { desc: row.title, content: absoluteImages(row.content, abs) }
  },
})
