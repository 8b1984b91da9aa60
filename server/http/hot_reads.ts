// The home screen's lists and the first page of the open demand list, answered from memory.
//
// These answers depend on nothing but the request's address and the bank's data: no login, no clock.
// So the service keeps each answer it sent (the wrapped body, and its brotli and gzip forms once asked
// for) under the request's address, together with the data version it was read at: the counter of
// hot_read_version, which triggers move on in every transaction that changes demands, categories, gifts
// or a member's display name, whichever process commits it. An answer is sent again only while the
// counter still stands where it stood before the answer was read; so a list never outlives a write.
//
// A request answered from memory still passes the request guard; one that the guard refuses, one from
// another allowed origin (its CORS headers), one with a malformed callback goes the usual way.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.ts'
import { ANSWER_HEADERS, callbackName } from './answer.ts'
import { callerOrigin, guardRefusal } from './guard.ts'
import { ownOrigin } from './operation.ts'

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

interface Kept { version: number; body: string; br?: Buffer; gzip?: Buffer }

/** The data version of the hot reads, as committed. */
export function hotReadVersion(db: DB): number {
  return db.prepare('SELECT version FROM hot_read_version WHERE id = 1').pluck().get() as number
}

/** br, gzip or identity, by the request's Accept-Encoding (q=0 refuses); anything unknown gets identity. */
export function preferredEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? ''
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
    hotRead?: { key: string; version: number }
  }
}

export function registerHotReads(app: FastifyInstance, reads: readonly HotRead[] = HOT_READS): void {
  const { db, settings } = app.service
  const byPath = new Map(reads.map((r) => [`${settings.contextPath}/phone/${r.op}.action`, r]))
  const kept = new Map<string, Kept>()

  const answerable = (request: FastifyRequest): boolean => {
    const read = byPath.get(request.routeOptions.url ?? '')
    if (!read || request.method !== 'GET') return false
    const query = request.query as Query
    if (callbackName(query) === null || !read.cacheable(query)) return false
    // a page of another allowed origin needs the CORS headers that only the operation adds
    const caller = callerOrigin(request.headers)
    if (caller !== null && caller !== ownOrigin(request)) return false
    return guardRefusal(request.headers, { stateChanging: false, ownOrigin: caller ?? '', allowedOrigins: settings.allowedOrigins }) === null
  }

  const sendKept = (request: FastifyRequest, reply: FastifyReply, k: Kept): FastifyReply => {
    const encoding = Buffer.byteLength(k.body) > COMPRESS_ABOVE ? preferredEncoding(request.headers['accept-encoding']) : 'identity'
    reply.code(200).headers(ANSWER_HEADERS)
    if (encoding === 'identity') return reply.send(k.body)
    const body = encoding === 'br'
      ? (k.br ??= brotliCompressSync(k.body, BROTLI))
      : (k.gzip ??= gzipSync(k.body))
    return reply.header('content-encoding', encoding).header('vary', 'Accept-Encoding').send(body)
  }

  app.addHook('onRequest', async (request, reply) => {
    if (!answerable(request)) return
    const version = hotReadVersion(db)
    const k = kept.get(request.url)
    if (k !== undefined && k.version === version) return sendKept(request, reply, k)
    request.hotRead = { key: request.url, version }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.hotRead
    if (pending === undefined || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    request.hotRead = undefined
    if (kept.size >= KEPT) kept.clear()
    kept.set(pending.key, { version: pending.version, body: payload })
    return payload
  })
}
