/*
 * Runs real gateways on loopback ports in front of a small fake bank and checks both ends of each
 * exchange: the answer the browser would get and the requests that reached the bank. The fake bank
 * notes every request as it arrives, so a test compares the length of that record before and after
 * a call, or reads its last entry. This works only while tests sharing a bank run one after
 * another. Raw HTTP requests carry odd targets and headers unaltered, and a paced upload helper
 * plays slow phones. The last blocks check start-up: the X-Forwarded-For probe and the reading of
 * two environment settings.
 */
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLogger } from '../logging.ts'
import { buildApp } from '../app.ts'
import { settingsFromEnv, workersSetting } from '../settings.ts'
import { buildGateway } from './gateway.ts'
import { checkForwardedFor } from './start.ts'

/** What the browser sends with the client's calls. */
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
/**
 * Random bytes, so that a lost, repeated or re-encoded piece changes the comparison or the hash.
 * The same 3 MiB serve as the large answer and as the picture in the streamed upload.
 */
const BIG = randomBytes(3 * 1024 * 1024)

/**
 * One entry per request that reached the fake bank. The url is the raw request target, and bytes
 * is filled in only by the uploadPhoto handler, after it has read the whole body.
 */
interface Seen { url: string; cookie?: string; host?: string; bytes?: number }

/** A bank's service in a few lines: its own cookie name, Domain and Path, text/javascript answers. */
async function fakeUpstream() {
  const seen: Seen[] = []
  // Callbacks waiting for the next upload to begin. The upload handler empties the list with
  // splice before calling them, so each one fires once and a later upload needs a new
  // registration.
  const firstChunk: Array<() => void> = []
  const app = Fastify()
  // With the built-in parsers gone and a catch-all that hands over the payload stream,
  // request.body is the stream itself. The upload handler can then see the first chunk while the
  // sender is still holding back the rest.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload))
  app.addHook('onRequest', async (request) => {
    // Recorded in onRequest, before any handler runs, so a call that is refused or never answered
    // still counts as having reached the bank.
    seen.push({ url: request.raw.url!, cookie: request.headers.cookie, host: request.headers.host })
  })
  app.get('/bank/phone/echo/query.action', (request, reply) => {
    // Echoes the undecoded query inside a callback: a target ending in "?a=1" gives cb("a=1"). A
    // test can thus compare the same text on the way in and on the way back.
    const raw = request.raw.url!
    // The first cookie carries a Domain, a Path and Secure that do not fit the gateway's plain
    // http origin, so it must be rewritten. The second has a blank in its name and must be dropped
    // without taking the first with it.
    reply.header('set-cookie', [
      'JSESSIONID=C0FFEE42; Domain=bank.example; Path=/bank; Secure; HttpOnly',
      'bad cookie=1; Path=/bank',
    ])
    reply.type('text/javascript;charset=GBK').send(`cb(${JSON.stringify(raw.slice(raw.indexOf('?') + 1))})`)
  })
  app.get('/bank/phone/echo/big.action', (_request, reply) => reply.type('text/javascript').send(BIG))
  // The promise never settles, so Fastify never sends a reply and only the gateway's own time-out
  // can end the call.
  app.get('/bank/phone/echo/never.action', () => new Promise(() => undefined))
  app.get('/bank/phone/echo/refusing.action', (_request, reply) => reply.code(503).type('text/plain').send('busy'))
  app.post('/bank/phone/userCenter/uploadPhoto.action', async (request, reply) => {
    const hash = createHash('sha256')
    let bytes = 0
    for await (const chunk of request.body as AsyncIterable<Buffer>) {
      // Must run before bytes is raised: zero is what marks the first chunk, and the waiting test
      // sends the rest of its body only after this call.
      if (bytes === 0) firstChunk.splice(0).forEach((notify) => notify())
      bytes += chunk.length
      hash.update(chunk)
    }
    // Takes the newest entry to be this upload's own, which holds only if no other request has
    // arrived since it began. A test that reads bytes must therefore not send other calls to the
    // same bank meanwhile.
    seen.at(-1)!.bytes = bytes
    // Returns the content type and the digest of what arrived, so one answer proves that both the
    // multipart boundary and the body came through unchanged.
    return reply.type('text/plain').send(`${request.headers['content-type']}\n${hash.digest('hex')}`)
  })
  // refuses an upload from its headers alone, as a service does that finds it too large (the rest of the body is dropped)
  app.post('/bank/phone/echo/refusing.action', (_request, reply) => reply.code(413).type('text/plain').send('too large'))
  app.get('/bank/upload/giftPic/*', (request, reply) => reply.type('image/png').send(`gift ${request.raw.url}`))
  app.get('/bank/picture', (request, reply) => reply.type('image/jpeg').send(`picture ${request.raw.url}`))
  // Port 0 lets the system pick a free port, so several fake banks and gateways can run side by
  // side. The url returned below adds /bank, the context path that the routes above are registered
  // under.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return {
    app, seen, url: `http://127.0.0.1:${port}/bank`,
    /** resolves when the next upload's first bytes have arrived */
    bodyStarted: () => new Promise<void>((resolve) => firstChunk.push(resolve)),
  }
}

/** A built client of two files. */
function clientFixture(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tb-gateway-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The inline script matters: the policy expected further down names a sha256 source, which in a
  // Content-Security-Policy stands for the exact text of an inline script. Changing the script
  // here, even by a blank, calls for a new hash there.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澜岑时间银行</title><script>start()</script>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'start = () => undefined')
  return dist
}

/**
 * Returns the origin by its loopback address and real port. Node derives the Host header from
 * these, and the gateway accepts that name by default; under another host name it would answer
 * 421.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
}

/** A raw request (GET unless told) with the target exactly as given (no URL parser in between). */
function rawGet(origin: string, path: string, headers: Record<string, string> = SAME_ORIGIN, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const { hostname, port } = new URL(origin)
    // The path is handed over apart from the parsed origin, because a URL parser would resolve
    // /m/phone/../../admin to /admin and the dot-segment cases would never be sent. Every HTTP
    // status resolves the promise; a connection error rejects it.
    const req = httpRequest({ hostname, port, path, headers, method }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the gateway in front of a time-bank service', () => {
  let upstream: Awaited<ReturnType<typeof fakeUpstream>>
  let gateway: FastifyInstance
  let origin: string
  beforeAll(async () => {
    upstream = await fakeUpstream()
    // The gateway's /m differs from the bank's /bank on purpose: a prefix that is not swapped, or
    // swapped twice, shows in the recorded url. The 400 ms time-out keeps the 504 test short.
    gateway = await buildGateway({ upstream: upstream.url, contextPath: '/m', staticDir: clientFixture(), timeoutMs: 400 })
    origin = await listening(gateway)
  })
  afterAll(async () => {
    // The optional calls let clean-up run even when beforeAll failed halfway. The gateway goes
    // first, since closing it also closes its connections to the bank.
    await gateway?.close()
    await upstream?.app.close()
  })

  // Queries that decoding and encoding again could alter. URLSearchParams, for instance, would
  // write the bare "flag" as "flag=" and the lower-case %e4 as %E4. The gateway avoids this by
  // slicing the raw url after its prefix and never parsing the query.
  it.each([
    ['"&" and "=" in a value', 'remark=a%26b%3Dc&callbackparam=cb'],
    ['"+" encoded and "+" as a blank', 'remark=1%2B1+2&callbackparam=cb'],
    ['"#" and "%"', 'remark=%23tag%25&callbackparam=cb'],
    ['Chinese and an encoded blank', 'remark=%E4%BD%A0%E5%A5%BD%20%E4%B8%96%E7%95%8C&callbackparam=cb'],
    ['empty values in their order', 'flparm=&ztparm=&jgparm=&fbsjparm=&pageNo=1&callbackparam=cb'],
    ['repeated names out of alphabetical order', 'skill=b&skill=a&name=x&callbackparam=cb'],
    ['lower-case hex, a bare name and a malformed escape', 'remark=%e4%bd%a0&flag&x=%zz&=v&callbackparam=cb'],
  ])('passes a query with %s upstream byte for byte, and the answer back unchanged', async (_case, query) => {
    const answer = await rawGet(origin, `/m/phone/echo/query.action?${query}`)
    expect(answer.status).toBe(200)
    expect(upstream.seen.at(-1)!.url).toBe(`/bank/phone/echo/query.action?${query}`)
    expect(answer.headers['content-type']).toBe('text/javascript;charset=GBK')
    expect(answer.body.toString()).toBe(`cb(${JSON.stringify(query)})`)
  })

  it('rewrites the service\'s cookie for its own origin, drops a malformed one, and sends the cookie back as the browser has it', async () => {
    const first = await rawGet(origin, '/m/phone/echo/query.action?callbackparam=cb')
    // Traced from the bank's header: Domain is gone, Path=/bank has become the gateway's /m,
    // Secure is dropped because this request came over plain http, and SameSite=Lax is added. The
    // malformed cookie leaves no entry at all.
    expect(first.headers['set-cookie']).toEqual(['JSESSIONID=C0FFEE42; Path=/m; HttpOnly; SameSite=Lax'])
    await rawGet(origin, '/m/phone/echo/query.action?callbackparam=cb', { ...SAME_ORIGIN, cookie: 'JSESSIONID=C0FFEE42; other=x' })
    expect(upstream.seen.at(-1)).toMatchObject({ cookie: 'JSESSIONID=C0FFEE42; other=x', host: new URL(upstream.url).host })
  })

  it('passes a large binary answer through untouched', async () => {
    // When the client's side is full, the gateway pauses the bank's answer and resumes it on
    // drain. A chunk lost or doubled in that exchange would make the buffers differ.
    const answer = await rawGet(origin, '/m/phone/echo/big.action?callbackparam=cb')
    expect(answer.body.equals(BIG)).toBe(true)
  })

  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'https://evil.example' }],
    ['a script tag', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
    ['a link followed', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a client without fetch metadata or a same-origin Referer', { referer: 'https://evil.example/page' }],
  ])('refuses a call from %s without asking the service', async (_case, headers) => {
    // An unchanged count shows that the refusal came before forwarding. That order matters because
    // operations change state on GET: a call refused only after reaching the bank would already
    // have had its effect.
    const before = upstream.seen.length
    const answer = await rawGet(origin, '/m/phone/echo/query.action?callbackparam=cb', headers)
    expect([answer.status, answer.body.toString()]).toEqual([403, 'refused'])
    expect(upstream.seen.length).toBe(before)
  })

  it('streams an upload to the service before the phone has sent all of it, byte for byte', async () => {
    const boundary = '----tbBoundary'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="picType"\r\n\r\n0\r\n--${boundary}--\r\n`)
    const body = Buffer.concat([head, BIG, tail])
    const { port } = new URL(origin)
    // Has to be registered before the first bytes are written. If the first chunk arrived with
    // nobody waiting, this promise would not resolve and the rest of the body would never be sent.
    const started = upstream.bodyStarted()
    const answer = new Promise<string>((resolve, reject) => {
      const req = httpRequest({
        hostname: '127.0.0.1', port, method: 'POST', path: '/m/phone/userCenter/uploadPhoto.action',
        headers: { ...SAME_ORIGIN, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(`${res.statusCode}\n${text}`))
      })
      req.on('error', reject)
      // Sends 64 KB of a body a little over 3 MiB, while content-length already announces the full
      // size, so the gateway knows that more is to come.
      req.write(body.subarray(0, 64 * 1024))
      // the rest only once the service has begun to receive: a gateway that buffered would wait for ever
      void started.then(() => req.end(body.subarray(64 * 1024)))
    })
    expect(await answer).toBe(`200\nmultipart/form-data; boundary=${boundary}\n${createHash('sha256').update(body).digest('hex')}`)
    expect(upstream.seen.at(-1)!.bytes).toBe(body.length)
  })

  // what the gateway does with each request target: forward it (to the address given), serve a file of
  // the client, or refuse it without asking the service
  const PICTURE = { 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'same-origin' }
  // Each row gives the method, the target, the status and the url the bank must see, null meaning
  // it is not asked. Headers default to those of an image, which the guard on operations is not
  // meant to pass, so operation rows name SAME_ORIGIN. For "/bank/picture?" the question mark is
  // at index 13 of 14 characters; nothing follows it, so the address is not forwarded and ends as
  // 404.
  it.each<[string, string, string, number, string | null, Record<string, string>?]>([
    ['an operation', 'GET', '/m/phone/echo/query.action?callbackparam=cb', 200, '/bank/phone/echo/query.action?callbackparam=cb', SAME_ORIGIN],
    ['a gift picture', 'GET', '/m/upload/giftPic/2025/gift%201.png', 200, '/bank/upload/giftPic/2025/gift%201.png'],
    ['a picture address', 'GET', '/bank/picture?id=0a1b&w=500&h=550', 200, '/bank/picture?id=0a1b&w=500&h=550'],
    ['a picture address asked with HEAD', 'HEAD', '/bank/picture?id=0a1b', 200, '/bank/picture?id=0a1b'],
    ['the client\'s page', 'GET', '/m/', 200, null],
    ['a file of the client', 'GET', '/m/assets/app.js', 200, null],
    ['an address under the client\'s folder that is not a file of the client', 'GET', '/m/pic?id=9&w=80', 404, null],
    ['a path outside both', 'GET', '/admin/anything', 404, null],
    ['a path outside both, with a query', 'GET', '/admin/anything?id=1', 404, null],
    ['an operation outside the gateway\'s context path', 'GET', '/phone/echo/query.action?callbackparam=cb', 404, null, SAME_ORIGIN],
    ['an address under the service\'s path without a query', 'GET', '/bank/picture', 404, null],
    ['a picture address with an empty query', 'GET', '/bank/picture?', 404, null],
    ['a picture address posted to', 'POST', '/bank/picture?id=0a1b', 404, null],
    ['a gift picture posted to', 'POST', '/m/upload/giftPic/a.png', 404, null],
    ['an absolute-form target elsewhere', 'GET', 'http://127.0.0.9/elsewhere', 400, null],
    ['an absolute-form target of an operation', 'GET', 'http://127.0.0.1/m/phone/echo/query.action?callbackparam=cb', 400, null, SAME_ORIGIN],
    ['an asterisk', 'OPTIONS', '*', 400, null],
    ['dot segments', 'GET', '/m/phone/../../admin?x=1', 400, null, SAME_ORIGIN],
    ['escaped dot segments', 'GET', '/m/phone/%2e%2E/%2e%2e/admin?x=1', 400, null, SAME_ORIGIN],
    ['an escaped slash', 'GET', '/m/upload/giftPic/..%2f..%2fadmin', 400, null],
    ['an escaped backslash', 'GET', '/bank/x%5c..%5cadmin?x=1', 400, null],
    ['an empty segment', 'GET', '//127.0.0.9/bank/picture?id=1', 400, null],
    ['a malformed escape in the path', 'GET', '/m/phone/echo/query%zz.action?callbackparam=cb', 400, null, SAME_ORIGIN],
    ['a NUL in the path', 'GET', '/bank/picture%00.png?id=1', 400, null],
  ])('%s (%s %s) is answered %i, reaching the service as %j', async (_case, method, target, status, reached, headers = PICTURE) => {
    const before = upstream.seen.length
    const answer = await rawGet(origin, target, headers, method)
    // Status and urls are compared together so that a failure shows both. The list must match in
    // full, so a request sent to the bank twice fails as well.
    expect([answer.status, upstream.seen.slice(before).map((s) => s.url)]).toEqual([status, reached === null ? [] : [reached]])
  })

  // The host is a function of the origin because the port is known only once beforeAll has run,
  // after this table has been built.
  it.each([
    ['its own address', (o: string) => new URL(o).host, 200],
    ['localhost', (o: string) => `localhost:${new URL(o).port}`, 200],
    ['another name that resolves to it', () => 'rebound.example', 421],
    ['its address with a trailing name', (o: string) => `${new URL(o).hostname}.rebound.example`, 421],
  ])('asked under %s, answers %i', async (_case, host, status) => {
    const before = upstream.seen.length
    for (const path of ['/m/phone/echo/query.action?callbackparam=cb', '/m/', '/bank/picture?id=1']) {
      const answer = await rawGet(origin, path, { ...SAME_ORIGIN, host: host(origin) })
      expect([path, answer.status]).toEqual([path, status])
    }
    // Three paths are asked. Under an accepted name the operation and the picture reach the bank
    // while /m/ is served from the client's files, which makes 2. Under a refused name the Host
    // check comes before all routing, which makes 0.
    expect(upstream.seen.length - before).toBe(status === 421 ? 0 : 2)
  })

  it('serves the client\'s files and its own answers under the service\'s own policy, unframed', async () => {
    // The four paths end as a client page, a 404, a 400 and a 403, the last because the empty
    // headers fail the guard. The first two get their headers from the onSend hook, the others
    // from the gateway's own short answer, so this loop keeps the two places in step.
    for (const path of ['/m/', '/m/nothing-here', '/m/phone/../x', '/m/phone/echo/query.action?callbackparam=cb']) {
      const answer = await rawGet(origin, path, {})
      expect(answer.headers).toMatchObject({
        'content-security-policy': "default-src 'self'; script-src 'self' 'sha256-DIm7WJS6ZKDYe5qFLPy+h4JFI9Bol5QmYC57mt3Fb00='; " +
          "style-src 'self'; img-src 'self' data:; font-src 'self' data:; connect-src 'self'; object-src 'none'; " +
          "base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
      })
      expect(answer.headers['strict-transport-security']).toBeUndefined()
    }
    // a script never becomes a page of its own: no policy or framing rule, but never sniffed
    const script = await rawGet(origin, '/m/assets/app.js', {})
    expect([script.headers['content-security-policy'], script.headers['x-frame-options'], script.headers['x-content-type-options']])
      .toEqual([undefined, undefined, 'nosniff'])
  })

  it('keeps a page of the service shown at another address from acting as the gateway\'s origin', async () => {
    // Picture addresses do not pass the guard, so a browser can open one as a page. The sandbox
    // policy gives such a page an opaque origin, without which a script in it could call the
    // operations as this origin. An operation's answer, checked next, gets no such policy.
    const page = await rawGet(origin, '/bank/picture?id=1', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' })
    expect(page.headers['content-security-policy']).toBe('sandbox')
    const operation = await rawGet(origin, '/m/phone/echo/query.action?callbackparam=cb')
    expect(operation.headers['content-security-policy']).toBeUndefined()
  })

  it('serves the client itself', async () => {
    const before = upstream.seen.length
    const page = await rawGet(origin, '/m/', {})
    expect([page.status, page.body.toString()]).toEqual([200, '<!doctype html><title>澜岑时间银行</title><script>start()</script>'])
    expect(upstream.seen.length).toBe(before)
  })

  it('answers 504 when the service does not answer in time', async () => {
    const started = Date.now()
    expect((await rawGet(origin, '/m/phone/echo/never.action?callbackparam=cb')).status).toBe(504)
    // A wide margin over the 400 ms set for this gateway, yet well under the 14 s default, so a
    // timeoutMs that was ignored would fail here.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('passes the service\'s own refusal on once, without asking again', async () => {
    const before = upstream.seen.length
    const answer = await rawGet(origin, '/m/phone/echo/refusing.action?callbackparam=cb')
    // The count of exactly 1 is the point: asking again after a 503 could carry out a
    // state-changing operation twice.
    expect([answer.status, answer.body.toString(), upstream.seen.length - before]).toEqual([503, 'busy', 1])
  })
})

describe('a gateway whose upstream is stopped', () => {
  it('answers 502 at once, with one warning per failed call', async () => {
    // Starting a server and closing it yields a port that was just free and has no listener, so
    // connections are refused at once instead of running into the time-out.
    const stopped = Fastify()
    const upstreamOrigin = await listening(stopped)
    await stopped.close()
    const lines: Array<{ level: string; msg: string }> = []
    const stream = new Writable({ write(chunk: Buffer, _enc, done) { lines.push(JSON.parse(chunk.toString())); done() } })
    const gateway = await buildGateway({ upstream: upstreamOrigin, staticDir: false, logger: createLogger({ level: 'notice', format: 'json' }, stream) })
    const origin = await listening(gateway)
    const started = Date.now()
    // three different calls: the same line again within a second is folded by the service's logger
    for (const op of ['user/isLogin', 'welcome/demand', 'account/balance']) {
      expect((await rawGet(origin, `/phone/${op}.action?callbackparam=cb`)).status).toBe(502)
    }
    expect(Date.now() - started).toBeLessThan(5000)
    await gateway.close()
    // Cuts off the cause in brackets at the end of each message, since its wording comes from the
    // system and includes the port.
    expect(lines.map((l) => [l.level, l.msg.replace(/ \(.*\)$/, '')])).toEqual([
      ['warn', 'the time-bank service could not be reached: /phone/user/isLogin.action'],
      ['warn', 'the time-bank service could not be reached: /phone/welcome/demand.action'],
      ['warn', 'the time-bank service could not be reached: /phone/account/balance.action'],
    ])
  })
})

/** An upload of `length` bytes sent as `plan` says: chunks of `bytes` every `everyMs`, `chunks` of them (then nothing more). */
function upload(origin: string, path: string, length: number, plan: { bytes: number; everyMs: number; chunks: number }) {
  const { port } = new URL(origin)
  let timer: NodeJS.Timeout | undefined
  // Never rejects: a broken connection resolves to 'cut off', so a test can treat being
  // disconnected as an ordinary outcome.
  const answer = new Promise<{ status: number; body: string } | 'cut off'>((resolve) => {
    const req = httpRequest({
      hostname: '127.0.0.1', port, method: 'POST', path,
      headers: { ...SAME_ORIGIN, 'content-type': 'application/octet-stream', 'content-length': length },
    }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode!, body }))
      res.on('error', () => resolve('cut off'))
    })
    req.on('error', () => resolve('cut off'))
    let sent = 0
    const send = () => {
      // The request is never ended explicitly; the body is complete once content-length bytes have
      // arrived. A plan whose chunks times bytes falls short of the length therefore leaves an
      // upload hanging open.
      if (sent >= plan.chunks || req.destroyed) return
      sent += 1
      req.write(Buffer.alloc(plan.bytes, 0x61))
      timer = setTimeout(send, plan.everyMs)
    }
    send()
  })
  // The timer is cleared as soon as an answer or a break arrives, and stop serves a caller that
  // gives up earlier. Otherwise a plan of 1000 chunks would keep sending after its test.
  return { answer: answer.finally(() => clearTimeout(timer)), stop: () => clearTimeout(timer) }
}

describe('a gateway that stays up', () => {
  let upstream: Awaited<ReturnType<typeof fakeUpstream>>
  let gateway: FastifyInstance
  let origin: string
  const UPLOAD = '/phone/userCenter/uploadPhoto.action'
  beforeAll(async () => {
    upstream = await fakeUpstream()
    // one upload connection, and the wait for it scaled down from seconds to tenths
    gateway = await buildGateway({ upstream: upstream.url, staticDir: false, uploadConnections: 1, connectionWaitMs: 300 })
    origin = await listening(gateway)
  })
  afterAll(async () => {
    await gateway?.close()
    await upstream?.app.close()
  })

  // With the default minimum of 1024 bytes per window, the first plan brings nothing once its two
  // chunks are sent, and the second brings about 40 bytes per 200 ms. The third brings about 4 KB
  // in that time and passes any such check, but has only some 30 KB of its 4 MiB there after 1500
  // ms.
  it.each([
    ['stops arriving', { bytes: 2048, everyMs: 100, chunks: 2 }, { bodyWindowMs: 200 }],
    ['dribbles in below the least rate', { bytes: 10, everyMs: 50, chunks: 1000 }, { bodyWindowMs: 200 }],
    ['keeps the rate but is not complete within the request time-out', { bytes: 2048, everyMs: 100, chunks: 1000 }, { requestTimeoutMs: 1500 }],
  ])('cuts off a body that %s, and frees its connection for the next upload', async (_case, plan, limits) => {
    // Both limits start at 60 s and the case lowers just one, so a cut within the 5 s allowed
    // below can only come from the limit under test.
    const own = await buildGateway({
      upstream: upstream.url, staticDir: false, uploadConnections: 1, bodyWindowMs: 60_000, requestTimeoutMs: 60_000, ...limits,
    })
    const ownOrigin = await listening(own)
    const slow = upload(ownOrigin, UPLOAD, 4 * 1024 * 1024, plan)
    const answer = await Promise.race([slow.answer, new Promise((r) => setTimeout(r, 5000, 'still waiting'))])
    slow.stop()
    // Succeeds only if the cut-off upload gave back the single upload slot. Otherwise this one
    // would wait for a connection and end with 503.
    const next = await upload(ownOrigin, UPLOAD, 4096, { bytes: 4096, everyMs: 10, chunks: 1 }).answer
    await own.close()
    // A 408 and a dropped connection both count, because the connection is closed right after the
    // 408 and the sender may see either. Any other result is kept as it is, to show in the failure
    // message.
    expect(answer === 'cut off' || (answer as { status?: number }).status === 408 ? 'cut off' : answer).toBe('cut off')
    expect(next).toMatchObject({ status: 200 })
  })

  it('answers 503 to an upload that waits for a connection too long, while reads go on', async () => {
    // holds the one upload connection for about a second, at a rate the gateway accepts
    const holding = upload(origin, UPLOAD, 20 * 2048, { bytes: 2048, everyMs: 50, chunks: 20 })
    // Gives the holding upload time to take the only slot. The next upload may wait 300 ms for it,
    // while the holder needs about 19 gaps of 50 ms, so the wait runs out first.
    await new Promise((r) => setTimeout(r, 50))
    const waiting = upload(origin, UPLOAD, 4096, { bytes: 4096, everyMs: 10, chunks: 1 })
    const read = await rawGet(origin, '/phone/echo/query.action?callbackparam=cb')
    expect(read.status).toBe(200)
    expect(await waiting.answer).toEqual({ status: 503, body: '服务暂不可用' })
    expect(await holding.answer).toMatchObject({ status: 200 })
  })

  it('passes on the service\'s early refusal of an upload as it is', async () => {
    // 48 chunks of 64 KB make exactly the 3 MiB announced, spread over more than 200 ms, so the
    // refusal arrives while the body is still being sent. The gateway must read and drop the rest,
    // or a reset could cost the client the 413.
    const refused = await upload(origin, '/phone/echo/refusing.action', 3 * 1024 * 1024, { bytes: 64 * 1024, everyMs: 5, chunks: 48 }).answer
    expect(refused).toEqual({ status: 413, body: 'too large' })
  })
})

describe('behind a load balancer that ends TLS', () => {
  // The sender is the loopback address each time; what varies is whether that address is on the
  // trusted list and what it claims. The last row shows that the header alone changes nothing.
  it.each([
    ['a trusted balancer says https', ['127.0.0.1'], 'https', true],
    ['a trusted balancer says http', ['127.0.0.1'], 'http', false],
    ['an untrusted sender says https', [], 'https', false],
  ])('cookies are Secure and answers hold the browser to https only when %s', async (_case, trustProxy, proto, secure) => {
    const upstream = await fakeUpstream()
    const gateway = await buildGateway({ upstream: upstream.url, staticDir: clientFixture(), trustProxy })
    const origin = await listening(gateway)
    const answer = await rawGet(origin, '/phone/echo/query.action?callbackparam=cb', { ...SAME_ORIGIN, 'x-forwarded-proto': proto })
    const page = await rawGet(origin, '/', { 'x-forwarded-proto': proto })
    const refused = await rawGet(origin, '/nothing', { 'x-forwarded-proto': proto })
    await gateway.close()
    await upstream.app.close()
    expect(answer.headers['set-cookie']).toEqual([`JSESSIONID=C0FFEE42; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`])
    // Covers a forwarded answer, a client page and a 404. The first learns of https from the
    // gateway's own proxy check, the other two from Fastify's request.protocol, and both must
    // reach the same verdict.
    for (const a of [answer, page, refused]) expect(a.headers['strict-transport-security']).toBe(secure ? 'max-age=31536000' : undefined)
  })
})

describe('a gateway in front of an https service', () => {
  it('does not trust a certificate that no authority signed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tb-gateway-tls-'))
    // Needs the openssl command on the machine. The certificate names the loopback address in
    // subjectAltName, so a mismatched name cannot be the reason for refusing it; what remains is
    // the missing authority.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')], { stdio: 'ignore' })
    const impostor = Fastify({ https: { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) } })
    let reached = 0
    impostor.get('/phone/user/isLogin.action', (_request, reply) => {
      reached += 1
      return reply.type('text/javascript').send('cb({"message":"true"})')
    })
    await impostor.listen({ port: 0, host: '127.0.0.1' })
    const gateway = await buildGateway({ upstream: `https://127.0.0.1:${(impostor.server.address() as { port: number }).port}`, staticDir: false })
    const answer = await rawGet(await listening(gateway), '/phone/user/isLogin.action?callbackparam=cb')
    await gateway.close()
    await impostor.close()
    // Zero requests matter as much as the 502: the handshake has to fail before a query or cookie
    // is sent to the unknown server.
    expect([answer.status, reached]).toEqual([502, 0])
  })
})

describe('the log of the gateway', () => {
  it('holds neither query strings nor cookies', async () => {
    const upstream = await fakeUpstream()
    let log = ''
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done() } })
    const gateway = await buildGateway({ upstream: upstream.url, staticDir: false, logger: createLogger({ level: 'info', format: 'json' }, stream) })
    const origin = await listening(gateway)
    await rawGet(origin, '/phone/echo/query.action?loginPassword=s3cret&callbackparam=cb', { ...SAME_ORIGIN, cookie: 'JSESSIONID=C0FFEE42' })
    await rawGet(origin, '/bank/picture?id=feedface', { cookie: 'JSESSIONID=C0FFEE42' })
    await gateway.close()
    await upstream.app.close()
    // Shows first that the call was logged at all; without this, an empty log would pass the
    // checks below.
    expect(log).toContain('/phone/echo/query.action')
    for (const secret of ['s3cret', 'callbackparam', 'feedface', 'C0FFEE42']) expect(log).not.toContain(secret)
  })
})

describe('at start, the check whether the bank believes the gateway\'s X-Forwarded-For', () => {
  const service = async (trustProxy: string[]) => {
    const app = await buildApp({ staticDir: false, settings: { trustProxy } })
    return { app, url: await listening(app) }
  }
  // The banks are functions called inside the test, so each server starts only for its own case.
  // fakeUpstream fits too, because it also returns an app and a url.
  it.each([
    ['a bank that believes it', () => service(['127.0.0.1']), []],
    ['a bank that does not', () => service([]), [['warn', 'the time-bank service sees every member at 127.0.0.1']]],
    ['a bank that does not say', fakeUpstream, [['notice', 'the time-bank service does not say which address it sees']]],
  ])('in front of %s, logs %j', async (_case, bank, expected) => {
    const { app, url } = await bank()
    const lines: Array<{ level: string; msg: string }> = []
    const stream = new Writable({ write(chunk: Buffer, _enc, done) { lines.push(JSON.parse(chunk.toString())); done() } })
    await checkForwardedFor(url, createLogger({ level: 'notice', format: 'json' }, stream))
    await app.close()
    // Compares only as much of each message as the expected text has. Where nothing is expected
    // the length falls to 0, yet an unwanted line still fails, since it leaves an entry with an
    // empty message.
    expect(lines.map((l) => [l.level, l.msg.slice(0, expected[0]?.[1]?.length ?? 0)])).toEqual(expected)
  })
})

describe('TB_WORKERS', () => {
  // Unset or empty means one process per core but at most 8, so 15 cores give 8 and 3 give 3. A
  // given number is taken whatever the cores are, as 12 on 4 shows, and blanks around it are
  // ignored.
  it.each([
    [undefined, 15, 8], [undefined, 3, 3], [undefined, 1, 1], ['', 15, 8], ['1', 15, 1], ['12', 4, 12], [' 64 ', 4, 64],
  ])('%j with %i cores is %i processes', (value, cores, workers) => expect(workersSetting(value, cores)).toBe(workers))

  // 0 and 65 lie just outside the accepted range of 1 to 64; the others are negative, fractional
  // or not a number. The pattern requires the message to open with the variable's name and the
  // quoted value.
  it.each(['0', '-2', '65', '2.5', 'all'])('%j stops the start', (value) => {
    expect(() => settingsFromEnv({ TB_WORKERS: value })).toThrow(/^TB_WORKERS "/)
  })
})

describe('TB_UPSTREAM', () => {
  it.each([
    ['https://bank.example/timebank/', 'https://bank.example/timebank'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('%s is read as %s', (value, read) => expect(settingsFromEnv({ TB_UPSTREAM: value }).upstream).toBe(read))

  // In turn: no scheme, two schemes that are not http, a query, and credentials in the address.
  // The pattern accepts either of two explanations, as credentials may have a sentence of their
  // own.
  it.each(['bank.example/timebank', 'ftp://bank.example/', 'file:///srv/timebank', 'https://bank.example/tb?x=1', 'https://u:p@bank.example/'])(
    '%s stops the start with a sentence', (value) => {
      expect(() => settingsFromEnv({ TB_UPSTREAM: value })).toThrow(/^TB_UPSTREAM .*(http or https address|user name or password)/)
    })
})
