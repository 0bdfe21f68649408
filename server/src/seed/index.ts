import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { seedCore } from './core.ts'
import { seedDraw } from './draw.ts'
import { seedWarehouse } from './warehouse.ts'
import { seedShop } from './shop.ts'

/** Fills an empty database with the demo store. Each area seeds its own tables, in this order. */
export async function seedDemo(db: Kysely<DB>): Promise<void> {
  await seedCore(db)
  await seedDraw(db)
  await seedWarehouse(db)
  await seedShop(db)
}
