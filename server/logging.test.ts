import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openDatabase } from './db/connection.ts'
import { createLogger, logOptionsFromEnv, type LogOptions } from './logging.ts'
import { SESSION_COOKIE } from './http/session.ts'

describe('log settings', () => {
  it.each([
    [{}, true, { level: 'notice', format: 'text' }],
    [{}, false, { level: 'notice', format: 'json' }],
    [{ TB_LOG_LEVEL: 'info' }, true, { level: 'info', format: 'text' }],
    [{ TB_LOG_LEVEL: 'DEBUG', TB_LOG_FORMAT: 'json' }, true, { level: 'debug', format: 'json' }],
    [{ TB_LOG_FORMAT: 'text' }, false, { level: 'notice', format: 'text' }],
  ])('%j on a terminal: %s', (env, terminal, expected) => expect(logOptionsFromEnv(env, terminal)).toEqual(expected))

  it.each([
    [{ TB_LOG_LEVEL: 'verbose' }, /TB_LOG_LEVEL "verbose" is not one of error, warn, notice, info, debug/],
    [{ TB_LOG_FORMAT: 'pretty' }, /TB_LOG_FORMAT "pretty" is not json or text/],
  ])('refuses %j', (env, message) => expect(() => logOptionsFromEnv(env, true)).toThrow(message))
})

/** The service with its logger writing into an array; a route /boom that fails. */
async function loggedService(options: LogOptions) {
  const lines: string[] = []
  const sink = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
  const app = await buildApp({ db: openDatabase(':memory:'), staticDir: false, logger: createLogger(options, sink) })
  app.get('/boom', () => { throw new Error('the disk is full') })
  const request = (url: string) => app.inject({
    url, headers: { 'sec-fetch-site': 'same-origin', cookie: `${SESSION_COOKIE}=secret-token-value` },
  })
  return { lines, request }
}

const secretCall = '/phone/user/login.action?loginId=wang&loginPassword=hunter22&callbackparam=cb'

describe('the service\'s log', () => {
  it('holds no request line at the default level, and one error line for a failed request', async () => {
    const s = await loggedService({ level: 'notice', format: 'json' })
    await s.request(secretCall)
    await s.request('/phone/user/isLogin.action?callbackparam=cb')
    expect(s.lines).toEqual([])

    await s.request('/boom?token=abc')
    expect(s.lines).toHaveLength(1)
    expect(JSON.parse(s.lines[0]!)).toMatchObject({ level: 'error', msg: 'request failed', err: { message: 'the disk is full' } })
  })

  it('at info, logs each request in one line without its query string or cookie', async () => {
    const s = await loggedService({ level: 'info', format: 'json' })
    await s.request(secretCall)
    await s.request('/assets/app.js?v=2')
    expect(s.lines).toHaveLength(2)
    const [login, asset] = s.lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(login).toMatchObject({ level: 'info', method: 'GET', path: '/phone/user/login.action', status: 200 })
    expect(login!.msg).toMatch(/^GET \/phone\/user\/login\.action 200 [\d.]+ ms$/)
    expect(asset).toMatchObject({ path: '/assets/app.js', status: 404 })
    for (const line of s.lines) expect(line).not.toMatch(/hunter22|wang|callbackparam|secret-token-value|v=2|cookie/i)
  })

  it('in text, writes readable lines: time, level, message', async () => {
    const s = await loggedService({ level: 'info', format: 'text' })
    await s.request(secretCall)
    expect(s.lines).toHaveLength(1)
    expect(s.lines[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] INFO: GET \/phone\/user\/login\.action 200 [\d.]+ ms\n$/)
  })
})
