// What the service does about the way a request reached it: a trusted reverse proxy's https, its own
// https listener, the headers that keep its pages unframed, and requests that dribble in.
import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp, mayBeAPage } from './app.ts'
import { openDatabase } from './db/connection.ts'
import { contentSecurityPolicy } from './http/headers.ts'
import { createSession, SESSION_COOKIE } from './http/session.ts'
import { addMember, TEST_PASSWORD } from './testing/service.ts'
import { settingsFromEnv, type Settings } from './settings.ts'

/**
 * app.inject opens no socket; its remoteAddress stands for the peer, so a test can speak as this
 * proxy or as a stranger.
 */
const PROXY = '10.0.0.7'
/**
 * The password stands in the text as TEST_PASSWORD itself, which lets a test swap it for a wrong
 * one with replace().
 */
const loginUrl = '/phone/user/login.action?loginId=zhou&loginPassword=' + TEST_PASSWORD + '&callbackparam=cb'

/**
 * Each call gets its own in-memory database with the member zhou, so sessions and counted login
 * failures don't carry over from one test to the next.
 */
async function service(settings: Partial<Settings> = {}) {
  const db = openDatabase(':memory:')
  await addMember(db, { login: 'zhou' })
  const app = await buildApp({ db, staticDir: false, settings })
  return { app, db }
}

/**
 * The fetch metadata a browser sends with a page's request to its own origin. It lets the login
 * pass the origin guard without an Origin header.
 */
const sameOrigin = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }

describe('behind a reverse proxy', () => {
  it.each([
    ['from the trusted proxy', PROXY, true],
    ['from any other address', '10.0.0.8', false],
  ])('X-Forwarded-Proto/-For %s: Secure cookie and HSTS %s', async (_label, remoteAddress, believed) => {
    const { app, db } = await service({ trustProxy: [PROXY] })
    // A wrong password comes first on purpose: the failure is recorded under the client's address,
    // which reveals whether X-Forwarded-For was believed.
    const res = await app.inject({
      url: loginUrl.replace(TEST_PASSWORD, 'wrong'), remoteAddress,
      headers: { ...sameOrigin, 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9', 'x-forwarded-host': 'bank.example' },
    })
    expect(res.body).toContain('用户名或密码错误')
    const keys = db.prepare("SELECT key FROM login_failures WHERE key LIKE 'address:%'").pluck().all()
    expect(keys).toEqual([`address:${believed ? '203.0.113.9' : remoteAddress}`])
    expect(res.headers['strict-transport-security']).toBe(believed ? 'max-age=31536000' : undefined)

    // The right password now, since only a successful login sets the cookies whose Secure flag is
    // checked below.
    const ok = await app.inject({
      url: loginUrl, remoteAddress,
      headers: { ...sameOrigin, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'bank.example' },
    })
    expect(ok.body).toContain('"yes"')
    const cookie = String(ok.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(/;\s*Secure/i.test(cookie)).toBe(believed)
    // the login's and the device's cookie alike
    expect(ok.cookies.map((c) => [c.name, c.httpOnly, c.sameSite, c.secure === true]))
      .toEqual([['tb_session', true, 'Strict', believed], ['tb_device', true, 'Strict', believed]])
  })

  it('a state change whose Origin is the proxy\'s https address passes the guard only from the proxy', async () => {
    const { app } = await service({ trustProxy: [PROXY] })
    const headers = { origin: 'https://bank.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'bank.example' }
    expect((await app.inject({ url: loginUrl, remoteAddress: PROXY, headers })).statusCode).toBe(200)
    expect((await app.inject({ url: loginUrl, remoteAddress: '10.0.0.8', headers })).statusCode).toBe(403)
  })

  it('without TB_TRUST_PROXY the forwarded headers count for nothing', async () => {
    const { app } = await service()
    // The same peer address as the trusted proxy above: without the setting no address is special.
    const res = await app.inject({ url: loginUrl, remoteAddress: PROXY, headers: { ...sameOrigin, 'x-forwarded-proto': 'https' } })
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(String(res.headers['set-cookie'])).not.toMatch(/Secure/i)
  })
})

/** A free port on 127.0.0.1. */
async function freePort(): Promise<number> {
  // nginx needs its port number written into its configuration before it starts, so it can't be
  // asked for port 0. The system picks a port here, and the promise resolves only after the
  // listener has closed and released it.
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

function selfSignedCertificate(): { cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tb-tls-'))
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')]
  // Needs openssl on the PATH. The subjectAltName is required because Node checks an IP host
  // against the certificate's IP entries, not its common name; -nodes leaves the key without a
  // passphrase, so that nginx and the service can load it unattended.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' })
  return { cert, key }
}

/**
 * The self-signed certificate is passed as its own authority, so certificate checking stays on and
 * a wrong certificate fails the request.
 */
function httpsGet(port: number, path: string, ca: Buffer): Promise<{ headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: '127.0.0.1', port, path, ca, headers: sameOrigin }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Undefined when nginx is at neither path; the test below is then skipped rather than failed.
 */
const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => existsSync(f))

describe('the README\'s nginx example', () => {
  it.skipIf(!nginx)('in front of the service: Secure cookie and HSTS over https', async () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    // Takes the first nginx block of the README, so that the documented example itself is what
    // runs. Removing the block or its language mark makes this line throw.
    const location = /```nginx\n([\s\S]*?)```/.exec(readme)![1]!
    // nginx connects to the service from the loopback address, so that is the proxy to trust.
    const { app } = await service(settingsFromEnv({ TB_TRUST_PROXY: '127.0.0.1' }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 let the system choose; the real number is known only after listen() and goes into the
    // nginx configuration below.
    const servicePort = (app.server.address() as { port: number }).port
    const proxyPort = await freePort()
    const { cert, key } = selfSignedCertificate()
    const prefix = mkdtempSync(join(tmpdir(), 'tb-nginx-'))
    writeFileSync(join(prefix, 'nginx.conf'), `daemon off; master_process off; pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log;
events {}
http {
  access_log off;
  client_body_temp_path ${prefix}; proxy_temp_path ${prefix}; fastcgi_temp_path ${prefix}; uwsgi_temp_path ${prefix}; scgi_temp_path ${prefix};
  server {
    listen 127.0.0.1:${proxyPort} ssl;
    ssl_certificate ${cert};
    ssl_certificate_key ${key};
    ${location.replace('127.0.0.1:8080', `127.0.0.1:${servicePort}`)}
  }
}`)
    const proxy = spawn(nginx!, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'ignore' })
    try {
      const ca = readFileSync(cert)
      let answer: Awaited<ReturnType<typeof httpsGet>> | undefined
      // nginx takes a moment to listen. A failed request waits 100 ms and tries again, at most 50
      // times, so about 5 seconds of pauses; if none succeeds, answer stays undefined and the next
      // assertion fails.
      for (let i = 0; i < 50 && !answer; i++) {
        answer = await httpsGet(proxyPort, loginUrl, ca).catch(async () => { await new Promise((r) => setTimeout(r, 100)); return undefined })
      }
      expect(answer!.body).toContain('"yes"')
      expect(answer!.headers['strict-transport-security']).toBe('max-age=31536000')
      expect(String(answer!.headers['set-cookie'])).toMatch(/;\s*Secure/i)
      // the same service reached directly over http: no Secure cookie
      const direct = await fetch(`http://127.0.0.1:${servicePort}${loginUrl}`, { headers: sameOrigin })
      expect(direct.headers.get('set-cookie')).not.toMatch(/Secure/i)
    } finally {
      // Runs after a failed assertion too; otherwise nginx and the listener would outlive the
      // test.
      proxy.kill('SIGTERM')
      await app.close()
    }
  })
})

describe('the https listener', () => {
  it('serves with TB_TLS_CERT/TB_TLS_KEY: Secure cookie and HSTS', async () => {
    const { cert, key } = selfSignedCertificate()
    // No proxy is trusted here: https is recognised from the service's own connection.
    const { app } = await service(settingsFromEnv({ TB_TLS_CERT: cert, TB_TLS_KEY: key }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const port = (app.server.address() as { port: number }).port
      const answer = await httpsGet(port, loginUrl, readFileSync(cert))
      expect(answer.body).toContain('"yes"')
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000')
      expect(String(answer.headers['set-cookie'])).toMatch(/;\s*Secure/i)
    } finally {
      await app.close()
    }
  })

  // Each row breaks one rule. 100 idle days exceed the default absolute limit of 90; "1e3" is
  // refused although Number() would read it as 1000; 31 characters are one short of the shortest
  // device key.
  it.each([
    [{ TB_TLS_CERT: '/nonexistent/cert.pem' }, /both TB_TLS_CERT and TB_TLS_KEY/],
    [{ TB_TRUST_PROXY: '127.0.0.1, proxy.example' }, /TB_TRUST_PROXY entry "proxy.example"/],
    [{ TB_SESSION_IDLE_DAYS: '0' }, /TB_SESSION_IDLE_DAYS "0"/],
    [{ TB_SESSION_IDLE_DAYS: '100' }, /longer than TB_SESSION_ABSOLUTE_DAYS/],
    [{ TB_CODE_SENDS_PER_HOUR: '1e3' }, /TB_CODE_SENDS_PER_HOUR "1e3"/],
    [{ TB_DEVICE_KEY: 'k'.repeat(31) }, /TB_DEVICE_KEY is shorter than 32 characters/],
  ])('refuses the settings %j with a sentence', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })

  it('names an unreadable certificate file', async () => {
    // The settings are given directly, without settingsFromEnv, so the files are first read in
    // buildApp, and the fault arrives as a rejected promise naming the variable and the path.
    await expect(buildApp({ staticDir: false, settings: { tlsCert: '/nonexistent/c.pem', tlsKey: '/nonexistent/k.pem' } }))
      .rejects.toThrow(/TB_TLS_CERT \/nonexistent\/c\.pem cannot be read/)
  })
})

describe('settings of logins and codes', () => {
  it('default to a week idle and 90 days in all, and read whole days and counts', () => {
    const d = settingsFromEnv({})
    expect([d.sessionIdleMs, d.sessionAbsoluteMs].map((ms) => ms / 86_400_000)).toEqual([7, 90])
    // The proxy list has a space after one comma and none after the other; both forms must give
    // entries without spaces.
    const s = settingsFromEnv({ TB_SESSION_IDLE_DAYS: '2', TB_SESSION_ABSOLUTE_DAYS: '30', TB_CODE_SENDS_PER_ADDRESS: '3',
      TB_CODE_SENDS_PER_HOUR: '50', TB_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' })
    expect([s.sessionIdleMs / 86_400_000, s.sessionAbsoluteMs / 86_400_000, s.codeSendsPerAddress, s.codeSendsPerHour])
      .toEqual([2, 30, 3, 50])
    expect(s.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1'])
    // 32 characters is the shortest key accepted, the other side of the 31 refused above.
    expect([d.deviceKey, settingsFromEnv({ TB_DEVICE_KEY: 'k'.repeat(32) }).deviceKey]).toEqual([undefined, 'k'.repeat(32)])
  })
})

/** The service's whole policy with the page's script-src and style-src. */
const policy = (scripts: string, styles: string) => [
  "default-src 'self'", scripts, styles, "img-src 'self' data:", "font-src 'self' data:", "connect-src 'self'",
  "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ')

describe('the content security policy', () => {
  it('allows only the page\'s own files and, by hash, its inline script and style; no framing', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tb-csp-'))
    mkdirSync(join(dist, 'assets'))
    // Two scripts, but only the inline one needs a hash: the one with a src is covered by 'self'.
    // The expected policy below therefore holds a single script hash.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><style>body{margin:0}</style>' +
      '<script type="module" src="./assets/index-1.js"></script><script>window.x=1</script><title>澜岑时间银行</title>')
    writeFileSync(join(dist, 'assets', 'index-1.js'), '')
    writeFileSync(join(dist, 'assets', 'index-1.css'), '')
    writeFileSync(join(dist, 'sw.js'), '')
    writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const app = await buildApp({ staticDir: dist })
    // The hash covers the exact text between the tags; one more space in the page's style would
    // give another value.
    const style = `'sha256-${createHash('sha256').update('body{margin:0}').digest('base64')}'`
    // what can be a page, and the service worker, whose policy governs the worker
    for (const url of ['/', '/icon.svg', '/sw.js', '/nowhere']) {
      const res = await app.inject({ url, headers: sameOrigin })
      // The url as second argument names the failing address, since the loop runs the same
      // assertions for each.
      expect(res.headers['x-frame-options'], url).toBe('DENY')
      // the whole policy: a directive lost or widened is a fault (sha256 of "window.x=1")
      expect(res.headers['content-security-policy'], url).toBe(policy(
        "script-src 'self' 'sha256-hUmDl3yY/7GaaX+Zuy8aEy8IzxgpBs7xccqYHs2/7kQ='", `style-src 'self' ${style}`))
    }
    // scripts and styles never become a page of their own: neither header, but never sniffed
    for (const url of ['/assets/index-1.js', '/assets/index-1.css', '/phone/user/isLogin.action?callbackparam=cb']) {
      const res = await app.inject({ url, headers: sameOrigin })
      expect([res.headers['x-frame-options'], res.headers['content-security-policy'], res.headers['x-content-type-options']], url)
        .toEqual([undefined, undefined, 'nosniff'])
    }
  })

  // A missing type counts as a page. /sw.js counts by its address, with or without a query,
  // although other JavaScript doesn't. image/pngx shows that a type must match whole: beginning
  // like image/png isn't enough.
  it.each([
    ['text/html; charset=utf-8', '/x', true],
    ['image/svg+xml', '/upload/a.svg', true],
    ['text/plain; charset=utf-8', '/x', true],
    [undefined, '/x', true],
    ['application/javascript; charset=utf-8', '/sw.js', true],
    ['application/javascript; charset=utf-8', '/sw.js?v=2', true],
    ['application/javascript; charset=utf-8', '/phone/user/isLogin.action', false],
    ['text/css', '/assets/a.css', false],
    ['font/woff2', '/assets/a.woff2', false],
    ['image/png', '/upload/giftPic/gift1.png', false],
    ['image/pngx', '/x', true],
  ])('a %s answer to %s may be a page: %s', (type, url, page) => {
    expect(mayBeAPage(type, url)).toBe(page)
  })

  it('allows the page\'s own style attributes by their hashes, and nothing else inline', () => {
    const dist = mkdtempSync(join(tmpdir(), 'tb-csp-'))
    // A style attribute, unlike a style element, is matched by a hash only when 'unsafe-hashes'
    // stands beside it, so the expected policy has both.
    writeFileSync(join(dist, 'index.html'), '<body><div id="app" style="background:#f08519"></div></body>')
    const csp = contentSecurityPolicy(join(dist, 'index.html'))
    // sha256 of "background:#f08519"
    const hash = `'sha256-${createHash('sha256').update('background:#f08519').digest('base64')}'`
    expect(csp).toBe(policy("script-src 'self'", `style-src 'self' 'unsafe-hashes' ${hash}`))
  })

  it('without a built page allows no inline code at all', () => {
    // No path and a path without a file must give the same strict policy, not an exception.
    for (const page of [undefined, '/nonexistent/index.html']) {
      expect(contentSecurityPolicy(page)).toBe(policy("script-src 'self'", "style-src 'self'"))
    }
  })
})

describe('slow requests', () => {
  /** Sends the head of an upload, then one byte every 50 ms; what the service answered and when it hung up. */
  function dribble(port: number, head: string): Promise<{ ms: number; answer: string }> {
    const started = Date.now()
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let answer = ''
      socket.on('data', (c) => (answer += String(c)))
      socket.on('error', () => {})
      socket.write(head)
      // The service may end the connection between two ticks; writable is false once the socket
      // can take no more.
      const drip = setInterval(() => socket.writable && socket.write('x'), 50)
      const stop = setTimeout(() => socket.destroy(), 5000)
      socket.on('close', () => { clearInterval(drip); clearTimeout(stop); resolve({ ms: Date.now() - started, answer }) })
    })
  }

  it('an upload that dribbles in is cut off at the request time-out; a refused one at once; others are answered', async () => {
    const { app, db } = await service({ requestTimeoutMs: 600 })
    const member = await addMember(db)
    // The session is created directly in the database, so that the upload needs no login request
    // before it.
    const cookie = `${SESSION_COOKIE}=${createSession(db, member, new Date(), app.service.settings)}`
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    // The head ends with an empty line and promises 100000 bytes. At 20 bytes a second the body
    // would take 5000 seconds, so it can't finish within the test. Extra headers must each bring
    // their own line end.
    const head = (headers: string) => 'POST /phone/userCenter/uploadPhoto.action HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Sec-Fetch-Site: same-origin\r\nSec-Fetch-Mode: cors\r\nSec-Fetch-Dest: empty\r\n${headers}Content-Length: 100000\r\n\r\n`
    try {
      // The two uploads differ only in the Cookie header. They run side by side, which also shows
      // that the waiting one doesn't hold up the other.
      const [slow, refused] = await Promise.all([
        dribble(port, head(`Cookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=xyz\r\n`)),
        dribble(port, head('Content-Type: multipart/form-data; boundary=xyz\r\n')),
      ])
      expect(slow.answer).toMatch(/^HTTP\/1\.1 408/)
      expect(slow.ms).toBeGreaterThanOrEqual(600)
      // Well below the 5000 ms at which dribble() itself gives up, so the hang-up came from the
      // service.
      expect(slow.ms).toBeLessThan(3000)
      expect(refused.answer).toMatch(/^HTTP\/1\.1 401/)
      // Less than the 600 ms time-out: the missing login is answered without waiting for the body.
      expect(refused.ms).toBeLessThan(500)
      // An ordinary request afterwards is still served; without a cookie its answer is nologin.
      const prompt = await fetch(`http://127.0.0.1:${port}/phone/user/isLogin.action?callbackparam=cb`, { headers: sameOrigin })
      expect(await prompt.text()).toContain('nologin')
    } finally {
      await app.close()
    }
  })

  it('the default time-out lets a 5 MB upload at 100 kbit/s through', () => {
    // 5 MB is 41,943,040 bits; at 100,000 bits a second that takes about 419.4 seconds, so the
    // default must be at least 419,430.4 ms. Lowering it below that cuts off members on slow
    // connections.
    expect(settingsFromEnv({}).requestTimeoutMs).toBeGreaterThanOrEqual((5 * 1024 * 1024 * 8) / 100_000 * 1000)
  })
})
