// The gateway: the member client in front of a time bank that runs its own service (TB_UPSTREAM). The
// browser talks only to this origin, so the client's calls stay same-origin and the request guard stays
// in front of them; the gateway keeps no data and no state of its own. What it answers:
//   {contextPath}/…                   the built client, as the reference service serves it;
//   {contextPath}/phone/…             every operation and the picture upload, guarded, then forwarded to
//                                     {upstream}/phone/… with the query byte for byte and the body streamed;
//   {contextPath}/upload/giftPic/…    gift pictures, from {upstream}/upload/giftPic/…;
//   any other GET or HEAD             the same address on the upstream's host: the picture addresses the
//                                     service hands out are server-relative addresses of its own
//                                     (sandboxed: whatever comes back cannot act as this origin).
// Answers come back as the service sent them (never parsed), with their Set-Cookie rewritten for this
// origin (./cookies.ts). An upstream that is down, refuses the connection or is slower than the client's
// time-out gets the client a 502 or 504 before its own time-out runs out.
import replyFrom from '@fastify/reply-from'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { DEFAULT_STATIC_DIR, serveClient } from '../app.ts'
import { callerOrigin, guardRefusal, REFUSED_BODY } from '../http/guard.ts'
import { normaliseContextPath } from '../settings.ts'
import { rewriteSetCookies } from './cookies.ts'

/** The client gives up on a call after 15 s; the gateway answers before that. */
export const UPSTREAM_TIMEOUT_MS = 14_000

export interface GatewayOptions {
  /** the bank's service with its context path, e.g. https://bank.example/timebank */
  upstream: string
  /** the gateway's own context path: '' or '/timebank' */
  contextPath?: string
  /** origins besides the gateway's own whose pages may call the operations */
  allowedOrigins?: readonly string[]
  /** the built client; default dist/ of the repository; false serves no client */
  staticDir?: string | false
  /** addresses of the load balancers in front, whose X-Forwarded-Proto and -For are believed */
  trustProxy?: readonly string[]
  /** how long the upstream may take to start its answer */
  timeoutMs?: number
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>
}

const TEXT_HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']

/** The path of a request address without its query: neither queries nor cookies reach the log. */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function ownOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin
  } catch {
    return ''
  }
}

export async function buildGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const upstream = new URL(options.upstream)
  const upstreamPath = upstream.pathname.replace(/\/+$/, '')
  const base = normaliseContextPath(options.contextPath ?? '')
  const allowedOrigins = options.allowedOrigins ?? []
  const timeout = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS

  const logger: FastifyServerOptions['logger'] = options.logger
    ? {
        ...(options.logger === true ? {} : options.logger),
        serializers: {
          req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
          // an unreachable upstream is one line in the log, not a stack
          err: (err: Error & { code?: string }) => ({ type: err.name, message: err.message, code: err.code, stack: '' }),
        },
      }
    : false
  // behind a load balancer that ends TLS, X-Forwarded-Proto tells whether cookies must be Secure
  const app = Fastify({ logger, trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false })

  // Bodies (the picture upload) are streamed to the upstream as they arrive, never read here.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload))

  await app.register(replyFrom, {
    base: upstream.origin,
    disableRequestLogging: true,
    // operations change state on GET: a request is sent once, never again on a failure or a 503
    retryMethods: [],
    // the library would accept any certificate of an https upstream unless told otherwise
    undici: { connections: 128, pipelining: 1, headersTimeout: timeout, bodyTimeout: timeout, connect: { rejectUnauthorized: true } },
  })

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err, url: pathOf(request.url) }, 'request failed')
    void reply.code(status).headers(TEXT_HEADERS).send(status === 500 ? 'internal error' : 'bad request')
  })

  /** Sends the request on to `target` (a path on the upstream's host) and the answer back. A sandboxed
   *  answer gets a policy that keeps any page of the upstream's from acting as this origin. */
  const forward = (request: FastifyRequest, reply: FastifyReply, target: string, sandboxed = false) => {
    const caller = callerOrigin(request.headers)
    return reply.from(target, {
      timeout,
      rewriteRequestHeaders(req, headers) {
        const forwardedFor = headers['x-forwarded-for']
        const peer = req.raw.socket.remoteAddress ?? ''
        return {
          ...headers,
          'x-forwarded-for': forwardedFor ? `${String(forwardedFor)}, ${peer}` : peer,
          'x-forwarded-proto': req.protocol,
          'x-forwarded-host': req.host,
        }
      },
      rewriteHeaders(headers, req) {
        const rewritten: Record<string, unknown> = { ...headers }
        // what describes the connection to the upstream is not the browser's business
        const listed = String(headers.connection ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
        for (const name of [...HOP_BY_HOP, ...listed]) delete rewritten[name]
        const cookies = rewriteSetCookies(headers['set-cookie'], { contextPath: base, secure: req?.protocol === 'https' })
        if (cookies.length > 0) rewritten['set-cookie'] = cookies
        else delete rewritten['set-cookie']
        if (sandboxed) rewritten['content-security-policy'] = [headers['content-security-policy'] ?? [], 'sandbox'].flat()
        if (caller && allowedOrigins.includes(caller)) {
          Object.assign(rewritten, { 'access-control-allow-origin': caller, 'access-control-allow-credentials': 'true', vary: 'Origin' })
        }
        return rewritten as typeof headers
      },
      onError(failed, { error }) {
        const timedOut = (error as { statusCode?: number }).statusCode === 504
        const cause = (error as { cause?: { message?: string } }).cause?.message ?? error.message
        failed.request.log.warn({ url: pathOf(failed.request.url), cause },
          timedOut ? 'the time-bank service did not answer in time' : 'the time-bank service could not be reached')
        void failed.code(timedOut ? 504 : 502).headers(TEXT_HEADERS)
          .send(timedOut ? 'the time-bank service did not answer in time' : 'the time-bank service could not be reached')
      },
    })
  }

  const relative = (request: FastifyRequest, prefix: string) => pathOf(request.url).slice(prefix.length)

  app.all(`${base}/phone/*`, (request, reply) => {
    const refusal = guardRefusal(request.headers, { stateChanging: true, ownOrigin: ownOrigin(request), allowedOrigins })
    if (refusal) {
      request.log.warn({ url: pathOf(request.url), refusal }, 'request refused by the guard')
      return reply.code(403).headers(TEXT_HEADERS).send(REFUSED_BODY)
    }
    return forward(request, reply, `${upstreamPath}/phone/${relative(request, `${base}/phone/`)}`)
  })

  app.route({
    method: ['GET', 'HEAD'],
    url: `${base}/upload/giftPic/*`,
    handler: (request, reply) => forward(request, reply, `${upstreamPath}/upload/giftPic/${relative(request, `${base}/upload/giftPic/`)}`),
  })

  app.setNotFoundHandler((request, reply) => {
    // pictures, as far as the gateway knows; a page of the upstream's shown here would otherwise be
    // same-origin with the client and pass the request guard
    if (request.method === 'GET' || request.method === 'HEAD') return forward(request, reply, pathOf(request.url), true)
    return reply.code(404).headers(TEXT_HEADERS).send('not found')
  })

  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR
  if (staticDir !== false) {
    await app.register(async (client) => {
      client.addHook('onSend', async (_request, reply) => {
        reply.header('x-content-type-options', 'nosniff')
        reply.header('referrer-policy', 'same-origin')
      })
      await serveClient(client, base, staticDir)
    })
  }
  return app
}
