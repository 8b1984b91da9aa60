/*
 * Checks how the log settings are read from the environment and what the service writes to its
 * log. The service tests build the whole app with a logger that writes into an array, send
 * requests through inject, and examine the collected lines. They hold the log to two promises:
 * nothing from a query string or cookie appears in a request line, and a fault that repeats does
 * not flood the log. The fault test also gives the logger a clock that it moves by hand.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openDatabase } from './db/connection.ts'
import { createLogger, logOptionsFromEnv, REPEAT_MS, type LogOptions } from './logging.ts'
import { addMember } from './testing/service.ts'
import { SESSION_COOKIE } from './http/session.ts'

describe('log settings', () => {
  // The second value says whether the output is a terminal, which decides the format only when
  // TB_LOG_FORMAT is not set. The level is accepted in capitals and returned in small letters.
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
  // Each write becomes one entry, so the length of the array counts the log's writes. Without
  // done() the stream would hold back every later chunk.
  const sink = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
  const app = await buildApp({ db: openDatabase(':memory:'), staticDir: false, logger: createLogger(options, sink) })
  // Fastify takes new routes only until it is ready, and the first inject makes it so. The route
  // must therefore be added before any request.
  app.get('/boom', () => { throw new Error('the disk is full') })
  const request = (url: string) => app.inject({
    url, headers: { 'sec-fetch-site': 'same-origin', cookie: `${SESSION_COOKIE}=secret-token-value` },
  })
  return { lines, request }
}

/**
 * The query string carries a login id, a password and a callback name, so a leak of any of them
 * can be found by searching the lines.
 */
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
    // No static files are served here, so the asset is not found. It is logged all the same, with
    // its path cut before "?v=2".
    expect(asset).toMatchObject({ path: '/assets/app.js', status: 404 })
    // The pattern covers values from both query strings, the parameter name callbackparam, and the
    // cookie that every request sends.
    for (const line of s.lines) expect(line).not.toMatch(/hunter22|wang|callbackparam|secret-token-value|v=2|cookie/i)
  })

  it('in text, writes readable lines: time, level, message', async () => {
    const s = await loggedService({ level: 'info', format: 'text' })
    await s.request(secretCall)
    expect(s.lines).toHaveLength(1)
    expect(s.lines[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] INFO: GET \/phone\/user\/login\.action 200 [\d.]+ ms\n$/)
  })
})

describe('the service\'s log under a fault', () => {
  /** A service whose database has no room left for one more row of login failures. */
  async function fullDisk(format: LogOptions['format']) {
    const lines: string[] = []
    const sink = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
    let now = 0
    const db = openDatabase(':memory:')
    await addMember(db, { login: 'qian' })
    // The limit is the present size, so the database cannot grow. The member has to be added
    // before this.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
    const fill = db.prepare('INSERT INTO login_failures (key, window_start, failures) VALUES (?, 0, 0)')
    // The loop has no end of its own: it uses up the space left in the existing pages until SQLite
    // reports that the database is full. It fills login_failures itself, because a wrong password
    // has to add a row there.
    expect(() => { for (let i = 0; ; i++) fill.run(`fill:${i}`) }).toThrow(/full/)
    // The logger reads its time from `now`, which stands still until later() moves it, so the
    // speed of the test does not matter.
    const app = await buildApp({ db, staticDir: false, logger: createLogger({ level: 'notice', format }, sink, () => now) })
    const login = () => app.inject({ url: '/phone/user/login.action?loginId=qian&loginPassword=wrong&callbackparam=cb',
      headers: { 'sec-fetch-site': 'same-origin' } })
    return { lines, login, later: (ms: number) => { now += ms } }
  }

  it.each(['json', 'text'] as const)('a full disk writes one short line a second, without a stack (%s)', async (format) => {
    const s = await fullDisk(format)
    // All 1000 failures fall at the same instant: one is written and 999 are held back. The next
    // failure, REPEAT_MS later, is written and reports those 999.
    for (let i = 0; i < 1000; i++) expect((await s.login()).statusCode).toBe(500)
    expect(s.lines).toHaveLength(1)
    s.later(REPEAT_MS)
    await s.login()
    expect(s.lines).toHaveLength(2)
    expect(s.lines[1]).toMatch(/999 more like it left out/)
    for (const line of s.lines) {
      expect(line).toMatch(/SQLITE_FULL|database or disk is full/)
      // A stack line starts with "at" after a line break, which is a real one in text and the two
      // characters \n in JSON. The pattern looks for both.
      expect(line).not.toMatch(/(\n|\\n)\s+at /)
      expect(line.length).toBeLessThan(600)
    }
  })
})
