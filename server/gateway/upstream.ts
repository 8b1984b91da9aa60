// The gateway's connections to the bank for requests without a body (nearly every call): kept-alive
// HTTP/1.1 connections, one request at a time on each, with a parser of answers that is strict. It does
// the little a read needs and nothing more, which is what makes it cheaper than a general client: a read
// through the gateway is two HTTP exchanges, and on a kept home list the bank's own work is little more
// than one.
//
// What the parser accepts: a status line of HTTP/1.0 or 1.1, header lines of a token, a colon and a
// value of visible characters, blanks and obs-text, ended by CRLF; interim 1xx answers (skipped); a body
// framed by one Content-Length, by chunked transfer coding alone, or by the end of the connection (never
// reused then). Anything else — a bare LF, a folded header line, Content-Length and Transfer-Encoding
// together, two different lengths, another transfer coding, bytes after the answer, a head over 64 KB —
// fails the request as an upstream that could not be understood, and the connection is closed: an answer
// read one way here and another way by the service would put the next answer on the wrong request.
//
// The handler is undici's (Dispatcher.DispatchHandler), so that the gateway treats this pool and
// undici's, which carries the uploads, alike.
import { connect as tcpConnect, type Socket } from 'node:net'
import { connect as tlsConnect } from 'node:tls'
import type { Dispatcher } from 'undici'

export type UpstreamErrorCode = 'HEADERS_TIMEOUT' | 'BODY_TIMEOUT' | 'BAD_ANSWER' | 'CLOSED' | 'ABORTED'

export class UpstreamError extends Error {
  readonly code: UpstreamErrorCode
  constructor(code: UpstreamErrorCode, message: string, options?: ErrorOptions) {
    super(message, options)
    this.code = code
  }
}

export interface UpstreamRequest {
  path: string
  method: string
  /** name, value, name, value, … as they go out */
  headers: string[]
}

export interface UpstreamPoolOptions {
  /** how long an answer may take to start, and then how long it may pause between pieces */
  timeoutMs: number
  /** what an idle connection is kept for when the service does not say (Keep-Alive: timeout=…) */
  keepAliveMs?: number
}

const MAX_HEAD = 64 * 1024
/** An idle connection is given up this long before the service said it would close it. */
const KEEP_ALIVE_MARGIN_MS = 1_000
const DIGITS = /^\d{1,15}$/
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/
// in a trailer line: visible characters, blanks, tabs and obs-text, nothing else
const BAD_VALUE = /[^\t -~\x80-\xff]/
// in a head: the same, and CR only before LF, LF only after CR
const BAD_HEAD = /[^\t\r\n -~\x80-\xff]|\r(?!\n)|(?<!\r)\n/
const STATUS_LINE = /^HTTP\/1\.([01]) ([1-9]\d\d)(?: [\t -~\x80-\xff]*)?$/
// a chunk's size line: hex digits, then extensions (read past), nothing else
const CHUNK_SIZE = /^([0-9A-Fa-f]{1,12})[\t ]*(?:;[\t -~\x80-\xff]*)?$/
// what may go out: no blank in the target, no line break or NUL in a header
const TARGET = /^[\x21-\x7e]+$/
const BREAK = /[\r\n\0]/

// the header names seen, checked and lower-cased once (a service sends the same few again and again)
const KEYS = new Map<string, string>()

/** A header name's lower case, or null for a name that is not a token. */
function headerKey(name: string): string | null {
  const known = KEYS.get(name)
  if (known !== undefined) return known
  if (!TOKEN.test(name)) return null
  const key = name.toLowerCase()
  if (KEYS.size < 1000) KEYS.set(name, key)
  return key
}

/** line[from…] without the blanks and tabs around it (String.trim would also take a no-break space). */
function blanksTrimmed(line: string, from: number): string {
  let to = line.length
  while (from < to && (line.charCodeAt(from) === 0x20 || line.charCodeAt(from) === 0x09)) from++
  while (to > from && (line.charCodeAt(to - 1) === 0x20 || line.charCodeAt(to - 1) === 0x09)) to--
  return line.slice(from, to)
}

/** Where the parser stands in an answer. */
type Stage = 'head' | 'length' | 'chunk size' | 'chunk data' | 'chunk end' | 'trailers' | 'until close' | 'done'

type Headers = Record<string, string | string[]>

/** One request on a connection: what its handler may do to it, and only while the request lasts. */
class Exchange implements Dispatcher.DispatchController {
  aborted = false
  paused = false
  reason: Error | null = null
  readonly handler: Dispatcher.DispatchHandler
  private readonly connection: Connection

  constructor(connection: Connection, handler: Dispatcher.DispatchHandler) {
    this.connection = connection
    this.handler = handler
  }

  abort(reason: Error): void {
    if (this.connection.exchange !== this) return
    this.aborted = true
    this.reason = reason
    this.connection.fail(reason)
  }

  pause(): void {
    if (this.connection.exchange !== this || this.paused) return
    this.paused = true
    this.connection.pause()
  }

  resume(): void {
    if (!this.paused) return
    this.paused = false
    if (this.connection.exchange === this) this.connection.resume()
  }
}

/** One connection and the request on it, if any. */
class Connection {
  exchange: Exchange | null = null
  idleUntil = 0
  private stage: Stage = 'done'
  private head = false // the request was HEAD: the answer has no body
  private pending: Buffer | null = null // a head or a chunk-size line not yet complete
  private remaining = 0
  private reusable = false
  private paused = false

  readonly socket: Socket
  private readonly pool: UpstreamPool

  constructor(socket: Socket, pool: UpstreamPool) {
    this.socket = socket
    this.pool = pool
    socket.setNoDelay(true)
    // armed for the connection's life (set and cleared on every request, it made a timer and a bound
    // function each time): busy, it limits the pauses of an answer; idle, it ends a connection that is
    // long past its keep-alive anyway
    socket.setTimeout(pool.timeoutMs)
    socket.on('data', (data: Buffer) => this.read(data))
    socket.on('end', () => this.ended())
    socket.on('timeout', () => this.fail(this.stage === 'head'
      ? new UpstreamError('HEADERS_TIMEOUT', 'the service did not start its answer in time')
      : new UpstreamError('BODY_TIMEOUT', 'the service paused its answer too long')))
    socket.on('error', (err) => this.fail(new UpstreamError('CLOSED', err.message, { cause: err })))
    socket.on('close', () => {
      this.pool.forget(this)
      this.fail(new UpstreamError('CLOSED', 'the service closed the connection'))
    })
  }

  send(request: UpstreamRequest, handler: Dispatcher.DispatchHandler): void {
    const exchange = new Exchange(this, handler)
    this.exchange = exchange
    this.head = request.method === 'HEAD'
    this.stage = 'head'
    this.pending = null
    let text = `${request.method} ${request.path} HTTP/1.1\r\n`
    const headers = request.headers
    for (let i = 0; i < headers.length; i += 2) text += `${headers[i]}: ${headers[i + 1]}\r\n`
    handler.onRequestStart?.(exchange, {})
    if (this.exchange === exchange) this.socket.write(text + '\r\n', 'latin1')
  }

  pause(): void {
    this.paused = true
    // a slow reader is the client's matter, and its own time-outs end it
    this.socket.setTimeout(0)
    this.socket.pause()
  }

  resume(): void {
    this.paused = false
    this.socket.setTimeout(this.pool.timeoutMs)
    this.socket.resume()
  }

  /** The request failed: tell its handler once, and never use the connection again. */
  fail(error: Error): void {
    const exchange = this.exchange
    this.exchange = null
    this.stage = 'done'
    if (!this.socket.destroyed) this.socket.destroy()
    exchange?.handler.onResponseError?.(exchange, error)
  }

  private bad(what: string): void {
    this.fail(new UpstreamError('BAD_ANSWER', `the service's answer could not be read: ${what}`))
  }

  private ended(): void {
    if (this.stage === 'until close') return this.finish({}, false)
    if (this.exchange) this.fail(new UpstreamError('CLOSED', 'the service closed the connection before its answer was complete'))
  }

  private read(data: Buffer): void {
    if (!this.exchange) return void this.socket.destroy() // bytes nobody asked for
    let at = 0
    while (at < data.length && this.exchange) {
      switch (this.stage) {
        case 'head': {
          const head = this.upTo(data, at, '\r\n\r\n', MAX_HEAD, 'a head over 64 KB')
          if (!head) return
          at += head.consumed
          this.answerHead(head.text, at < data.length)
          break
        }
        case 'length': {
          const chunk = this.taken(data, at)
          at += chunk.length
          this.deliver(chunk)
          if (this.remaining === 0 && this.exchange) this.finish({}, at < data.length)
          break
        }
        case 'chunk size':
        case 'trailers': {
          const read = this.upTo(data, at, '\r\n', 4096, 'a chunk line over 4 KB')
          if (!read) return
          at += read.consumed
          const line = read.text
          if (this.stage === 'trailers') {
            if (line === '') {
              this.finish({}, at < data.length)
              break
            }
            const colon = line.indexOf(':')
            if (colon <= 0 || headerKey(line.slice(0, colon)) === null || BAD_VALUE.test(line)) return this.bad('a malformed trailer')
            break
          }
          const size = CHUNK_SIZE.exec(line)
          if (!size) return this.bad('a malformed chunk size')
          this.remaining = parseInt(size[1]!, 16)
          this.stage = this.remaining === 0 ? 'trailers' : 'chunk data'
          break
        }
        case 'chunk data': {
          const chunk = this.taken(data, at)
          at += chunk.length
          if (this.remaining === 0) {
            this.stage = 'chunk end'
            this.remaining = 2
          }
          this.deliver(chunk)
          break
        }
        case 'chunk end': {
          // the CRLF after a chunk's data, perhaps split between two reads
          const expected = this.remaining === 2 ? 0x0d : 0x0a
          if (data[at] !== expected) return this.bad('a chunk not ended by CRLF')
          at++
          if (--this.remaining === 0) this.stage = 'chunk size'
          break
        }
        case 'until close':
          this.deliver(at === 0 ? data : data.subarray(at))
          at = data.length
          break
        case 'done':
          return this.bad('bytes after the answer')
      }
    }
  }

  /** What of `data` from `at` belongs to the body still to come, counted off it. */
  private taken(data: Buffer, at: number): Buffer {
    const n = Math.min(this.remaining, data.length - at)
    this.remaining -= n
    return data.subarray(at, at + n)
  }

  /**
   * The text from `at` (after what an earlier read left) up to `delimiter`, and how many bytes of `data`
   * it took with the delimiter. Null when the delimiter has not come yet (what came is kept for the next
   * read), or when more than `limit` bytes came before it (the request has then failed as `what`).
   */
  private upTo(data: Buffer, at: number, delimiter: string, limit: number, what: string): { text: string; consumed: number } | null {
    const pending = this.pending
    const buffer = pending ? Buffer.concat([pending, data.subarray(at)]) : data
    const from = pending ? 0 : at
    const end = buffer.indexOf(delimiter, from, 'latin1')
    if (end >= 0 ? end - from > limit : buffer.length - from > limit) {
      this.bad(what)
      return null
    }
    if (end < 0) {
      this.pending = from === 0 ? buffer : buffer.subarray(from)
      return null
    }
    this.pending = null
    return { text: buffer.toString('latin1', from, end), consumed: end + delimiter.length - from - (pending?.length ?? 0) }
  }

  private answerHead(text: string, more: boolean): void {
    if (BAD_HEAD.test(text)) return this.bad('a control character or a line not ended by CRLF')
    const lines = text.split('\r\n')
    const status = STATUS_LINE.exec(lines[0]!)
    if (!status) return this.bad('a malformed status line')
    const code = Number(status[2])
    const headers = Object.create(null) as Headers
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i]!
      const colon = line.indexOf(':')
      const key = colon > 0 ? headerKey(line.slice(0, colon)) : null
      if (key === null) return this.bad('a malformed header line')
      const value = blanksTrimmed(line, colon + 1)
      const before = headers[key]
      headers[key] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value]
    }
    if (code < 200) {
      // an interim answer (103 Early Hints, a stray 100): the real one follows; 101 would change protocols
      if (code === 101) return this.bad('a switch of protocols')
      return
    }
    const framing = this.framing(code, headers)
    if (framing === null) return
    const connection = String(headers.connection ?? '').toLowerCase()
    this.reusable = status[1] === '1' && !/(?:^|,)\s*close\s*(?:,|$)/.test(connection) && framing !== 'until close'
    if (this.reusable) this.idleUntil = this.pool.idleDeadline(headers['keep-alive'])
    const exchange = this.exchange!
    exchange.handler.onResponseStart?.(exchange, code, headers, '')
    if (this.exchange !== exchange) return
    if (framing === 'done') this.finish({}, more)
    else this.stage = framing
  }

  /** How the body is framed, or null (after failing the request) when it cannot be told for sure. */
  private framing(code: number, headers: Headers): Stage | null {
    const coding = headers['transfer-encoding']
    const length = headers['content-length']
    if (coding !== undefined) {
      if (length !== undefined) return this.bad('both Content-Length and Transfer-Encoding'), null
      if (typeof coding !== 'string' || coding.toLowerCase() !== 'chunked') return this.bad('a transfer coding other than chunked'), null
    }
    let size = -1
    if (typeof length === 'string' && DIGITS.test(length)) size = Number(length)
    else if (length !== undefined) {
      // the same length given more than once is one length; two different ones are no length at all
      const values = [length].flat().join(',').split(',').map((v) => blanksTrimmed(v, 0))
      if (!values.every((v) => DIGITS.test(v) && v === values[0])) return this.bad('a malformed Content-Length'), null
      size = Number(values[0])
    }
    if (this.head || code === 204 || code === 304) return 'done'
    if (coding !== undefined) return 'chunk size'
    if (size === 0) return 'done'
    if (size > 0) {
      this.remaining = size
      return 'length'
    }
    return 'until close'
  }

  private deliver(chunk: Buffer): void {
    const exchange = this.exchange!
    if (chunk.length > 0) exchange.handler.onResponseData?.(exchange, chunk)
  }

  /**
   * The answer is complete. `more`: bytes follow it in the same read, which no request asked for; the
   * connection is closed before the handler hears of the end, so that no next request is sent on it.
   */
  private finish(trailers: Headers, more: boolean): void {
    const exchange = this.exchange!
    this.exchange = null
    this.stage = 'done'
    if (this.reusable && !more && !this.socket.destroyed) {
      if (this.paused) this.resume()
      this.pool.idle(this)
    } else if (!this.socket.destroyed) this.socket.destroy()
    exchange.handler.onResponseEnd?.(exchange, trailers)
  }
}

/** Connections to one upstream origin, for requests that carry no body. */
export class UpstreamPool {
  readonly timeoutMs: number
  private readonly keepAliveMs: number
  private readonly free: Connection[] = []
  private readonly all = new Set<Connection>()
  private closing: (() => void) | null = null

  private readonly origin: URL

  constructor(origin: URL, options: UpstreamPoolOptions) {
    this.origin = origin
    this.timeoutMs = options.timeoutMs
    this.keepAliveMs = options.keepAliveMs ?? 4_000
  }

  /** Sends a request; its handler hears of it as undici's would. Throws on a target or header that cannot go out. */
  dispatch(request: UpstreamRequest, handler: Dispatcher.DispatchHandler): void {
    if (this.closing) throw new Error('the pool is closed')
    if (!TARGET.test(request.path) || headerKey(request.method) === null) throw new Error('a request target that cannot be sent')
    for (let i = 0; i < request.headers.length; i += 2) {
      if (headerKey(request.headers[i]!) === null || BREAK.test(request.headers[i + 1]!)) throw new Error('a header that cannot be sent')
    }
    const now = Date.now()
    let connection: Connection | undefined
    while ((connection = this.free.pop())) {
      if (connection.idleUntil > now && !connection.socket.destroyed) break
      connection.socket.destroy()
    }
    connection ??= this.open()
    connection.socket.ref()
    connection.send(request, handler)
  }

  /** Stops taking requests, closes the idle connections and resolves when the busy ones are done. */
  close(): Promise<void> {
    if (this.closing) return Promise.resolve()
    for (const c of this.free.splice(0)) c.socket.destroy()
    if (this.all.size === 0) return Promise.resolve()
    return new Promise((resolve) => (this.closing = resolve))
  }

  /** When an idle connection is given up: a margin before the service's own Keep-Alive: timeout. */
  idleDeadline(keepAlive: string | string[] | undefined): number {
    const seconds = keepAlive === undefined ? NaN : Number(/(?:^|[,\s])timeout=(\d+)/i.exec(String(keepAlive))?.[1])
    const ms = Number.isFinite(seconds) ? seconds * 1000 - KEEP_ALIVE_MARGIN_MS : this.keepAliveMs
    return Date.now() + ms
  }

  idle(connection: Connection): void {
    if (this.closing) return void connection.socket.destroy()
    connection.socket.unref()
    this.free.push(connection)
  }

  forget(connection: Connection): void {
    this.all.delete(connection)
    const i = this.free.indexOf(connection)
    if (i >= 0) this.free.splice(i, 1)
    if (this.closing && this.all.size === 0) this.closing()
  }

  private open(): Connection {
    const port = Number(this.origin.port) || (this.origin.protocol === 'https:' ? 443 : 80)
    const host = this.origin.hostname.replace(/^\[|\]$/g, '')
    const socket = this.origin.protocol === 'https:'
      // the certificate is checked against the system's authorities, for the upstream's name
      ? tlsConnect({ host, port, servername: /^[\d.]+$|:/.test(host) ? undefined : host, rejectUnauthorized: true, ALPNProtocols: ['http/1.1'] })
      : tcpConnect({ host, port })
    const connection = new Connection(socket, this)
    this.all.add(connection)
    return connection
  }
}
