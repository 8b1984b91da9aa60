// The gateway in front of a real bank: the reference service runs as its own process, as a bank's
// service would, and the gateway both in this process and as the program a bank starts.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildGateway } from './gateway.ts'

/**
 * Both ends use this value: the bank process gets it as TB_DEMO_PASSWORD, and `login` sends it for
 * each member.
 */
const PASSWORD = 'gateway-test-password-1'
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
const root = new URL('../..', import.meta.url).pathname

/**
 * Asks the system for a port by listening on 0, and resolves only once the probe server has
 * closed, so that the child process can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

interface Running { child: ChildProcess; url: string; output: () => string }

/** `server/main.ts` with these settings, once it answers. */
async function run(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  let output = ''
  // The caller's settings are spread last and win over the defaults: the test of the program
  // passes TB_WORKERS '2', which replaces the '1' here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TB_HOST: '127.0.0.1', TB_PORT: String(port), TB_WORKERS: '1', ...env },
  })
  // Both streams go into one string, which serves the error messages below and the log check in
  // the last test. Reading them also keeps the child from blocking on a full pipe.
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 600; i++) {
    // A child that has exited will not answer any more, so the wait ends here with its output
    // instead of running through all the rounds.
    if (child.exitCode !== null) throw new Error(`stopped at start:\n${output}`)
    // Until the child listens, the connection is refused; that becomes null and counts as "not
    // yet", like an answer that is not ok.
    const answer = await fetch(`${url}/phone/user/isLogin.action?callbackparam=cb`, { headers: SAME_ORIGIN }).catch(() => null)
    // `output` is handed out as a function because the string keeps growing: a copy taken here
    // would miss everything logged later.
    if (answer?.ok) return { child, url, output: () => output }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`did not start:\n${output}`)
}

function stopped(child: ChildProcess): Promise<number | null> {
  // 'exit' is emitted once, so a listener added after the child has exited would wait for ever;
  // the stored code answers that case.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}

/** The member's login cookie, from a login through the gateway. */
async function login(origin: string, loginId: string): Promise<string> {
  const answer = await fetch(`${origin}/phone/user/login.action?loginId=${loginId}&loginPassword=${PASSWORD}&callbackparam=cb`, { headers: SAME_ORIGIN })
  expect(await answer.text()).toContain('yes')
  // Keeps the name=value part of each Set-Cookie header and drops the attributes: 'a=1; Path=/'
  // and 'b=2; HttpOnly' become 'a=1; b=2', the form a Cookie header takes.
  return answer.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
}

describe('a gateway in front of a bank\'s own service process', () => {
  let bank: Running
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tb-gateway-bank-'))
    bank = await run({ TB_DATA_DIR: dataDir, TB_DEMO_PASSWORD: PASSWORD, TB_LOG_LEVEL: 'warn' })
  }, 60_000)
  afterAll(async () => {
    bank?.child.kill('SIGTERM')
    // The data directory goes only after the bank has exited, since the running process still uses
    // it.
    if (bank) await stopped(bank.child)
    rmSync(dataDir, { recursive: true, force: true })
  })

  describe('with slow uploads from one member holding every connection they may have', () => {
    let gateway: FastifyInstance
    let origin: string
    const flood: Socket[] = []
    beforeAll(async () => {
      gateway = await buildGateway({ upstream: bank.url, staticDir: false })
      await gateway.listen({ host: '127.0.0.1', port: 0 })
      origin = `http://127.0.0.1:${(gateway.server.address() as { port: number }).port}`
    })
    afterAll(async () => {
      // The sockets go first: closing the gateway waits for requests in progress, and the
      // unfinished uploads would hold it up.
      for (const socket of flood) socket.destroy()
      await gateway?.close()
    })

    // refusals the bank gives before it has read the whole upload
    it.each<[string, boolean, number, [number, string]]>([
      ['without a login', false, 8 * 1024 * 1024, [401, '请先登录']],
      ['larger than the bank takes', true, 12 * 1024 * 1024, [413, '图片不能大于5MB，请重新选择']],
    ])('an upload %s gets the bank\'s own refusal, straight and through the gateway, and its connection serves the next call', async (_case, loggedIn, size, expected) => {
      for (const target of [bank.url, origin]) {
        // one connection: the next call is sent on it once the whole upload has been sent
        const agent = new Agent({ keepAlive: true, maxSockets: 1 })
        try {
          await expect(refusalOf(target, loggedIn, size, agent)).resolves.toEqual(expected)
          const asked = Date.now()
          await expect(isLogin(target, agent)).resolves.toEqual([200, expect.stringContaining('cb(')])
          // The time limit catches a connection that still answers, but only after being stuck
          // behind the rest of the refused upload.
          expect(Date.now() - asked).toBeLessThan(2000)
        } finally {
          agent.destroy()
        }
      }
    })

    // Uses node:http rather than fetch, because the call has to go through the same `agent` as the
    // upload before it.
    function isLogin(target: string, agent: Agent): Promise<[number, string]> {
      return new Promise((resolve, reject) => {
        request(`${target}/phone/user/isLogin.action?callbackparam=cb`, { headers: SAME_ORIGIN, agent }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve([res.statusCode!, text]))
        }).on('error', reject).end()
      })
    }

    async function refusalOf(target: string, loggedIn: boolean, size: number, agent: Agent): Promise<[number, string]> {
      const cookie = loggedIn ? await login(target, 'wangxiuying') : ''
      const headers = { ...SAME_ORIGIN, cookie, 'content-type': 'multipart/form-data; boundary=tb', 'content-length': String(size) }
      const head = Buffer.from('--tb\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n')
      return new Promise<[number, string]>((resolve, reject) => {
        const req = request(`${target}/phone/userCenter/uploadPhoto.action`, { method: 'POST', headers, agent }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve([res.statusCode!, text]))
        })
        req.on('error', reject)
        req.write(head)
        // The declared length covers head, file bytes and tail. For 8 MiB (8388608 bytes) the head
        // takes 95 and the tail 10, which leaves 8388503 file bytes: 127 chunks of 65536, one of
        // 65431, then the tail.
        let sent = head.length
        const tail = Buffer.from('\r\n--tb--\r\n')
        const more = (): void => {
          while (sent < size && !req.destroyed) {
            const left = size - sent - tail.length
            const chunk = left > 0 ? Buffer.alloc(Math.min(64 * 1024, left), 0x61) : tail
            sent += chunk.length
            // A false from `write` means the buffer is full, so sending pauses until 'drain' calls
            // `more` again. When that happens on the tail, the next call skips the loop and goes
            // straight to `end`.
            if (!req.write(chunk)) return void req.once('drain', more)
          }
          if (sent >= size) req.end()
        }
        more()
      })
    }

    it('another member\'s read answers within 2 s, and the uploads beyond the bound get 503', async () => {
      const attacker = await login(origin, 'wangxiuying')
      const member = await login(origin, 'yangwei')
      const { port } = new URL(origin)
      // 140 uploads whose body stops after its first bytes: the bank waits for the rest
      const answers: string[] = []
      for (let i = 0; i < 140; i++) {
        const socket = connect(Number(port), '127.0.0.1')
        // `push` returns the new length, so the index is one less; it ties each socket to its own
        // entry in `answers`.
        const index = flood.push(socket) - 1
        // The empty string stands for "no answer yet", and the count of 16 at the end relies on
        // it.
        answers[index] = ''
        socket.on('data', (c: Buffer) => (answers[index] += c.toString()))
        // Without a listener, an 'error' event on one of these sockets would be thrown and end the
        // test run.
        socket.on('error', () => undefined)
        // The empty entry yields the blank line that ends the headers. Only the 6 bytes of
        // '--tb\r\n' follow, so 99994 of the declared 100000 never come.
        socket.write([
          'POST /phone/userCenter/uploadPhoto.action HTTP/1.1', `Host: 127.0.0.1:${port}`, `Cookie: ${attacker}`,
          'Sec-Fetch-Site: same-origin', 'Sec-Fetch-Mode: cors', 'Sec-Fetch-Dest: empty',
          'Content-Type: multipart/form-data; boundary=tb', 'Content-Length: 100000', '', '--tb\r\n',
        ].join('\r\n'))
      }
      // Gives the uploads time to reach the gateway and take their connections before the other
      // member asks.
      await new Promise((r) => setTimeout(r, 300))

      const started = Date.now()
      const read = await fetch(`${origin}/phone/userCenter/getMemberInfo.action?callbackparam=cb`, { headers: { ...SAME_ORIGIN, cookie: member } })
      const body = await read.text()
      // Two seconds is well under the 5 s wait for a connection, so a read queued until the
      // uploads time out would fail here.
      expect(Date.now() - started).toBeLessThan(2000)
      expect([read.status, body]).toEqual([200, expect.stringContaining('"loginId":"yangwei"')])

      // after the 5 s wait for a connection, every upload beyond the 16 the gateway sends at once
      for (let i = 0; i < 80 && answers.filter((a) => a.startsWith('HTTP/1.1 503')).length < 124; i++) {
        await new Promise((r) => setTimeout(r, 100))
      }
      expect(answers.filter((a) => a.startsWith('HTTP/1.1 503')).length).toBe(124)
      expect(answers.filter((a) => a === '').length).toBe(16)
      expect(answers.find((a) => a.startsWith('HTTP/1.1 503'))).toMatch(/\r\n\r\n服务暂不可用$/)
    }, 30_000)
  })

  it('as the program, in several processes: logs through the service\'s logger, warns that the bank sees one address, says "stopped"', async () => {
    const gateway = await run({ TB_UPSTREAM: bank.url, TB_WORKERS: '2', TB_LOG_FORMAT: 'json' })
    for (let i = 0; i < 4; i++) {
      const answer = await fetch(`${gateway.url}/phone/welcome/demand.action?callbackparam=cb`, { headers: SAME_ORIGIN })
      expect(answer.status).toBe(200)
    }
    // `run` returns at the first answer, which may come before both processes listen. The address
    // check starts only after that, so stopping sooner could lose the warning expected below.
    for (let i = 0; i < 100 && !gateway.output().includes('sees every member'); i++) await new Promise((r) => setTimeout(r, 100))
    gateway.child.kill('SIGTERM')
    expect(await stopped(gateway.child)).toBe(0)
    // Every line of either stream has to be JSON; a stray plain line makes the parse throw.
    const lines = gateway.output().trim().split('\n').map((l) => JSON.parse(l) as { level: string; msg: string })
    expect(lines.map((l) => [l.level, l.msg.replace(/\d+/g, 'N')])).toEqual([
      ['notice', `listening on http://N.N.N.N:N/ in front of the time-bank service ${bank.url.replace(/\d+/g, 'N')} (N processes)`],
      ['warn', 'the time-bank service sees every member at N.N.N.N, the gateway\'s address: one client\'s failed logins count ' +
        'for all members. Make it believe this gateway\'s X-Forwarded-For (the reference service: TB_TRUST_PROXY=N.N.N.N)'],
      ['notice', 'SIGTERM: stopping (a second signal exits at once)'],
      ['notice', 'stopped'],
    ])
  }, 60_000)
})
