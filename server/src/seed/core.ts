import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'

export async function seedCore(_db: Kysely<DB>): Promise<void> {}
