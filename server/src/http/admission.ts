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

/**
 * How late this process's event loop runs, sampled every few milliseconds. The embedded database
 * works on the event loop, so under overload requests wait unread in the socket queue, before any
 * hook can see them; a late loop is the sign, and turning requests away cheaply is the cure.
 */
export class LoopLag {
  private last = performance.now()
  private samples = [0, 0, 0, 0]
  private at = 0
  private readonly timer: NodeJS.Timeout
  constructor(readonly everyMs = 10) {
    this.timer = setInterval(() => {
      const now = performance.now()
      this.samples[this.at++ % this.samples.length] = Math.max(0, now - this.last - everyMs)
      this.last = now
    }, everyMs)
    this.timer.unref()
  }

  /**
   * How late the loop has been all through the last few samples, ms: one long operation makes one
   * late sample and turns nobody away; only a loop that stays late does.
   */
  get ms(): number {
    return Math.min(...this.samples)
  }

  stop(): void {
    clearInterval(this.timer)
  }
}
