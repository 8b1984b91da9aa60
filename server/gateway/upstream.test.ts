/*
 * Runs UpstreamPool against a real TCP service on the loopback address and checks both what a
 * handler hears and how many connections were opened. `service` scripts the raw bytes of each
 * answer, `poolFor` ties a pool to it, and `ask` folds the handler's callbacks into one promise.
 * Tests judge reuse by `connections` and what was sent by `heads`. Services and pools register
 * themselves in two shared arrays, which the afterEach hook empties, so a test does no cleanup of
 * its own.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Dispatcher } from 'undici'
import { UpstreamPool, type UpstreamErrorCode } from './upstream.ts'

const CRLF = '\r\n'
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** A piece of an answer that ends the connection. */
const END = Symbol('end')

/**
 * `heads` collects requests in order of arrival over all connections, so its length numbers a
 * request for the service, not for one connection.
 */
interface Service { url: URL; heads: string[]; connections: number; server: Server; sockets: Set<Socket> }

/**
 * A service on a raw socket: to each request (its head) it writes the pieces `answer` gives, a few
 * milliseconds apart so that they arrive as reads of their own; null writes nothing.
 */
async function service(answer: (head: string, n: number) => (string | typeof END)[] | null): Promise<Service> {
  const s: Service = { url: new URL('http://127.0.0.1'), heads: [], connections: 0, server: createServer(), sockets: new Set() }
  s.server.on('connection', (socket: Socket) => {
    s.connections++
    s.sockets.add(socket)
    let buffered = ''
    // A socket 'error' event without a listener is thrown, and the pool may destroy its end while
    // pieces are still being written.
    socket.on('error', () => {})
    // The 'data' event does not wait for this function, so a later read can enter during a pause
    // below. That works because a head is cut from `buffered` before the first await and is
    // therefore answered once.
    const heard = async (data: Buffer) => {
      buffered += data.toString('latin1')
      let end: number
      // A read may hold part of a head or several heads: the loop takes each complete one and
      // leaves the rest for the next read.
      while ((end = buffered.indexOf(CRLF + CRLF)) >= 0) {
        const head = buffered.slice(0, end)
        buffered = buffered.slice(end + 4)
        s.heads.push(head)
        const pieces = answer(head, s.heads.length)
        for (const piece of pieces ?? []) {
          // The pool closes the connection as soon as it rejects an answer, so the remaining
          // pieces have nowhere to go.
          if (socket.destroyed) return
          if (piece === END) socket.end()
          else socket.write(piece, 'latin1')
          await pause(3)
        }
      }
    }
    socket.on('data', (data: Buffer) => void heard(data))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the URL is completed afterwards.
  await new Promise<void>((r) => s.server.listen(0, '127.0.0.1', r))
  s.url.port = String((s.server.address() as { port: number }).port)
  services.push(s)
  return s
}

interface Outcome { status?: number; headers?: Record<string, string | string[]>; body: string; error?: UpstreamErrorCode; controller?: Dispatcher.DispatchController }

/**
 * A failed request resolves too, with `error` set next to whatever status and body came before the
 * failure. The promise rejects only if dispatch itself throws.
 */
function ask(pool: UpstreamPool, path = '/phone/x.action?a=1', method = 'GET', headers: string[] = ['accept', '*/*']): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Outcome = { body: '' }
    pool.dispatch({ path, method, headers }, {
      onRequestStart: (c) => void (out.controller = c),
      onResponseStart: (_c, status, h) => void Object.assign(out, { status, headers: h }),
      onResponseData: (_c, chunk) => void (out.body += chunk.toString('latin1')),
      onResponseEnd: () => resolve(out),
      onResponseError: (_c, err) => resolve({ ...out, error: (err as unknown as { code: UpstreamErrorCode }).code }),
    })
  })
}

const services: Service[] = []
const pools: UpstreamPool[] = []
const poolFor = (s: Service, timeoutMs = 2_000) => {
  const pool = new UpstreamPool(s.url, { timeoutMs })
  pools.push(pool)
  return pool
}
// Pools go first: close() destroys idle connections and waits for busy ones. server.close() merely
// stops listening, so sockets still open are destroyed one by one.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()))
  for (const s of services.splice(0)) {
    s.server.close()
    for (const socket of s.sockets) socket.destroy()
  }
})

/**
 * `extra` goes before the blank line that ends the head, so each header line in it must bring its
 * own CRLF.
 */
const ok = (body: string, extra = '') => `HTTP/1.1 200 OK${CRLF}Content-Length: ${Buffer.byteLength(body)}${CRLF}${extra}${CRLF}${body}`

describe('the gateway\'s connections to the service, reading answers', () => {
  // In the chunked row, "he" leaves 3 of 5 bytes to come, "llo" completes them, and the CR and LF
  // after them arrive in separate reads, as do the size "1" and its line end.
  it.each([
    { name: 'a length, the answer split byte by byte', pieces: [...ok('hello')], status: 200, body: 'hello' },
    {
      name: 'chunks with an extension and a trailer, split inside a size line and a CRLF',
      pieces: [`HTTP/1.1 200 OK${CRLF}Transfer-Encoding: chunked${CRLF}${CRLF}5;x=1${CRLF}he`, `llo\r`, `\n1`, `${CRLF}!${CRLF}0${CRLF}Trailer-A: 1${CRLF}${CRLF}`],
      status: 200, body: 'hello!',
    },
    { name: 'an early hint before the answer', pieces: [`HTTP/1.1 103 Early Hints${CRLF}Link: </a.js>; rel=preload${CRLF}${CRLF}`, ok('x')], status: 200, body: 'x' },
    { name: 'no content', pieces: [`HTTP/1.1 204 No Content${CRLF}${CRLF}`], status: 204, body: '' },
    { name: 'the same length twice', pieces: [`HTTP/1.1 200 OK${CRLF}Content-Length: 2, 2${CRLF}Content-Length: 2${CRLF}${CRLF}ab`], status: 200, body: 'ab' },
  ])('$name', async ({ pieces, status, body }) => {
    const s = await service(() => pieces)
    const out = await ask(poolFor(s))
    expect(out).toMatchObject({ status, body })
    // toMatchObject ignores properties it was not given, so an unexpected error needs this check.
    expect(out.error).toBeUndefined()
  })

  it('gives repeated headers as a list, names in lower case, values without the blanks around them', async () => {
    const s = await service(() => [`HTTP/1.1 200 OK${CRLF}Set-Cookie: a=1${CRLF}SET-COOKIE:b=2 \t${CRLF}X-Obs: caf\xe9${CRLF}Content-Length: 0${CRLF}${CRLF}`])
    const out = await ask(poolFor(s))
    expect(out.headers).toEqual({ 'set-cookie': ['a=1', 'b=2'], 'x-obs': 'caf\xe9', 'content-length': '0' })
  })

  it('reads no body after HEAD, and reads a body without a length until the connection ends', async () => {
    // The HEAD answer still announces Content-Length: 5 but its five body bytes are cut off; a
    // parser that waited for them would time out.
    const s = await service((head) => head.startsWith('HEAD') ? [ok('12345').slice(0, -5)] : [`HTTP/1.1 200 OK${CRLF}${CRLF}until`, ' the end', END])
    const pool = poolFor(s)
    expect(await ask(pool, '/a', 'HEAD')).toMatchObject({ status: 200, body: '' })
    const out = await ask(pool, '/b')
    expect(out).toMatchObject({ status: 200, body: 'until the end' })
    expect(out.error).toBeUndefined()
    expect(s.connections).toBe(1)
  })

  it.each([
    ['Content-Length and Transfer-Encoding together', `HTTP/1.1 200 OK${CRLF}Content-Length: 3${CRLF}Transfer-Encoding: chunked${CRLF}${CRLF}0${CRLF}${CRLF}`],
    ['two different lengths', `HTTP/1.1 200 OK${CRLF}Content-Length: 3${CRLF}Content-Length: 4${CRLF}${CRLF}abcd`],
    ['a length that is not a number', `HTTP/1.1 200 OK${CRLF}Content-Length: +3${CRLF}${CRLF}abc`],
    ['a transfer coding but chunked', `HTTP/1.1 200 OK${CRLF}Transfer-Encoding: gzip, chunked${CRLF}${CRLF}0${CRLF}${CRLF}`],
    ['a folded header line', `HTTP/1.1 200 OK${CRLF}X-A: 1${CRLF} folded${CRLF}Content-Length: 0${CRLF}${CRLF}`],
    ['a line ended by a bare LF', `HTTP/1.1 200 OK\nContent-Length: 0${CRLF}${CRLF}`],
    ['a header name with a blank', `HTTP/1.1 200 OK${CRLF}Content-Length : 0${CRLF}${CRLF}`],
    ['a header line without a colon', `HTTP/1.1 200 OK${CRLF}Content-Length 0${CRLF}${CRLF}`],
    ['a status line of another protocol', `HTTP/2 200 OK${CRLF}Content-Length: 0${CRLF}${CRLF}`],
    ['a chunk size that is not hex', `HTTP/1.1 200 OK${CRLF}Transfer-Encoding: chunked${CRLF}${CRLF}zz${CRLF}`],
    ['a chunk not ended by CRLF', `HTTP/1.1 200 OK${CRLF}Transfer-Encoding: chunked${CRLF}${CRLF}1${CRLF}ab${CRLF}0${CRLF}${CRLF}`],
    ['a head over 64 KB', `HTTP/1.1 200 OK${CRLF}X-Big: ${'a'.repeat(70_000)}${CRLF}${CRLF}`],
  ])('fails on %s, and sends the next request on a new connection', async (_name, bad) => {
    // `n` counts over all connections, so the retry gets the good answer whichever connection it
    // uses.
    const s = await service((_h, n) => (n === 1 ? [bad] : [ok('next')]))
    const pool = poolFor(s)
    // Only the error is compared, because the malformed chunk rows fail after the status has
    // already been delivered.
    expect((await ask(pool)).error).toBe('BAD_ANSWER')
    expect(await ask(pool)).toMatchObject({ status: 200, body: 'next' })
    expect(s.connections).toBe(2)
  })

  it('never reads bytes after an answer as the next request\'s answer', async () => {
    // a second answer nobody asked for, in the same read as the first
    const s = await service((_h, n) => (n === 1 ? [ok('first') + ok('smuggled')] : [ok('second')]))
    const pool = poolFor(s)
    // The connection is destroyed before onResponseEnd resolves this call, so the next dispatch
    // cannot pick it up.
    expect(await ask(pool)).toMatchObject({ status: 200, body: 'first' })
    expect(await ask(pool)).toMatchObject({ status: 200, body: 'second' })
    expect(s.connections).toBe(2)
  })

  it('fails when the service closes before its answer is complete', async () => {
    const s = await service(() => [`HTTP/1.1 200 OK${CRLF}Content-Length: 10${CRLF}${CRLF}abc`, END])
    // Three of the ten announced bytes arrive, and the handler keeps them although the request
    // fails.
    expect(await ask(poolFor(s))).toMatchObject({ status: 200, body: 'abc', error: 'CLOSED' })
  })
})

describe('the gateway\'s connections to the service, kept alive', () => {
  // timeout=1 less the margin of 1,000 ms leaves 0 ms, so that connection has expired at once.
  // Without the header the default of 4,000 ms easily outlasts the pause of 20 ms.
  it.each([
    { name: 'an answer of HTTP/1.1', extra: '', version: '1.1', connections: 1 },
    { name: 'an answer that says Connection: close', extra: `Connection: close${CRLF}`, version: '1.1', connections: 2 },
    { name: 'an answer of HTTP/1.0', extra: '', version: '1.0', connections: 2 },
    { name: 'a service that closes idle connections within a second', extra: `Keep-Alive: timeout=1${CRLF}`, version: '1.1', connections: 2 },
  ])('$name: the second request goes on $connections connection(s)', async ({ extra, version, connections }) => {
    const s = await service(() => [ok('a', extra).replace('HTTP/1.1', `HTTP/${version}`)])
    const pool = poolFor(s)
    expect((await ask(pool)).body).toBe('a')
    await pause(20)
    expect((await ask(pool)).body).toBe('a')
    expect(s.connections).toBe(connections)
  })

  it('sends the request head as given, and refuses a target or a header that could break it', async () => {
    const s = await service(() => [ok('')])
    const pool = poolFor(s)
    await ask(pool, '/phone/a.action?x=%20y', 'GET', ['Accept', '*/*', 'host', 'bank.example'])
    // The recorded head lacks the blank line after it. Names keep their case and no header is
    // added.
    expect(s.heads).toEqual([`GET /phone/a.action?x=%20y HTTP/1.1${CRLF}Accept: */*${CRLF}host: bank.example`])
    // These checks run before a connection is taken and throw synchronously, so an empty handler
    // is enough.
    expect(() => pool.dispatch({ path: '/a b', method: 'GET', headers: [] }, {})).toThrow()
    expect(() => pool.dispatch({ path: '/a', method: 'GET', headers: ['x', `1${CRLF}Evil: 1`] }, {})).toThrow()
    expect(() => pool.dispatch({ path: '/a', method: 'GET', headers: ['x y', '1'] }, {})).toThrow()
  })

  it('lets an aborted request\'s controller act on that request only, not the next on its connection', async () => {
    const s = await service(() => [ok('answer')])
    const pool = poolFor(s)
    const first = await ask(pool)
    // `ask` dispatches synchronously, so the second exchange already occupies the connection when
    // the first controller is used below.
    const second = ask(pool)
    first.controller!.abort(new Error('late'))
    first.controller!.pause()
    expect(await second).toMatchObject({ status: 200, body: 'answer' })
    expect(s.connections).toBe(1)
  })
})

describe('the gateway\'s connections to the service, timed', () => {
  it.each([
    { name: 'an answer that does not start', pieces: null, error: 'HEADERS_TIMEOUT' },
    { name: 'a body that stops arriving', pieces: [`HTTP/1.1 200 OK${CRLF}Content-Length: 10${CRLF}${CRLF}abc`], error: 'BODY_TIMEOUT' },
  ])('fails on $name', async ({ pieces, error }) => {
    const s = await service(() => pieces)
    // One socket timer serves both cases; the parser's stage when it fires, still in the head or
    // already in the body, decides the code.
    const out = await ask(poolFor(s, 200))
    expect(out.error).toBe(error)
  })
})
