// Starts the reference service: settings from the environment, then the port, then the database in the
// data directory (seeded with the demo time bank when fresh), the housekeeping after start and hourly. The
// port is taken before anything is written, so a start on a taken port leaves the data directory as it
// was. SIGINT or SIGTERM stops the service after the answers in progress; a second one ends it at once.
import { randomInt } from 'node:crypto'
import { createServer, type Server, type Socket } from 'node:net'
import { constants, networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyListenOptions } from 'fastify'
import { buildApp, DATABASE_FILE, GIFT_PICTURE_DIR } from './app.ts'
import { startGateway } from './gateway/start.ts'
import { openDataDirectory } from './admin/datadir.ts'
import { hashPassword } from './domain/passwords.ts'
import { startHousekeeping, type HousekeepingReport } from './housekeeping.ts'
import { startSmsDelivery } from './sms/start.ts'
import { createLogger, logOptionsFromEnv, type LogOptions, type ServiceLogger } from './logging.ts'
import { isFresh, seedDatabase } from './seed/seed.ts'
import { nextSteps } from './seed/empty.ts'
import { DEFAULT_SETTINGS, settingsFromEnv, type Settings } from './settings.ts'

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
  if (settings.upstream) return startGateway({ ...settings, upstream: settings.upstream })
  const log = createLogger(logOptions)
  const dataDir = resolve(settings.dataDir)
  const reserved = await reservePort(settings.host, settings.port)

  const db = openDataDirectory(dataDir)
  let shownPassword: string | undefined
  let seeded = false
  if (isFresh(db) && settings.seed === 'demo') {
    const password = settings.demoPassword ?? randomPassword()
    await seedDatabase(db, { passwordHash: await hashPassword(password), now: new Date(), giftPictureDir: join(dataDir, GIFT_PICTURE_DIR) })
    shownPassword = settings.demoPassword ? undefined : password
    seeded = true
  }

  const app = await buildApp({ db, dataDir, settings, logger: log })
  // Node listens on an existing socket given as `handle`; Fastify passes its options through
  const handle = (reserved.server as unknown as { _handle: object })._handle
  await app.listen({ handle, host: settings.host } as unknown as FastifyListenOptions)
  for (const socket of reserved.early) {
    app.server.emit('connection', socket)
    socket.resume()
  }
  const port = (app.server.address() as { port: number }).port
  const path = `${settings.contextPath}/`
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const scheme = settings.tlsCert ? 'https' : 'http'
  log.notice({ url: `${scheme}://${shown}:${port}${path}`, dataDir }, `listening on ${scheme}://${shown}:${port}${path} (data in ${dataDir})`)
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

  // after the first answers can be given, not before; the ledger check runs in a worker thread
  const housekeeping = startHousekeeping({ db, file: join(dataDir, DATABASE_FILE), settings,
    report: (r) => logHousekeeping(log, r), failed: (err) => log.error({ err }, 'housekeeping failed') })
  const delivery = startSmsDelivery({ db, settings, log: { info: (m) => log.info(m), warn: (m) => log.warn(m) } })

  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn(`${signal} again: exiting without waiting`)
      process.exit(128 + (constants.signals[signal] ?? 0))
    }
    stopping = true
    log.notice(`${signal}: stopping (a second ${signal === 'SIGINT' ? 'Ctrl-C' : 'signal'} exits at once)`)
    // a request that never completes (a client gone silent mid-way) does not hold the stop for long
    setTimeout(() => {
      log.warn(`requests still open ${STOP_WAIT_MS / 1000} s after ${signal}: exiting without them`)
      process.exit(1)
    }, STOP_WAIT_MS).unref()
    Promise.all([app.close(), housekeeping.stop(), delivery.stop()])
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
