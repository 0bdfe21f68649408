import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// Lucky-star rounds and welfare-house periods carry a seed from their opening, as rooms do: its
// SHA-256 is public while they run, the seed itself once drawn, and the winners follow from it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['lucky_rounds', 'vip_houses'])
    await sql`alter table ${sql.table(table)} add column seed text not null
      default encode(sha256((gen_random_uuid()::text || gen_random_uuid()::text)::bytea), 'hex')`.execute(db)
}
