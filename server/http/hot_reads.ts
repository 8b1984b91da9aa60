// The home screen's lists and the first page of the open demand list, answered from memory.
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
// address; a changed version) goes to the framework, whose answer is then kept.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { writeCount, type DB } from '../db/connection.ts'
import type { Settings } from '../settings.ts'
import { callbackName } from './answer.ts'
import { callerOrigin, guardRefusal } from './guard.ts'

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

/** The lists every visitor's home screen asks for, and the open list as it first opens. */
export const HOT_READS: readonly HotRead[] = [
  { op: 'welcome/demandDynamic', cacheable: () => true },
  { op: 'welcome/demand', cacheable: () => true },
  { op: 'welcome/gift', cacheable: () => true },
  { op: 'welcome/classify', cacheable: () => true },
  {
    op: 'demand/index',
    cacheable: (q) => ['', '1'].includes(first(q, 'pageNo').trim()) &&
      ['flparm', 'ztparm', 'jgparm', 'fbsjparm'].every((name) => unrestricted(q, name)),
  },
]

/** Distinct addresses kept at most (callback names vary the address); more start the store afresh. */
const KEPT = 256
/** Compressed forms: a little slower to make than @fastify/compress's, made once per data version. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const COMPRESS_ABOVE = 1024

interface Sending { headers: Record<string, string | string[] | number>; body: Buffer }

interface Kept {
  version: number
  /** the headers of the operation's answer, without those of its length and encoding */
  headers: Record<string, string | string[]>
  plain: Buffer
  /** what goes out, by encoding, made the first time it is asked for */
  sendings: Partial<Record<Encoding, Sending>>
}

/** Headers that belong to one sending of an answer, not to the answer. */
const PER_SENDING = new Set(['content-length', 'content-encoding', 'vary', 'date', 'connection', 'keep-alive', 'transfer-encoding'])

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

declare module 'fastify' {
  interface FastifyRequest {
    /** set while a hot read is answered by its operation: where and at which version to keep the answer */
    hotRead?: { key: string; version: number; body?: string }
  }
}

export class HotReads {
  private readonly byPath: Map<string, HotRead>
  private readonly kept = new Map<string, Kept>()
  private readonly origins = new Map<string, string>()
  private memo: { version: number; writes: number } | undefined

  constructor(private readonly db: DB, private readonly settings: Settings, reads: readonly HotRead[] = HOT_READS) {
    this.byPath = new Map(reads.map((r) => [`${settings.contextPath}/phone/${r.op}.action`, r]))
  }

  /**
   * In front of the framework: answers a request from memory and returns true, or returns false and
   * leaves the request to the framework.
   */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    const key = req.url
    if (key === undefined || req.method !== 'GET') return false
    const k = this.kept.get(key)
    if (k === undefined || !this.sameOriginRead(req) || k.version !== this.currentVersion()) return false
    const encoding = k.plain.length > COMPRESS_ABOVE ? preferredEncoding(req.headers['accept-encoding']) : 'identity'
    const sending = (k.sendings[encoding] ??= this.sending(k, encoding))
    res.writeHead(200, sending.headers)
    res.end(sending.body)
    return true
  }

  private sending(k: Kept, encoding: Encoding): Sending {
    const body = encoding === 'br' ? brotliCompressSync(k.plain, BROTLI) : encoding === 'gzip' ? gzipSync(k.plain) : k.plain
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

  /** The framework's side: keeps the answers of the hot reads as their operations send them. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', (request, _reply, done) => {
      const read = this.byPath.get(request.routeOptions.url ?? '')
      if (read && request.method === 'GET') {
        const query = request.query as Query
        if (callbackName(query) !== null && read.cacheable(query) && this.sameOriginRead(request.raw)) {
          request.hotRead = { key: request.url, version: hotReadVersion(this.db) }
        }
      }
      done()
    })
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (request.hotRead !== undefined && typeof payload === 'string') request.hotRead.body = payload
      done(null, payload)
    })
    app.addHook('onResponse', (request, reply, done) => {
      const pending = request.hotRead
      if (pending?.body !== undefined && reply.statusCode === 200 && reply.getHeader('set-cookie') === undefined) {
        const headers: Record<string, string | string[]> = {}
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined && !PER_SENDING.has(name)) headers[name] = typeof value === 'number' ? String(value) : value
        }
        if (this.kept.size >= KEPT) this.kept.clear()
        this.kept.set(pending.key, { version: pending.version, headers, plain: Buffer.from(pending.body), sendings: {} })
      }
      done()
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
