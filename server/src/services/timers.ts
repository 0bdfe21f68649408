import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import type { Config } from '../config.ts'

/**
 * Periodic work of the running store (timed outcomes settled by the clock as well as on read).
 * Areas register jobs at module load; `main.ts` starts them once the server listens. Every job
 * must be safe with several server processes: settle with conditional updates.
 */
export type Job = (db: Kysely<DB>, config: Config) => Promise<unknown>

const jobs: { name: string; ms: number; run: Job }[] = []

export function every(name: string, ms: number, run: Job): void {
  jobs.push({ name, ms, run })
}

/** Starts every registered job; returns the function that stops them. */
export function startTimers(
  db: Kysely<DB>,
  config: Config,
  log: (msg: string, err: unknown) => void,
): () => void {
  const handles = jobs.map((j) => {
    let running = false
    const h = setInterval(() => {
      if (running) return
      running = true
      j.run(db, config)
        .catch((e) => log(`timer ${j.name} failed`, e))
        .finally(() => (running = false))
    }, j.ms)
    h.unref()
    return h
  })
  return () => handles.forEach((h) => clearInterval(h))
}
