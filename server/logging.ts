// The service's log. By default it holds one line per start, stop, housekeeping run and error (level
// "notice"); requests are logged, one line each, only at TB_LOG_LEVEL=info or debug. A request line
// names the method, the path without its query string (operations carry passwords and codes there),
// the status and the time taken; never a header or a cookie. TB_LOG_FORMAT=json writes one JSON object
// a line, text writes readable lines; by default text on a terminal and JSON anywhere else (a service
// manager's journal, a file, a pipe).
//
// Under a fault the log stays small: a full or failing disk (SQLITE_FULL, SQLITE_IOERR) is told without
// a stack, and the same warning or error is written at most once a second, the next line saying how
// many like it were left out.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { pino, type Logger } from 'pino'
import { PinoPretty } from 'pino-pretty'

export const LOG_LEVELS = ['error', 'warn', 'notice', 'info', 'debug'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]
export type LogFormat = 'json' | 'text'

export interface LogOptions { level: LogLevel | 'silent'; format: LogFormat }

export type ServiceLogger = Logger<'notice'>

/** Between pino's info (30) and warn (40), as in syslog. */
const NOTICE = 35

/** TB_LOG_LEVEL and TB_LOG_FORMAT; `terminal` is whether standard output is a TTY. Throws on an unknown value. */
export function logOptionsFromEnv(env: NodeJS.ProcessEnv, terminal: boolean): LogOptions {
  const level = (env.TB_LOG_LEVEL || 'notice').toLowerCase()
  if (level !== 'silent' && !(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`TB_LOG_LEVEL "${env.TB_LOG_LEVEL}" is not one of ${LOG_LEVELS.join(', ')}`)
  }
  const format = (env.TB_LOG_FORMAT || (terminal ? 'text' : 'json')).toLowerCase()
  if (format !== 'json' && format !== 'text') throw new Error(`TB_LOG_FORMAT "${env.TB_LOG_FORMAT}" is not json or text`)
  return { level: level as LogOptions['level'], format }
}

/** Faults of the storage: the code and message say it all, and a stack each time would fill the disk further. */
const STORAGE_FAULT = /^SQLITE_(FULL|IOERR)/

/** pino's error serializer, without the stack for a storage fault. */
export function serializeError(err: unknown): unknown {
  const plain = pino.stdSerializers.err(err as Error) as unknown as Record<string, unknown>
  if (typeof plain === 'object' && plain !== null && STORAGE_FAULT.test(String(plain.code ?? ''))) delete plain.stack
  return plain
}

/** Lines of the same warning or error closer together than this are left out. */
export const REPEAT_MS = 1000
/** Kinds of lines remembered at once; more (a flood of different errors) start the memory afresh. */
const KINDS_KEPT = 200

/**
 * Tells for each warning or error whether to write it: a line of the same kind (its error's code and
 * message, or else its message) as one written less than REPEAT_MS ago is left out; the next one
 * written carries the number left out.
 */
export function repeatFilter(now: () => number = Date.now) {
  const kinds = new Map<string, { at: number; left: number }>()
  return (args: unknown[], level: number): { write: false } | { write: true; left: number } => {
    const first = args[0] as { err?: { code?: unknown; message?: unknown } } | Error | string | undefined
    const err = first instanceof Error ? first as { code?: unknown; message?: unknown }
      : typeof first === 'object' && first !== null ? first.err : undefined
    const kind = `${level} ${err ? `${String(err.code ?? '')} ${String(err.message ?? '')}` : String(typeof first === 'string' ? first : args[1])}`
    const t = now()
    const seen = kinds.get(kind)
    if (seen && t - seen.at < REPEAT_MS) {
      seen.left += 1
      return { write: false }
    }
    if (kinds.size >= KINDS_KEPT) kinds.clear()
    kinds.set(kind, { at: t, left: 0 })
    return { write: true, left: seen?.left ?? 0 }
  }
}

/** pino's level of warn; warnings and errors are filtered for repeats. */
const WARN = 40

/**
 * The logger, writing synchronously (so that a line is out before the process exits, and in order with
 * what the service prints directly) to `destination`, standard output by default. `now` is the clock of
 * the repeat filter.
 */
export function createLogger(options: LogOptions, destination?: NodeJS.WritableStream, now: () => number = Date.now): ServiceLogger {
  const repeated = repeatFilter(now)
  const common = {
    level: options.level, customLevels: { notice: NOTICE }, base: undefined,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOnly(req.url) }),
      err: serializeError,
    },
    hooks: {
      logMethod(this: Logger, args: Parameters<Logger['info']>, method: (...a: unknown[]) => void, level: number) {
        if (level < WARN) return method.apply(this, args)
        const verdict = repeated(args, level)
        if (!verdict.write) return
        if (verdict.left === 0) return method.apply(this, args)
        const [first, ...rest] = args as unknown[]
        const suffix = ` (${verdict.left} more like it left out)`
        if (typeof first === 'string') return method.apply(this, [{ repeated: verdict.left }, first + suffix, ...rest])
        return method.apply(this, [{ ...(first as object), repeated: verdict.left }, `${String(rest[0] ?? '')}${suffix}`, ...rest.slice(1)])
      },
    },
  }
  if (options.format === 'json') {
    return pino({
      ...common,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    }, destination ?? pino.destination({ dest: 1, sync: true }))
  }
  const colour = destination === undefined && process.stdout.isTTY === true
  return pino(common, PinoPretty({
    sync: true,
    destination: destination ?? 1,
    colorize: colour,
    customLevels: { notice: NOTICE },
    customColors: 'error:red,warn:yellow,notice:green,info:blue,debug:gray',
    useOnlyCustomProps: false,
    translateTime: 'SYS:yyyy-mm-dd HH:MM:ss',
    // every line says it all in its message; a line about an error names it, and its stack (if it
    // has one: a storage fault has none) follows
    hideObject: true,
    messageFormat: (log: Record<string, unknown>, key: string) => {
      const err = log.err as { code?: string; message?: string; stack?: string } | undefined
      const msg = String(log[key] ?? '')
      if (!err) return msg
      const named = err.message && msg.includes(err.message) ? msg : `${msg}: ${err.code ? `${err.code} ` : ''}${err.message ?? ''}`
      return err.stack ? `${named}\n${err.stack.split('\n').slice(1).join('\n')}` : named
    },
  }))
}

/** '/phone/user/login.action?loginId=…&loginPassword=…' → '/phone/user/login.action'. */
export function pathOnly(url: string): string {
  const q = url.search(/[?#]/)
  return q >= 0 ? url.slice(0, q) : url
}

/**
 * Fastify's request lines, one per answered request at info ("GET /phone/demand/index.action 200
 * 3.1 ms") in place of its two ("incoming request", "request completed").
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && !(reply.log as unknown as ServiceLogger).isLevelEnabled('info')) return
    const path = pathOnly(request.url)
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const fields = { method: request.method, path, status: reply.statusCode, ms }
    if (error) reply.log.error({ ...fields, err: error }, `${request.method} ${path} failed: ${error.message}`)
    else reply.log.info(fields, `${request.method} ${path} ${reply.statusCode} ${ms} ms`)
  }
}
