import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import type { User } from './route.ts'
import { prepared } from '../db/prepared.ts'

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** Issues a login token (256 random bits); only its hash is stored. */
export async function issueToken(db: Kysely<DB>, userId: number, now: Date, ttlMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db
    .insertInto('user_tokens')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: now,
      expires_at: new Date(now.getTime() + ttlMs),
    })
    .execute()
  return token
}

const tokenUser = prepared((db, p: { hash: string; now: Date }) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .where('user_tokens.token_hash', '=', p.hash)
    .where('user_tokens.expires_at', '>', p.now)
    // a frozen account's tokens answer as signed out until an operator lifts the freeze
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('user_freezes').select('user_id').whereRef('user_freezes.user_id', '=', 'users.id'),
        ),
      ),
    ),
)

/** The user a token belongs to, if it is known and not expired. */
export async function userByToken(db: Kysely<DB>, token: string, now: Date): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined
  return tokenUser.first(db, { hash: sha256(token), now })
}
