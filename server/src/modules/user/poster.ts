import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { userPoster } from '@store/contract/api/user.poster'
import { defineRoutes } from '../../http/route.ts'
import { posterSvg } from '../../art/draw.ts'

export default defineRoutes(userPoster, {
  // the poster is drawn per user and kept with the uploads; its name follows its content, so a
  // changed nickname gives a new address and no stale copy is shown from a cache
  'user/user_share_poster': async ({ user, config, abs }) => {
    const link = abs(`/#/pages/home?pid=${user.id}`)
    const picture = posterSvg({ nickname: user.nickname || '好友', code: user.uid, link })
    const hash = crypto.createHash('sha256').update(picture).digest('hex').slice(0, 12)
    const name = `${user.id}-${hash}.svg`
    const dir = path.join(config.uploadDir, 'posters')
    const file = path.join(dir, name)
    try {
      await fs.access(file)
    } catch {
      await fs.mkdir(dir, { recursive: true })
      const tmp = `${file}.${process.pid}.tmp`
      await fs.writeFile(tmp, picture)
      await fs.rename(tmp, file)
    }
    return abs(`/uploads/posters/${name}`)
  },
})
