/**
 * The operator's review of a player welfare room: approve it (it opens for joining until its draw
 * time) or refuse it with a reason (its prizes go back to the creator's warehouse).
 *
 *   npm run review-room -w server -- --id 12 --approve
 *   npm run review-room -w server -- --id 12 --refuse "赏品图片不清晰"
 *   npm run review-room -w server -- --list          # rooms awaiting review
 *
 * Works on the store of the same settings (DATA_DIR or DATABASE_URL). While the store is running on
 * its embedded database folder, the review goes through the running store's sandbox hook instead
 * (PORT, or --url http://127.0.0.1:8080).
 */
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config.ts'
import { approveRoom, refuseRoom } from '../src/modules/activity/rooms.ts'
import { chinaTime } from '../src/services/time.ts'
import { askStore, runScript, storeInUse, storeUrl, withStore } from './store-access.ts'

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      id: { type: 'string' },
      approve: { type: 'boolean' },
      refuse: { type: 'string' },
      list: { type: 'boolean' },
      url: { type: 'string' },
    },
    strict: true,
  })
  const config = loadConfig()
  const inUse = storeInUse(config)
  if (values.list) {
    if (inUse)
      throw new Error('stop the store to list rooms awaiting review, or look in the creation records')
    await withStore(config, async (db) => {
      const rows = await db
        .selectFrom('rooms')
        .innerJoin('users', 'users.id', 'rooms.user_id')
        .select(['rooms.id', 'rooms.title', 'rooms.end_time', 'users.mobile'])
        .where('rooms.status', '=', 'review')
        .orderBy('rooms.id')
        .execute()
      for (const r of rows) console.log(`${r.id}\t${r.title}\t开奖 ${chinaTime(r.end_time)}\t${r.mobile}`)
      if (rows.length === 0) console.log('没有待审核的房间')
    })
    return
  }
  const id = Number(values.id)
  if (!(Number.isSafeInteger(id) && id > 0)) throw new Error(`--id "${values.id ?? ''}" is not a room id`)
  if (values.approve === (values.refuse !== undefined))
    throw new Error('give exactly one of --approve or --refuse "reason"')
  const approve = values.approve === true
  const reason = (values.refuse ?? '').trim()
  if (values.url || inUse) {
    await askStore(storeUrl(config, values.url), 'review_room', {
      id: String(id),
      approve: approve ? '1' : '0',
      reason,
    })
    return
  }
  await withStore(config, async (db) => {
    if (approve) {
      await approveRoom(db, id, config.now())
      console.log(`房间 ${id} 已通过审核`)
    } else {
      if (!(await refuseRoom(db, id, reason, config.now()))) throw new Error('房间不在审核中')
      console.log(`房间 ${id} 已拒绝，赏品已退回`)
    }
  })
}

runScript(main)
