import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'

export async function seedDraw(_db: Kysely<DB>): Promise<void> {}
