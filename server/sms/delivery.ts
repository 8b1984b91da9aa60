// The outbox of a delivering gateway and its delivery worker.
//
// queueGateway writes one sms_deliveries row per message inside the operation's transaction (so a
// refused or failed operation sends nothing) and wakes the worker of this process once the
// transaction is over. The worker sends every due row, one try at a time: before a try it counts it
// and sets when the next one is due, so a process that stops mid-try resumes the row after a restart
// with the same delivery id. A failed try is tried again after growing gaps (5, 15, 30, 60, 120 s,
// then every 2 minutes) until the code in it expires; then the row is given up. Text and code leave
// the row as soon as it is delivered or given up. Workers of other processes see new rows by polling.
import { randomUUID } from 'node:crypto'
import type { DB } from '../db/connection.ts'
import type { SmsGateway } from './gateway.ts'

/** One message as a sender receives it. */
export interface SmsMessage { id: string; phone: string; text: string; code: string | null }

/**
 * Sends one message; resolves when the gateway accepted it, throws (with the reason) when not. The
 * signal aborts a try that had no answer in time.
 */
export type Sender = (m: SmsMessage, signal: AbortSignal) => Promise<void>

/** Gaps after the first, second, … failed try; the last one repeats. */
export const RETRY_GAPS_MS = [5_000, 15_000, 30_000, 60_000, 120_000]

/** A try that gets no answer within this time failed. */
export const TRY_TIMEOUT_MS = 10_000

/** How long a code in a message is good for (rows are given up after it). */
const GIVE_UP_MS = 10 * 60_000

const woken = new Set<() => void>()

/** The gateway of a delivering provider: the message waits in sms_deliveries for the worker. */
export function queueGateway(db: DB, gateway: string): SmsGateway {
  const insert = db.prepare(`INSERT INTO sms_deliveries (delivery_id, gateway, phone, text, code, next_try_at, give_up_at, created_at)
                             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  return {
    send(phone, text, at = new Date(), code) {
      const t = at.getTime()
      insert.run(randomUUID(), gateway, phone, text, code ?? null, t, t + GIVE_UP_MS, t)
      // after the transaction that holds the row is over (committed, or rolled back: then nothing is due)
      setImmediate(() => { for (const wake of woken) wake() })
    },
  }
}

/** Removes codes, keys and secrets from a gateway's error before it is recorded or logged. */
export function redact(message: string, secrets: (string | null | undefined)[]): string {
  let out = message
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join('***')
  return out.replace(/\s+/g, ' ').slice(0, 300)
}

/** 138****0001: a number as the log shows it. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

interface DueRow { id: number; delivery_id: string; phone: string; text: string; code: string | null; tries: number; give_up_at: number }

export interface DeliveryLog {
  info(msg: string): void
  warn(msg: string): void
}

export interface TryReport { deliveryId: string; tries: number; outcome: 'delivered' | 'retry' | 'failed'; error?: string }

/**
 * Tries every row due at `now` once; resolves with what happened to each. `secrets` are removed from
 * recorded errors.
 */
export async function deliverDue(db: DB, send: Sender, now: number,
  { secrets = [], timeoutMs = TRY_TIMEOUT_MS }: { secrets?: (string | undefined)[]; timeoutMs?: number } = {}): Promise<TryReport[]> {
  // rows past their code's life are given up without a try
  db.prepare(`UPDATE sms_deliveries SET status = 'failed', text = NULL, code = NULL, done_at = ?,
      last_error = COALESCE(last_error, 'not sent') || ' (given up: the code expired)'
    WHERE status = 'pending' AND give_up_at <= ?`).run(now, now)
  const due = db.prepare(`SELECT id, delivery_id, phone, text, code, tries, give_up_at FROM sms_deliveries
      WHERE status = 'pending' AND next_try_at <= ? ORDER BY next_try_at, id LIMIT 50`).all(now) as DueRow[]
  const reports: TryReport[] = []
  for (const row of due) {
    const tries = row.tries + 1
    const gap = RETRY_GAPS_MS[Math.min(tries - 1, RETRY_GAPS_MS.length - 1)]!
    // counted before the try: a stop during the try resumes the row after the gap, not at once
    db.prepare('UPDATE sms_deliveries SET tries = ?, next_try_at = ? WHERE id = ?').run(tries, now + gap, row.id)
    try {
      await tryOnce(send, { id: row.delivery_id, phone: row.phone, text: row.text, code: row.code }, timeoutMs)
      db.prepare(`UPDATE sms_deliveries SET status = 'delivered', text = NULL, code = NULL, done_at = ?, last_error = NULL
                  WHERE id = ?`).run(now, row.id)
      reports.push({ deliveryId: row.delivery_id, tries, outcome: 'delivered' })
    } catch (err) {
      const error = redact(reason(err), [row.code, ...secrets])
      const last = now + gap >= row.give_up_at
      db.prepare(`UPDATE sms_deliveries SET last_error = ?, status = ?, text = CASE WHEN ? THEN NULL ELSE text END,
                    code = CASE WHEN ? THEN NULL ELSE code END, done_at = CASE WHEN ? THEN ? ELSE NULL END WHERE id = ?`)
        .run(error, last ? 'failed' : 'pending', last ? 1 : 0, last ? 1 : 0, last ? 1 : 0, now, row.id)
      reports.push({ deliveryId: row.delivery_id, tries, outcome: last ? 'failed' : 'retry', error })
    }
  }
  return reports
}

/** An error in words, with the network's cause ("fetch failed: ECONNREFUSED") when there is one. */
function reason(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  const cause = (err as { cause?: { code?: string; message?: string } }).cause
  const detail = cause?.code ?? cause?.message
  return detail ? `${err.message}: ${detail}` : err.message
}

/** One try, failed when it has no answer within `timeoutMs`. */
async function tryOnce(send: Sender, m: SmsMessage, timeoutMs: number): Promise<void> {
  const abort = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`no answer within ${timeoutMs / 1000} s`))
      abort.abort()
    }, timeoutMs)
  })
  try {
    await Promise.race([send(m, abort.signal), late])
  } finally {
    clearTimeout(timer)
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface DeliveryWorkerOptions {
  db: DB
  send: Sender
  log: DeliveryLog
  secrets?: (string | undefined)[]
  now?: () => number
  timers?: Timers
  /** how often rows written by other processes are looked for */
  pollMs?: number
}

export interface DeliveryWorker {
  /** the pass now running (or the last one) */
  pass(): Promise<void>
  stop(): Promise<void>
}

/** Starts the worker: a pass at once (rows left by an earlier run), on every new message and by polling. */
export function startDeliveryWorker(o: DeliveryWorkerOptions): DeliveryWorker {
  const now = o.now ?? Date.now
  const timers: Timers = o.timers ?? {
    setTimeout: (fn, ms) => { const t = setTimeout(fn, ms); t.unref(); return t },
    clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
  }
  const pollMs = o.pollMs ?? 2_000
  let running: Promise<void> = Promise.resolve()
  let busy = false
  let again = false
  let stopped = false
  let timer: unknown = null

  const schedule = () => {
    if (stopped) return
    if (timer !== null) timers.clearTimeout(timer)
    const next = o.db.prepare("SELECT MIN(next_try_at) FROM sms_deliveries WHERE status = 'pending'").pluck().get() as number | null
    const wait = next === null ? pollMs : Math.max(0, Math.min(pollMs, next - now()))
    timer = timers.setTimeout(run, wait)
  }
  const run = (): void => {
    if (stopped) return
    if (busy) { again = true; return }
    busy = true
    running = deliverDue(o.db, o.send, now(), { secrets: o.secrets })
      .then((reports) => {
        for (const r of reports) {
          if (r.outcome === 'delivered') o.log.info(`sms ${r.deliveryId}: delivered (try ${r.tries})`)
          else o.log.warn(`sms ${r.deliveryId}: try ${r.tries} failed: ${r.error}${r.outcome === 'failed' ? '; given up' : '; tried again later'}`)
        }
      }, (err: unknown) => o.log.warn(`sms delivery pass failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        busy = false
        if (again) { again = false; run() } else schedule()
      })
  }
  woken.add(run)
  run()
  return {
    pass: () => running,
    async stop() {
      stopped = true
      woken.delete(run)
      if (timer !== null) timers.clearTimeout(timer)
      await running
    },
  }
}

export interface DeliveryRow {
  deliveryId: string; gateway: string; phone: string; status: string; tries: number
  lastError: string | null; createdAt: number; doneAt: number | null
}

/** The latest messages of the delivering gateways, newest first, optionally for one number. */
export function readDeliveries(db: DB, phone?: string, limit = 20): DeliveryRow[] {
  return db.prepare(`SELECT delivery_id AS deliveryId, gateway, phone, status, tries, last_error AS lastError,
      created_at AS createdAt, done_at AS doneAt FROM sms_deliveries ${phone ? 'WHERE phone = ?' : ''} ORDER BY id DESC LIMIT ?`)
    .all(...(phone ? [phone, limit] : [limit])) as DeliveryRow[]
}
