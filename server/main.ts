// Starts the reference service: settings from the environment, then the port, then the database in the
// data directory (seeded with the demo time bank when fresh), the housekeeping after start and hourly. The
// port is taken before anything is written, so a start on a taken port leaves the data directory as it
// was. SIGINT or SIGTERM stops the service after the answers in progress; a second one ends it at once.
//
// With TB_WORKERS above 1 this process answers nothing itself: it forks that many worker processes
// (node:cluster), which share the port and each read the database on connections of their own, and
// keeps the housekeeping. Everything they must agree on lives in the database: logins, throttles, the
// version of the kept answers; SQLite serialises their writes (BEGIN IMMEDIATE, a busy time-out) and
// each write is committed before it is answered, so a process killed at any moment loses nothing
// acknowledged. A worker that ends unasked is replaced; the workers end when this process does.
import cluster, { type Worker } from 'node:cluster'
import { randomInt } from 'node:crypto'
import { createServer, type Server, type Socket } from 'node:net'
import { constants, networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyListenOptions } from 'fastify'
import { buildApp, DATABASE_FILE, GIFT_PICTURE_DIR, openDatabase } from './app.ts'
import { openDataDirectory } from './admin/datadir.ts'
import { configureHashing, hashesAtOnce } from './domain/hash_pool.ts'
import { hashPassword } from './domain/passwords.ts'
import { startHousekeeping, type HousekeepingReport } from './housekeeping.ts'
import { startSmsDelivery } from './sms/start.ts'
import { createLogger, logOptionsFromEnv, type LogOptions, type ServiceLogger } from './logging.ts'
import { isFresh, seedDatabase } from './seed/seed.ts'
import { nextSteps } from './seed/empty.ts'
import { DEFAULT_SETTINGS, settingsFromEnv, type Settings } from './settings.ts'
import { workerEnvironment, workerExecArgv } from './worker_flags.ts'

const STOP_WAIT_MS = 10_000

/** Twelve characters without look-alikes (0/O, 1/l/I). */
function randomPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

function logHousekeeping(log: ServiceLogger, r: HousekeepingReport): void {
  for (const p of r.problems) log.error(`ledger problem: ${p}`)
  if (r.checkFailed !== undefined) log.error(`ledger check failed: ${r.checkFailed}`)
  log.notice({ expired: r.expired, purged: r.purged, problems: r.problems.length, ms: r.ms },
    `housekeeping: ${r.expired} demand(s) expired, ${r.purged} ended login(s) removed, ` +
    `${r.checkFailed !== undefined ? 'the ledger was not checked' : r.problems.length === 0 ? 'the ledger is sound' : `${r.problems.length} ledger problem(s)`} (${r.ms} ms)`)
}

class StartError extends Error {}

/** Binds the port before anything else happens; the service later listens on this very socket. */
function reservePort(host: string, port: number): Promise<{ server: Server; early: Socket[] }> {
  const early: Socket[] = []
  const server = createServer({ pauseOnConnect: true }, (socket) => early.push(socket))
  return new Promise((done, fail) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      fail(new StartError(
        err.code === 'EADDRINUSE' ? `port ${port} is in use; set TB_PORT`
          : err.code === 'EACCES' ? `port ${port} needs privileges this user does not have; set TB_PORT to 1024 or above`
            : err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND' ? `${host} is not an address of this machine; set TB_HOST`
              : `cannot listen on ${host}:${port}: ${err.message}`))
    })
    server.listen({ host, port, exclusive: true }, () => done({ server, early }))
  })
}

/** How an operator reaches the demo members' logins, with --data when the data is not in ./data. */
function adminCommand(words: string, dataDir: string): string {
  const data = dataDir === resolve(DEFAULT_SETTINGS.dataDir) ? '' : ` --data ${dataDir}`
  return `npm run admin -- ${words}${data}`
}

function framed(lines: string[]): string {
  const width = Math.max(...lines.map((l) => l.length))
  const rule = `+${'-'.repeat(width + 4)}+`
  return [rule, ...lines.map((l) => `|  ${l.padEnd(width)}  |`), rule].join('\n') + '\n'
}

function announceSeed(log: ServiceLogger, format: LogOptions['format'], dataDir: string, password: string | undefined): void {
  const list = adminCommand('member list', dataDir)
  const reset = `TB_PASSWORD=... ${adminCommand('member password --login ID', dataDir)}`
  if (format === 'json') {
    log.notice({ password: password ?? '(TB_DEMO_PASSWORD)', logins: list, reset },
      'demo data written; the demo members\' password is shown only this once')
    return
  }
  process.stdout.write(framed([
    `Demo data was written to ${dataDir}.`,
    password === undefined
      ? 'The demo members log in with the password in TB_DEMO_PASSWORD.'
      : `The demo members log in with the password:   ${password}`,
    ...(password === undefined ? [] : ['It is shown only this once.']),
    '',
    'Their logins (wangxiuying, 13805710001, ...):',
    `    ${list}`,
    'A new password for one of them:',
    `    ${reset}`,
  ]))
}

/** Where the requests are answered: in this process or in its workers; either stops after the answers in progress. */
interface Answering {
  port: number
  close(): Promise<void>
  /** ends at once whatever is still being answered */
  abort(): void
}

type Reserved = Awaited<ReturnType<typeof reservePort>>

/** One process: the service listens on the reserved socket itself. */
async function answerHere(app: FastifyInstance, reserved: Reserved, host: string): Promise<Answering> {
  // Node listens on an existing socket given as `handle`; Fastify passes its options through
  const handle = (reserved.server as unknown as { _handle: object })._handle
  await app.listen({ handle, host } as unknown as FastifyListenOptions)
  for (const socket of reserved.early) {
    app.server.emit('connection', socket)
    socket.resume()
  }
  return { port: (app.server.address() as { port: number }).port, close: () => app.close(), abort: () => undefined }
}

/** How long a stopping worker lets the connections it was just handed read what has arrived. */
const HANDED_OVER_READ_MS = 100

/** What a worker tells this process. */
type WorkerNews = { kind: 'built' } | { kind: 'listening' } | { kind: 'failed'; message: string }

/** How long a worker that ended unasked leaves its place empty before another takes it. */
const REPLACE_AFTER_MS = 500

/**
 * TB_WORKERS processes answer; this one hands them the port. Each first builds its service, and only
 * when all have done so do they listen, together: a client that connects as soon as the port answers
 * (a gateway's pool after a restart) would otherwise keep its connections on the first process up. The
 * reservation holds the port until then; the connections that came in meanwhile are dealt out in turn
 * once every process listens. A process that replaces one that ended listens as soon as it is built.
 */
async function answerByWorkers(settings: Settings, reserved: Reserved, log: ServiceLogger): Promise<Answering> {
  const port = (reserved.server.address() as { port: number }).port
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) })
  const all = new Set<Worker>()
  let stopping = false
  const fork = (onBuilt: (worker: Worker) => void): Promise<Worker> => new Promise((ready, fail) => {
    const worker = cluster.fork({ ...workerEnvironment(process.env, hashesAtOnce(settings, settings.workers)), TB_PORT: String(port) })
    let listening = false
    all.add(worker)
    worker.on('message', (news: WorkerNews) => {
      if (news.kind === 'failed') fail(new StartError(news.message))
      if (news.kind === 'built') onBuilt(worker)
      if (news.kind !== 'listening') return
      listening = true
      ready(worker)
    })
    worker.on('exit', (code, signal) => {
      all.delete(worker)
      if (!listening) fail(new StartError(`a worker process ended before it listened (${signal ?? `exit code ${code}`})`))
      else if (!stopping) {
        log.error(`a worker process ended (${signal ?? `exit code ${code}`}); another takes its place`)
        setTimeout(() => {
          if (!stopping) fork((w) => w.send('listen')).catch((err: unknown) => log.error({ err }, 'a worker process could not start'))
        }, REPLACE_AFTER_MS)
      }
    })
  })
  const built: Worker[] = []
  const workers = await Promise.all(Array.from({ length: settings.workers }, () => fork((worker) => {
    built.push(worker)
    if (built.length < settings.workers) return
    reserved.server.close()
    for (const w of built) w.send('listen')
  })))
  reserved.early.forEach((socket, i) => workers[i % workers.length]!.send('early', socket))
  return {
    port,
    close: () => {
      stopping = true
      return Promise.all([...all].map((w) => new Promise<void>((done) => {
        w.once('exit', () => done())
        w.send('stop')
      }))).then(() => undefined)
    },
    abort: () => {
      stopping = true
      for (const w of all) w.process.kill('SIGKILL')
    },
  }
}

/**
 * A worker process: its own connections to the database, its share of the hashing, and the port shared
 * through node:cluster. Signals are for the primary, which tells the workers to stop; a worker whose
 * primary is gone answers what it has and ends.
 */
async function serveAsWorker(settings: Settings, logOptions: LogOptions): Promise<void> {
  const log = createLogger(logOptions)
  configureHashing(settings, settings.workers)
  const dataDir = resolve(settings.dataDir)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined)
  let app: FastifyInstance | undefined
  let db: ReturnType<typeof openDatabase> | undefined
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), STOP_WAIT_MS).unref()
    // A connection handed over just before the stop may not have read its first bytes yet, and a
    // connection with no request begun counts as idle and is closed at once: its request is lost. The
    // close waits a moment for what has already arrived to be read.
    setTimeout(() => {
      ;(app ? app.close() : Promise.resolve()).then(() => {
        db?.close()
        process.exit(0)
      }, () => process.exit(1))
    }, HANDED_OVER_READ_MS)
  }
  process.on('message', (message: unknown, socket?: Socket) => {
    if (message === 'stop') stop()
    else if (message === 'early' && socket && app) {
      app.server.emit('connection', socket)
      socket.resume()
    }
  })
  process.on('disconnect', stop)
  try {
    db = openDatabase(join(dataDir, DATABASE_FILE))
    app = await buildApp({ db, dataDir, settings, logger: log })
    // the primary says when: once every process of the start is built
    const told = new Promise<void>((listen) => process.on('message', (message: unknown) => message === 'listen' && listen()))
    process.send!({ kind: 'built' } satisfies WorkerNews)
    await told
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    const e = err as NodeJS.ErrnoException
    const message = e.code === 'EADDRINUSE' ? `port ${settings.port} is in use; set TB_PORT` : e.message
    process.send!({ kind: 'failed', message } satisfies WorkerNews, () => process.exit(1))
    return
  }
  process.send!({ kind: 'listening' } satisfies WorkerNews)
}

async function main(): Promise<void> {
  let logOptions: LogOptions
  let settings: Settings
  try {
    logOptions = logOptionsFromEnv(process.env, process.stdout.isTTY === true)
    settings = settingsFromEnv()
  } catch (err) {
    throw new StartError((err as Error).message)
  }
  // in front of a bank's own service: no database here
  // (loaded only here: a service's processes never need the gateway's HTTP client)
  if (settings.upstream) return (await import('./gateway/start.ts')).startGateway({ ...settings, upstream: settings.upstream })
  if (cluster.isWorker) return serveAsWorker(settings, logOptions)
  const log = createLogger(logOptions)
  const dataDir = resolve(settings.dataDir)
  const reserved = await reservePort(settings.host, settings.port)
  configureHashing(settings)

  const db = openDataDirectory(dataDir)
  let shownPassword: string | undefined
  let seeded = false
  if (isFresh(db) && settings.seed === 'demo') {
    const password = settings.demoPassword ?? randomPassword()
    await seedDatabase(db, { passwordHash: await hashPassword(password), now: new Date(), giftPictureDir: join(dataDir, GIFT_PICTURE_DIR) })
    shownPassword = settings.demoPassword ? undefined : password
    seeded = true
  }

  const answering = settings.workers > 1
    ? await answerByWorkers(settings, reserved, log)
    : await answerHere(await buildApp({ db, dataDir, settings, logger: log }), reserved, settings.host)
  const port = answering.port
  const path = `${settings.contextPath}/`
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const scheme = settings.tlsCert ? 'https' : 'http'
  log.notice({ url: `${scheme}://${shown}:${port}${path}`, dataDir, ...(settings.workers > 1 ? { workers: settings.workers } : {}) },
    `listening on ${scheme}://${shown}:${port}${path} (data in ${dataDir}` +
    `${settings.workers > 1 ? `, ${settings.workers} worker processes` : ''})`)
  if (settings.host === '0.0.0.0') {
    for (const nets of Object.values(networkInterfaces())) {
      for (const n of nets ?? []) if (n.family === 'IPv4' && !n.internal) log.notice(`from a phone on this network: ${scheme}://${n.address}:${port}${path}`)
    }
  }
  const emptyBank = nextSteps(db, (words) => adminCommand(words, dataDir))
  if (seeded) announceSeed(log, logOptions.format, dataDir, shownPassword)
  else if (emptyBank) log.notice(emptyBank)
  else {
    log.notice(`logins: ${adminCommand('member list', dataDir)}; ` +
      `a new password: TB_PASSWORD=... ${adminCommand('member password --login ID', dataDir)}`)
  }

  // after the first answers can be given, not before; the ledger check runs in a worker thread. Only
  // this process keeps house and delivers the SMS, however many answer.
  const housekeeping = startHousekeeping({ db, file: join(dataDir, DATABASE_FILE), settings,
    report: (r) => logHousekeeping(log, r), failed: (err) => log.error({ err }, 'housekeeping failed') })
  const delivery = await startSmsDelivery({ db, settings, log: { info: (m) => log.info(m), warn: (m) => log.warn(m) } })

  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn(`${signal} again: exiting without waiting`)
      answering.abort()
      process.exit(128 + (constants.signals[signal] ?? 0))
    }
    stopping = true
    log.notice(`${signal}: stopping (a second ${signal === 'SIGINT' ? 'Ctrl-C' : 'signal'} exits at once)`)
    // a request that never completes (a client gone silent mid-way) does not hold the stop for long
    setTimeout(() => {
      log.warn(`requests still open ${STOP_WAIT_MS / 1000} s after ${signal}: exiting without them`)
      answering.abort()
      process.exit(1)
    }, STOP_WAIT_MS).unref()
    Promise.all([answering.close(), housekeeping.stop(), delivery.stop()])
      .then(() => {
        db.close()
        log.notice('stopped')
        process.exit(0)
      })
      .catch((err: unknown) => {
        log.error({ err }, 'stopping failed')
        process.exit(1)
      })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err)
  // a start that fails says why in one line, without a stack, when the reason is known
  let format: LogOptions['format'] = process.stdout.isTTY ? 'text' : 'json'
  try {
    format = logOptionsFromEnv(process.env, process.stdout.isTTY === true).format
  } catch {
    // the log settings themselves are what failed
  }
  const log = createLogger({ level: 'notice', format }, process.stderr)
  if (err instanceof StartError || (err instanceof Error && err.name === 'DataDirError')) log.error(message)
  else log.error({ err }, message)
  process.exit(1)
})
