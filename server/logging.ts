// The service's log. By default it holds one line per start, stop, housekeeping run and error (level
// "notice"); requests are logged, one line each, only at TB_LOG_LEVEL=info or debug. A request line
// names the method, the path without its query string (operations carry passwords and codes there),
// the status and the time taken; never a header or a cookie. TB_LOG_FORMAT=json writes one JSON object
// a line, text writes readable lines; by default text on a terminal and JSON anywhere else (a service
// manager's journal, a file, a pipe).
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

/**
 * The logger, writing synchronously (so that a line is out before the process exits, and in order with
 * what the service prints directly) to `destination`, standard output by default.
 */
export function createLogger(options: LogOptions, destination?: NodeJS.WritableStream): ServiceLogger {
  const common = {
    level: options.level, customLevels: { notice: NOTICE }, base: undefined,
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOnly(req.url) }) },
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
    // every line says it all in its message; an error's stack still follows it
    hideObject: true,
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
