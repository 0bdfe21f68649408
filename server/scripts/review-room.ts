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
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../src/config.ts'
import { migrateToLatest, openDb } from '../src/db/index.ts'
import { approveRoom, refuseRoom } from '../src/modules/activity/rooms.ts'
import { chinaTime } from '../src/services/coupons.ts'

async function viaServer(url: string, id: number, approve: boolean, reason: string): Promise<void> {
  const body = new URLSearchParams({ id: String(id), approve: approve ? '1' : '0', reason })
  const res = await fetch(`${url.replace(/\/+$/, '')}/api/sandbox/review_room`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  }).catch((e: Error) => {
    throw new Error(`the store at ${url} did not answer (${e.message})`)
  })
  const env = (await res.json().catch(() => null)) as { status: number; msg: string } | null
  if (!env || env.status != 1) {
    throw new Error(
      env?.msg === '接口不存在'
        ? `the store at ${url} has the sandbox off; stop it and run this script again`
        : `the store refused: ${env?.msg ?? res.status}`,
    )
  }
  console.log(env.msg)
}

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
  const inUse = !config.databaseUrl && fs.existsSync(path.join(config.dataDir, 'pg', 'postmaster.pid'))
  if (values.list) {
    if (inUse)
      throw new Error('stop the store to list rooms awaiting review, or look in the creation records')
    const { db, close } = await openDb(config)
    try {
      await migrateToLatest(db)
      const rows = await db
        .selectFrom('rooms')
        .innerJoin('users', 'users.id', 'rooms.user_id')
        .select(['rooms.id', 'rooms.title', 'rooms.end_time', 'users.mobile'])
        .where('rooms.status', '=', 'review')
        .orderBy('rooms.id')
        .execute()
      for (const r of rows) console.log(`${r.id}\t${r.title}\t开奖 ${chinaTime(r.end_time)}\t${r.mobile}`)
      if (rows.length === 0) console.log('没有待审核的房间')
    } finally {
      await close()
    }
    return
  }
  const id = Number(values.id)
  if (!(Number.isSafeInteger(id) && id > 0)) throw new Error(`--id "${values.id ?? ''}" is not a room id`)
  if (values.approve === (values.refuse !== undefined))
    throw new Error('give exactly one of --approve or --refuse "reason"')
  const approve = values.approve === true
  const reason = (values.refuse ?? '').trim()
  if (values.url || inUse) {
    await viaServer(values.url ?? `http://127.0.0.1:${config.port}`, id, approve, reason)
    return
  }
  const { db, close } = await openDb(config)
  try {
    await migrateToLatest(db)
    if (approve) {
      await approveRoom(db, id, config.now())
      console.log(`房间 ${id} 已通过审核`)
    } else {
      if (!(await refuseRoom(db, id, reason, config.now()))) throw new Error('房间不在审核中')
      console.log(`房间 ${id} 已拒绝，赏品已退回`)
    }
  } finally {
    await close()
  }
}

main().catch((e) => {
  console.error(e instanceof ConfigError ? `Cannot start: ${e.message}` : e instanceof Error ? e.message : e)
  process.exit(1)
})
