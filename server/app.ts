// buildApp: the reference service as a Fastify instance. main.ts listens with it; tests build it on an
// in-memory database and use inject().
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { DATABASE_FILE, openDatabase, type DB } from './db/connection.ts'
import { RequestLog, type ServiceLogger } from './logging.ts'
import { registerModules } from './modules/index.ts'
import { registerPictures } from './http/pictures.ts'
import { contentSecurityPolicy, HSTS } from './http/headers.ts'
import { ADDRESS_PROBE_HEADER, hostCheck, refuseHost, SEEN_ADDRESS_HEADER } from './http/hosts.ts'
import { dropRestOfBody } from './http/drain.ts'
import { HotReads } from './http/hot_reads.ts'
import { DEFAULT_SETTINGS, normaliseContextPath, type Settings } from './settings.ts'
import './http/operation.ts'

export { DATABASE_FILE, openDatabase } from './db/connection.ts'

export interface BuildOptions {
  /** the database; default: timebank.db in dataDir, or an in-memory one when there is no dataDir */
  db?: DB
  /** where the database, gift pictures and uploads live; gift pictures are served only with one */
  dataDir?: string
  contextPath?: string
  settings?: Partial<Settings>
  /** the service's clock (tests fix it) */
  now?: () => Date
  /** the built client; default dist/ of the repository; false serves no client */
  staticDir?: string | false
  /** Fastify's logger option (query strings of /phone/ requests never reach the log), or the service's
   *  logger from createLogger, which logs each request in one line */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined> | ServiceLogger
}

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/', import.meta.url))
export const GIFT_PICTURE_DIR = 'giftPic'

/** '/phone/user/login.action?loginId=…' → '/phone/user/login.action': operations carry secrets in queries. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  return q >= 0 && url.slice(0, q).includes('/phone/') ? url.slice(0, q) : url
}

function readPem(file: string, setting: string): Buffer {
  try {
    return readFileSync(file)
  } catch (err) {
    throw new Error(`${setting} ${file} cannot be read: ${(err as Error).message}`)
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings }
  if (options.dataDir !== undefined) settings.dataDir = options.dataDir
  settings.contextPath = normaliseContextPath(options.contextPath ?? settings.contextPath)
  const base = settings.contextPath
  const db = options.db ?? openDatabase(options.dataDir ? join(options.dataDir, DATABASE_FILE) : ':memory:')

  const given = options.logger
  const instance = typeof given === 'object' && 'child' in given ? given : undefined
  const logger = given && !instance
    ? {
        ...(given === true ? {} : given as Exclude<FastifyServerOptions['logger'], boolean | undefined>),
        serializers: {
          req: (req: { method: string; url: string }) => ({ method: req.method, url: loggableUrl(req.url) }),
        },
      }
    : false
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR
  // a request that dribbles in slower than requestTimeout is cut off; the checks run often enough to notice
  // (Node watches for it only when the server is created with it)
  const checking = {
    requestTimeout: settings.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, settings.requestTimeoutMs / 10)),
  }
  const tls = settings.tlsCert && settings.tlsKey
    ? { ...checking, cert: readPem(settings.tlsCert, 'TB_TLS_CERT'), key: readPem(settings.tlsKey, 'TB_TLS_KEY') }
    : null
  // the home lists kept in memory are answered before the framework sees the request
  const hotReads = new HotReads(db, settings)
  // a Host that is not one of the service's own is refused before anything else reads the request
  const hostAllowed = hostCheck(settings.host, settings.allowedHosts)
  const serverFactory = (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
    const answer = hotReads.listener(handler)
    const listener = (req: IncomingMessage, res: ServerResponse) => {
      if (!hostAllowed(req)) refuseHost(res)
      else answer(req, res)
    }
    // with TB_TLS_CERT/TB_TLS_KEY the service itself speaks https
    return tls ? createHttpsServer(tls, listener) : createServer(checking, listener)
  }
  const transport = {
    // X-Forwarded-For/-Proto/-Host count only when they come from one of these proxies
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    requestTimeout: settings.requestTimeoutMs,
    serverFactory,
  }
  const app = instance
    ? Fastify({ ...transport, loggerInstance: instance, logController: new RequestLog() } as FastifyServerOptions) as unknown as FastifyInstance
    : Fastify({ ...transport, logger } as FastifyServerOptions) as FastifyInstance
  app.decorate('service', { db, settings, now: options.now ?? (() => new Date()) })
  await app.register(cookie)
  // Answers above 1 KB go out compressed (brotli or gzip, as the caller accepts); the built client is
  // compressed ahead, at build time, and served as such (preCompressed below). An answer up to 64 KB (a
  // page of any list) is compressed in one call: a compression stream per answer costs several times
  // the compression itself, and each worker process is a core of its own.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], syncThreshold: 64 * 1024 })

  const csp = contentSecurityPolicy(staticDir === false ? undefined : join(staticDir, 'index.html'))
  app.addHook('onSend', (request, reply, payload, done) => {
    securityHeaders(reply, csp, request.protocol === 'https', request.url)
    if (request.headers[ADDRESS_PROBE_HEADER] !== undefined) reply.header(SEEN_ADDRESS_HEADER, request.ip)
    if (!request.raw.complete) dropRestOfBody(request.raw, reply.raw)
    done(null, payload)
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('not found')
    void request
  })
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err, url: loggableUrl(request.url) }, 'request failed')
    reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store')
      .send(status === 500 ? 'internal error' : 'bad request')
  })

  hotReads.register(app)
  registerModules(app)
  registerPictures(app)

  if (options.dataDir !== undefined) {
    const giftDir = resolve(options.dataDir, GIFT_PICTURE_DIR)
    mkdirSync(giftDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: giftDir, prefix: `${base}/upload/giftPic/`, decorateReply: false, index: false, list: false,
      cacheControl: true, maxAge: 24 * 3600_000,
    })
  }

  if (staticDir !== false) await serveClient(app, base, staticDir)
  return app
}

/**
 * Scripts, styles, fonts and raster pictures: a browser never makes a page of their own of them that could
 * run anything or be framed to mislead, so a policy or a framing rule sent with them has no effect. (A
 * service worker's script is the exception: its policy governs the worker.)
 */
const PASSIVE_TYPE = /^(?:text\/css|(?:application|text)\/javascript|font\/[\w.+-]+|image\/(?:png|jpeg|webp|gif))\s*(?:;|$)/i

/** Whether an answer of this type, to this request address, needs the page policy and the framing rule. */
export function mayBeAPage(contentType: unknown, url: string): boolean {
  return typeof contentType !== 'string' || !PASSIVE_TYPE.test(contentType) || /\/sw\.js(?:\?|$)/.test(url)
}

/** What keeps the service's pages from being sniffed, framed or made to run foreign code, and holds the
 *  browser to https once it came over https; the gateway's client files carry the same. The policy and the
 *  framing rule go with what can be a page only: on every script, style and picture they would add half a
 *  kilobyte to each answer and protect nothing. */
export function securityHeaders(reply: FastifyReply, csp: string, https: boolean, url: string): void {
  reply.header('x-content-type-options', 'nosniff')
  reply.header('referrer-policy', 'same-origin')
  if (mayBeAPage(reply.getHeader('content-type'), url)) {
    reply.header('content-security-policy', csp)
    reply.header('x-frame-options', 'DENY')
  }
  if (https) reply.header('strict-transport-security', HSTS)
}

/** Serves the built client under `{base}/` (and redirects `{base}` there); the gateway serves it the same way. */
export async function serveClient(app: FastifyInstance, base: string, staticDir: string): Promise<void> {
  if (existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      // index as a list: with preCompressed, @fastify/static finds the page's compressed copy only then
      root: resolve(staticDir), prefix: `${base}/`, index: ['index.html'], list: false, wildcard: true, cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        // hashed build assets may be cached for good; the page itself must be asked for each time
        res.setHeader('cache-control', path.includes(`${join('/', 'assets', '/')}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get(`${base}/`, (_request, reply) => {
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`, then start the service again.')
    })
  }
  if (base) app.get(base, (_request, reply) => reply.redirect(`${base}/`))
}
