/*
 * Sends requests into an app through the operation wrapper and checks both the wrapped response
 * and the rows left in a probe table. The probe handlers echo, refuse, throw, await or change the
 * session, so each way out of the wrapper can be reached. The first two groups build one app for
 * their shared tests, so rows written by one test stay visible to later ones; the handler tests
 * build a new app each. Where the raw body or headers matter a test uses send or inject, and call
 * where the parsed answer is enough.
 */
import { describe, expect, it } from 'vitest'
import { memberBalance } from '../domain/ledger.ts'
import { hashPassword, verifyPassword } from '../domain/passwords.ts'
import { addMember, call, loginAs, send, testApp } from '../testing/service.ts'
import { list, serviceModule, text } from '../../contract/operation.ts'
import { flag, flatRecord, oneRecord, sentence } from '../../contract/answer.ts'
import { listOf } from '../../contract/records/fields.ts'
import { refuse, registerModule } from './operation.ts'
import { SESSION_COOKIE } from './session.ts'

/** A test module whose operations exercise the wrapper. */
const probe = serviceModule('probe', {
  echo: { summary: 'the values as read', answer: oneRecord({ a: 'text', all: listOf('text'), has: 'boolean', b: 'text' }), params: [list('a'), text('b', { optional: true })], callbacks: ['cb'] },
  markup: { summary: 'markup in the answer', answer: sentence, params: [], callbacks: ['cb'] },
  mine: { summary: 'the member', answer: flatRecord({ message: 'number' }), params: [], callbacks: ['cb'], login: true },
  writeThenRefuse: { summary: 'writes, then refuses', answer: sentence, params: [], callbacks: ['cb'], changes: true },
  writeThenFail: { summary: 'writes, then fails', answer: sentence, params: [], callbacks: ['cb'], changes: true },
  write: { summary: 'writes v', answer: sentence, params: [text('v')], callbacks: ['cb'], changes: true },
  asyncWrite: { summary: 'hashes p, then writes', answer: flag('yes'), params: [text('p'), text('fail')], callbacks: ['cb'], changes: true },
  login: { summary: 'logs in as id', answer: flag('yes'), params: [text('id')], callbacks: ['cb'], changes: true },
  logout: { summary: 'logs out', answer: flag('success'), params: [], callbacks: ['cb'], login: true, changes: true },
})

/** An app with the probe module registered. */
async function appWithProbe() {
  const service = await testApp()
  const { app, db } = service
  db.exec('CREATE TABLE probe (v TEXT)')
  // registerModule throws for a declared operation without a handler, so an operation added to the
  // probe contract needs its entry here too.
  registerModule(app, probe, {
    echo: { tx: 'none', handler: (_ctx, { a, b }) => ({ message: { a: a[0] ?? '', all: a, has: b !== undefined, b: b ?? '' } }) },
    markup: { tx: 'none', handler: () => ({ message: '</script><script>alert(1)</script>\u2028&' }) },
    mine: { tx: 'none', handler: (ctx) => ({ message: ctx.memberId }) },
    writeThenRefuse: { tx: 'write', handler: (ctx) => {
      // The insert succeeds before the refusal, so an empty table afterwards can only come from
      // the rollback.
      ctx.db.prepare("INSERT INTO probe VALUES ('written')").run()
      refuse('余额不足，无法发布')
    } },
    writeThenFail: { tx: 'write', handler: (ctx) => {
      ctx.db.prepare("INSERT INTO probe VALUES ('written')").run()
      throw new Error('a bug with a secret in it')
    } },
    write: { tx: 'write', handler: (ctx, { v }) => {
      ctx.db.prepare('INSERT INTO probe VALUES (?)').run(v)
      return { message: '保存成功' }
    } },
    asyncWrite: { tx: 'none', async handler(ctx, { p, fail }) {
      // The hash is awaited before ctx.tx opens, because the transaction callback is synchronous.
      // Declaring this async handler as 'write' would make registerModule throw.
      const hash = await hashPassword(p, { N: 1024, r: 8, p: 1 })
      return ctx.tx(() => {
        ctx.db.prepare('INSERT INTO probe VALUES (?)').run(hash)
        // A missing `fail` arrives as an empty string and lets the insert commit; '1' throws after
        // the insert and undoes it.
        if (fail) refuse('不行')
        return { message: 'yes' }
      })
    } },
    login: { tx: 'write', handler: (ctx, { id }) => { ctx.startSession(Number(id)); return { message: 'yes' } } },
    logout: { tx: 'write', handler: (ctx) => { ctx.endSession(); return { message: 'success' } } },
  })
  // pluck returns the bare column, so one written row reads as ['y'] and not as [{ v: 'y' }].
  const rows = () => db.prepare('SELECT v FROM probe').pluck().all()
  return { ...service, rows }
}

describe('the answer convention', async () => {
  const { app } = await appWithProbe()

  it.each(['<script>', '', 'a.b', '1x', 'x'.repeat(65)])('answers 400 without echo to the callback %j', async (callback) => {
    // The callback is checked before the guard, so these requests get 400 and not 403 although
    // they carry no fetch metadata.
    const res = await app.inject({ url: `/phone/welcome/gift.action?callbackparam=${encodeURIComponent(callback)}` })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('bad callbackparam')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers 400 when the callback is missing', async () => {
    expect((await app.inject({ url: '/phone/welcome/gift.action' })).statusCode).toBe(400)
  })

  it('wraps the answer with the headers of a script that is never cached or sniffed', async () => {
    const res = await send(app, 'user/isLogin', {}, { callback: 'success_isLogin' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('/**/success_isLogin({"message":"nologin"});')
    expect(res.headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store',
    })
  })

  it('escapes markup and line separators inside the answer', async () => {
    const res = await send(app, 'probe/markup')
    // The raw body must hold none of these characters while the parsed answer gives them all back,
    // so they have to be escaped within the JSON, not removed.
    expect(res.body).not.toMatch(/[<>&\u2028]/)
    expect(await call(app, 'probe/markup')).toEqual({ message: '</script><script>alert(1)</script>\u2028&' })
  })

  it('hands parameters over decoded: first value, every value, missing as empty', async () => {
    // The query is written by hand to fix its encoding: %E4%BD%A0 is 你, a bare + is a space, and
    // %26 %3D %23 %2B are & = # +. Without the same-origin header the guard would refuse the
    // request.
    const res = await app.inject({
      url: '/phone/probe/echo.action?a=%E4%BD%A0+%26%3D%23%2B&a=second&callbackparam=cb',
      headers: { 'sec-fetch-site': 'same-origin' },
    })
    expect(JSON.parse(res.body.slice('/**/cb('.length, -2))).toEqual({
      message: { a: '你 &=#+', all: ['你 &=#+', 'second'], has: false, b: '' },
    })
    // An optional parameter sent empty is '' and counts as present; left out, as above, it is
    // undefined.
    expect(await call(app, 'probe/echo', { b: '' })).toMatchObject({ message: { has: true, b: '' } })
  })

  it('survives malformed percent-encoding with an answer', async () => {
    const res = await app.inject({ url: '/phone/probe/echo.action?a=%E4%ZZ&callbackparam=cb', headers: { 'sec-fetch-site': 'same-origin' } })
    expect(res.statusCode).toBe(200)
  })

  it('answers unknown operations 404 with a fixed body', async () => {
    // A path without a registered route never reaches runOperation, so the missing fetch metadata
    // does not turn this into a 403.
    const res = await app.inject({ url: '/phone/nothing/<b>.action?callbackparam=cb' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('not found')
  })
})

describe('the guard on operations', async () => {
  const { app, rows } = await appWithProbe()

  // These cases expect an empty table, and the Referer test below leaves 'y' in the same one, so
  // they have to run before it.
  it.each([
    ['cross-site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['a script element', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
    ['a navigation', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['no metadata and no Referer', {}],
  ])('refuses %s with 403 and changes nothing', async (_label, headers) => {
    const res = await send(app, 'probe/write', { v: 'x' }, { headers })
    expect(res.statusCode).toBe(403)
    expect(rows()).toEqual([])
  })

  it('lets a same-origin Referer through when the browser sends no metadata', async () => {
    const res = await send(app, 'probe/write', { v: 'y' }, { headers: { host: 'localhost:80', referer: 'http://localhost:80/#/x' } })
    expect(res.statusCode).toBe(200)
    expect(rows()).toEqual(['y'])
  })

  it('lets an allowed origin through and tells its browser so', async () => {
    // The allowed origins are a setting, so this test needs an app of its own; it has no probe
    // module, hence the call to welcome/gift.
    const { app } = await testApp({ settings: { allowedOrigins: ['https://app.example.org'] } })
    const res = await send(app, 'welcome/gift', {}, {
      headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'https://app.example.org' },
    })
    expect(res.statusCode).toBe(200)
    // The header names the caller's origin because browsers reject a wildcard on requests with
    // credentials.
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example.org')
    expect(res.headers['access-control-allow-credentials']).toBe('true')
  })
})

describe('handlers', () => {
  it('answers nologin for a login operation without a login, and passes the member with one', async () => {
    const { app, db } = await appWithProbe()
    const member = await addMember(db)
    expect(await call(app, 'probe/mine')).toEqual({ message: 'nologin' })
    expect(await call(app, 'probe/mine', {}, { member })).toEqual({ message: member })
  })

  it('answers a refusal as text and rolls the transaction back', async () => {
    const { app, rows } = await appWithProbe()
    expect(await call(app, 'probe/writeThenRefuse')).toEqual({ message: '余额不足，无法发布' })
    expect(rows()).toEqual([])
  })

  it('answers a bug with 500, a busy text, a rollback and nothing of the error', async () => {
    const { app, rows } = await appWithProbe()
    const res = await send(app, 'probe/writeThenFail')
    expect(res.statusCode).toBe(500)
    // Comparing the whole body proves that the text of the thrown error is not in it.
    expect(res.body).toBe('/**/cb({"message":"系统繁忙，请稍后重试"});')
    expect(rows()).toEqual([])
  })

  it('runs the transaction of an async handler after its awaits', async () => {
    const { app, rows } = await appWithProbe()
    expect(await call(app, 'probe/asyncWrite', { p: 'secret' })).toEqual({ message: 'yes' })
    expect(await verifyPassword('secret', rows()[0] as string)).toBe(true)
    expect(await call(app, 'probe/asyncWrite', { p: 'x', fail: '1' })).toEqual({ message: '不行' })
    // The second call inserted its hash before refusing, so the single row left is the one from
    // the first call.
    expect(rows()).toHaveLength(1)
  })

  it('starts a login with a strict HttpOnly cookie, replaces the previous one, and ends it', async () => {
    const { app, db } = await appWithProbe()
    const member = await addMember(db)
    const old = loginAs(app, member)
    const res = await send(app, 'probe/login', { id: String(member) }, { cookie: old })
    const setCookie = String(res.headers['set-cookie'])
    // The closing semicolon makes the length exact: a token of 44 characters would not match.
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`))
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(setCookie).not.toMatch(/Secure/)
    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are for the browser.
    const fresh = setCookie.split(';')[0]!
    // startSession deletes the session of the token that came with the request, so the old cookie
    // fails even when it is sent again.
    expect(await call(app, 'user/isLogin', {}, { cookie: old })).toEqual({ message: 'nologin' })
    expect(await call(app, 'user/isLogin', {}, { cookie: fresh })).toEqual({ message: 'true' })
    await call(app, 'probe/logout', {}, { cookie: fresh })
    // The same cookie is sent once more after the logout, which shows that the session itself is
    // gone and not just the browser's copy.
    expect(await call(app, 'user/isLogin', {}, { cookie: fresh })).toEqual({ message: 'nologin' })
    expect(memberBalance(db, member)).toBe(0)
  })
})

describe('a context path', () => {
  it('serves the operations under it only', async () => {
    // operationPath adds its own slash after the context path, so a trailing one kept from this
    // setting would give /timebank//phone.
    const { app } = await testApp({ contextPath: '/timebank/' })
    expect(await call(app, 'user/isLogin')).toEqual({ message: 'nologin' })
    const res = await app.inject({ url: '/phone/user/isLogin.action?callbackparam=cb' })
    expect(res.statusCode).toBe(404)
  })
})
