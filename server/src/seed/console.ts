import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { CONSOLE_DEFAULTS } from '../console/accounts.ts'

/** The console's rules as settings, so an owner can change them; the demo owner is made at start-up. */
export async function seedConsole(db: Kysely<DB>): Promise<void> {
  await db
    .insertInto('settings')
    .values(Object.entries(CONSOLE_DEFAULTS).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
