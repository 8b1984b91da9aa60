// The service's housekeeping beside its requests: the expiry sweep (in short batches on the service's
// connection), the purge of ended logins, and the ledger check (in a worker thread on a read-only
// connection of its own). It runs once soon after start and then every hour; no round ever holds up a
// request for more than one batch, and a round still running when the next is due is not doubled.
import type { DB } from './db/connection.ts'
import { sweepExpiredDemands } from './domain/demand.ts'
import { checkLedgerApart } from './domain/ledger.ts'
import { purgeSessions } from './http/session.ts'
import type { Settings } from './settings.ts'

export const HOUSEKEEPING_EVERY_MS = 3600_000

/** What one round did. */
export interface HousekeepingReport {
  expired: number
  purged: number
  /** the ledger check's sentences; none when the ledger is sound */
  problems: string[]
  /** why the ledger could not be checked, when it could not */
  checkFailed?: string
  ms: number
}

export interface HousekeepingOptions {
  db: DB
  /** the database file, which the ledger check opens on its own */
  file: string
  settings: Settings
  report(r: HousekeepingReport): void
  /** a round that failed outside the ledger check */
  failed?(err: unknown): void
  now?: () => Date
  everyMs?: number
}

export interface Housekeeping {
  /** the round now running (or the last one), for tests and for a clean stop */
  round(): Promise<void>
  stop(): Promise<void>
}

export async function housekeepingRound(o: HousekeepingOptions): Promise<HousekeepingReport> {
  const started = performance.now()
  const now = o.now ?? (() => new Date())
  const expired = await sweepExpiredDemands(o.db, now(), o.settings.utcOffsetMinutes)
  const purged = purgeSessions(o.db, now(), o.settings)
  let problems: string[] = []
  let checkFailed: string | undefined
  try {
    problems = await checkLedgerApart(o.file)
  } catch (err) {
    checkFailed = err instanceof Error ? err.message : String(err)
  }
  return { expired, purged, problems, ...(checkFailed !== undefined ? { checkFailed } : {}), ms: Math.round(performance.now() - started) }
}

/** Starts the rounds: the first on the next turn of the event loop (after listen), then every hour. */
export function startHousekeeping(o: HousekeepingOptions): Housekeeping {
  let running: Promise<void> = Promise.resolve()
  let busy = false
  let stopped = false
  const run = (): void => {
    if (busy || stopped) return
    busy = true
    running = housekeepingRound(o)
      .then((r) => o.report(r), (err: unknown) => (o.failed ?? console.error)(err))
      .finally(() => { busy = false })
  }
  const first = setTimeout(run, 0)
  const timer = setInterval(run, o.everyMs ?? HOUSEKEEPING_EVERY_MS)
  timer.unref()
  return {
    round: () => running,
    async stop() {
      stopped = true
      clearTimeout(first)
      clearInterval(timer)
      await running
    },
  }
}
