// A fixed number of connections to the upstream, handed out in order of asking. A request that finds
// none free waits, but only so long: then it is told no, and the caller answers at once rather than
// let the member's phone wait for its own time-out.

export class ConnectionSlots {
  private free: number
  private readonly waiting: Array<{ grant: (granted: boolean) => void; timer: NodeJS.Timeout }> = []

  constructor(size: number) {
    this.free = size
  }

  /**
   * Calls `grant(true)` as soon as a connection is free (at once when one is), or `grant(false)` after
   * `waitMs`. Returns null when granted at once, else a function that gives up waiting (no call then).
   */
  acquire(waitMs: number, grant: (granted: boolean) => void): (() => void) | null {
    if (this.free > 0) {
      this.free -= 1
      grant(true)
      return null
    }
    const entry = {
      grant,
      timer: setTimeout(() => {
        this.remove(entry)
        grant(false)
      }, waitMs),
    }
    this.waiting.push(entry)
    return () => {
      if (this.remove(entry)) clearTimeout(entry.timer)
    }
  }

  /** Gives a connection back: to the first one waiting, if any. */
  release(): void {
    const next = this.waiting.shift()
    if (next) {
      clearTimeout(next.timer)
      next.grant(true)
    } else this.free += 1
  }

  get queued(): number {
    return this.waiting.length
  }

  private remove(entry: (typeof this.waiting)[number]): boolean {
    const i = this.waiting.indexOf(entry)
    if (i >= 0) this.waiting.splice(i, 1)
    return i >= 0
  }
}
