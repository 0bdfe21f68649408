import type { Transaction } from 'kysely'
import type { DB } from '../db/types.ts'

/**
 * What one area announces so that others can react inside the same transaction: VIP experience,
 * invitation commission, task progress and the side games all follow a draw or a payment without
 * the paying code knowing of them. A handler that throws rolls the whole transaction back, so a
 * reaction can never be half applied. Add an event here with the fields its handlers need.
 */
export interface StoreEvents {
  /** the user paid real money (balance or outside payment) for a draw or a mall order */
  spend: { userId: number; amount: string; source: 'draw' | 'mall'; ref: string; now: Date }
  /** a new user was created at their first login; `inviterId` is whoever shared the link */
  signup: { userId: number; inviterId: number | null; now: Date }
  /** a draw order's results were recorded */
  draw: {
    userId: number
    boxId: number
    /** the box as the order was drawn from it (its side games need no read of their own) */
    box: { id: number; title: string; is_mythical: number; play_type: number; boss_money: string }
    orderId: number
    orderNo: string
    count: number
    results: { tierId: number; prizeId: number; money: string }[]
    now: Date
  }
}

type Handler<K extends keyof StoreEvents> = (trx: Transaction<DB>, e: StoreEvents[K]) => Promise<void>

const handlers: { [K in keyof StoreEvents]?: Handler<K>[] } = {}

/** Registers a reaction at module load, next to the area that owns it. */
export function on<K extends keyof StoreEvents>(event: K, fn: Handler<K>): void {
  const list = (handlers[event] ??= []) as Handler<K>[]
  list.push(fn)
}

/** Runs every reaction to `event`, in registration order, in the caller's transaction. */
export async function emit<K extends keyof StoreEvents>(
  trx: Transaction<DB>,
  event: K,
  e: StoreEvents[K],
): Promise<void> {
  for (const fn of (handlers[event] ?? []) as Handler<K>[]) await fn(trx, e)
}
