// The gateway: the member client in front of a time bank that runs its own service (TB_UPSTREAM). The
// browser talks only to this origin, so the client's calls stay same-origin and the request guard stays
// in front of them; the gateway keeps no data and no state of its own. What it answers:
//   {contextPath}/phone/…             every operation and the picture upload, guarded, then forwarded to
//                                     {upstream}/phone/… with the query byte for byte and the body streamed;
//   {contextPath}/upload/giftPic/…    gift pictures, from {upstream}/upload/giftPic/…;
//   {contextPath}/…                   the files of the built client, as the reference service serves them;
//   {upstream path}/…?query           GET and HEAD only: the picture addresses the service hands out are
//                                     server-relative addresses under its own path, with a query (sandboxed:
//                                     whatever comes back cannot act as this origin);
//   anything else                     404; a request target that is not a plain path (absolute form,
//                                     dot segments, encoded slashes, bad escapes) 400; a Host that is not
//                                     the gateway's 421.
// Forwarding runs on a plain HTTP server; requests without a body go to the upstream on connections of the
// gateway's own (./upstream.ts), uploads through an undici pool; the framework sees only the client's files.
// Answers come back as the service sent them (never parsed), with their Set-Cookie rewritten for this
// origin (./cookies.ts). Reads and uploads have pools of their own, so that slow uploads cannot hold the
// reads' connections; a request that waits too long for a connection gets 503 at once, an upstream that
// is down or refuses the connection 502, one slower than the client's time-out 504. A request body must
// keep arriving: at least 1 KB every 30 s, all of it within 10 minutes.
import { readdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'
import { join, relative, sep } from 'node:path'
import { PassThrough, Writable } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { Pool, type Dispatcher } from 'undici'
import { DEFAULT_STATIC_DIR, securityHeaders, serveClient } from '../app.ts'
import { dropRestOfBody } from '../http/drain.ts'
import { callerOrigin, guardRefusal, REFUSED_BODY } from '../http/guard.ts'
import { contentSecurityPolicy, HSTS } from '../http/headers.ts'
import { hostCheck, refuseHost } from '../http/hosts.ts'
import { createLogger, RequestLog, type ServiceLogger } from '../logging.ts'
import { normaliseContextPath } from '../settings.ts'
import { rewriteSetCookies } from './cookies.ts'
import { ConnectionSlots } from './slots.ts'
import { UpstreamPool, type UpstreamRequest } from './upstream.ts'

/** The client gives up on a call after 15 s; the gateway answers before that. */
export const UPSTREAM_TIMEOUT_MS = 14_000
export const BUSY_BODY = '服务暂不可用'

export interface GatewayOptions {
  /** the bank's service with its context path, e.g. https://bank.example/timebank */
  upstream: string
  /** the gateway's own context path: '' or '/timebank' */
  contextPath?: string
  /** origins besides the gateway's own whose pages may call the operations */
  allowedOrigins?: readonly string[]
  /** the built client; default dist/ of the repository; false serves no client */
  staticDir?: string | false
  /** addresses of the load balancers in front, whose X-Forwarded-Proto, -Host and -For are believed */
  trustProxy?: readonly string[]
  /** the address the gateway listens on, whose host (with localhost) requests may name … */
  listeningHost?: string
  /** … unless these host names are given (TB_ALLOWED_HOSTS) */
  allowedHosts?: readonly string[]
  /** how long the upstream may take to start its answer */
  timeoutMs?: number
  /** connections to the upstream for requests without a body, and for uploads */
  readConnections?: number
  uploadConnections?: number
  /** how long a request may wait for a free connection before it gets 503 */
  connectionWaitMs?: number
  /** a request body must bring at least bodyMinBytes every bodyWindowMs, and all of it within requestTimeoutMs */
  bodyWindowMs?: number
  bodyMinBytes?: number
  requestTimeoutMs?: number
  /** the service's logger (createLogger); none: nothing is logged */
  logger?: ServiceLogger
}

const TEXT_HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
}

/** Headers that describe one connection, not the message; never passed on either way. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer',
  'proxy-authenticate', 'proxy-authorization'])
/** The codes of an upstream that did not answer in time: undici's (uploads) and ./upstream.ts's (reads). */
const TIMED_OUT = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'HEADERS_TIMEOUT', 'BODY_TIMEOUT'])
/** Set by the gateway itself towards the upstream. */
const REPLACED = new Set(['host', 'x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host', 'expect', 'forwarded'])

// a path of RFC 3986 pchars and slashes: no blanks, no fragment, no raw non-ASCII, escapes of two hex digits
const PATH = /^(?:\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})*)+$/
// an escaped slash, backslash or NUL, and a dot segment, escaped or not
const HIDDEN = /%2f|%5c|%00|\/(?:\.|%2e){1,2}(?:\/|$)/i

/** A request path the gateway will look at: an origin-form path without tricks. */
export function plainPath(path: string): boolean {
  return PATH.test(path) && !HIDDEN.test(path) && !/\/\/./.test(path)
}

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
  } catch {
    return []
  }
}

/** Whether a peer address is one of the trusted proxies. */
function proxyCheck(trusted: readonly string[]): (address: string | undefined) => boolean {
  if (trusted.length === 0) return () => false
  const list = new BlockList()
  for (const entry of trusted) {
    const [address = '', prefix] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return (address) => {
    if (!address) return false
    const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
    return isIPv6(v4) ? list.check(v4, 'ipv6') : list.check(v4, 'ipv4')
  }
}

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)?.split(',')[0]?.trim()

/** A way to the upstream: its connections and how a request (with its body, if any) is sent on them. */
interface Lane {
  slots: ConnectionSlots
  send(request: UpstreamRequest, body: PassThrough | null, handler: Dispatcher.DispatchHandler): void
  close(): Promise<void>
}

export async function buildGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const upstream = new URL(options.upstream)
  const upstreamPath = upstream.pathname.replace(/\/+$/, '')
  const base = normaliseContextPath(options.contextPath ?? '')
  const allowedOrigins = options.allowedOrigins ?? []
  const timeout = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS
  const connectionWait = options.connectionWaitMs ?? 5_000
  const bodyWindow = options.bodyWindowMs ?? 30_000
  const bodyMinBytes = options.bodyMinBytes ?? 1024
  const requestTimeout = options.requestTimeoutMs ?? 10 * 60_000
  const log = options.logger ?? createLogger({ level: 'silent', format: 'json' }, new Writable({ write: (_c, _e, done) => done() }))
  const logRequests = log.isLevelEnabled('info')
  const trusted = proxyCheck(options.trustProxy ?? [])
  const hostAllowed = hostCheck(options.listeningHost ?? '127.0.0.1', options.allowedHosts)

  const readConnections = options.readConnections ?? 128
  const uploadConnections = options.uploadConnections ?? 16
  const readPool = new UpstreamPool(upstream, { timeoutMs: timeout })
  const reads: Lane = {
    slots: new ConnectionSlots(readConnections),
    send: (request, _body, handler) => readPool.dispatch(request, handler),
    close: () => readPool.close(),
  }
  // towards an https upstream the certificate is checked against the system's authorities
  const uploadPool = new Pool(upstream.origin, {
    connections: uploadConnections, pipelining: 1, headersTimeout: timeout, bodyTimeout: timeout, connect: { rejectUnauthorized: true },
  })
  const uploads: Lane = {
    slots: new ConnectionSlots(uploadConnections),
    // operations change state on GET: a request is sent once, never again
    send: (request, body, handler) => uploadPool.dispatch({ ...request, body, idempotent: false, headersTimeout: timeout, bodyTimeout: timeout }, handler),
    close: () => uploadPool.close(),
  }

  const phonePrefix = `${base}/phone/`
  const giftPrefix = `${base}/upload/giftPic/`
  const picturePrefix = `${upstreamPath}/`
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR
  const clientPaths = new Set(staticDir === false ? [] : [base, `${base}/`, ...filesUnder(staticDir).map((f) => `${base}/${f}`)])
  const csp = contentSecurityPolicy(staticDir === false ? undefined : join(staticDir, 'index.html'))

  // (a request's socket is no longer at hand once its body has been read: these are asked before)
  const viaHttps = (req: IncomingMessage) => trusted(req.socket?.remoteAddress) && first(req.headers['x-forwarded-proto']) === 'https'
  const hostOf = (req: IncomingMessage) => (trusted(req.socket?.remoteAddress) && first(req.headers['x-forwarded-host'])) || req.headers.host || ''

  /** One of the gateway's own short answers. */
  const answer = (req: IncomingMessage, res: ServerResponse, status: number, body: string, https = viaHttps(req)) => {
    if (res.headersSent) return void res.destroy()
    const headers: OutgoingHttpHeaders = {
      ...TEXT_HEADERS, 'content-length': Buffer.byteLength(body), 'content-security-policy': csp, 'x-frame-options': 'DENY',
    }
    if (https) headers['strict-transport-security'] = HSTS
    // an answer before the whole body arrived closes the connection rather than wait for the rest
    if (!req.complete) headers.connection = 'close'
    res.writeHead(status, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  /** The request's headers for the upstream: the browser's, less the connection's, with X-Forwarded-*. */
  const upstreamHeaders = (req: IncomingMessage): string[] => {
    const raw = req.rawHeaders
    const listed = req.headers.connection?.toLowerCase().split(',').map((h) => h.trim())
    const out: string[] = []
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]!.toLowerCase()
      if (HOP_BY_HOP.has(name) || REPLACED.has(name) || listed?.includes(name)) continue
      out.push(raw[i]!, raw[i + 1]!)
    }
    const peer = req.socket?.remoteAddress ?? ''
    // the chain of addresses is kept only from a trusted proxy; anyone else's is the client's own invention
    const forwardedFor = trusted(peer) ? [req.headers['x-forwarded-for'] ?? []].flat().join(', ') : ''
    out.push('host', upstream.host,
      'x-forwarded-for', forwardedFor ? `${forwardedFor}, ${peer}` : peer,
      'x-forwarded-proto', viaHttps(req) ? 'https' : 'http',
      'x-forwarded-host', hostOf(req))
    return out
  }

  /**
   * One request sent on to `target` (a path with its query on the upstream's host) and its answer sent
   * back; it is the handler the upstream's pool reports to. (A class, not closures made per request: the
   * steps are set up once, which matters at tens of thousands of requests a second.)
   */
  class Forwarding implements Dispatcher.DispatchHandler {
    private readonly req: IncomingMessage
    private readonly res: ServerResponse
    // (a request's socket is no longer at hand once its body has been read: it is kept from the start)
    private readonly socket: Socket
    private readonly target: string
    private readonly sandboxed: boolean
    private readonly https: boolean
    private readonly lane: Lane
    private readonly started: number
    private body: PassThrough | null = null
    private controller: Dispatcher.DispatchController | null = null
    private released = false
    // the gateway itself broke the exchange off (a body too slow, a client gone): nothing more to say
    private brokenOff = false
    private watch: NodeJS.Timeout | undefined
    private giveUp: (() => void) | null = null
    private readonly closedWhileWaiting: () => void

    constructor(req: IncomingMessage, res: ServerResponse, target: string, sandboxed: boolean) {
      this.req = req
      this.res = res
      this.socket = req.socket
      this.target = target
      this.sandboxed = sandboxed
      this.https = viaHttps(req)
      this.started = logRequests ? performance.now() : 0
      const length = req.headers['content-length']
      const hasBody = length !== undefined ? length !== '0' : req.headers['transfer-encoding'] !== undefined
      this.lane = hasBody ? uploads : reads
      this.closedWhileWaiting = () => this.giveUp?.()
      this.giveUp = this.lane.slots.acquire(connectionWait, (granted) => this.start(granted, hasBody))
      if (this.giveUp) res.once('close', this.closedWhileWaiting)
    }

    private get path(): string {
      return this.target.split('?')[0]!
    }

    private done(): void {
      if (this.watch) clearInterval(this.watch)
      if (!this.released) {
        this.released = true
        this.lane.slots.release()
      }
    }

    private clientGone(): boolean {
      return this.res.destroyed || this.socket.destroyed
    }

    private start(granted: boolean, hasBody: boolean): void {
      const { req, res } = this
      if (this.giveUp) res.off('close', this.closedWhileWaiting)
      this.giveUp = null
      if (!granted) {
        log.warn({ path: this.path }, `no connection to the time-bank service was free within ${connectionWait / 1000} s`)
        return answer(req, res, 503, BUSY_BODY, this.https)
      }
      if (this.clientGone()) return this.done()
      res.once('close', () => {
        if (!res.writableFinished) {
          this.brokenOff = true
          this.controller?.abort(new Error('the client went away'))
        }
        this.done()
      })
      if (hasBody) this.watchBody()
      // the body reaches undici through a stream of the gateway's own: when the service answers before it
      // has all of it, undici destroys the body it was given, and that must not be the client's connection
      this.body = hasBody ? req.pipe(new PassThrough()) : null
      try {
        this.lane.send({ path: this.target, method: req.method!, headers: upstreamHeaders(req) }, this.body, this)
      } catch (err) {
        // a target or header that cannot be sent
        this.done()
        log.info({ path: this.path, cause: (err as Error).message }, 'a request the gateway cannot pass on')
        answer(req, res, 400, 'bad request', this.https)
      }
    }

    /** A body must keep arriving: at least bodyMinBytes in each window, until it is complete. */
    private watchBody(): void {
      const { req, res, socket } = this
      let seen = socket.bytesRead
      this.watch = setInterval(() => {
        if (req.complete) return clearInterval(this.watch)
        const now = socket.bytesRead
        if (now - seen >= bodyMinBytes) return void (seen = now)
        clearInterval(this.watch)
        log.info({ path: this.path }, 'a request body arrived too slowly: cut off')
        this.brokenOff = true
        answer(req, res, 408, 'request body too slow', this.https)
        this.controller?.abort(new Error('the request body arrived too slowly'))
        socket.destroySoon()
      }, bodyWindow)
    }

    onRequestStart(c: Dispatcher.DispatchController): void {
      this.controller = c
    }

    onResponseStart(_c: Dispatcher.DispatchController, status: number, headers: Record<string, string | string[] | undefined>): void {
      if (status < 200) return
      const { req, res, body } = this
      const out: Record<string, string | string[] | undefined> = {}
      const listed = String(headers.connection ?? '').toLowerCase().split(',').map((h) => h.trim())
      for (const name in headers) if (!HOP_BY_HOP.has(name) && !listed.includes(name)) out[name] = headers[name]
      if (headers['set-cookie'] !== undefined) {
        const cookies = rewriteSetCookies(headers['set-cookie'], { contextPath: base, secure: this.https })
        if (cookies.length > 0) out['set-cookie'] = cookies
        else delete out['set-cookie']
      }
      if (this.sandboxed) out['content-security-policy'] = [headers['content-security-policy'] ?? [], 'sandbox'].flat()
      const caller = allowedOrigins.length > 0 ? callerOrigin(req.headers) : null
      if (caller && allowedOrigins.includes(caller)) {
        Object.assign(out, { 'access-control-allow-origin': caller, 'access-control-allow-credentials': 'true', vary: 'Origin' })
      }
      if (this.https && out['strict-transport-security'] === undefined) out['strict-transport-security'] = HSTS
      res.writeHead(status, out)
      // an answer before the whole body arrived (a refused upload) is passed on as it is; the service
      // is sent no more of the body, and the gateway drops the rest as the service would: a connection
      // closed on a body still arriving is reset, and the answer lost with it
      if (body && !req.complete) {
        dropRestOfBody(req, res)
        res.once('finish', () => body.destroy())
      }
    }

    onResponseData(c: Dispatcher.DispatchController, chunk: Buffer): void {
      if (!this.res.write(chunk)) {
        c.pause()
        this.res.once('drain', () => c.resume())
      }
    }

    onResponseEnd(): void {
      this.done()
      this.res.end()
      if (!logRequests) return
      const { req, res, path } = this
      const ms = Math.round((performance.now() - this.started) * 10) / 10
      log.info({ method: req.method, path, status: res.statusCode, ms }, `${req.method} ${path} ${res.statusCode} ${ms} ms`)
    }

    onResponseError(_c: Dispatcher.DispatchController, error: Error): void {
      this.done()
      if (this.brokenOff) return
      const { req, res, path } = this
      if (this.clientGone()) return void res.destroy()
      const code = (error as { code?: string }).code
      const timedOut = code !== undefined && TIMED_OUT.has(code)
      const cause = (error as { cause?: { message?: string } }).cause?.message ?? error.message
      if (res.headersSent) {
        log.warn({ path, cause }, `the time-bank service broke off its answer to ${path}: ${cause}`)
        return void res.destroy()
      }
      const text = timedOut ? 'the time-bank service did not answer in time' : 'the time-bank service could not be reached'
      log.warn({ path, cause }, `${text}: ${path} (${cause})`)
      answer(req, res, timedOut ? 504 : 502, text, this.https)
    }
  }
  const forward = (req: IncomingMessage, res: ServerResponse, target: string, sandboxed: boolean) =>
    void new Forwarding(req, res, target, sandboxed)

  const own = (req: IncomingMessage) => `${viaHttps(req) ? 'https' : 'http'}://${hostOf(req)}`

  const route = (req: IncomingMessage, res: ServerResponse, fastify: (req: IncomingMessage, res: ServerResponse) => void) => {
    if (!hostAllowed(req)) return refuseHost(res)
    const url = req.url ?? ''
    const q = url.indexOf('?')
    const path = q < 0 ? url : url.slice(0, q)
    if (!plainPath(path)) return answer(req, res, 400, 'bad request')
    const method = req.method
    const reading = method === 'GET' || method === 'HEAD'
    if (path.startsWith(phonePrefix)) {
      const refusal = guardRefusal(req.headers, { stateChanging: true, ownOrigin: own(req), allowedOrigins })
      if (refusal) {
        log.info({ path, refusal }, 'request refused by the guard')
        return answer(req, res, 403, REFUSED_BODY)
      }
      return forward(req, res, `${upstreamPath}/phone/${url.slice(phonePrefix.length)}`, false)
    }
    if (reading && path.startsWith(giftPrefix)) return forward(req, res, `${upstreamPath}/upload/giftPic/${url.slice(giftPrefix.length)}`, false)
    if (clientPaths.has(path)) return fastify(req, res)
    // a picture address of the service's answers: under its path, with a query (the size is appended to it)
    if (reading && path.startsWith(picturePrefix) && q >= 0 && q < url.length - 1) return forward(req, res, url, true)
    return fastify(req, res)
  }

  const serverFactory = (handler: (req: IncomingMessage, res: ServerResponse) => void) => createServer({
    requestTimeout,
    headersTimeout: Math.min(60_000, requestTimeout),
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeout / 10)),
  }, (req, res) => route(req, res, handler))

  const app = Fastify({
    loggerInstance: log, logController: new RequestLog(), serverFactory,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
  } as FastifyServerOptions) as unknown as FastifyInstance
  app.addHook('onClose', async () => {
    await Promise.all([reads.close(), uploads.close()])
  })
  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).headers(TEXT_HEADERS).send('not found')
    void request
  })
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err }, 'request failed')
    void reply.code(status).headers(TEXT_HEADERS).send(status === 500 ? 'internal error' : 'bad request')
  })
  app.addHook('onSend', async (request, reply) => securityHeaders(reply, csp, request.protocol === 'https', request.url))
  if (staticDir !== false) await serveClient(app, base, staticDir)
  return app
}
