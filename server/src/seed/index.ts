import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { seedCore } from './core.ts'
import { seedDraw } from './draw.ts'
import { seedWarehouse } from './warehouse.ts'
import { seedShop } from './shop.ts'
import { seedWish } from './wish.ts'
import { seedRooms } from './rooms.ts'
import { seedAccount } from './account.ts'
import { seedGames } from './games.ts'
import { seedVip } from './vip.ts'
import { seedConsole } from './console.ts'

/**
 * Fills an empty database with the demo store. Each area seeds its own tables, in this order.
 * `db` is one transaction: use it for every write and open no transaction inside.
 */
export async function seedDemo(db: Kysely<DB>): Promise<void> {
  await seedCore(db)
  await seedDraw(db)
  await seedWarehouse(db)
  await seedShop(db)
  await seedWish(db)
  await seedRooms(db)
  await seedAccount(db)
  await seedGames(db)
  await seedVip(db)
  await seedConsole(db)
}

/** Seeds once, atomically: a failed seed leaves nothing behind and is retried on the next start. */
export async function seedIfEmpty(db: Kysely<DB>): Promise<boolean> {
  const done = await db.selectFrom('settings').select('key').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  await db.transaction().execute(async (trx) => {
    await seedDemo(trx)
    await trx
      .insertInto('settings')
      .values({ key: 'seeded', value: JSON.stringify({ at: new Date().toISOString() }) })
      .execute()
  })
  return true
}
