// Starts the gateway (TB_UPSTREAM set): no database, no seeding; the built client and the operations of
// the bank's service on this origin, in TB_WORKERS processes sharing the port (node:cluster). The first
// process only watches the others: it says where the gateway listens, checks once whether the bank
// believes the gateway's X-Forwarded-For, starts a process again that ended by itself, and on SIGINT or
// SIGTERM stops them all after the answers in progress, then logs "stopped".
import cluster, { type Worker } from 'node:cluster'
import { constants } from 'node:os'
import { request } from 'undici'
import { ADDRESS_PROBE_HEADER, SEEN_ADDRESS_HEADER } from '../http/hosts.ts'
import { createLogger, logOptionsFromEnv, type ServiceLogger } from '../logging.ts'
import type { Settings } from '../settings.ts'
import { buildGateway } from './gateway.ts'

const STOP_WAIT_MS = 10_000
/** An address from the documentation range, sent as a member's in the check of X-Forwarded-For. */
const PROBE_ADDRESS = '192.0.2.1'

type GatewaySettings = Settings & { upstream: string }

/**
 * Asks the bank which address it sees for a member behind this gateway, and warns when that is the
 * gateway's own: the bank would then count every member's failed logins and code requests as one
 * client's. A bank that does not say is only reminded.
 */
export async function checkForwardedFor(upstream: string, log: ServiceLogger): Promise<void> {
  let seen: string | undefined
  try {
    const answer = await request(`${upstream}/phone/user/isLogin.action?callbackparam=cb`, {
      headers: { 'x-forwarded-for': PROBE_ADDRESS, [ADDRESS_PROBE_HEADER]: '1', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
      headersTimeout: 10_000, bodyTimeout: 10_000,
    })
    await answer.body.dump()
    const header = answer.headers[SEEN_ADDRESS_HEADER]
    seen = Array.isArray(header) ? header[0] : header
  } catch (err) {
    log.warn(`the time-bank service ${upstream} cannot be reached yet: ${(err as Error).message}`)
    return
  }
  if (seen === PROBE_ADDRESS) return
  if (seen === undefined) {
    log.notice('the time-bank service does not say which address it sees for a member: it must believe this gateway\'s ' +
      'X-Forwarded-For, or it sees every member at the gateway\'s address')
    return
  }
  log.warn({ seen }, `the time-bank service sees every member at ${seen}, the gateway's address: one client's failed logins ` +
    `count for all members. Make it believe this gateway's X-Forwarded-For (the reference service: TB_TRUST_PROXY=${seen})`)
}

function gatewayOf(settings: GatewaySettings, log: ServiceLogger) {
  return buildGateway({
    upstream: settings.upstream,
    contextPath: settings.contextPath,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    listeningHost: settings.host,
    allowedHosts: settings.allowedHosts,
    requestTimeoutMs: settings.requestTimeoutMs,
    logger: log,
  })
}

function announce(settings: GatewaySettings, log: ServiceLogger, port: number): void {
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}${settings.contextPath}/`
  log.notice({ url, upstream: settings.upstream, workers: settings.workers },
    `listening on ${url} in front of the time-bank service ${settings.upstream}` +
    (settings.workers > 1 ? ` (${settings.workers} processes)` : ''))
  void checkForwardedFor(settings.upstream, log)
}

/** One process answering requests; `alone` when no other process watches it. */
async function serve(settings: GatewaySettings, log: ServiceLogger, alone: boolean): Promise<void> {
  const app = await gatewayOf(settings, log)
  await app.listen({ port: settings.port, host: settings.host })
  if (alone) announce(settings, log, (app.server.address() as { port: number }).port)
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    // of several processes, the first decides when to give up waiting (Ctrl-C reaches all of them)
    if (stopping && alone) process.exit(128 + (constants.signals[signal] ?? 0))
    if (stopping) return
    stopping = true
    if (alone) log.notice(`${signal}: stopping (a second ${signal === 'SIGINT' ? 'Ctrl-C' : 'signal'} exits at once)`)
    setTimeout(() => {
      log.warn(`requests still open ${STOP_WAIT_MS / 1000} s after ${signal}: exiting without them`)
      process.exit(1)
    }, STOP_WAIT_MS).unref()
    app.close().then(() => {
      if (alone) log.notice('stopped')
      process.exit(0)
    }, (err: unknown) => {
      log.error({ err }, 'stopping failed')
      process.exit(1)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** The first process of several: starts them, restarts one that ends by itself, stops them all. */
function watch(settings: GatewaySettings, log: ServiceLogger): void {
  let stopping = false
  let listening = 0
  // (cluster.workers may still hold a process that has exited, until its channel is closed too)
  const running = new Set<Worker>()
  const fork = (): Worker => {
    const worker = cluster.fork()
    running.add(worker)
    worker.once('listening', (address) => {
      listening += 1
      if (listening === settings.workers) announce(settings, log, address.port)
    })
    return worker
  }
  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker)
    if (stopping) {
      if (running.size === 0) {
        log.notice('stopped')
        process.exit(0)
      }
      return
    }
    if (listening < settings.workers) {
      // a process that could not start (a port in use): the others cannot either
      log.error(`a gateway process ended before it listened (${signal ?? `exit code ${code}`})`)
      for (const other of running) other.kill()
      process.exit(1)
    }
    log.warn({ pid: worker.process.pid, code, signal }, `a gateway process ended (${signal ?? `exit code ${code}`}); starting another`)
    listening -= 1
    fork()
  })
  for (let i = 0; i < settings.workers; i++) fork()

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(128 + (constants.signals[signal] ?? 0))
    stopping = true
    log.notice(`${signal}: stopping (a second ${signal === 'SIGINT' ? 'Ctrl-C' : 'signal'} exits at once)`)
    setTimeout(() => {
      log.warn(`requests still open ${STOP_WAIT_MS / 1000} s after ${signal}: exiting without them`)
      process.exit(1)
    }, STOP_WAIT_MS + 1_000).unref()
    for (const worker of running) worker.process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

export async function startGateway(settings: GatewaySettings): Promise<void> {
  const log = createLogger(logOptionsFromEnv(process.env, process.stdout.isTTY === true))
  if (settings.workers > 1 && cluster.isPrimary) return watch(settings, log)
  return serve(settings, log, !cluster.isWorker)
}
