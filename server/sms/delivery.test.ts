/*
 * Exercises the outbox and its worker against an in-memory database and real HTTP servers on
 * loopback. Messages are queued through the same path the application uses, then sent either by
 * calling deliverDue directly or by a started worker. Both take the current time from the test, so
 * retry gaps and expiry are stepped through by arithmetic instead of waiting. What happened is
 * read from three places: the returned reports, the sms_deliveries rows and the requests the
 * receiver recorded. Each test opens its own database, while the receivers share one list that is
 * emptied after every test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/connection.ts'
import { issueCode } from '../domain/codes.ts'
import { deliverDue, queueGateway, RETRY_GAPS_MS, startDeliveryWorker, type Timers } from './delivery.ts'
import { webhookSender, webhookSignature } from './webhook.ts'

const SECRET = 'whsec-7f3a9c2e51'
const PHONE = '13900001111'
const T0 = Date.parse('2025-05-10T02:00:00Z')

/**
 * The raw body is kept beside its parsed form because the signature covers the exact bytes sent,
 * which re-serialised JSON need not reproduce.
 */
interface Received { body: string; signature: string | undefined; json: { id: string; phone: string; text: string } }

/** A loopback webhook receiver answering each request with the next status of `statuses` (then 200). */
async function receiver(statuses: number[] = []): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = []
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The chunks are joined before decoding, so a Chinese character split across two chunks
      // survives.
      const body = Buffer.concat(chunks).toString('utf8')
      received.push({ body, signature: req.headers['x-timebank-signature'] as string | undefined, json: JSON.parse(body) })
      // The request was recorded before this answer, so refused tries show up in `received` too.
      // shift() uses up the caller's array, one status per request.
      res.writeHead(statuses.shift() ?? 200).end('ok')
    })
  })
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  servers.push(server)
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/sms`, received, server }
}

const servers: Server[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so no later test closes them again.
  // A server the test already closed passes an error to the callback, which here merely resolves
  // the promise.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))))
})

/**
 * The row is written before this returns. With no worker started, the wake-up that follows finds
 * nobody to call, so the test decides when delivery happens.
 */
function queued(db: DB, at = T0): void {
  issueCode(db, queueGateway(db, 'webhook'), { phone: PHONE, purpose: 'register', now: new Date(at) })
}

const rows = (db: DB) => db.prepare('SELECT * FROM sms_deliveries ORDER BY id').all() as Record<string, unknown>[]
/**
 * Works on a text that still exists: a row loses its text once delivered or given up, so read it
 * earlier or take it from the received request.
 */
const sentCode = (text: string) => /验证码是(\d{6})/.exec(text)![1]!

describe('the webhook gateway', () => {
  it('posts id, phone and the whole text, signed with the HMAC of the raw body, and forgets the code once delivered', async () => {
    const db = openDatabase(':memory:')
    const hook = await receiver()
    queued(db)
    const [reported] = await deliverDue(db, webhookSender(hook.url, SECRET), T0)
    expect(reported).toMatchObject({ outcome: 'delivered', tries: 1 })
    const [got] = hook.received
    expect(got!.signature).toBe(webhookSignature(SECRET, got!.body))
    expect(got!.signature).toMatch(/^sha256=[0-9a-f]{64}$/)
    expect(got!.json).toEqual({ id: reported!.deliveryId, phone: PHONE, text: expect.stringContaining('您的验证码是') })
    expect(rows(db)[0]).toMatchObject({ status: 'delivered', tries: 1, text: null, code: null, last_error: null })
  })

  it('writes nothing when the operation that issues the code is rolled back', () => {
    const db = openDatabase(':memory:')
    // The error leaves through db.transaction, which rolls back the row that queued() had already
    // inserted.
    expect(() => db.transaction(() => { queued(db); throw new Error('refused later') })()).toThrow('refused later')
    expect(rows(db)).toEqual([])
  })

  it('tries again with growing gaps and the same id, at least three times within two minutes, keeping the last error without the code', async () => {
    const db = openDatabase(':memory:')
    const hook = await receiver([500, 503, 502])
    queued(db)
    const send = webhookSender(hook.url, SECRET)
    let t = T0
    const outcomes: string[] = []
    for (let i = 0; i < 4; i++) {
      const reports = await deliverDue(db, send, t)
      // The tries fall at 0, 5, 20 and 50 s after T0; the receiver refuses the first three and
      // accepts the fourth.
      outcomes.push(...reports.map((r) => r.outcome))
      // nothing is due before the gap is over
      expect(await deliverDue(db, send, t + RETRY_GAPS_MS[i]! - 1)).toEqual([])
      t += RETRY_GAPS_MS[i]!
    }
    expect(outcomes).toEqual(['retry', 'retry', 'retry', 'delivered'])
    const fourthTryAt = T0 + RETRY_GAPS_MS[0]! + RETRY_GAPS_MS[1]! + RETRY_GAPS_MS[2]!
    expect(fourthTryAt - T0).toBeLessThan(120_000)
    expect(new Set(hook.received.map((r) => r.json.id)).size).toBe(1)
    // Sorting a copy leaves the shared constant untouched, since sort() works in place.
    expect(RETRY_GAPS_MS).toEqual([...RETRY_GAPS_MS].sort((a, b) => a - b))
    expect(rows(db)[0]).toMatchObject({ status: 'delivered', tries: 4 })
  })

  it('records a failed try with the reason and never the code or the secret', async () => {
    const db = openDatabase(':memory:')
    const hook = await receiver([500])
    queued(db)
    const code = sentCode(rows(db)[0]!.text as string)
    const failing = async () => { throw new Error(`upstream said no to ${code} with key ${SECRET}`) }
    // The code is removed without being listed, because deliverDue adds the row's own code to the
    // secrets it is given.
    const [r] = await deliverDue(db, failing, T0, { secrets: [SECRET] })
    expect(r!.error).not.toContain(code)
    expect(r!.error).not.toContain(SECRET)
    // The failing sender never reached the receiver, so its single 500 is still there for this
    // second try, whose error replaces the first.
    await deliverDue(db, webhookSender(hook.url, SECRET), T0 + RETRY_GAPS_MS[0]!)
    expect(rows(db)[0]).toMatchObject({ status: 'pending', tries: 2, last_error: 'the webhook answered HTTP 500' })
  })

  it('counts a try without an answer in time as failed', async () => {
    const db = openDatabase(':memory:')
    queued(db)
    // Settles only on abort. tryOnce rejects with its own timeout error before it aborts, so the
    // report carries that wording and not 'aborted'; 20 ms reads as 0.02 s.
    const silent = (_m: unknown, signal: AbortSignal) => new Promise<void>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
    const [r] = await deliverDue(db, silent, T0, { timeoutMs: 20 })
    expect(r).toMatchObject({ outcome: 'retry', error: 'no answer within 0.02 s' })
  })

  it('gives a message up once its code has expired', async () => {
    const db = openDatabase(':memory:')
    queued(db)
    const failing = async () => { throw new Error('down') }
    let t = T0
    // Tries run every 120 s. The fifth, at 480 s, is the last: its next gap would end at 600 s,
    // exactly when the code expires. The bound of 20 ends the loop should the row stay pending.
    for (let i = 0; i < 20 && rows(db)[0]!.status === 'pending'; i++) {
      await deliverDue(db, failing, t)
      t += 120_000
    }
    expect(rows(db)[0]).toMatchObject({ status: 'failed', text: null, code: null })
    expect(rows(db)[0]!.tries).toBeGreaterThanOrEqual(5)
  })
})

/** Timers that run only when the test says so. */
function manualTimers(): Timers & { fire(): void } {
  let pending: (() => void) | null = null
  return {
    // The delay is ignored, and the handle is non-null because the worker takes null to mean that
    // no timer is set.
    setTimeout: (fn) => { pending = fn; return 1 },
    clearTimeout: () => { pending = null },
    fire: () => { const fn = pending; pending = null; fn?.() },
  }
}

describe('the delivery worker', () => {
  it('resumes undelivered messages after a restart, with the same id, and logs neither code nor secret', async () => {
    const db = openDatabase(':memory:')
    const hook = await receiver([500])
    const lines: string[] = []
    const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) }
    let now = T0
    queued(db, now)
    const first = startDeliveryWorker({ db, send: webhookSender(hook.url, SECRET), log, now: () => now, timers: manualTimers(), secrets: [SECRET] })
    await first.pass()
    await first.stop()
    expect(rows(db)[0]).toMatchObject({ status: 'pending', tries: 1 })

    // Exactly the first gap: a row is due when its time equals now, so the second worker's opening
    // pass picks it up.
    now += RETRY_GAPS_MS[0]!
    const second = startDeliveryWorker({ db, send: webhookSender(hook.url, SECRET), log, now: () => now, timers: manualTimers(), secrets: [SECRET] })
    await second.pass()
    await second.stop()
    expect(rows(db)[0]).toMatchObject({ status: 'delivered', tries: 2 })
    expect(hook.received.map((r) => r.json.id)).toEqual([rows(db)[0]!.delivery_id, rows(db)[0]!.delivery_id])
    const code = sentCode(hook.received[0]!.json.text)
    // One line per try: the warning from the first worker and the delivery from the second.
    expect(lines.length).toBe(2)
    for (const line of lines) {
      expect(line).not.toContain(code)
      expect(line).not.toContain(SECRET)
    }
  })

  it('sends a message queued while it runs without waiting for the poll', async () => {
    const db = openDatabase(':memory:')
    const hook = await receiver()
    const timers = manualTimers()
    const worker = startDeliveryWorker({ db, send: webhookSender(hook.url, SECRET), log: { info() {}, warn() {} }, now: () => T0, timers })
    await worker.pass()
    queued(db)
    // The wake-up was queued with setImmediate before this one, so it has run by the time this
    // resolves and pass() returns the new pass. The manual timer never fires, which rules out the
    // poll.
    await new Promise((r) => setImmediate(r))
    await worker.pass()
    await worker.stop()
    expect(hook.received).toHaveLength(1)
  })
})

describe('sms outbox', () => {
  it('shows each delivery with its status, tries and last error, never its text', async () => {
    const { runCommand } = await import('../admin/commands.ts')
    const db = openDatabase(':memory:')
    queued(db)
    await deliverDue(db, async () => { throw new Error('HTTP 502') }, T0)
    const out: string[] = []
    expect(await runCommand(['sms', 'outbox'], { env: {}, db, out: (l) => out.push(l), err: () => {} })).toBe(0)
    // The closing anchor proves that nothing, such as the text, follows the last error on the
    // line.
    expect(out[1]).toMatch(new RegExp(`\\twebhook\\t${PHONE}\\tpending\\t1\\tHTTP 502$`))
    expect(out.join('\n')).not.toContain('验证码')
  })
})

describe('a webhook that cannot be reached', () => {
  it('records the network\'s reason and tries again', async () => {
    const db = openDatabase(':memory:')
    queued(db)
    const closed = await receiver()
    // Opening and closing a receiver yields a port where nobody listens, so the connection is
    // refused at once.
    await new Promise((r) => closed.server.close(r))
    const [r] = await deliverDue(db, webhookSender(closed.url, SECRET), T0)
    expect(r).toMatchObject({ outcome: 'retry', error: 'fetch failed: ECONNREFUSED' })
  })
})
