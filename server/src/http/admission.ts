/**
 * Admission of API requests: at most `maxActive` run at once; the rest wait first-come first-served
 * and are turned away once they have waited `maxWaitMs`. A store that accepts more than it can do
 * makes everyone wait; refusing early keeps the wait of the admitted ones short.
 */
export class Admission {
  private active = 0
  private readonly queue: { admit: () => void; timer: NodeJS.Timeout }[] = []
  constructor(
    readonly maxActive: number,
    readonly maxWaitMs: number,
  ) {}

  get running(): number {
    return this.active
  }

  get waiting(): number {
    return this.queue.length
  }

  /** Admits at once when a slot is free and nobody waits (the usual case, without a promise). */
  tryEnter(): boolean {
    if (this.active < this.maxActive && this.queue.length === 0) {
      this.active++
      return true
    }
    return false
  }

  /** Resolves true when the request may start, false when it waited too long. */
  enter(): Promise<boolean> {
    if (this.tryEnter()) return Promise.resolve(true)
    return new Promise<boolean>((resolve) => {
      const entry = {
        admit: () => {
          clearTimeout(entry.timer)
          this.active++
          resolve(true)
        },
        timer: setTimeout(() => {
          const i = this.queue.indexOf(entry)
          if (i >= 0) this.queue.splice(i, 1)
          resolve(false)
        }, this.maxWaitMs),
      }
      this.queue.push(entry)
    })
  }

  /** Ends one admitted request and lets the longest waiter in. */
  leave(): void {
    this.active = Math.max(0, this.active - 1)
    const next = this.queue.shift()
    if (next) next.admit()
  }
}
