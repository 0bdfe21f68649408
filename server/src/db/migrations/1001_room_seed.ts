import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// Each room carries a seed from its creation: its SHA-256 is shown while the room is open, the seed
// itself at the draw, and the winners follow from it. The default comes from the database's strong
// random source (gen_random_uuid), so rooms made by any path get one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table rooms add column seed text not null
    default encode(sha256((gen_random_uuid()::text || gen_random_uuid()::text)::bytea), 'hex')`.execute(db)
}
