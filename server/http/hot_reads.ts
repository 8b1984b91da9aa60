// The home screen's lists and the pages of the open demand list, answered from memory.
//
// These answers depend on nothing but the request's address and the bank's data: no login, no clock.
// So the service keeps each answer it sent (the wrapped body, and its brotli and gzip forms once asked
// for) under the request's address, together with the data version it was read at: the counter of
// hot_read_version, which triggers move on in every transaction that changes demands, categories, gifts
// or a member's display name, whichever process commits it. An answer is sent again only while the
// counter still stands where it stood before the answer was read; so a list never outlives a write.
//
// The kept answers are sent in front of the web framework, straight from the HTTP server (see
// HotReads.answer, which buildApp puts before Fastify): a kept answer is a few buffers to write, and
// the framework's routing, hooks and reply pipeline would cost more than that. So that nothing is lost
// by it, a kept answer goes out with exactly the headers its operation's answer had (whatever hooks
// added them), it still passes the request guard, and any request that is not a plain same-origin read
// of a kept address at the current version (another allowed origin, which needs CORS headers; a new
// address; a changed version) goes to the framework, whose answer is then kept. When the version moved,
// one request per address re-reads it and the others for that address wait for its answer; the
// compressed forms are made on the thread pool as the answer is kept. HSTS goes by each request's scheme.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { BlockList, isIPv4, isIPv6 } from 'node:net'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, onRequestHookHandler, onResponseHookHandler, onSendHookHandler } from 'fastify'
import { writeCount, type DB } from '../db/connection.ts'
import type { Settings } from '../settings.ts'
import { callbackName } from './answer.ts'
import { callerOrigin, guardRefusal } from './guard.ts'
import { HSTS } from './headers.ts'

type Query = Record<string, string | string[] | undefined>

export interface HotRead {
  /** the operation, as `module/name` */
  op: string
  /** whether this request's answer depends on nothing but its address and the data */
  cacheable(query: Query): boolean
}

const first = (q: Query, name: string): string => {
  const v = q[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}
const unrestricted = (q: Query, name: string): boolean => ['', '0'].includes(first(q, name).trim())

/** The lists every visitor's home screen asks for, and the open list's pages. */
export const HOT_READS: readonly HotRead[] = [
  { op: 'welcome/demandDynamic', cacheable: () => true },
  { op: 'welcome/demand', cacheable: () => true },
  { op: 'welcome/gift', cacheable: () => true },
  { op: 'welcome/classify', cacheable: () => true },
  // every page and filter of the open list but a time window, which moves with the clock
  { op: 'demand/index', cacheable: (q) => unrestricted(q, 'fbsjparm') },
]

/** Distinct addresses kept at most (callback names, pages and filters vary it); more start the store afresh. */
const KEPT = 1024
/** Compressed forms: a little slower to make than @fastify/compress's, made once per data version. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const COMPRESS_ABOVE = 1024
/** Requests waiting for a re-read go to the framework themselves when it has not come back by then. */
const REREAD_WAIT_MS = 2000

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

interface Sending { headers: Record<string, string | string[] | number>; body: Buffer }

interface Kept {
  version: number
  /** the headers of the operation's answer, without those of its length and encoding, and without HSTS */
  headers: Record<string, string | string[]>
  plain: Buffer
  /** what goes out, by encoding; the compressed forms are made on the thread pool as the answer is kept */
  sendings: Partial<Record<Encoding, Sending | Promise<Sending>>>
}

/** A re-read of an address under way, and the requests for it that wait for its answer. */
interface Reread { version: number; waiting: { req: IncomingMessage; res: ServerResponse }[]; timer: NodeJS.Timeout }

/** Headers that belong to one sending of an answer, not to the answer. HSTS goes by the request's scheme. */
const PER_SENDING = new Set(['content-length', 'content-encoding', 'vary', 'date', 'connection', 'keep-alive', 'transfer-encoding',
  'strict-transport-security'])

/** The data version of the hot reads, as committed. */
export function hotReadVersion(db: DB): number {
  return db.prepare('SELECT version FROM hot_read_version WHERE id = 1').pluck().get() as number
}

type Encoding = 'br' | 'gzip' | 'identity'
const encodings = new Map<string, Encoding>()

/** br, gzip or identity, by the request's Accept-Encoding (q=0 refuses); anything unknown gets identity. */
export function preferredEncoding(accept: string | string[] | undefined): Encoding {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? ''
  let known = encodings.get(text)
  if (known === undefined) {
    known = readAcceptEncoding(text)
    if (encodings.size > 64) encodings.clear()
    encodings.set(text, known)
  }
  return known
}

function readAcceptEncoding(text: string): Encoding {
  const allowed = new Set<string>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && (q === undefined || Number(q.slice(2)) > 0)) allowed.add(name)
  }
  if (allowed.has('br')) return 'br'
  if (allowed.has('gzip') || allowed.has('x-gzip')) return 'gzip'
  return 'identity'
}

/** The proxies whose X-Forwarded-Proto is believed (TB_TRUST_PROXY), as the framework believes them. */
function proxyList(addresses: readonly string[]): BlockList {
  const list = new BlockList()
  for (const a of addresses) {
    const [address, prefix] = a.split('/') as [string, string | undefined]
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return list
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set while a hot read is answered by its operation: where and at which version to keep the answer */
    hotRead?: { key: string; version: number; body?: string }
  }
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void

export class HotReads {
  private readonly byPath: Map<string, HotRead>
  private readonly kept = new Map<string, Kept>()
  private readonly rereads = new Map<string, Reread>()
  private readonly origins = new Map<string, string>()
  private readonly proxies: BlockList | null
  private memo: { version: number; writes: number } | undefined
  /** the framework's listener, for requests that waited on a re-read that did not come back */
  private framework: Listener = (_req, res) => { res.writeHead(503).end() }

  constructor(private readonly db: DB, private readonly settings: Settings, reads: readonly HotRead[] = HOT_READS) {
    this.byPath = new Map(reads.map((r) => [`${settings.contextPath}/phone/${r.op}.action`, r]))
    this.proxies = settings.trustProxy.length > 0 ? proxyList(settings.trustProxy) : null
  }

  /**
   * The HTTP server's listener: a kept answer from memory; else, while another request re-reads the
   * same address at the same version, a wait for its answer; else the framework.
   */
  listener(framework: Listener): Listener {
    this.framework = framework
    return (req, res) => { if (!this.answer(req, res)) framework(req, res) }
  }

  /**
   * In front of the framework: answers a request from memory (or holds it for the re-read under way) and
   * returns true, or returns false and leaves the request to the framework.
   */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    const key = req.url
    if (key === undefined || req.method !== 'GET') return false
    const k = this.kept.get(key)
    if (k === undefined || !this.sameOriginRead(req)) return false
    const version = this.currentVersion()
    if (k.version === version) {
      this.send(k, req, res)
      return true
    }
    // the data moved on: this request re-reads it through the framework, and those that come for the
    // same address meanwhile wait for that answer instead of each reading it again
    const reread = this.rereads.get(key)
    if (reread !== undefined && reread.version === version) {
      reread.waiting.push({ req, res })
      return true
    }
    if (reread !== undefined) this.release(key, reread, undefined)
    this.rereads.set(key, { version, waiting: [], timer: setTimeout(() => this.release(key, this.rereads.get(key), undefined), REREAD_WAIT_MS).unref() })
    return false
  }

  /** Answers the requests that waited on a re-read: from the kept answer when it is new enough, else by the framework. */
  private release(key: string, reread: Reread | undefined, k: Kept | undefined): void {
    if (reread === undefined) return
    if (this.rereads.get(key) === reread) this.rereads.delete(key)
    clearTimeout(reread.timer)
    for (const { req, res } of reread.waiting) {
      if (k !== undefined && k.version >= reread.version) this.send(k, req, res)
      else this.framework(req, res)
    }
  }

  private send(k: Kept, req: IncomingMessage, res: ServerResponse): void {
    const encoding = k.plain.length > COMPRESS_ABOVE ? preferredEncoding(req.headers['accept-encoding']) : 'identity'
    const sending = k.sendings[encoding] ?? (k.sendings[encoding] = this.sending(k, encoding))
    const https = this.isHttps(req)
    if (!(sending instanceof Promise)) return write(res, sending, https)
    // the compressed form is still being made on the thread pool: this answer goes out when it is done
    sending.then((s) => write(res, s, https), () => write(res, (k.sendings.identity ??= plainSending(k)) as Sending, https))
  }

  private sending(k: Kept, encoding: Encoding): Sending | Promise<Sending> {
    if (encoding === 'identity') return plainSending(k)
    const made = (encoding === 'br' ? brotli(k.plain, BROTLI) : gzipped(k.plain)).then((body) => {
      const s = sendingOf(k, body, encoding)
      k.sendings[encoding] = s
      return s
    })
    return made
  }

  /** https: the connection's own, or a trusted proxy's X-Forwarded-Proto (its last entry), as the framework reads it. */
  private isHttps(req: IncomingMessage): boolean {
    const forwarded = this.proxies !== null ? req.headers['x-forwarded-proto'] : undefined
    if (forwarded !== undefined) {
      const address = req.socket.remoteAddress ?? ''
      const v4 = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : null
      const trusted = v4 !== null ? this.proxies!.check(v4, 'ipv4') : isIPv6(address) ? this.proxies!.check(address, 'ipv6') : this.proxies!.check(address, 'ipv4')
      if (trusted) {
        const value = Array.isArray(forwarded) ? forwarded.join(',') : forwarded
        return value.slice(value.lastIndexOf(',') + 1).trim() === 'https'
      }
    }
    return (req.socket as { encrypted?: boolean }).encrypted === true
  }

  /**
   * The data version for an answer from memory. Read from the database once for the requests that one
   * turn of the event loop serves together, and again as soon as this connection writes anything; so
   * every answer reflects every write committed before its turn began.
   */
  private currentVersion(): number {
    const writes = writeCount(this.db)
    if (this.memo !== undefined && this.memo.writes === writes) return this.memo.version
    const version = hotReadVersion(this.db)
    if (this.memo === undefined) setImmediate(() => { this.memo = undefined })
    this.memo = { version, writes }
    return version
  }

  /** The framework's side: keeps the answers of the hot reads as their operations send them (their routes only). */
  register(app: FastifyInstance): void {
    const onRequest: onRequestHookHandler = (request, _reply, done) => {
      const read = this.byPath.get(request.routeOptions.url ?? '')
      if (read && request.method === 'GET') {
        const query = request.query as Query
        if (callbackName(query) !== null && read.cacheable(query) && this.sameOriginRead(request.raw)) {
          request.hotRead = { key: request.url, version: hotReadVersion(this.db) }
        }
      }
      done()
    }
    const onSend: onSendHookHandler = (request, _reply, payload, done) => {
      if (request.hotRead !== undefined && typeof payload === 'string') request.hotRead.body = payload
      done(null, payload)
    }
    const onResponse: onResponseHookHandler = (request, reply, done) => {
      const pending = request.hotRead
      let k: Kept | undefined
      if (pending?.body !== undefined && reply.statusCode === 200 && reply.getHeader('set-cookie') === undefined) {
        const headers: Record<string, string | string[]> = {}
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined && !PER_SENDING.has(name)) headers[name] = typeof value === 'number' ? String(value) : value
        }
        if (this.kept.size >= KEPT) this.kept.clear()
        k = { version: pending.version, headers, plain: Buffer.from(pending.body), sendings: {} }
        // the compressed forms are made now, on the thread pool, not by the first request that wants one
        if (k.plain.length > COMPRESS_ABOVE) for (const e of ['br', 'gzip'] as const) k.sendings[e] = this.sending(k, e)
        this.kept.set(pending.key, k)
      }
      if (pending !== undefined) this.release(pending.key, this.rereads.get(pending.key), k)
      done()
    }
    app.addHook('onRoute', (route) => {
      if (!this.byPath.has(route.url)) return
      const list = <T>(h: T | T[] | undefined): T[] => (h === undefined ? [] : Array.isArray(h) ? h : [h])
      route.onRequest = [...list(route.onRequest), onRequest]
      // before the compression's own onSend, which turns the body into a stream
      route.onSend = [onSend, ...list(route.onSend)]
      route.onResponse = [...list(route.onResponse), onResponse]
    })
  }

  /** A read the guard lets through, from no page or from a page of the service's own origin. */
  private sameOriginRead(req: IncomingMessage): boolean {
    const headers = req.headers as IncomingHttpHeaders & Record<string, string | string[] | undefined>
    const caller = callerOrigin(headers)
    if (caller !== null && caller !== this.ownOrigin(req)) return false
    return guardRefusal(headers, { stateChanging: false, ownOrigin: caller ?? '', allowedOrigins: this.settings.allowedOrigins }) === null
  }

  private ownOrigin(req: IncomingMessage): string {
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'
    const host = `${scheme}://${req.headers.host ?? ''}`
    let origin = this.origins.get(host)
    if (origin === undefined) {
      try {
        origin = new URL(host).origin
      } catch {
        origin = ''
      }
      if (this.origins.size > 16) this.origins.clear()
      this.origins.set(host, origin)
    }
    return origin
  }
}

function sendingOf(k: Kept, body: Buffer, encoding: Encoding): Sending {
  return {
    body,
    headers: {
      ...k.headers,
      ...(k.plain.length > COMPRESS_ABOVE ? { vary: 'Accept-Encoding' } : {}),
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
      'content-length': body.length,
    },
  }
}

const plainSending = (k: Kept): Sending => sendingOf(k, k.plain, 'identity')

const withHsts = new WeakMap<Sending, Sending['headers']>()

function write(res: ServerResponse, s: Sending, https: boolean): void {
  let headers = s.headers
  if (https) {
    headers = withHsts.get(s) ?? { ...s.headers, 'strict-transport-security': HSTS }
    withHsts.set(s, headers)
  }
  res.writeHead(200, headers)
  res.end(s.body)
}
